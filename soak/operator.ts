// The operators' side of the soak, in a process of its own: the server SDK and the app's client
// SDK each bring their own gRPC stack, and in one process they corrupt each other's streams.
import { Firestore } from '@google-cloud/firestore';

import { categories as allCategories, collections } from '../src/config';
import { FreeOddModel, type DocumentData } from '../src/models/odd_model';

/** Write `writes` times, spread evenly over `spread` seconds but never past `seconds`. */
export type Command = { writes: number; seconds: number; spread: number; fixAllButOne: boolean };
/**
 * Keys are "collection/type", the same string run.ts builds as a category's label; ids run newest
 * first, and broken means at least one document there fails the app's decoder.
 */
export type Expected = Record<string, { ids: string[]; broken: boolean }>;
export type Report = { writes: number; seconds: number; expected: Expected };

const categories = allCategories.map((c) => ({ collection: collections[c.tier], type: c.type }));

// A fixed generator, so that a failing run can be run again as it was.
let seed = 20261220;
/**
 * Yields a number from 0 up to but excluding 1. All draws share this one seed, so an added or
 * reordered call changes everything generated after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

let postedDate = Date.UTC(2026, 11, 1);
function tip(id: string, type: string) {
  // Grows by 1 to 1000 per tip, so no two tips tie and sorting by postedDate gives exactly one
  // right order.
  postedDate += 1 + Math.floor(random() * 1000);
  return {
    id,
    homeTeam: `Home ${id}`,
    awayTeam: `Away ${id}`,
    leagueName: pick(['Premier League', 'La Liga', 'Serie A', 'Bundesliga']),
    countryCode: pick(['GB', 'ES', 'IT', 'DE']),
    tip: pick(['Over 2.5', 'GG', '1/1', '2-1']),
    matchTime: '19:45',
    scores: '? - ?',
    odds: (1 + random() * 9).toFixed(2),
    isWon: random() < 0.5,
    type,
    postedDate,
  };
}

process.env.METADATA_SERVER_DETECTION ??= 'none';
const projectId = process.argv[2];
if (!projectId) throw new Error('usage: operator.ts PROJECT_ID');
const db = new Firestore({ projectId });
/**
 * What each document will be once the operations generated so far have run; nextOp updates it
 * before the write is sent.
 */
const live = new Map<string, { collection: string; type: string; bad: boolean }>();
let next = 0;

type Op = { id: string; run: () => Promise<unknown> };

/**
 * Picks by one roll: below 0.4 create, then delete, retype, spoil, and from 0.8 repair or rescore.
 * With under 20 live documents it creates whatever the roll, so a roll of 0.6 with 19 live still
 * adds one.
 */
function nextOp(): Op {
  const ids = [...live.keys()];
  const roll = random();
  if (roll < 0.4 || ids.length < 20) {
    const category = pick(categories);
    const id = `t${(next += 1)}`;
    live.set(id, { ...category, bad: false });
    // Built now rather than inside run, so the random draws don't depend on how the workers
    // interleave.
    const fields = tip(id, category.type);
    return { id, run: () => db.collection(category.collection).doc(id).set(fields) };
  }
  const id = pick(ids);
  const doc = live.get(id)!;
  const ref = db.collection(doc.collection).doc(id);
  if (roll < 0.55) {
    live.delete(id);
    return { id, run: () => ref.delete() };
  }
  if (roll < 0.7) {
    // Stays within the collection, since an update cannot move a document to another; the pick may
    // be the type it already has.
    const type = pick(categories.filter((c) => c.collection === doc.collection)).type;
    doc.type = type;
    return { id, run: () => ref.update({ type }) };
  }
  if (roll < 0.8) {
    doc.bad = true;
    // A number, where tip() and the repairs write odds as a string.
    return { id, run: () => ref.update({ odds: 1.85 }) };
  }
  if (doc.bad) {
    doc.bad = false;
    return { id, run: () => ref.update({ odds: '1.85' }) };
  }
  const scores = `${Math.floor(random() * 4)} - ${Math.floor(random() * 4)}`;
  const isWon = random() < 0.5;
  return { id, run: () => ref.update({ scores, isWon }) };
}

// Now and then the emulator fails a write with UNKNOWN and no details, an error of its own that
// the SDK does not retry. Every write here sets, updates or deletes to fixed values, so an operator
// may send it again.
const EMULATOR_UNKNOWN = 2;
async function write(op: Op): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await op.run();
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== EMULATOR_UNKNOWN || attempt === 3) throw error;
      console.error(`soak operator: the emulator failed the write of ${op.id} (2 UNKNOWN); sending it again`);
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

// A few operators at once; each document belongs to one of them, so its writes stay in order.
async function runAll(ops: Op[]) {
  const workers = 8;
  const owner = (id: string) => Number(id.slice(1)) % workers;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (const op of ops) if (owner(op.id) === w) await write(op);
    }),
  );
}

// Whether the app can show a document, by the app's own decoder.
function decodes(data: DocumentData): boolean {
  try {
    FreeOddModel.fromMap(data);
    return true;
  } catch {
    return false;
  }
}

async function serverView(): Promise<Expected> {
  const expected: Expected = {};
  for (const { collection, type } of categories) {
    const snapshot = await db.collection(collection).where('type', '==', type).orderBy('postedDate', 'desc').get();
    expected[`${collection}/${type}`] = {
      ids: snapshot.docs.map((doc) => doc.id),
      broken: snapshot.docs.some((doc) => !decodes(doc.data())),
    };
  }
  return expected;
}

async function handle(command: Command): Promise<Report> {
  const started = Date.now();
  let writes = 0;
  const chunk = 50;
  const pause = (command.spread * 1000 * chunk) / command.writes;
  while (writes < command.writes && Date.now() - started < command.seconds * 1000) {
    const due = started + (writes / chunk) * pause;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    const ops = Array.from({ length: Math.min(chunk, command.writes - writes) }, nextOp);
    await runAll(ops);
    writes += ops.length;
  }
  const seconds = (Date.now() - started) / 1000;
  if (command.fixAllButOne) {
    const bad = [...live.entries()].filter(([, doc]) => doc.bad).slice(1);
    for (const [id, doc] of bad) {
      doc.bad = false;
      await write({ id, run: () => db.collection(doc.collection).doc(id).update({ odds: '2.00' }) });
    }
  }
  return { writes, seconds, expected: await serverView() };
}

process.on('message', (command: Command) => {
  handle(command).then(
    (report) => process.send?.(report),
    (error: unknown) => {
      console.error(error);
      // The exit rejects the promise that run.ts holds while waiting for a report.
      process.exit(2);
    },
  );
});
// Fires when the parent disconnects or ends, so this process does not outlive it.
process.on('disconnect', () => void db.terminate().then(() => process.exit(0)));
