// A stand-in for React Native Firebase (app and Firestore) that does its work with the Firebase JS
// SDK, against the emulator, and hands back what React Native Firebase would: its snapshot shapes,
// its reading of onSnapshot's arguments, and its "firestore/"-prefixed errors.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as js from 'firebase/firestore';

import {
  NativeDocumentSnapshot,
  NativeQuerySnapshot,
  checkNativeSettings,
  nativeError,
  parseListenArgs,
  type NativeChangeData,
  type NativeDocData,
  type NativeSnapshotData,
} from './native_shapes';

interface NativeApp {
  readonly name: string;
  readonly options: { readonly projectId: string };
  readonly js: FirebaseApp;
}

interface NativeFirestore {
  readonly type: 'firestore';
  readonly js: js.Firestore;
}

const apps: NativeApp[] = [];
const instances = new Map<NativeApp, NativeFirestore>();

/** What google-services.json does on a phone: the native default app, of this project. */
export function configureDefaultApp(projectId: string): void {
  if (apps.length > 0) throw new Error('The native default app exists already');
  apps.push({ name: '[DEFAULT]', options: { projectId }, js: initializeApp({ projectId, apiKey: 'native-stand-in' }) });
}

/** Every settings object the Firestore module was given. */
export const receivedSettings: Record<string, unknown>[] = [];

/** @public What jest.mock's factory hands out as @react-native-firebase/app. */
export const app = {
  getApps: () => [...apps],
  getApp: () => {
    const found = apps[0];
    if (!found) throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    return found;
  },
};

function instance(target?: NativeApp): NativeFirestore {
  const owner = target ?? app.getApp();
  let db = instances.get(owner);
  if (!db) {
    db = { type: 'firestore', js: js.getFirestore(owner.js) };
    instances.set(owner, db);
  }
  return db;
}

function initializeFirestore(target: NativeApp, settings: Record<string, unknown>): NativeFirestore {
  receivedSettings.push({ ...settings });
  checkNativeSettings(settings);
  let db = instances.get(target);
  if (!db) {
    // The JS SDK under Node keeps its cache in memory; the disk cache is the native SDK's alone.
    db = { type: 'firestore', js: js.initializeFirestore(target.js, {}) };
    instances.set(target, db);
  }
  return db;
}

// By shape: the SDK's error classes are not always the ones its entry point exports.
function toNativeError(error: unknown): unknown {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  return name === 'FirebaseError' && typeof code === 'string' ? nativeError(code, String(message)) : error;
}

function toNativeDoc(doc: js.DocumentSnapshot): NativeDocData {
  return {
    id: doc.id,
    data: doc.data() ?? {},
    metadata: [doc.metadata.fromCache, doc.metadata.hasPendingWrites],
    origin: doc,
  };
}

const CHANGE = { added: 'a', modified: 'm', removed: 'r' } as const;

function toNativeSnapshot(
  snapshot: js.QuerySnapshot,
  withMetadata: boolean,
  source: 'get' | 'listen',
): NativeSnapshotData {
  const dataChanges = snapshot.docChanges();
  const changes = withMetadata ? snapshot.docChanges({ includeMetadataChanges: true }) : dataChanges;
  return {
    source,
    excludesMetadataChanges: !withMetadata,
    docs: snapshot.docs.map(toNativeDoc),
    changes: changes.map((change): NativeChangeData => ({
      type: CHANGE[change.type],
      doc: toNativeDoc(change.doc),
      oi: change.oldIndex,
      ni: change.newIndex,
      // As the Android module tells them apart: a change missing from the list without metadata.
      isMetadataChange: !dataChanges.some((other) => other.doc.id === change.doc.id && other.type === change.type),
    })),
    metadata: [snapshot.metadata.fromCache, snapshot.metadata.hasPendingWrites],
  };
}

// Query cursors: React Native Firebase takes its own document snapshots.
const cursor =
  (make: (...values: unknown[]) => js.QueryConstraint) =>
  (...values: unknown[]) =>
    make(...values.map((value) => (value instanceof NativeDocumentSnapshot ? value.origin : value)));

function onSnapshot(target: js.Query, ...args: unknown[]): () => void {
  const { options, observer } = parseListenArgs(args);
  const withMetadata = options.includeMetadataChanges;
  return js.onSnapshot(
    target,
    { includeMetadataChanges: withMetadata, source: options.source as js.ListenSource },
    {
      next: (snapshot) =>
        observer.next(new NativeQuerySnapshot(target, toNativeSnapshot(snapshot, withMetadata, 'listen'))),
      error: (error) => observer.error(toNativeError(error) as Error),
    },
  );
}

const read = (get: (q: js.Query) => Promise<js.QuerySnapshot>) => async (target: js.Query) => {
  try {
    return new NativeQuerySnapshot(target, toNativeSnapshot(await get(target), false, 'get'));
  } catch (error) {
    throw toNativeError(error);
  }
};

/** @public What jest.mock's factory hands out as @react-native-firebase/firestore. */
export const firestore = {
  getFirestore: (target?: NativeApp) => instance(target),
  initializeFirestore,
  connectFirestoreEmulator: (db: NativeFirestore, host: string, port: number) =>
    js.connectFirestoreEmulator(db.js, host, port),
  terminate: (db: NativeFirestore) => js.terminate(db.js),
  collection: (db: NativeFirestore, path: string) => js.collection(db.js, path),
  query: js.query,
  where: js.where,
  orderBy: js.orderBy,
  limit: js.limit,
  documentId: js.documentId,
  startAt: cursor(js.startAt),
  startAfter: cursor(js.startAfter),
  endAt: cursor(js.endAt),
  endBefore: cursor(js.endBefore),
  onSnapshot,
  onSnapshotsInSync: (db: NativeFirestore, onSync: () => void) => js.onSnapshotsInSync(db.js, onSync),
  getDocs: read(js.getDocs),
  getDocsFromServer: read(js.getDocsFromServer),
};

/** Stops the JS SDK under the stand-in, and forgets the native app. */
export async function resetNative(): Promise<void> {
  for (const owner of apps) {
    const db = instances.get(owner);
    if (db) await js.terminate(db.js);
    await deleteApp(owner.js);
  }
  instances.clear();
  apps.length = 0;
  receivedSettings.length = 0;
}
