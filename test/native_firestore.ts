// A scripted stand-in for @react-native-firebase/firestore, the native module, in the unit tests:
// it records the settings it is given, and each listener is driven by the test with snapshots and
// errors in React Native Firebase's own shapes.
import {
  NativeQuerySnapshot,
  checkNativeSettings,
  nativeError,
  parseListenArgs,
  type ListenOptions,
  type NativeObserver,
  type NativeSnapshotData,
} from './native_shapes';

export interface ScriptedQuery {
  readonly path: string;
  readonly constraints: readonly { kind: string; args: readonly unknown[] }[];
}

export interface ScriptedListener {
  readonly query: ScriptedQuery;
  readonly options: ListenOptions;
  closed: boolean;
  emit(snapshot: NativeSnapshotData): void;
  fail(code: string, message: string): void;
  /** Fails with an error of any shape, as a native module or the bridge might. */
  failWith(error: Error): void;
}

export const firestore = { type: 'firestore' as const };

export const getFirestore = jest.fn((_app?: unknown) => firestore);

/** Throws where React Native Firebase rejects the settings (it does so in the background). */
export const initializeFirestore = jest.fn((_app: unknown, settings: Record<string, unknown>) => {
  checkNativeSettings(settings);
  return firestore;
});

export const connectFirestoreEmulator = jest.fn();
export const terminate = jest.fn(async () => {});

export function collection(_parent: unknown, path: string): ScriptedQuery {
  return { path, constraints: [] };
}

export function query(base: ScriptedQuery, ...constraints: ScriptedQuery['constraints']): ScriptedQuery {
  return { path: base.path, constraints: [...base.constraints, ...constraints] };
}

const constraint =
  (kind: string) =>
  (...args: unknown[]) => ({ kind, args });

export const where = constraint('where');
export const orderBy = constraint('orderBy');
export const limit = constraint('limit');
export const startAt = constraint('startAt');
export const startAfter = constraint('startAfter');
export const endAt = constraint('endAt');
export const endBefore = constraint('endBefore');
export const documentId = () => ({ kind: 'documentId' });

export const listeners: ScriptedListener[] = [];

export const onSnapshotsInSync = jest.fn((_db: unknown, _onSync: () => void) => () => {});

export const onSnapshot = jest.fn((target: ScriptedQuery, ...args: unknown[]) => {
  const { options, observer } = parseListenArgs(args);
  const listener: ScriptedListener = {
    query: target,
    options,
    closed: false,
    emit: (data) => !listener.closed && observer.next(new NativeQuerySnapshot(target, data)),
    fail: (code, message) => listener.failWith(nativeError(code, message)),
    failWith: (error) => !listener.closed && (observer as NativeObserver).error(error),
  };
  listeners.push(listener);
  return () => {
    listener.closed = true;
  };
});

/** One-time reads answer with what the test queued, or fail with a native error. */
export const reads: (NativeSnapshotData | { code: string; message: string })[] = [];

async function read(target: ScriptedQuery): Promise<NativeQuerySnapshot> {
  const next = reads.shift();
  if (!next) throw new Error('No read scripted');
  if ('code' in next) throw nativeError(next.code, next.message);
  return new NativeQuerySnapshot(target, { ...next, source: 'get' });
}

export const getDocs = jest.fn(read);
export const getDocsFromServer = jest.fn(read);

export function resetScript(): void {
  listeners.length = 0;
  reads.length = 0;
  for (const fn of [
    getFirestore,
    initializeFirestore,
    connectFirestoreEmulator,
    terminate,
    onSnapshot,
    getDocs,
    getDocsFromServer,
  ]) {
    fn.mockClear();
  }
}
