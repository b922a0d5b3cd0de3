/** What the page's first script keeps of a tap on a painted control. */
export interface KeptTap {
  /** The control's test id and label, by which the app finds the control again. */
  readonly testId: string;
  readonly label: string | null;
}

/** The handle the first script leaves: the tap kept so far, and the end of keeping. */
export interface TapCatcher {
  take(): KeptTap | null;
}

/**
 * Runs in the page before the painted screen shows (inlined into it at build, so it may use
 * nothing from outside its own body): keeps the last tap on a control the painted screen offers,
 * and nothing else, until the app takes it. A tap takes effect only where it landed: the painted
 * screen does not move meanwhile.
 */
export function catchPaintedTaps(selector: string, globalName: string): void {
  let kept: KeptTap | null = null;
  const keep = (event: Event) => {
    const control = event.target instanceof Element ? event.target.closest(selector) : null;
    if (!control) return;
    kept = { testId: control.getAttribute('data-testid') ?? '', label: control.getAttribute('aria-label') };
  };
  document.addEventListener('click', keep, true);
  const catcher: TapCatcher = {
    take() {
      document.removeEventListener('click', keep, true);
      const tap = kept;
      kept = null;
      return tap;
    },
  };
  (globalThis as Record<string, unknown>)[globalName] = catcher;
}
