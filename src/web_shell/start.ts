import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { drawOverPaintedPage } from './painted_page';

/**
 * No push message starts a web page: start-up runs now, and the app is drawn once the shell is
 * open, so that its first render is the screen painted into the page at build time.
 */
export function startShell(root: ComponentType, start: () => void): void {
  start();
  drawOverPaintedPage(() => registerRootComponent(root));
}
