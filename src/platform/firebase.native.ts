import { getApps } from '@react-native-firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  terminate,
} from '@react-native-firebase/firestore';

import type { FirebaseSettings } from '../config';

/** The disk cache of tips read before, which the app shows offline: about 50 MB. */
export const CACHE_SIZE_BYTES = 50 * 1024 * 1024;

const DEFAULT_APP = '[DEFAULT]';

/**
 * Brings up Firestore on the native default app, which the Android build configures from
 * google-services.json; the EXPO_PUBLIC_FIREBASE_* project settings serve the web build only, and
 * there is no sample mode here.
 */
export async function initFirebase(settings: FirebaseSettings): Promise<void> {
  const app = getApps().find((candidate) => candidate.name === DEFAULT_APP);
  if (!app) {
    throw new Error(
      'No native Firebase app: this Android build was made without the google-services.json that ' +
        'GOOGLE_SERVICES_JSON names at prebuild',
    );
  }
  // Persistence is the native SDK's default; both are set so that a change of defaults changes nothing.
  const db = initializeFirestore(app, { persistence: true, cacheSizeBytes: CACHE_SIZE_BYTES });
  if (settings.emulator) connectFirestoreEmulator(db, settings.emulator.host, settings.emulator.port);
}

/** Stops Firestore; for tests that start Firebase more than once. The native app outlives it. */
export async function shutdownFirebase(): Promise<void> {
  const app = getApps().find((candidate) => candidate.name === DEFAULT_APP);
  if (app) await terminate(getFirestore(app));
}
