/** Hands an error nobody can recover from to the browser's handler of uncaught errors, which logs it. */
export function reportUnhandledError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/**
 * Start-up failed, and no screen of the app will show. A development build also says so on the
 * page, where its developer looks (a malformed setting, say; its message never holds the value);
 * a release build is never built with one.
 */
export function reportStartFailure(error: unknown): void {
  if (__DEV__ && typeof document !== 'undefined') {
    const notice = document.createElement('pre');
    notice.setAttribute('role', 'alert');
    notice.style.cssText =
      'margin:0;padding:16px;white-space:pre-wrap;font:14px/1.4 monospace;background:#fff;color:#b00020';
    notice.textContent = `The app could not start.\n\n${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    document.body.prepend(notice);
  }
  reportUnhandledError(error);
}
