import { AppState } from 'react-native';

// Android says 'background' once the app leaves the screen; anything else (an early unknown state
// included) counts as in front, so that a page never goes without its checks by mistake.
const inFront = (state: string | null | undefined) => state !== 'background' && state !== 'inactive';

/** Whether the app is in the foreground (`AppState`); `onChange` is told of every change. */
export function watchVisibility(onChange: (visible: boolean) => void): { visible: boolean; stop: () => void } {
  const subscription = AppState.addEventListener('change', (state) => onChange(inFront(state)));
  return { visible: inFront(AppState.currentState), stop: () => subscription.remove() };
}
