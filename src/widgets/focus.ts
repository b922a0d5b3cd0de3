import { useDrawerStatus } from '@react-navigation/drawer';
import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import { Platform, type HostInstance } from 'react-native';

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

/**
 * What opened the screen in front (a category button's key), so that focus goes back to it when
 * the screen behind shows again. One per navigator: without one, focus is left where it is.
 */
export interface Opener {
  /** Notes the key of what opens the next screen. */
  opens(key: string): void;
  /** Whether the screen in front was opened by something that noted itself. */
  readonly opened: boolean;
  /** Whether `key` opened the screen in front; it is forgotten once told. */
  takeBack(key: string): boolean;
}

export function createOpener(): Opener {
  let opener: string | null = null;
  return {
    opens: (key) => {
      opener = key;
    },
    get opened() {
      return opener !== null;
    },
    takeBack: (key) => {
      if (opener !== key) return false;
      opener = null;
      return true;
    },
  };
}

export const OpenerContext = createContext<Opener | null>(null);

export const useOpener = (): Opener | null => useContext(OpenerContext);

/** The drawer's panel, as `useDrawerModality` needs it. */
export interface DrawerPanel {
  readonly ref: RefObject<HostInstance | null>;
  readonly close: () => void;
}

/**
 * The drawer's modality on the web, as props to spread on a part of the home screen: `inert`
 * rendered (so a server's markup has it too), and the panel's dialog role. Given the `panel`, the
 * caller is the drawer: inert while closed; once open, a modal dialog that takes focus, keeps Tab
 * and Shift+Tab inside and closes on Escape, and on closing hands focus back to what had it before
 * it opened. Without, the caller is a part the open drawer covers: inert while it is open.
 */
export function useDrawerModality(panel?: DrawerPanel): Record<string, unknown> {
  const open = useDrawerStatus() === 'open';
  const dialog = panel !== undefined;
  const ref = panel?.ref;
  const before = useRef<HTMLElement | null>(null);

  const wasOpen = useRef(false);
  useEffect(() => {
    if (!onWeb || !dialog) return;
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (open) focusFirstIn(ref?.current);
    // Before the closed drawer notes what has focus: while it was open, all else was inert, so
    // focus can only be in the drawer, on its overlay, or lost.
    if (closed && before.current?.isConnected) before.current.focus({ preventScroll: true });
  }, [dialog, open, ref]);

  // What has focus outside the closed drawer is what opened it, however it was opened.
  useEffect(() => {
    if (!onWeb || !dialog || open) return;
    const note = (target: EventTarget | null) => {
      if (target instanceof HTMLElement && target !== document.body && !elementOf(ref?.current)?.contains(target))
        before.current = target;
    };
    const onFocus = (event: FocusEvent) => note(event.target);
    note(document.activeElement);
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [dialog, open, ref]);

  useFocusTrap(ref, dialog && open, panel?.close);

  const inert = dialog ? !open : open;
  const props = dialog
    ? webOnly({ inert, role: 'dialog', 'aria-modal': true, 'aria-hidden': !open })
    : webOnly({ inert });
  return props;
}

/**
 * While `active`, Tab and Shift+Tab go round the controls inside the view and never leave it, and
 * Escape calls `onEscape`.
 */
function useFocusTrap(ref: RefObject<unknown> | undefined, active: boolean, onEscape: (() => void) | undefined): void {
  useEffect(() => {
    if (!onWeb || !active) return;
    const onKey = (event: KeyboardEvent) => {
      const element = elementOf(ref?.current);
      if (!element) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape?.();
        return;
      }
      // WebKitGTK names Shift+Tab's key "Unidentified" (its code is still Tab).
      if (event.key !== 'Tab' && !(event.key === 'Unidentified' && event.code === 'Tab')) return;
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
