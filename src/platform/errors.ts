/** Hands an error nobody can recover from to the browser's handler of uncaught errors, which logs it. */
export function reportUnhandledError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
