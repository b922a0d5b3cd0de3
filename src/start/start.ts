import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { reportUnhandledError } from '../platform/errors';
import { drawOverPaintedPage, replayPaintedTap } from '../painted_pages/painted_page';
import { inTasks } from '../platform/tasks';
import { beforeTheApp } from '../painted_pages/warm_up';
import { preloadListPages } from '../shell/list_pages_loader';
import { shellHost } from '../shell/shell_host';

/**
 * No push message starts a web page: start-up runs as the page loads, and the app is drawn once the
 * shell is open, so that its first render is the screen painted into the page at build time.
 * Start-up's modules and its steps run in tasks of their own after the bundle's, so that no one of
 * them holds the page long.
 */
export function startShell(root: () => ComponentType, start: () => void): void {
  // Once the shell shows: the list pages' bundle, and a tap made on the painted page.
  shellHost.whenShown(() => {
    preloadListPages();
    replayPaintedTap();
  });
  inTasks([...beforeTheApp, root, start]).then(
    () => drawOverPaintedPage(() => registerRootComponent(root())),
    reportUnhandledError,
  );
}
