/*
 * Plays failures into the app from outside and checks what reaches the screen, the log and the
 * global error handler. The list cases render the app, open one page and push a series of lists
 * and errors through a scripted source. The start-up cases run `main` either on spied platform
 * modules or on a `StartupServices` object built in the test. The global error handler and
 * `console.error` are shared by the whole process, so they are swapped before each start-up or
 * drawer case and put back after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderApp, shownTeams } from '../test/render_app';
import { tipRecords } from '../test/scope';
import { main, type StartupServices } from './main';
import { reportUnhandledError } from './platform/errors';
import * as firebase from './platform/firebase';
import * as permissions from './platform/permissions';
import { shellHost } from './shell/shell_host';

const ERROR = 'Something unexpected happened.\nContact Us if this persists';

/**
 * Carries the two properties a database error is told by, `name` and `code`, on a real `Error`.
 * For 'unavailable' the message reads "Firestore: unavailable".
 */
const databaseError = (code: string) => Object.assign(new Error(`Firestore: ${code}`), { name: 'FirebaseError', code });

/**
 * The two shapes are told apart by the presence of the `list` key alone, so an error of any type,
 * even undefined, can be a step.
 */
type Step = { list: string[] } | { error: unknown };
const list = (...teams: string[]): Step => ({ list: teams });
const fail = (error: unknown): Step => ({ error });

// Whatever the stream has delivered, the page shows the outcome of the latest delivery only.
describe('a list page under failing services', () => {
  // A row is a name, the steps in order, and the end result: 'error', or the home teams from top
  // to bottom. In the burst, steps 3, 10, 17 and so on fail; 999 % 7 is 5, so the last step is a
  // good list and T999 must be left alone on the page.
  it.each<[string, Step[], string[] | 'error']>([
    ['permission denied', [list('A'), fail(databaseError('permission-denied'))], 'error'],
    ['a missing index', [list('A'), fail(databaseError('failed-precondition'))], 'error'],
    ['the service unavailable', [list('A'), fail(databaseError('unavailable'))], 'error'],
    ['an error before any list', [fail(databaseError('permission-denied'))], 'error'],
    [
      'good and bad sets alternating, ending good',
      [list('A'), fail(new TypeError('bad')), list('B'), fail(new TypeError('bad')), list('C', 'B')],
      ['C', 'B'],
    ],
    [
      'good and bad sets alternating, ending bad',
      [list('A'), fail(new TypeError('bad')), list('B'), fail(new TypeError('bad'))],
      'error',
    ],
    [
      'a burst of 1,000 sets',
      Array.from({ length: 1000 }, (_, i) => (i % 7 === 3 ? fail(new TypeError('bad')) : list(`T${i}`))),
      ['T999'],
    ],
  ])('%s', async (_, steps, expected) => {
    const { source } = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Over Under Tips' }));
    // The spinner shows that the page is mounted and waiting, so the first step meets a page that
    // is already there.
    await screen.findByTestId('loading');
    // The steps run without an await between them, so the page has to cope with the whole series
    // arriving in one go.
    await act(async () => {
      for (const step of steps) {
        if ('list' in step) source.emit('quorvane', 'ov', tipRecords(...step.list.map((homeTeam) => ({ homeTeam }))));
        else source.fail('quorvane', 'ov', step.error);
      }
    });
    // Both outcomes are checked from both sides: an error must leave no old tips beneath it, and a
    // list must leave no error text above it.
    if (expected === 'error') {
      expect(screen.getByText(ERROR)).toBeTruthy();
      expect(screen.queryAllByTestId('odd-item')).toEqual([]);
    } else {
      expect(screen.queryByText(ERROR)).toBeNull();
      expect(shownTeams()).toEqual(expected);
    }
  });
});

describe('start-up and the drawer under failing services', () => {
  let handler: jest.Mock;
  let previous: ReturnType<typeof ErrorUtils.getGlobalHandler>;
  let logged: jest.SpyInstance;

  // The handler in force is kept first, because `setGlobalHandler` replaces it for the whole
  // process.
  beforeEach(() => {
    handler = jest.fn();
    previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler(handler);
    // Start-up's own errors are written at the log's error level.
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  // `restoreAllMocks` takes back spies only. The global handler was set by a plain call and has to
  // be returned by hand.
  afterEach(() => {
    ErrorUtils.setGlobalHandler(previous);
    jest.restoreAllMocks();
  });

  it.each([
    [
      'Firebase initialisation throws',
      () => jest.spyOn(firebase, 'initFirebase').mockRejectedValue(new Error('Firebase: no app')),
    ],
    [
      'the permission read throws',
      () => jest.spyOn(permissions, 'notificationPermission').mockRejectedValue(new Error('no permission service')),
    ],
  ])('when %s, the shell never opens and the global handler gets the error once', async (_, breakIt) => {
    // Both services are made to work first, then `breakIt` overrides one of them. Spying again on
    // a spied method gives the same spy, so the later rejection wins; in the other order the
    // working default would hide the failure.
    jest.spyOn(firebase, 'initFirebase').mockResolvedValue();
    jest.spyOn(permissions, 'notificationPermission').mockResolvedValue('granted');
    const opened = jest.spyOn(shellHost, 'open');
    breakIt();
    // As the root component starts the app.
    await main().catch(reportUnhandledError);
    expect(opened).not.toHaveBeenCalled();
    expect(handler).toHaveBeenCalledTimes(1);
    // The two rows share this test, so the pattern accepts the message of either.
    expect(handler.mock.calls[0]?.[0].message).toMatch(/^(Firebase: no app|no permission service)$/);
  });

  it('when the permission request rejects, start-up goes on and one line is logged', async () => {
    // The answer 'denied' is what leads start-up to ask for the permission, and so to the
    // rejection under test.
    const services: StartupServices = {
      env: {},
      platform: 'android',
      initFirebase: async () => {},
      notificationPermission: async () => 'denied',
      requestNotificationPermission: () => Promise.reject(new Error('activity gone')),
      openShell: jest.fn(),
    };
    await main(services);
    // Gives pending promise callbacks a turn, since `main` may return before the rejected request
    // has been dealt with.
    await act(async () => {});
    expect(services.openShell).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls).toEqual([['Notification permission request failed: activity gone']]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('when the browser refuses the policy address, the drawer stays and the global handler logs it once', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    renderApp();
    fireEvent.press(await screen.findByLabelText(/show navigation menu/i));
    await act(async () => fireEvent.press(await screen.findByRole('link', { name: 'Privacy Policy' })));
    expect(handler).toHaveBeenCalledTimes(1);
    // The outer message is the one `launchInBrowser` builds from the address; the platform's own
    // error must survive as its `cause`.
    expect(handler.mock.calls[0]?.[0]).toMatchObject({
      message: 'Could not launch https://quorvane.app/privacy-policy',
      cause: { message: 'No Activity found to handle Intent' },
    });
    expect(screen.getByText('Quorvane')).toBeTruthy();
  });

  it.each([
    ['an API key of the wrong length', { EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaTOOshort' }],
    ['a privacy address over http', { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://quorvane.app/privacy' }],
    ['an emulator that is not host:port', { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'emulator' }],
  ])('with %s, start-up stops before Firebase and the shell', async (_, env) => {
    // Each row sets one bad value and leaves the rest out. The permission test above starts with
    // an empty `env`, so the bad value is what stops start-up here.
    const services: StartupServices = {
      env,
      platform: 'android',
      initFirebase: jest.fn(async () => {}),
      notificationPermission: jest.fn(async () => 'granted' as const),
      requestNotificationPermission: jest.fn(async () => {}),
      openShell: jest.fn(),
    };
    await expect(main(services)).rejects.toThrow(/^Setting EXPO_PUBLIC_[A-Z_, ]+ is (malformed|missing)/);
    expect(services.initFirebase).not.toHaveBeenCalled();
    expect(services.openShell).not.toHaveBeenCalled();
  });
});
