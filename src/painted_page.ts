import { startTransition } from 'react';

import { stateFromPath } from './navigation';
import { shellHost } from './shell_host';

let tappedBefore: string | null = null;

/** Once the app has taken the painted page over: a tap on one of its buttons before then, again. */
export function replayPaintedTap(): void {
  const label = tappedBefore;
  tappedBefore = null;
  if (label === null || typeof document === 'undefined') return;
  const button = Array.from(document.querySelectorAll('[role="button"][aria-label]')).find(
    (candidate) => candidate.getAttribute('aria-label') === label,
  );
  if (button instanceof HTMLElement) button.click();
}

/**
 * Draws the app once the shell is open. The page comes with the home screen painted in it: at the
 * home screen's address the app takes that markup over (hydrates); at any other, it draws anew.
 */
export function drawOverPaintedPage(draw: () => void): void {
  const run = () => {
    // From here React answers taps on the page, replaying those it gets while it takes it over.
    tappedBefore = (globalThis as { takePaintedTap?: () => string | null }).takePaintedTap?.() ?? null;
    const painted = document.getElementById('root')?.firstElementChild != null;
    const atHome = stateFromPath(location.pathname).routes.length === 1;
    // Expo's registry hydrates when this is set.
    (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = painted && atHome;
    // As a transition, React renders the first screen in slices and leaves the page free to answer.
    startTransition(draw);
  };
  if (shellHost.current()) {
    run();
    return;
  }
  const stop = shellHost.subscribe(() => {
    if (!shellHost.current()) return;
    stop();
    run();
  });
}
