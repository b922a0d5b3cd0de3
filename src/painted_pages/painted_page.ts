import { startTransition } from 'react';

import { pathFromState, stateFromPath } from '../navigation';
import { reportUnhandledError } from '../platform/errors';
import { shellHost } from '../shell/shell_host';
import { PAINTED_ADDRESS, PAINTED_TAP, REPLAYED_CONTROLS } from '../web_contract';
import type { KeptTap, TapCatcher } from './tap_catcher';
import { inTasks } from '../platform/tasks';
import { firstScreenModules } from './warm_up';

let kept: KeptTap | null = null;

/**
 * Once the app has taken the painted page over: a tap on one of its controls before then, again,
 * on the same control (found by its test id and label, whether React hydrated it or drew it anew).
 */
export function replayPaintedTap(): void {
  const tap = kept;
  kept = null;
  if (tap === null || typeof document === 'undefined') return;
  const control = Array.from(document.querySelectorAll(REPLAYED_CONTROLS)).find(
    (candidate) =>
      (candidate.getAttribute('data-testid') ?? '') === tap.testId &&
      candidate.getAttribute('aria-label') === tap.label,
  );
  if (control instanceof HTMLElement) control.click();
}

/** Whether the page holds the screen that its address opens (an unknown one opens home), painted at build. */
function paintedHere(root: Element | null): boolean {
  if (!root?.firstElementChild) return false;
  return root.getAttribute(PAINTED_ADDRESS) === pathFromState(stateFromPath(location.pathname));
}

/**
 * Draws the app once the shell is open. The page comes with its address's screen painted in it:
 * the app takes that markup over (hydrates). Where it holds another screen (a page the worker
 * cached before an update), the app draws anew.
 */
export function drawOverPaintedPage(draw: () => void): void {
  const run = () => {
    // From here React answers taps on the page, replaying those it gets while it takes it over.
    const catcher = (globalThis as Record<string, unknown>)[PAINTED_TAP] as TapCatcher | undefined;
    kept = catcher?.take() ?? null;
    // Expo's registry hydrates when this is set.
    (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = paintedHere(
      document.getElementById('root'),
    );
    // As a transition, React renders the first screen in slices and leaves the page free to answer.
    startTransition(draw);
  };
  const warmed = inTasks(firstScreenModules);
  const runWarm = () => {
    warmed.then(run, reportUnhandledError);
  };
  if (shellHost.current()) {
    runWarm();
    return;
  }
  const stop = shellHost.subscribe(() => {
    if (!shellHost.current()) return;
    stop();
    runWarm();
  });
}
