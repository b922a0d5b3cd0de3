type GlobalHandler = (error: Error, isFatal?: boolean) => void;

const host = globalThis as { ErrorUtils?: { getGlobalHandler(): GlobalHandler } };

/** Hands an error nobody can recover from to React Native's global handler, which logs it. */
export function reportUnhandledError(error: unknown): void {
  const asError = error instanceof Error ? error : new Error(String(error));
  const handler = host.ErrorUtils?.getGlobalHandler();
  if (handler) handler(asError, false);
  else console.error(asError);
}

/** Start-up failed: in a development build React Native's own error screen shows it. */
export const reportStartFailure = reportUnhandledError;
