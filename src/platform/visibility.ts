/** Whether the page is in front of a person (the Page Visibility API); `onChange` is told of every change. */
export function watchVisibility(onChange: (visible: boolean) => void): { visible: boolean; stop: () => void } {
  if (typeof document === 'undefined') return { visible: true, stop: () => {} };
  const listener = () => onChange(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', listener);
  return {
    visible: document.visibilityState !== 'hidden',
    stop: () => document.removeEventListener('visibilitychange', listener),
  };
}
