import { atom } from 'jotai';

/**
 * True when the local cache is all the database there is (the built-in sample, network off): its
 * sets are then the answer, and no server is awaited. Set before anything reads a category.
 * Apart from the controller, so that start-up can set it without loading Firestore.
 */
export const cacheIsTheSourceProvider = atom(false);
