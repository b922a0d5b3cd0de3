import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const CONTROLS = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

function elementOf(view: unknown): HTMLElement | null {
  return Platform.OS === 'web' && typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;
}

/**
 * The body's views replace one another (spinner, message, list); the element that had focus may go
 * with them, and the browser would then put focus on the page's body. While focus is inside
 * `container`, losing the focused element hands focus to the first control the container holds now
 * (the list region, or "Try again"), else to the container itself until such a control comes. A
 * deliberate blur (a tap on nothing) leaves focus where the person put it.
 */
export function useFocusKeptIn(container: RefObject<unknown>): void {
  useEffect(() => {
    const root = elementOf(container.current);
    if (!root) return;
    let focused: Element | null = root.contains(document.activeElement) ? document.activeElement : null;
    const handOn = () => {
      const active = document.activeElement;
      // Held by the container while it had nothing to focus (the spinner): on to what replaced it.
      if (active === root) {
        root.querySelector<HTMLElement>(CONTROLS)?.focus({ preventScroll: true });
        return;
      }
      if (!focused || focused.isConnected) return;
      if (active && active !== document.body && active !== document.documentElement) return;
      const next = root.querySelector<HTMLElement>(CONTROLS) ?? root;
      next.focus({ preventScroll: true });
      focused = document.activeElement === next ? next : null;
    };
    const onFocusIn = (event: FocusEvent) => {
      focused = event.target instanceof Element ? event.target : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && root.contains(event.relatedTarget)) return;
      const left = event.target;
      // Removed elements may or may not tell: the check waits until the removal is done.
      queueMicrotask(() => {
        if (left instanceof Element && left.isConnected) focused = null;
        else handOn();
      });
    };
    const watcher = new MutationObserver(handOn);
    watcher.observe(root, { childList: true, subtree: true });
    root.addEventListener('focusin', onFocusIn);
    root.addEventListener('focusout', onFocusOut);
    return () => {
      watcher.disconnect();
      root.removeEventListener('focusin', onFocusIn);
      root.removeEventListener('focusout', onFocusOut);
    };
  }, [container]);
}
