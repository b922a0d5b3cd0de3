import type { Metrics } from 'react-native-safe-area-context';

import { preloadListPages } from './list_pages_loader';
import { replayPaintedTap } from '../painted_pages/painted_page';

/** Once the shell shows: the list pages' bundle, and a tap made on the painted page. */
export function shellShown(): void {
  preloadListPages();
  replayPaintedTap();
}

// The page is drawn first on a server, which knows no window: the same first metrics in both
// places keep the first render in the browser equal to the painted one. They are measured after.
export const firstMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
