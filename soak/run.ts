// Load against the Cloud Firestore emulator: all eight categories open in the app's own providers
// while operators, in another process, write.   npm run soak [-- --writes 2000 --seconds 60]
import { fork } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { getFirestore } from 'firebase/firestore';
import { createStore } from 'jotai';

import { categories as allCategories, collections } from '../src/config';
import { oddsProviders, oddsRepositoryProvider, type OddsListProvider } from '../src/logic/odds_controller';
import { OddsRepository } from '../src/logic/odds_repository';
import type { TipSource, TipStream } from '../src/logic/tip_stream';
import { initFirebase, shutdownFirebase } from '../src/platform/firebase';
import { reconnectOnEmulatorResets } from '../test/emulator_resets';
import { startEmulator } from '../scripts/emulator';
import type { Command, Expected, Report } from './operator';

const { values: options } = parseArgs({
  options: {
    writes: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '60' },
    spread: { type: 'string', default: '40' },
  },
});
const WRITES = Number(options.writes);
const SECONDS = Number(options.seconds);
const SPREAD = Number(options.spread);
const WARM_UP = 200;
const PROJECT = 'demo-soak';

const categories: { label: string; provider: OddsListProvider }[] = allCategories.map((c) => ({
  label: `${collections[c.tier]}/${c.type}`,
  provider: oddsProviders[c.tier](c.type),
}));

/** The real repository, counting the database listeners it holds open. */
class CountingSource implements TipSource {
  open = 0;
  most = 0;
  private readonly real = new OddsRepository();
  getOdds(collectionName: string, type: string): TipStream {
    const stream = this.real.getOdds(collectionName, type);
    return {
      subscribe: (onList, onError) => {
        this.open += 1;
        this.most = Math.max(this.most, this.open);
        const subscription = stream.subscribe(onList, onError);
        return {
          unsubscribe: () => {
            this.open -= 1;
            subscription.unsubscribe();
          },
          loadMore: () => subscription.loadMore(),
        };
      },
    };
  }
}

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with node --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

// The SDK's own log lines, mostly about the emulator breaking Listen streams, would drown the report.
for (const method of ['error', 'warn'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    if (/@firebase\/firestore/.test(args.map(String).join(' '))) return;
    original(...args);
  };
}
const SETTLE_MS = 150_000;

// Now and then the emulator's gRPC server sends a Listen stream the SDK cannot take in: a document
// name garbled past the project id ("projects/demo-s\b…"), or a second acknowledgement of a target
// (pendingResponses -1). The SDK then fails an internal assertion and its client is dead for good.
// That is the emulator's fault, not the app's: the run says so and exits with EX_TEMPFAIL, and the
// test runner starts the soak again on a new emulator.
const CORRUPTED_FRAME = /FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED/;
const EMULATOR_CORRUPTED_EXIT = 75;
let stopProcesses = () => {};
function endIfCorrupted(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  if (!CORRUPTED_FRAME.test(message)) throw error;
  stopProcesses();
  console.error(`soak: the emulator corrupted a Listen stream beyond the SDK's recovery (${message.slice(0, 160)})`);
  process.exit(EMULATOR_CORRUPTED_EXIT);
}
process.on('uncaughtException', endIfCorrupted);
process.on('unhandledRejection', endIfCorrupted);

/** Waits until every category shows the server's own answer; what still differs then is a failure. */
async function settle(store: ReturnType<typeof createStore>, expected: Expected): Promise<string[]> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const wrong: string[] = [];
    for (const { label, provider } of categories) {
      const server = expected[label]!;
      const state = store.get(provider);
      if (server.broken) {
        // A bad document counts once its page is loaded: scroll on until it is, or until the end.
        if (state.status === 'data' && state.more === 'more') store.set(provider, 'more');
        if (state.status !== 'error') wrong.push(`${label}: a bad document remains, but the state is ${state.status}`);
      } else if (state.status !== 'data') {
        const reason = state.status === 'error' ? `: ${String(state.error).slice(0, 200)}` : '';
        wrong.push(`${label}: expected a list, the state is ${state.status}${reason}`);
      } else if (state.more !== 'end') {
        // The server's list is compared whole: older pages are loaded as a reader scrolling down would.
        if (state.more === 'more') store.set(provider, 'more');
        wrong.push(`${label}: ${state.tips.length} tips loaded, older ones still to come`);
      } else if (JSON.stringify(state.tips.map((t) => t.id)) !== JSON.stringify(server.ids)) {
        wrong.push(`${label}: ${state.tips.length} tips shown, the server has ${server.ids.length} (or another order)`);
      }
    }
    if (wrong.length === 0 || Date.now() > deadline) return wrong;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function run(): Promise<number> {
  const emulator = await startEmulator();
  const operator = fork(path.join(__dirname, 'operator.ts'), [PROJECT], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host },
  });
  const ask = (command: Command) =>
    new Promise<Report>((resolve, reject) => {
      operator.once('message', (report) => resolve(report as Report));
      operator.once('exit', (code) => reject(new Error(`The operator process exited (${code})`)));
      operator.send(command);
    });
  // The emulator's JVM outlives a killed run unless it is stopped here.
  stopProcesses = () => {
    operator.kill();
    emulator.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopProcesses();
      process.exit(130);
    });
  }
  const failures: string[] = [];
  let resets: ReturnType<typeof reconnectOnEmulatorResets> | undefined;
  try {
    await initFirebase({
      mode: 'sample',
      options: { projectId: PROJECT },
      emulator: { host: '127.0.0.1', port: emulator.port },
    });
    resets = reconnectOnEmulatorResets(() => getFirestore());
    const source = new CountingSource();
    const store = createStore();
    store.set(oddsRepositoryProvider, source);
    const observers = categories.map((c) => store.sub(c.provider, () => {}));
    const checkListeners = () => {
      if (source.open !== categories.length) failures.push(`${source.open} listeners open`);
    };

    // The emulator can miss writes made while a listener is still being set up (the real service
    // does not): start writing once every category has its first result.
    while (categories.some((c) => store.get(c.provider).status === 'loading')) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const warmUp = await ask({ writes: WARM_UP, seconds: SECONDS, spread: 4, fixAllButOne: false });
    failures.push(...(await settle(store, warmUp.expected)).map((f) => `after warm-up, ${f}`));
    checkListeners();
    const heapBefore = heapAfterGc();

    const load = await ask({ writes: WRITES, seconds: SECONDS, spread: SPREAD, fixAllButOne: true });
    checkListeners();
    const lastWrite = Date.now();
    failures.push(...(await settle(store, load.expected)));
    const converged = (Date.now() - lastWrite) / 1000;
    checkListeners();
    const heapAfter = heapAfterGc();

    if (load.writes < WRITES) failures.push(`only ${load.writes} writes in ${SECONDS} s`);
    if (source.most !== categories.length) failures.push(`${source.most} listeners at most`);
    if (heapAfter > heapBefore * 1.5) failures.push(`the heap grew from ${mb(heapBefore)} to ${mb(heapAfter)}`);
    const errorStates = Object.values(load.expected).filter((c) => c.broken).length;

    observers.forEach((unsubscribe) => unsubscribe());
    for (const failure of failures) console.error(`FAIL ${failure}`);
    console.log(
      `categories: ${categories.length - errorStates} showing the server's list, ${errorStates} in error over a bad document`,
    );
    console.log(`writes: ${load.writes} in ${load.seconds.toFixed(1)} s (after ${warmUp.writes} warm-up writes)`);
    console.log(
      `converged: ${converged.toFixed(1)} s after the last write; Listen stream resets by the emulator: ${resets.resets}`,
    );
    console.log(
      `listeners: ${source.open} open at the end, ${source.most} at most, for ${categories.length} categories`,
    );
    console.log(
      `heap: ${mb(heapBefore)} after warm-up, ${mb(heapAfter)} after the run (x${(heapAfter / heapBefore).toFixed(2)})`,
    );
    console.log(failures.length === 0 ? 'soak: passed' : `soak: FAILED (${failures.length})`);
    return failures.length === 0 ? 0 : 1;
  } finally {
    // An operator that died has no channel left, and disconnecting it would hide why it died.
    if (operator.connected) operator.disconnect();
    await resets?.stop();
    await shutdownFirebase();
    emulator.stop();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
