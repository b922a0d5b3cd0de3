// What the two Firestore modules (firestore.ts over the JS SDK, firestore.native.ts over the native
// one) have in common, written once.

/** The functions the repository queries with: each platform's module exports these and no others. */
export const QUERY_FUNCTIONS = [
  'collection',
  'endAt',
  'getDocsFromServer',
  'getFirestore',
  'limit',
  'onSnapshot',
  'onSnapshotsInSync',
  'orderBy',
  'query',
  'reconnectFirestore',
  'startAfter',
  'where',
] as const;

/** Drops a Firestore's connection and opens a new one at once, past the SDK's backoff. */
export async function cycleNetwork<D>(
  db: D,
  sdk: { disableNetwork(db: D): Promise<void>; enableNetwork(db: D): Promise<void> },
): Promise<void> {
  await sdk.disableNetwork(db);
  await sdk.enableNetwork(db);
}
