import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

// Keyboard focus is the browser's to move; on Android the screens and the drawer move TalkBack's
// focus and hide what they cover themselves.
const onWeb = Platform.OS === 'web';

const CONTROLS = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element behind a host view, on the web only. */
function elementOf(view: unknown): HTMLElement | null {
  return onWeb && typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;
}

/** Props that exist only on the web, where they mean something; empty on Android. */
export function webOnly<T extends object>(props: T): T | Record<string, never> {
  return onWeb ? props : {};
}

/** Focuses a host view itself. */
export function focusView(view: unknown): void {
  elementOf(view)?.focus({ preventScroll: true });
}

/** Focuses the first control inside a host view. */
export function focusFirstIn(view: unknown): void {
  elementOf(view)?.querySelector<HTMLElement>(CONTROLS)?.focus({ preventScroll: true });
}

/** Keeps a view and all it holds out of reach of focus, pointers and screen readers while `inert`. */
export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const element = elementOf(ref.current);
    if (element) element.inert = inert;
  }, [ref, inert]);
}

/**
 * While `active`, Tab and Shift+Tab go round the controls inside the view and never leave it, and
 * Escape calls `onEscape`.
 */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!onWeb || !active) return;
    const onKey = (event: KeyboardEvent) => {
      const element = elementOf(ref.current);
      if (!element) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const controls = Array.from(element.querySelectorAll<HTMLElement>(CONTROLS));
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
      controls[next]?.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ref, active, onEscape]);
}
