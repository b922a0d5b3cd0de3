import { useSyncExternalStore } from 'react';

import type { FirebaseSettings } from '../config';
import { logger } from '../platform/log';
import type * as ListPagesModule from './list_pages';
import { landedOnBuild, recoverFromLoadFailure, type LoadFailure } from './new_build';
import { nextTask } from '../platform/tasks';

// The web build: the list pages and the Firebase SDK are a bundle of their own, run when a list
// page is shown or the home screen is first touched, so that the home screen never waits for them.

type ListPages = typeof ListPagesModule;
export type Loading =
  | { status: 'loading' }
  | { status: 'loaded'; pages: ListPages }
  | { status: 'failed'; why: Exclude<LoadFailure, 'moving'> };

const LOADING: Loading = { status: 'loading' };
let settings: FirebaseSettings | null = null;
let loading: Loading = LOADING;
let inFlight = false;
let firestoreStarted: Promise<void> | null = null;
const listeners = new Set<() => void>();

function settle(next: Loading): void {
  loading = next;
  for (const listener of listeners) listener();
}

/** Start-up's Firebase step: the settings here; the Firebase app and Firestore with the list pages. */
export async function startFirebase(given: FirebaseSettings): Promise<void> {
  settings = given;
}

/** Asks for the list pages once; after a failed fetch, asks again. */
export function loadListPages(): void {
  if (inFlight || loading.status === 'loaded' || !settings) return;
  const given = settings;
  inFlight = true;
  if (loading.status === 'failed') settle(LOADING);
  import('./list_pages')
    .then(async (pages) => {
      // The bundle's modules run when first used: the SDK's, its start and the pages' each in a
      // task of their own, so that no one of them holds the page long.
      await nextTask();
      const startFirestore = pages.startFirestore;
      await nextTask();
      // Firestore starts once: a second start would meet the instance of the first. A start that
      // failed is tried again with the page's "Try again".
      const start = (firestoreStarted ??= startFirestore(given));
      start.catch(() => {
        if (firestoreStarted === start) firestoreStarted = null;
      });
      // While Firestore starts, the modules the first cards use run, FlashList's (with all of
      // react-native-web's exports, which it asks for whole) apart from the card's.
      await nextTask();
      void pages.FlashList;
      await nextTask();
      void pages.OddItem;
      await start;
      await nextTask();
      void [pages.ViewFree, pages.VipPage];
      settle({ status: 'loaded', pages });
      landedOnBuild();
    })
    .catch(async (error: unknown) => {
      // A bundle of a build the site no longer serves is not a fault: the page moves to the new one.
      const why = await recoverFromLoadFailure();
      if (why === 'moving') return;
      // Whatever the site said, the page tells it, and the log keeps what stopped the pages.
      logger.error(`The list pages could not be loaded: ${String(error)}`, {
        why,
        stack: error instanceof Error ? (error.stack ?? null) : null,
      });
      settle({ status: 'failed', why });
    })
    .finally(() => {
      inFlight = false;
    });
}

/**
 * Once the shell shows. A list page asks for its bundle as it is drawn; the home screen on its
 * first tap or key, which comes a moment before the press that opens a list page: loading it at
 * once would make the home screen's first seconds a long task.
 */
export function preloadListPages(): void {
  const onInput = () => {
    removeEventListener('pointerdown', onInput, true);
    removeEventListener('keydown', onInput, true);
    loadListPages();
  };
  addEventListener('pointerdown', onInput, true);
  addEventListener('keydown', onInput, true);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => loading;
// The page painted at build, and so the first render in the browser that takes it over, knows
// no list pages yet.
const painted = () => LOADING;

/** Where the list pages' bundle stands, as it changes. */
export function useListPagesLoading(): Loading {
  return useSyncExternalStore(subscribe, current, painted);
}
