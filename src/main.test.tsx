/*
 * Drives start-up with scripted services and checks the order of its steps, what follows from each
 * permission answer, and which failures keep the shell closed. The tests of main hand in their
 * services and read back a list of step names, the settings Firebase got and the scopes opened.
 * The Root tests go through the module-wide shell host instead, with Firebase stubbed to hang, so
 * that the shell they see is one they opened themselves. That host and start-up's run-once flag
 * outlive a single test, so the order of the Root tests matters.
 */
import { render, screen, act } from '@testing-library/react-native';
import { createStore } from 'jotai';

import type { AppPlatform, FirebaseSettings } from './config';
import { cacheIsTheSourceProvider } from './logic/cache_is_the_source';
import { freeOddsProvider } from './logic/odds_controller';
import { _firebaseMessagingBackgroundHandler } from './background_handler';
import { main, type StartupServices } from './main';
import * as firebase from './platform/firebase';
import type { NotificationPermission } from './platform/types';
import { Root } from './root';
import { shellHost, type ProviderScope } from './shell/shell_host';
import { scriptedScope } from '../test/scope';
import { VALID_SETTINGS } from '../test/settings';

/** Scripted start-up services that record what start-up asked of them, in order. */
function scriptedServices(overrides: Partial<StartupServices> & { permission?: NotificationPermission } = {}) {
  // A step is noted only by the default functions below. An override replaces its function whole,
  // so an overridden step leaves no name here.
  const steps: string[] = [];
  const opened: ProviderScope[] = [];
  let settings: FirebaseSettings | null = null;
  const services: StartupServices = {
    env: VALID_SETTINGS,
    platform: 'android',
    initFirebase: async (given) => {
      settings = given;
      steps.push('initFirebase');
    },
    notificationPermission: async () => {
      steps.push('notificationPermission');
      // The permission is looked up when start-up asks. The spread at the end also copies it into
      // the services, where main does not read it.
      return overrides.permission ?? 'granted';
    },
    // Never answers: start-up must not wait for the dialog.
    requestNotificationPermission: () => {
      steps.push('requestNotificationPermission');
      return new Promise(() => {});
    },
    openShell: (scope) => {
      steps.push('openShell');
      opened.push(scope);
    },
    ...overrides,
  };
  // The settings come back through a function because they are assigned later, when main runs; a
  // plain property would keep the null of this moment.
  return { services, steps, opened, settings: () => settings };
}

describe('main', () => {
  it('initialises Firebase with the settings, reads the permission, then opens the shell in a new scope', async () => {
    const run = scriptedServices();
    await main(run.services);
    expect(run.steps).toEqual(['initFirebase', 'notificationPermission', 'openShell']);
    expect(run.settings()).toEqual({
      mode: 'project',
      emulator: null,
      options: {
        apiKey: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_API_KEY,
        appId: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_APP_ID,
        messagingSenderId: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
        projectId: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
        storageBucket: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      },
    });
    // A Jotai store is known here by its get and sub functions, which is as much as the test needs
    // to tell that a scope was passed.
    expect(run.opened[0]).toEqual(expect.objectContaining({ get: expect.any(Function), sub: expect.any(Function) }));
  });

  // Only a plain denial leads to the dialog. A permanent denial does not, and neither do the
  // partial grants.
  it.each<[NotificationPermission, boolean]>([
    ['denied', true],
    ['granted', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['limited', false],
    ['provisional', false],
  ])('with the permission %s, asks for it: %s, and opens the shell without waiting', async (permission, asks) => {
    const run = scriptedServices({ permission });
    await main(run.services);
    expect(run.steps).toEqual(
      asks
        ? ['initFirebase', 'notificationPermission', 'requestNotificationPermission', 'openShell']
        : ['initFirebase', 'notificationPermission', 'openShell'],
    );
  });

  // An empty env selects the sample. The flag needs both the sample and no emulator, so naming an
  // emulator host is enough to leave it false.
  it.each<[string, Record<string, string>, boolean]>([
    ['the sample, network off', {}, true],
    ['the sample on an emulator', { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, false],
    ['a project', VALID_SETTINGS, false],
  ])('takes the cache as the whole database only for %s', async (_, env, trusted) => {
    const run = scriptedServices({ env });
    await main(run.services);
    expect(run.opened[0]?.get(cacheIsTheSourceProvider)).toBe(trusted);
  });

  // A rejected promise and a synchronous throw take different ways through requestWithoutWaiting,
  // its catch handler and its catch block, and must end in the same log line.
  it.each([
    ['the request rejects', () => Promise.reject(new Error('dialog failed'))],
    [
      'the request throws',
      () => {
        throw new Error('no activity');
      },
    ],
  ])('opens the shell all the same when %s, and logs one line', async (_, requestNotificationPermission) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const run = scriptedServices({ permission: 'denied', requestNotificationPermission });
    await main(run.services);
    // main does not await the request, so the rejection may be logged after main resolves.
    // setImmediate lets the pending promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(run.opened).toHaveLength(1);
    expect(logged.mock.calls).toEqual([[expect.stringMatching(/^Notification permission request failed: /)]]);
    logged.mockRestore();
  });

  it.each<[AppPlatform, string, string]>([
    ['android', 'android', 'web'],
    ['web', 'web', 'android'],
  ])("on %s, starts with a %s app's id and refuses a %s app's", async (platform, taken, refused) => {
    // Swaps the platform part of the app id and leaves the rest valid, so a refusal can only come
    // from the kind of app. For android the id stays as it was.
    const withKind = (kind: string) => ({
      ...VALID_SETTINGS,
      EXPO_PUBLIC_FIREBASE_APP_ID: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_APP_ID.replace(':android:', `:${kind}:`),
    });
    const started = scriptedServices({ platform, env: withKind(taken) });
    await main(started.services);
    expect(started.opened).toHaveLength(1);
    const stopped = scriptedServices({ platform, env: withKind(refused) });
    await expect(main(stopped.services)).rejects.toThrow('Setting EXPO_PUBLIC_FIREBASE_APP_ID is malformed');
    // Settings are read before any service is called, so a refused id leaves the list empty,
    // without even the Firebase step.
    expect(stopped.steps).toEqual([]);
  });

  // One failure for each thing main waits on or reads before the shell: the settings, Firebase and
  // the permission. Each must reach the caller with its own message.
  it.each<[string, Partial<StartupServices>, string]>([
    ['Firebase initialisation fails', { initFirebase: () => Promise.reject(new Error('no network')) }, 'no network'],
    [
      'the permission read fails',
      { notificationPermission: () => Promise.reject(new Error('no permission service')) },
      'no permission service',
    ],
    [
      'a setting is malformed',
      { env: { ...VALID_SETTINGS, EXPO_PUBLIC_FIREBASE_API_KEY: 'short' } },
      'EXPO_PUBLIC_FIREBASE_API_KEY is malformed',
    ],
  ])('rejects and never opens the shell when %s', async (_, overrides, message) => {
    const run = scriptedServices(overrides);
    await expect(main(run.services)).rejects.toThrow(message);
    expect(run.opened).toEqual([]);
    expect(run.steps).not.toContain('openShell');
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  // A missing id and an undefined one both print as null, never as undefined.
  it.each([
    [{ messageId: '0:1700000000%abc' }, 'Handling a background message 0:1700000000%abc'],
    [{}, 'Handling a background message null'],
    [{ messageId: undefined }, 'Handling a background message null'],
  ])('logs exactly one line for %j', async (message, line) => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await _firebaseMessagingBackgroundHandler(message);
    expect(logged.mock.calls).toEqual([[line]]);
    logged.mockRestore();
  });
});

describe('Root', () => {
  // This must be the first test here to start the app: startApp runs start-up once per module
  // load, so a later one would not see the single Firebase call.
  it('shows nothing until start-up opens the shell, then the shell', async () => {
    // Firebase never becomes ready, so start-up stays at its second step.
    const initialising = jest.spyOn(firebase, 'initFirebase').mockImplementation(() => new Promise(() => {}));
    const view = render(<Root />);
    // An empty async act flushes effects and settled promises, so start-up has gone as far as it
    // can before the screen is checked.
    await act(async () => {});
    expect(initialising).toHaveBeenCalledTimes(1);
    expect(view.toJSON()).toBeNull();
    await act(async () => shellHost.open(createStore()));
    expect(screen.getByText('Quorvane')).toBeTruthy();
    initialising.mockRestore();
  });

  it("ends its scope's categories when the host takes its screen away", async () => {
    // Start-up never gets past Firebase: the shell is the scope opened here.
    const initialising = jest.spyOn(firebase, 'initFirebase').mockImplementation(() => new Promise(() => {}));
    const { store, source } = scriptedScope();
    // Opened before rendering, so this store takes the place of the one the previous test left in
    // the host.
    await act(async () => shellHost.open(store));
    const view = render(<Root />);
    expect(await screen.findByText('Quorvane')).toBeTruthy();
    initialising.mockRestore();
    // The unsubscribe function is dropped on purpose of the check: the count of open listeners can
    // then fall only through the unmount.
    store.sub(freeOddsProvider('ov'), () => {});
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 1 });
    view.unmount();
    // Opened counts every listener ever started and stays at 1; open counts those still running
    // and drops to 0.
    expect(source.listeners('quorvane', 'ov')).toEqual({ opened: 1, open: 0 });
  });
});
