// The Firestore functions the repository queries with. Android resolves firestore.native.ts,
// which gives the same functions over the native SDK; everything else uses the JS SDK.
export {
  collection,
  endAt,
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
