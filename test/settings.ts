import type { Env } from '../src/config';

/**
 * A well-formed set of the five Firebase settings, with made-up values. Each value carries a
 * marker (S3cretKey, secret-project, secret-bucket) that no log may ever show.
 */
export const VALID_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyQv3ryS3cretKeyThatMustNeverShow01',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:987654321098:android:fedcba9876543210fedcba',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '987654321098',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'secret-project-x7',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'secret-bucket-x7.appspot.com',
} as const satisfies Env;
