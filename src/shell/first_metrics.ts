import type { Metrics } from 'react-native-safe-area-context';

// The page is drawn first on a server, which knows no window: the same first metrics in both
// places keep the first render in the browser equal to the painted one. They are measured after.
export const firstMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
