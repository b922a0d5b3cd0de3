import { initializeApp } from 'firebase/app';

import type { FirebaseSettings } from '../config';

/** The default Firebase app alone, without Firestore: the web home screen needs no more. */
export function initFirebaseApp(settings: FirebaseSettings): void {
  initializeApp(settings.options);
}
