/**
 * Milliseconds on a clock that never goes back: intervals measured on it stay right when the
 * person sets the device's clock. The web and React Native (Hermes) both give performance.now().
 */
export function monotonicNow(): number {
  return performance.now();
}
