// The Firestore functions the repository queries with. Android resolves firestore.native.ts,
// which gives the same functions over the native SDK; everything else uses the JS SDK.
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';

import { cycleNetwork } from './firestore_api';

export {
  collection,
  endAt,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  onSnapshotsInSync,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

/**
 * Drops Firestore's connection and opens a new one at once, past the SDK's backoff. Where the
 * client itself no longer works (its IndexedDB was deleted under it), a web page starts again.
 */
export async function reconnectFirestore(): Promise<void> {
  try {
    await cycleNetwork(getFirestore(), { disableNetwork, enableNetwork });
  } catch (error) {
    if (typeof location === 'undefined') throw error;
    location.reload();
  }
}
