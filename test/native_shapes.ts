// What React Native Firebase's Firestore module hands to JavaScript, as its sources build it: the
// stand-ins of the native module present these shapes, so the app's platform module meets them
// in tests as it does on a phone.

export type NativeChangeType = 'a' | 'm' | 'r';

export interface NativeDocData {
  readonly id: string;
  readonly data: Record<string, unknown>;
  readonly metadata?: readonly [fromCache: boolean, hasPendingWrites: boolean];
  /** What a stand-in built it from, to take the document back as a query cursor. */
  readonly origin?: unknown;
}

export interface NativeChangeData {
  readonly type: NativeChangeType;
  readonly doc: NativeDocData;
  readonly oi: number;
  readonly ni: number;
  readonly isMetadataChange?: boolean;
}

export interface NativeSnapshotData {
  readonly docs: readonly NativeDocData[];
  readonly changes: readonly NativeChangeData[];
  readonly metadata?: readonly [fromCache: boolean, hasPendingWrites: boolean];
  /** 'get' for a one-time read: its changes are not filtered. */
  readonly source?: 'get' | 'listen';
  readonly excludesMetadataChanges?: boolean;
}

/** Metadata comes over the bridge as [fromCache, hasPendingWrites]. */
export class NativeSnapshotMetadata {
  constructor(private readonly pair: readonly [boolean, boolean]) {}
  get fromCache(): boolean {
    return this.pair[0];
  }
  get hasPendingWrites(): boolean {
    return this.pair[1];
  }
}

export class NativeDocumentSnapshot {
  private readonly fields: Record<string, unknown>;
  readonly metadata: NativeSnapshotMetadata;

  constructor(private readonly native: NativeDocData) {
    // Parsed once per snapshot object; data() hands out this same map on every call.
    this.fields = { ...native.data };
    this.metadata = new NativeSnapshotMetadata(native.metadata ?? [false, false]);
  }

  get id(): string {
    return this.native.id;
  }

  get origin(): unknown {
    return this.native.origin;
  }

  exists(): boolean {
    return true;
  }

  data(): Record<string, unknown> | undefined {
    return this.fields;
  }

  get(field: string): unknown {
    return this.fields[field];
  }
}

const CHANGE_TYPES = { a: 'added', m: 'modified', r: 'removed' } as const;

export class NativeDocumentChange {
  constructor(private readonly native: NativeChangeData) {}

  /** A new snapshot on every read, as React Native Firebase builds it. */
  get doc(): NativeDocumentSnapshot {
    return new NativeDocumentSnapshot(this.native.doc);
  }

  get type(): 'added' | 'modified' | 'removed' {
    return CHANGE_TYPES[this.native.type];
  }

  get oldIndex(): number {
    return this.native.oi;
  }

  get newIndex(): number {
    return this.native.ni;
  }

  get isMetadataChange(): boolean {
    return this.native.isMetadataChange ?? false;
  }
}

export class NativeQuerySnapshot {
  readonly docs: NativeDocumentSnapshot[];
  readonly metadata: NativeSnapshotMetadata;
  private readonly changes: NativeDocumentChange[];

  constructor(
    readonly query: unknown,
    private readonly native: NativeSnapshotData,
  ) {
    this.docs = native.docs.map((doc) => new NativeDocumentSnapshot(doc));
    this.changes = native.changes.map((change) => new NativeDocumentChange(change));
    this.metadata = new NativeSnapshotMetadata(native.metadata ?? [false, false]);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(options?: { includeMetadataChanges?: boolean }): NativeDocumentChange[] {
    if (this.native.source === 'get') return this.changes;
    const withMetadata = options?.includeMetadataChanges === true;
    if (withMetadata && this.native.excludesMetadataChanges !== false) {
      throw new Error('To include metadata changes, pass { includeMetadataChanges: true } to onSnapshot()');
    }
    return this.changes.filter((change) => withMetadata || !change.isMetadataChange);
  }
}

/** An error as React Native Firebase raises it: "firestore/"-prefixed code, code in the message. */
export function nativeError(code: string, message: string): Error {
  const error = new Error();
  Object.defineProperty(error, 'code', { enumerable: false, value: `firestore/${code}` });
  Object.defineProperty(error, 'message', { enumerable: false, value: `[firestore/${code}] ${message}` });
  return error;
}

export interface NativeObserver {
  next(snapshot: NativeQuerySnapshot): void;
  error(error: Error): void;
}

export interface ListenOptions {
  readonly includeMetadataChanges: boolean;
  readonly source: string;
}

const isObserver = (value: unknown) =>
  typeof value === 'object' &&
  value !== null &&
  ['next', 'error', 'complete'].some((key) => key in (value as Record<string, unknown>));

/**
 * onSnapshot's arguments as React Native Firebase reads them. A lone function is a callback of
 * (snapshot, error), called with null for the one it does not have; the JS SDK would call it with
 * the snapshot only.
 */
export function parseListenArgs(args: readonly unknown[]): { options: ListenOptions; observer: NativeObserver } {
  const noop = () => {};
  let options: ListenOptions = { includeMetadataChanges: false, source: 'default' };
  let rest = args;
  if (typeof args[0] === 'object' && args[0] !== null && !isObserver(args[0])) {
    const given = args[0] as Partial<ListenOptions>;
    options = { includeMetadataChanges: given.includeMetadataChanges ?? false, source: given.source ?? 'default' };
    rest = args.slice(1);
  }
  const [first, second] = rest;
  if (typeof first === 'function') {
    if (typeof second === 'function') {
      return { options, observer: { next: first as NativeObserver['next'], error: second as NativeObserver['error'] } };
    }
    const callback = first as (snapshot: NativeQuerySnapshot | null, error: Error | null) => void;
    return { options, observer: { next: (s) => callback(s, null), error: (e) => callback(null, e) } };
  }
  const observer = (first ?? {}) as Partial<NativeObserver>;
  return {
    options,
    observer: { next: observer.next?.bind(observer) ?? noop, error: observer.error?.bind(observer) ?? noop },
  };
}

const SETTINGS = [
  'cacheSizeBytes',
  'host',
  'localCache',
  'persistence',
  'ssl',
  'ignoreUndefinedProperties',
  'serverTimestampBehavior',
];

/** Throws where React Native Firebase rejects Firestore settings, with its messages. */
export function checkNativeSettings(settings: Record<string, unknown>): void {
  for (const key of Object.keys(settings)) {
    if (!SETTINGS.includes(key)) throw new Error(`'settings.${key}' is not a valid settings field.`);
  }
  const size = settings.cacheSizeBytes;
  if (size !== undefined && (typeof size !== 'number' || (size !== -1 && size < 1048576))) {
    throw new Error("'settings.cacheSizeBytes' the minimum cache size is 1048576 bytes (1MB).");
  }
  if (settings.persistence !== undefined && typeof settings.persistence !== 'boolean') {
    throw new Error("'settings.persistence' must be a boolean value.");
  }
}
