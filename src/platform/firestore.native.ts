// The Firestore functions the repository queries with, over Firestore's native SDK through React
// Native Firebase. Its modular API mirrors the JS SDK's; where the two differ, the functions here
// hand back the JS SDK's forms, so the repository's code is one for every platform.
// It exports the names firestore.ts does and no others: the Android type check proves the
// repository's use of them, and a unit test that both modules export the same functions.
import {
  disableNetwork,
  enableNetwork,
  getDocsFromServer as nativeGetDocsFromServer,
  getFirestore as nativeGetFirestore,
  onSnapshot as nativeOnSnapshot,
  type DocumentChange as NativeChange,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot as NativeSnapshot,
  type SnapshotMetadata,
} from '@react-native-firebase/firestore';

import { cycleNetwork } from './firestore_api';

export {
  collection,
  endAt,
  getFirestore,
  limit,
  onSnapshotsInSync,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type Query,
} from '@react-native-firebase/firestore';

type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

const CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A database error as the JS SDK gives it: `code` without the native "firestore/" prefix. */
class FirestoreError extends Error {
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
    options?: { cause: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

const NATIVE_CODE = /^firestore\/(.+)$/;

/** React Native Firebase says "firestore/permission-denied" and puts the code in the message too. */
function fromNativeError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const match = typeof code === 'string' ? NATIVE_CODE.exec(code) : null;
  if (!match) return error;
  const short = CODES.has(match[1] as string) ? (match[1] as FirestoreErrorCode) : 'unknown';
  const message = String((error as { message?: unknown }).message ?? '').replace(/^\[firestore\/[^\]]*\]\s*/, '');
  return new FirestoreError(short, message, { cause: error });
}

interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query;
  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot, index: number) => void, thisArg?: unknown): void;
}

// The Android SDK gives -1 where a position does not apply, the iOS SDK NSNotFound (2^63 - 1).
function position(index: number): number {
  return Number.isSafeInteger(index) && index >= 0 ? index : -1;
}

function fromNativeChange(change: NativeChange): DocumentChange {
  // The native change builds, and parses, a new document snapshot on every read of `doc`.
  const doc = change.doc;
  const { type } = change;
  return {
    type,
    doc,
    oldIndex: type === 'added' ? -1 : position(change.oldIndex),
    newIndex: type === 'removed' ? -1 : position(change.newIndex),
  };
}

function fromNativeSnapshot(snapshot: NativeSnapshot): QuerySnapshot {
  const docs = snapshot.docs;
  const changes = new Map<boolean, DocumentChange[]>();
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: snapshot.metadata,
    query: snapshot.query,
    docChanges(options) {
      const withMetadata = options?.includeMetadataChanges === true;
      let list = changes.get(withMetadata);
      if (!list) {
        list = snapshot.docChanges(options).map(fromNativeChange);
        changes.set(withMetadata, list);
      }
      return list.slice();
    },
    forEach(callback, thisArg) {
      docs.forEach((doc, index) => callback.call(thisArg, doc, index));
    },
  };
}

interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
  readonly source?: 'default' | 'cache';
}

type Unsubscribe = () => void;

interface Observer {
  next?: ((snapshot: QuerySnapshot) => void) | undefined;
  error?: ((error: unknown) => void) | undefined;
  complete?: (() => void) | undefined;
}

type Listener = Observer | ((snapshot: QuerySnapshot) => void);

/**
 * Listens to a query in any of the JS SDK's forms: an observer or callbacks, with or without
 * options first. React Native Firebase reads a lone function as a (snapshot, error) callback,
 * so the forms are settled here and it is always handed options and an observer.
 */
export function onSnapshot(query: Query, observer: Observer): Unsubscribe;
export function onSnapshot(query: Query, options: SnapshotListenOptions, observer: Observer): Unsubscribe;
export function onSnapshot(
  query: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: unknown) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(
  query: Query,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: unknown) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(query: Query, ...args: unknown[]): Unsubscribe {
  const hasOptions = typeof args[0] === 'object' && args[0] !== null && !isObserver(args[0]);
  const options = (hasOptions ? args.shift() : {}) as SnapshotListenOptions;
  const [first, onError, onCompletion] = args as [Listener | undefined, Observer['error'], Observer['complete']];
  const observer: Observer =
    typeof first === 'function' ? { next: first, error: onError, complete: onCompletion } : (first ?? {});
  return nativeOnSnapshot(
    query,
    { includeMetadataChanges: options.includeMetadataChanges === true, source: options.source ?? 'default' },
    {
      next: (snapshot: NativeSnapshot) => observer.next?.(fromNativeSnapshot(snapshot)),
      error: (error: unknown) => {
        const mapped = fromNativeError(error);
        // As the JS SDK does, an error nobody listens for is logged rather than lost.
        if (observer.error) observer.error(mapped);
        else console.error('Uncaught Error in snapshot listener:', mapped);
      },
    },
  );
}

function isObserver(value: object): boolean {
  return ['next', 'error', 'complete'].some((key) => typeof (value as Record<string, unknown>)[key] === 'function');
}

export async function getDocsFromServer(query: Query): Promise<QuerySnapshot> {
  try {
    return fromNativeSnapshot(await nativeGetDocsFromServer(query));
  } catch (error) {
    throw fromNativeError(error);
  }
}

/** Drops Firestore's connection and opens a new one at once, past the SDK's backoff. */
export function reconnectFirestore(): Promise<void> {
  return cycleNetwork(nativeGetFirestore(), { disableNetwork, enableNetwork });
}
