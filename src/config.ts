/** Built-in settings. Values that belong to a deployment come from EXPO_PUBLIC_* variables. */

export type Env = Readonly<Record<string, string | undefined>>;

/** Expo inlines EXPO_PUBLIC_* variables only where they are named literally, so each is named here. */
export const appEnv: Env = {
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
};

/** The project the app runs on when no Firebase project is configured; `demo-` has no cloud resources. */
export const SAMPLE_PROJECT_ID = 'demo-quorvane';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export type FirebaseSettings =
  | { readonly mode: 'project'; readonly options: FirebaseOptions; readonly emulator: EmulatorHost | null }
  | {
      readonly mode: 'sample';
      readonly options: { readonly projectId: string };
      readonly emulator: EmulatorHost | null;
    };

/** A setting that is missing or malformed. The message names the setting, never its value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const FIREBASE_KEYS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<keyof FirebaseOptions, string>;

const EMULATOR_KEY = 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST';
const PRIVACY_POLICY_KEY = 'EXPO_PUBLIC_PRIVACY_POLICY_URL';

/** Where the privacy policy is published unless a deployment says otherwise. */
export const DEFAULT_PRIVACY_POLICY_URL = 'https://quorvane.app/privacy-policy';

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function check(ok: boolean, name: string, expected: string): void {
  if (!ok) throw new SettingsError(`Setting ${name} is malformed: expected ${expected}`);
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function readEmulatorHost(env: Env): EmulatorHost | null {
  const value = setting(env, EMULATOR_KEY);
  if (value === undefined) return null;
  const match = /^(\[[0-9a-f:]+\]|[^:[\]]+):(\d{1,5})$/i.exec(value);
  const host = match?.[1]?.replace(/^\[|\]$/g, '');
  const port = Number(match?.[2]);
  check(
    host !== undefined && (HOST_NAME.test(host) || host.includes(':')) && port >= 1 && port <= 65535,
    EMULATOR_KEY,
    'host:port',
  );
  return { host: host as string, port };
}

/**
 * Where the app runs. The web build talks to Firebase as a web app, so it takes a web app's id; on
 * Android the id is the Android app's.
 */
export type AppPlatform = 'android' | 'web';

/**
 * Reads the Firebase settings: all five project settings or none. With none, the app runs on
 * its sample project.
 */
export function readFirebaseSettings(env: Env, platform: AppPlatform): FirebaseSettings {
  const emulator = readEmulatorHost(env);
  const given = Object.values(FIREBASE_KEYS).filter((name) => setting(env, name) !== undefined);
  if (given.length === 0) return { mode: 'sample', options: { projectId: SAMPLE_PROJECT_ID }, emulator };

  const missing = Object.values(FIREBASE_KEYS).filter((name) => setting(env, name) === undefined);
  if (missing.length > 0) {
    throw new SettingsError(
      `Setting ${missing.join(', ')} is missing: the Firebase settings are given all together or not at all`,
    );
  }
  const options = Object.fromEntries(
    Object.entries(FIREBASE_KEYS).map(([field, name]) => [field, setting(env, name)]),
  ) as unknown as FirebaseOptions;

  check(/^[A-Za-z0-9_-]{39}$/.test(options.apiKey), FIREBASE_KEYS.apiKey, 'a Google API key of 39 characters');
  check(/^\d{12}$/.test(options.messagingSenderId), FIREBASE_KEYS.messagingSenderId, '12 decimal digits');
  check(
    new RegExp(`^1:\\d{12}:${platform}:[0-9a-f]{22}$`).test(options.appId) &&
      options.appId.split(':')[1] === options.messagingSenderId,
    FIREBASE_KEYS.appId,
    `"1:" followed by the messaging sender id, ":${platform}:" and 22 hexadecimal digits`,
  );
  check(
    /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(options.projectId),
    FIREBASE_KEYS.projectId,
    'a project id of 6 to 30 characters: lower-case letters, digits and hyphens, starting with a letter and not ending with a hyphen',
  );
  check(HOST_NAME.test(options.storageBucket), FIREBASE_KEYS.storageBucket, 'a host name');
  return { mode: 'project', options, emulator };
}

// An absolute https address with a host and nothing that could carry credentials or whitespace.
const HTTPS_URL = /^https:\/\/[a-z0-9.-]+(:\d{1,5})?([/?#][^\s@]*)?$/i;

/** The privacy-policy address: the setting when given, else the built-in one; https only. */
export function readPrivacyPolicyUrl(env: Env): string {
  const value = setting(env, PRIVACY_POLICY_KEY) ?? DEFAULT_PRIVACY_POLICY_URL;
  check(HTTPS_URL.test(value), PRIVACY_POLICY_KEY, 'an https:// address');
  return value;
}

export interface Settings {
  readonly firebase: FirebaseSettings;
  readonly privacyPolicyUrl: string;
}

/** Every setting, checked for the platform; the first malformed one throws a SettingsError. */
export function readSettings(env: Env, platform: AppPlatform): Settings {
  return { firebase: readFirebaseSettings(env, platform), privacyPolicyUrl: readPrivacyPolicyUrl(env) };
}

/** The privacy-policy address of this build; start-up has already checked it. */
export function privacyPolicyUrl(): string {
  return readPrivacyPolicyUrl(appEnv);
}

/** Free categories are read from one collection, VIP ones from another. */
export type Tier = 'free' | 'vip';

export const tiers: readonly Tier[] = ['free', 'vip'];

export const collections = { free: 'quorvane', vip: 'quorvanevip' } as const satisfies Record<Tier, string>;

export const FREE_COLLECTION = collections.free;
export const VIP_COLLECTION = collections.vip;

/** One category: its tier, the button's title, and the key its documents carry in `type`. */
export interface Category {
  readonly tier: Tier;
  readonly title: string;
  readonly type: string;
}

/** Every category, in the order of the home screen. */
export const categories: readonly Category[] = [
  { tier: 'free', title: '2+ Odds Daily', type: 'sure' },
  { tier: 'free', title: 'Over Under Tips', type: 'ov' },
  { tier: 'free', title: 'HT/FT VIP  History', type: 'gg' },
  { tier: 'free', title: 'Today on Correct scores', type: 'today' },
  { tier: 'vip', title: 'Correct Scores VIP', type: 'cs' },
  { tier: 'vip', title: '10+ Odds VIP', type: '10p' },
  { tier: 'vip', title: 'HT/FT Fixed VIP', type: 'htft' },
  { tier: 'vip', title: 'VIP All Combination', type: 'all' },
];

export function categoriesOf(tier: Tier): readonly Category[] {
  return categories.filter((category) => category.tier === tier);
}

/** The category of a tier with this key, if there is one. */
export function findCategory(tier: Tier, type: string): Category | undefined {
  return categories.find((category) => category.tier === tier && category.type === type);
}
