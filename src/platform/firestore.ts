// The Firestore functions the repository queries with. Android resolves firestore.native.ts,
// which gives the same functions over the native SDK; everything else uses the JS SDK.
export {
  collection,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
