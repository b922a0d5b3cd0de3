/** Hands an error nobody can recover from to React Native's global handler, which logs it. */
export function reportUnhandledError(error: unknown): void {
  const handler = globalThis.ErrorUtils?.getGlobalHandler();
  const asError = error instanceof Error ? error : new Error(String(error));
  if (handler) handler(asError, false);
  else console.error(asError);
}
