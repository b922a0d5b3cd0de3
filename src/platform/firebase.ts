import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  getFirestore,
  loadBundle,
} from 'firebase/firestore';

import type { FirebaseSettings } from '../config';
import { nextTask } from './tasks';
import { bundleParts } from './bundle_parts';
import { diskCacheRefusal } from './disk_cache';
import { log } from './log';

// The LRU collector keeps documents that no query holds yet (the eager one drops them).
const memoryCache = () => memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });

/**
 * The tips of categories seen before stay in IndexedDB, shared by the browser's tabs, so that a
 * reload without a connection still shows them. Without IndexedDB (Node, tools) they stay in memory.
 * The sample needs no disk: its tips come with the app, and writing them to IndexedDB at every
 * start would only delay the first screen.
 */
async function localCache(settings: FirebaseSettings) {
  if (settings.mode === 'sample' && !settings.emulator) return memoryCache();
  if (typeof indexedDB === 'undefined') {
    log('No IndexedDB here: the tips are cached in memory for this run only');
    return memoryCache();
  }
  const refused = await diskCacheRefusal();
  if (refused === null) return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  log(
    `The browser refuses storage (${refused}): the disk cache is off, the tips are cached in memory for this run only`,
  );
  return memoryCache();
}

// A start that failed after its instance was made (the sample's bundle not loaded) is tried again
// on that instance: a second one cannot be made.
let started: ReturnType<typeof initializeFirestore> | null = null;

/** The default Firebase app, made on first use. */
function defaultApp(settings: FirebaseSettings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(settings.options);
}

/**
 * Brings up Firestore on the default app, made first if need be (on the web the app comes with the
 * list pages, as nothing else needs it); resolves once Firestore is ready for queries.
 */
export async function startFirestore(settings: FirebaseSettings): Promise<void> {
  const app = defaultApp(settings);
  const again = started?.app === app;
  const db = again && started ? started : initializeFirestore(app, { localCache: await localCache(settings) });
  started = db;
  if (again && settings.emulator) return;
  if (settings.emulator) {
    connectFirestoreEmulator(db, settings.emulator.host, settings.emulator.port);
  } else if (settings.mode === 'sample') {
    // The sample project has no cloud resources: the app's own queries run on the cached sample.
    await disableNetwork(db);
    // Only a sample build runs this: a real project's build loads the sample's file never, and on
    // the web fetches it never (a bundle of its own).
    const { default: sampleTips } = await import('../../assets/sample_bundle.firestore');
    // A collection at a time, with a task between: the whole sample in one load is a long task.
    for (const [index, part] of bundleParts(sampleTips).entries()) {
      if (index > 0) await nextTask();
      await loadBundle(db, part);
    }
    log('Running on the built-in sample tips: no Firebase project is configured');
  }
}

/** Brings up the default Firebase app and its Firestore; resolves once Firestore is ready for queries. */
export async function initFirebase(settings: FirebaseSettings): Promise<void> {
  defaultApp(settings);
  await startFirestore(settings);
}

/** Stops Firestore and the default app; for tests and tools that start Firebase more than once. */
export async function shutdownFirebase(): Promise<void> {
  started = null;
  for (const app of getApps()) {
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
}
