// register_worker.js in a browser tab of its own making: what the script meets of the page and the
// service worker API, with the one thing that outlives a reload, the tab's name.
type Listener = () => void;

const APP = '/_expo/static/js/web/index-app.js';

function emitter() {
  const listeners = new Set<Listener>();
  return {
    addEventListener: (_: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_: string, listener: Listener) => listeners.delete(listener),
    emit: () => [...listeners].forEach((listener) => listener()),
  };
}

/** A worker installed while another serves the page: it takes over when asked to. */
function waitingWorker(takeOver: () => void) {
  const events = emitter();
  const worker = {
    state: 'installed',
    addEventListener: events.addEventListener,
    removeEventListener: events.removeEventListener,
    postMessage(message: { type: string }) {
      if (message.type !== 'SKIP_WAITING') return;
      worker.state = 'activating';
      events.emit();
      takeOver();
    },
  };
  return worker;
}

type Outcome = 'reload' | 'app';

/** Loads the page once in the tab, a worker serving it; resolves with what the script did. */
function loadPage(tab: { name: string }, waiting: boolean): Promise<{ outcome: Outcome; registered: boolean }> {
  return new Promise((resolve) => {
    let registered = false;
    const controller = emitter();
    const worker = waiting ? waitingWorker(() => controller.emit()) : null;
    const globals: Record<string, unknown> = {
      APP_SCRIPT: APP,
      FIRST_READ: '',
      window: {
        get name() {
          return tab.name;
        },
        set name(value: string) {
          tab.name = value;
        },
        addEventListener: () => {},
      },
      document: {
        readyState: 'complete',
        getElementById: () => null,
        querySelectorAll: () => [],
        createElement: () => ({ setAttribute: () => {}, addEventListener: () => {} }),
        body: {
          appendChild: (script: { src: string }) => script.src === APP && resolve({ outcome: 'app', registered }),
        },
      },
      location: { reload: () => resolve({ outcome: 'reload', registered }) },
      navigator: {
        serviceWorker: {
          controller: {},
          getRegistration: () => Promise.resolve({ waiting: worker }),
          addEventListener: controller.addEventListener,
          removeEventListener: controller.removeEventListener,
          register: () => {
            registered = true;
            return Promise.resolve();
          },
        },
      },
      requestAnimationFrame: (frame: () => void) => setTimeout(frame, 0),
    };
    for (const [name, value] of Object.entries(globals))
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    jest.isolateModules(() => require('./register_worker'));
  });
}

describe('the hand-over to a waiting worker, load after load of one tab', () => {
  const saved = Object.fromEntries(
    ['APP_SCRIPT', 'FIRST_READ', 'window', 'document', 'location', 'navigator', 'requestAnimationFrame'].map((name) => [
      name,
      Object.getOwnPropertyDescriptor(globalThis, name),
    ]),
  );
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  /** What each load did, till the app ran, with a worker waiting at the loads `waitingAt` says. */
  async function loads(tab: { name: string }, waitingAt: (load: number) => boolean): Promise<string[]> {
    const done: string[] = [];
    for (let load = 1; load <= 10; load += 1) {
      const { outcome, registered } = await loadPage(tab, waitingAt(load));
      done.push(outcome === 'app' && registered ? 'app, worker registered' : outcome);
      if (outcome === 'app') break;
    }
    return done;
  }

  it.each<[string, (load: number) => boolean, string[]]>([
    ['none waiting', () => false, ['app, worker registered']],
    ['one waiting', (load) => load === 1, ['reload', 'app, worker registered']],
    // A newer build installed at every reload: three reloads, then the app on the build it has.
    ['yet another waiting at every reload', () => true, ['reload', 'reload', 'reload', 'app, worker registered']],
  ])(
    '%s: the tab reloads as many times as it takes, three at most, then runs its app',
    async (_, waitingAt, expected) => {
      const tab = { name: '' };
      expect(await loads(tab, waitingAt)).toEqual(expected);
      // The count is the tab's for one run of reloads only: nothing of it stays in the tab's name.
      expect(tab.name).toBe('');
    },
  );

  it('counts afresh once the app has run: a later deploy is handed over again', async () => {
    const tab = { name: '' };
    await loads(tab, () => true);
    expect(await loads(tab, (load) => load === 1)).toEqual(['reload', 'app, worker registered']);
  });

  it("leaves the tab's other marks alone", async () => {
    const tab = { name: 'quorvane:{"moved-to":"abc"}' };
    expect(await loads(tab, () => true)).toHaveLength(4);
    expect(tab.name).toBe('quorvane:{"moved-to":"abc"}');
  });
});
