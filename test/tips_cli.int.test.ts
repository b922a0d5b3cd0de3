/*
 * Tests the tips command from its arguments to what ends up in Firestore. Cases that need no
 * database run the tool in this process with its output collected; the others use the emulator,
 * mostly under a project id of their own, and read the documents back instead of relying on the
 * printed report. Cases about process identity, signals or terminals start the tool as a child
 * process. Faults in the middle of a publish come from a loopback proxy, which recognises a marker
 * text planted in one tip and then cuts, holds or corrupts what the tool sends.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Timestamp, type Firestore } from '@google-cloud/firestore';
import { getFirestore } from 'firebase/firestore';

import { OddsRepository } from '../src/logic/odds_repository';
import type { OddMap } from '../src/models/odd_model';
import { initFirebase, shutdownFirebase } from '../src/platform/firebase';
import { checkCollections } from '../tools/check';
import { freePort } from '../scripts/emulator';
import { documentSize, MAX_DOCUMENT_BYTES, MAX_FIELD_VALUE_BYTES } from '../tools/firestore_limits';
import { Patience } from '../tools/patience';
import { LOCK_COLLECTION } from '../tools/publish_lock';
import { runTips } from '../tools/tips_cli';
import { reconnectOnEmulatorResets } from './emulator_resets';
import { ids, probeStream } from './stream_probe';
import { fakeTip, TIP_KEYS } from './tips';
import {
  describeWithEmulator,
  emulatorAddress,
  emulatorHost,
  operatorFirestore,
  uniqueProjectId,
} from './with_emulator';

// Tells Google's auth library not to look for a metadata server, so a case without credentials
// does not wait on a network probe. Child processes get the setting too, as their environments are
// built from process.env.
process.env.METADATA_SERVER_DETECTION = 'none';

const root = path.join(__dirname, '..');
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tips-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let files = 0;
/**
 * A string is written as it stands, which lets a test supply broken JSON or a byte-order mark;
 * anything else is serialised first. The counter goes up before the first await, so calls that
 * overlap still get different files.
 */
async function tipFile(content: unknown): Promise<string> {
  const file = path.join(dir, `tips-${(files += 1)}.json`);
  await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

type Env = Record<string, string | undefined>;

/**
 * Runs the tool in this process and returns its exit code with both outputs as strings. By default
 * it sees this process's environment, empty standard input and a standard error that is no
 * terminal, which keeps progress lines out of the text that tests compare.
 */
async function tips(argv: string[], { env = process.env as Env, stdin = '', tty = false } = {}) {
  let stdout = '';
  let stderr = '';
  const code = await runTips(argv, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { isTTY: tty, write: (text: string) => (stderr += text) },
    readStdin: async () => stdin,
    env,
  });
  return { code, stdout, stderr };
}

let projects = 0;
/**
 * The emulator keeps the data of each project apart, so a case that takes its own project starts
 * from an empty database and needs no clean-up.
 */
const freshProject = () => uniqueProjectId(`tips${(projects += 1)}`);

/**
 * Leaves the names out of the copy instead of blanking them, so the tool sees variables that are
 * not set at all.
 */
const envWithout = (...names: string[]): Env =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !names.includes(name)));

const exec = promisify(execFile);
/** Whether this machine lets the tests make a second PID namespace (root, or unprivileged user namespaces). */
const canUnshare = spawnSync('unshare', ['--pid', '--fork', 'true']).status === 0;
/** Runs a command to its end; never rejects, resolves with its exit code and output. */
async function run(command: string, args: string[], env: Env, cwd = root) {
  try {
    const { stdout, stderr } = await exec(command, args, { cwd, env: env as NodeJS.ProcessEnv, timeout: 90_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects on a nonzero exit, with the code and both outputs on the error, so a
    // failing command comes back in the same shape as one that succeeds. A command killed by the
    // 90 s limit has the code null, and one that cannot be started has a string such as ENOENT;
    // neither equals an exit code that a test expects.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe('tips, before it reaches a database', () => {
  it.each([
    ['no command', [], {}, /no command given/],
    ['an unknown command', ['frobnicate'], {}, /unknown command "frobnicate"/],
    ['an unknown option', ['check', '--colection', 'quorvane'], {}, /Unknown option '--colection'/],
    ['an unknown collection', ['check', '--collection', 'tips'], {}, /unknown collection "tips"/],
    ['no project', ['check'], envWithout('GOOGLE_CLOUD_PROJECT'), /no project/],
    ['a blank project', ['check', '--project', ' '], {}, /no project/],
    [
      'no credentials',
      ['check', '--project', 'demo-x'],
      envWithout('GOOGLE_APPLICATION_CREDENTIALS', 'FIRESTORE_EMULATOR_HOST'),
      /no credentials/,
    ],
    [
      'an unreadable key file',
      ['check', '--project', 'demo-x'],
      { ...envWithout('FIRESTORE_EMULATOR_HOST'), GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      /GOOGLE_APPLICATION_CREDENTIALS names \/nonexistent\/key\.json, which cannot be read/,
    ],
    ['publish without a file', ['publish', '--collection', 'quorvane'], {}, /needs a FILE/],
    ['publish without a collection', ['publish', '-'], {}, /needs --collection/],
    [
      'a missing file',
      ['publish', '/nonexistent/tips.json', '--collection', 'quorvane'],
      {},
      /cannot read \/nonexistent/,
    ],
  ] as const)('exits 2 on %s', async (_, argv, env, message) => {
    // An empty object in the table means the current environment, which tips supplies by default;
    // a row that names an environment replaces it whole.
    const result = await tips([...argv], Object.keys(env).length > 0 ? { env: env as Env } : {});
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
  });

  // The last row shows that the mark is stripped before parsing: JSON.parse refuses a leading
  // U+FEFF, so with the mark left in, the message would be the one for text that is not JSON.
  it.each([
    ['text that is not JSON', '[{"id": "a",]', /is not JSON/],
    ['JSON that is not an array', '{"id": "a"}', /must hold a JSON array of tips/],
    ['a byte-order mark before JSON that is not an array', '\uFEFF{"id": "a"}', /must hold a JSON array of tips/],
  ])('exits 2 on a file of %s', async (_, content, message) => {
    const file = await tipFile(content);
    // The same content goes in by both routes, because a file and standard input must be judged
    // alike.
    const fromFile = await tips(['publish', file, '--collection', 'quorvane', '--project', 'demo-x']);
    const fromStdin = await tips(['publish', '-', '--collection', 'quorvane', '--project', 'demo-x'], {
      stdin: content,
    });
    for (const result of [fromFile, fromStdin]) {
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(message);
    }
    // The message names the source in words, where the argument was just "-".
    expect(fromStdin.stderr).toContain('standard input');
  });
  // The function in each row returns the argument for publish: the path of a file it has just
  // written, or "-". The last column decides whether the text is handed over as standard input
  // instead.
  it.each([
    ['a file', (text: string) => tipFile(text), ''],
    ['standard input', async () => '-', 'stdin'],
  ])('reads %s that starts with a byte-order mark', async (_, source, via) => {
    const text = `\uFEFF${JSON.stringify([fakeTip(), fakeTip()])}`;
    const result = await tips(['publish', await source(text), '--collection', 'quorvane', '--dry-run'], {
      stdin: via === 'stdin' ? text : '',
    });
    expect(result).toMatchObject({ code: 0, stdout: expect.stringMatching(/^All 2 tips can be published/) });
  });
});

/**
 * A loopback proxy to the emulator with a fault from the first request that carries `marker`:
 * `cut` closes every connection for good; `hold` keeps what the client sends from then on until
 * `release()`; `corrupt` spoils each whole copy of the marker with a byte that is never UTF-8.
 */
async function faultProxy(target: { host: string; port: number }, marker: string, mode: 'cut' | 'hold' | 'corrupt') {
  // Both ends of each connection are kept here, since closing the server alone leaves open
  // connections running.
  const sockets = new Set<net.Socket>();
  // Set once, by the first marker on any connection. Later copies change nothing more in cut and
  // hold mode, while corrupt mode goes on spoiling each copy it finds.
  let seen = false;
  // A placeholder for the promise's resolve, which takes its place on the next line, as a promise
  // runs its executor at once.
  let onSeen = () => undefined as void;
  const reached = new Promise<void>((resolve) => (onSeen = resolve));
  // Each entry remembers the connection it belongs to, so one queue keeps the order of arrival
  // across several connections.
  const held: (() => void)[] = [];
  let holding = false;
  // In latin1 one byte is one character, so a search in the text finds just what a search in the
  // bytes would, and marker.length is a number of bytes as well.
  const needle = Buffer.from(marker, 'latin1');
  const server = net.createServer((client) => {
    // A client that retries after the cut is dropped before anything of its request is passed on.
    if (seen && mode === 'cut') return void client.destroy();
    const upstream = net.connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Sockets that are destroyed or reset may emit an error, and an error event without a
      // listener would bring down the test process. The close handlers below do the actual
      // tidying.
      socket.on('error', () => undefined);
    }
    // The end of what was sent so far is put before the next chunk, so a marker split between two
    // chunks is found too. If 10 of 15 characters come first, they wait here for the other 5. Each
    // connection has its own tail, so bytes of two connections never join into a false match.
    let tail = '';
    client.on('data', (chunk: Buffer) => {
      const text = tail + chunk.toString('latin1');
      tail = text.slice(-marker.length);
      if (text.includes(marker) && !seen) {
        seen = true;
        onSeen();
        // The return drops the chunk that completes the marker, so the batch carrying it never
        // reaches the emulator whole, while batches answered earlier stay written.
        if (mode === 'cut') {
          server.close();
          for (const socket of sockets) socket.destroy();
          return;
        }
        if (mode === 'hold') holding = true;
      }
      if (mode === 'corrupt') {
        // One byte is overwritten and none added or removed, so the lengths stated in the
        // surrounding protocol still hold and just the string is invalid. A copy split between
        // chunks goes through unspoiled; tests therefore plant 40 copies in a row, which leaves
        // whole ones even where a chunk ends among them.
        for (let at = chunk.indexOf(needle); at >= 0; at = chunk.indexOf(needle, at + 1)) chunk.fill(0xff, at, at + 1);
      }
      // The chunk with the marker is held as well, so the emulator cannot commit that batch before
      // the release. Answers from the emulator still pass, and whatever the client sends
      // afterwards on any connection joins the queue.
      if (holding) held.push(() => upstream.write(chunk));
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    /** Resolves once a request carried the marker. */
    reached,
    // A getter, because a plain property would keep the value false from the moment this object
    // was built.
    get seen() {
      return seen;
    },
    release() {
      // Both steps run without a pause, so no new chunk can slip in ahead of the queued ones.
      // Taking the entries out with splice means that a second release does not send them again.
      holding = false;
      for (const write of held.splice(0)) write();
    },
    // Closing the server only ends the accepting of connections; the open ones have to be
    // destroyed one by one. A second call does no harm, so a test can close a proxy that has
    // already cut the line.
    close: () => {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** A tip whose document is exactly `size` bytes as Firestore counts it, padded in its team names. */
function tipOfSize(size: number, overrides: Partial<OddMap> = {}): OddMap {
  // Measured with both names empty and the overrides in place, so what is missing to the wanted
  // size is exactly the room for padding. Each padding letter is one byte in UTF-8, so letters can
  // be counted as bytes.
  const bare = fakeTip({ homeTeam: '', awayTeam: '', ...overrides });
  const room = size - documentSize('quorvane', bare);
  // Two fields share the padding because one alone would break the limit for a single field before
  // the document reached its own. For 1,048,577 bytes, homeTeam takes 600,000 and awayTeam the
  // remainder, somewhat under 450,000. The size must leave room for more than 600,000 bytes, as
  // repeat throws on a negative count.
  return { ...bare, homeTeam: 'h'.repeat(600_000), awayTeam: 'a'.repeat(room - 600_000) };
}

describeWithEmulator('tips against the Firestore emulator', () => {
  // The clients opened by the cases, remembered so that afterAll can close their connections
  // together.
  const operators: Firestore[] = [];
  const operator = (projectId: string) => {
    const firestore = operatorFirestore(projectId);
    operators.push(firestore);
    return firestore;
  };
  afterAll(() => Promise.all(operators.map((firestore) => firestore.terminate())));

  // Reads a whole collection into a map from document id to fields. Comparing the full map catches
  // a document too many as well as one that is missing.
  const stored = async (projectId: string, collection: string) =>
    Object.fromEntries((await operator(projectId).collection(collection).get()).docs.map((d) => [d.id, d.data()]));

  describe('publish', () => {
    // One project serves this whole block, because the app is connected to it once in beforeAll.
    const appProject = freshProject();
    const repository = new OddsRepository();
    let resets: ReturnType<typeof reconnectOnEmulatorResets>;
    beforeAll(async () => {
      await initFirebase({ mode: 'sample', options: { projectId: appProject }, emulator: emulatorAddress() });
      resets = reconnectOnEmulatorResets(() => getFirestore());
    });
    afterAll(async () => {
      // The helper works on the app's Firestore instance, so it is stopped before that instance is
      // shut down.
      await resets.stop();
      await shutdownFirebase();
    });

    it('writes tips the app then lists, newest first, under their ids and with the tip fields only', async () => {
      // The older tip stands first in the file, so the expected order of newer before older cannot
      // come from the file itself. The third tip has another type: it must be stored, yet stay out
      // of the list for "ov".
      const file = await tipFile([
        fakeTip({ id: 'older', type: 'ov', postedDate: 1_000 }),
        { ...fakeTip({ id: 'newer', type: 'ov', postedDate: 3_000 }), collection: 'quorvane', note: 'typo?' },
        fakeTip({ id: 'other', type: 'gg', postedDate: 2_000 }),
      ]);
      const probe = probeStream(repository.getOdds('quorvane', 'ov'));
      // A write made while the listener is still being set up can be missed by the emulator.
      await probe.waitFor((event) => JSON.stringify(ids(event)) === '[]');
      const result = await tips(['publish', file, '--collection', 'quorvane', '--project', appProject]);
      expect(result).toMatchObject({ code: 0, stdout: 'Published 3 tips to quorvane in 1 batch.\n' });
      // Unknown fields lead to a warning on standard error and not to a refusal: the exit code is
      // 0, and the key comparison further down shows that the extra fields were left out of the
      // document.
      expect(result.stderr).toMatch(/tip 1 \("newer"\).*collection, note/);

      await probe.waitFor((event) => JSON.stringify(ids(event)) === '["newer","older"]');
      probe.unsubscribe();
      const documents = await stored(appProject, 'quorvane');
      expect(Object.keys(documents).sort()).toEqual(['newer', 'older', 'other']);
      expect(Object.keys(documents.newer!).sort()).toEqual([...TIP_KEYS].sort());
    });
  });

  // Each row spoils a valid tip, then gives the id as the report must quote it, the field it must
  // blame and, where the wording matters, a pattern for the reason. Rows without a pattern accept
  // a reason of any wording.
  it.each<[string, (good: OddMap) => unknown, string, string, RegExp?]>([
    ['odds given as a number', (t) => ({ ...t, id: 'bad', odds: 1.85 }), 'bad', 'odds'],
    ['no isWon', ({ isWon: _, ...t }) => ({ ...t, id: 'bad' }), 'bad', 'isWon'],
    [
      'postedDate as a date string',
      (t) => ({ ...t, id: 'bad', postedDate: '2026-12-20T10:00:00Z' }),
      'bad',
      'postedDate',
    ],
    ['a type of the other collection', (t) => ({ ...t, id: 'bad', type: 'cs' }), 'bad', 'type'],
    ['an empty id', (t) => ({ ...t, id: '' }), '', 'id'],
    ['an id with a slash', (t) => ({ ...t, id: 'a/b' }), 'a/b', 'id'],
    // Names Firestore keeps for itself: "." and "..", and any id that starts and ends with "__".
    ['the id "."', (t) => ({ ...t, id: '.' }), '.', 'id', /must not be "\." or "\.\."$/],
    ['the id ".."', (t) => ({ ...t, id: '..' }), '..', 'id', /must not be "\." or "\.\."$/],
    ['a reserved id', (t) => ({ ...t, id: '__x__' }), '__x__', 'id', /must not start and end with "__"$/],
    ['a reserved id of underscores', (t) => ({ ...t, id: '____' }), '____', 'id', /start and end with "__"$/],
    ['the id of another tip in the file', (t) => ({ ...t, id: 'first' }), 'first', 'id'],
    // JSON can carry half of a surrogate pair ("\ud800"), which is no UTF-8 and which Firestore refuses.
    [
      'a lone surrogate in a string',
      (t) => ({ ...t, id: 'bad', homeTeam: 'Arsenal \ud83d' }),
      'bad',
      'homeTeam',
      /holds a lone surrogate \(\\uD83D\) at character 8, .*Firestore stores strings as UTF-8/,
    ],
    ['a lone low surrogate in the id', (t) => ({ ...t, id: 'x\udc00y' }), 'x\udc00y', 'id', /lone surrogate/],
  ])(
    'publishes nothing from a file with one tip of %s, names it, and finds it on a dry run too',
    async (_, spoil, id, key, reason = /\S/) => {
      const projectId = freshProject();
      // Whole surrogate pairs are text like any other.
      const first = fakeTip({ id: 'first', homeTeam: 'Ölympia 😀⚽' });
      // The bad tip stands between two good ones, so a tool that skipped just the bad one would
      // leave documents behind and fail the last check. JSON.stringify writes half a surrogate
      // pair as an escape, so it survives the file's UTF-8 encoding and reaches the tool as the
      // row intends.
      const file = await tipFile([first, spoil(fakeTip()), fakeTip({ id: 'third' })]);
      const args = ['publish', file, '--collection', 'quorvane', '--project', projectId];
      // The real run comes first and must change nothing, and the dry run after it has to give the
      // same code and the same text.
      const [result, dryRun] = [await tips(args), await tips([...args, '--dry-run'])];
      expect(result.code).toBe(1);
      expect(result.stdout).toMatch(/^1 of 3 tips cannot be published; nothing was written:\n/);
      expect(result.stdout).toContain(`  tip 1 (${JSON.stringify(id)}): ${key}: `);
      expect(result.stdout.trim().split('\n')[1]).toMatch(reason);
      // The heading and one line for the bad tip: a single mistake must not be reported under
      // several fields.
      expect(result.stdout.trim().split('\n')).toHaveLength(2);
      expect(dryRun).toEqual(result);
      expect(await stored(projectId, 'quorvane')).toEqual({});
    },
  );

  it('checks only on a dry run', async () => {
    const projectId = freshProject();
    // Both tips are valid, so the flag alone can be the reason that nothing is stored.
    const file = await tipFile([fakeTip({ id: 'a' }), fakeTip({ id: 'b' })]);
    const result = await tips(['publish', file, '--collection', 'quorvane', '--dry-run', '--project', projectId]);
    expect(result).toMatchObject({ code: 0, stdout: expect.stringMatching(/All 2 tips .* nothing was written/) });
    expect(await stored(projectId, 'quorvane')).toEqual({});
  });

  it('leaves one document per id when the same tips are published again, and takes the new fields', async () => {
    const projectId = freshProject();
    const first = [fakeTip({ id: 'a', type: 'cs', isWon: false }), fakeTip({ id: 'b', type: 'cs', isWon: false })];
    const again = [{ ...first[0]!, isWon: true, scores: '2 - 0' }, first[1]!];
    const args = ['--collection', 'quorvanevip', '--project', projectId];
    expect((await tips(['publish', await tipFile(first), ...args])).code).toBe(0);
    // Standard input is read the same way as a file.
    expect((await tips(['publish', '-', ...args], { stdin: JSON.stringify(again) })).code).toBe(0);
    // Two documents and no third: the second run replaced them by id. The first has the new isWon
    // and scores, the other came through a second write unchanged.
    expect(await stored(projectId, 'quorvanevip')).toEqual({ a: again[0], b: again[1] });
  });

  it('writes a file of more tips than one batch holds, all of them', async () => {
    const projectId = freshProject();
    // With 500 tips to a batch, 1,201 make batches of 500, 500 and 201, so the last one is not
    // full and a loss at either boundary would show in the count.
    const many = Array.from({ length: 1_201 }, (_, i) => fakeTip({ id: `t${i}`, type: 'all' }));
    const result = await tips(['publish', await tipFile(many), '--collection', 'quorvanevip', '--project', projectId]);
    expect(result.stdout).toBe('Published 1201 tips to quorvanevip in 3 batches.\n');
    const count = await operator(projectId).collection('quorvanevip').count().get();
    expect(count.data().count).toBe(1_201);
  });

  const stdoutLines = (text: string) => text.trimEnd().split('\n');

  // Each row gives a tip, then the field that must be blamed and the reason, or null for both
  // where the tip must be accepted. Limits count UTF-8 bytes: 524,244 times "é" at two bytes each
  // is 1,048,488, one byte over, although it is about half as many characters. Pairs of rows at a
  // limit and one past it pin the exact boundary.
  it.each<[string, OddMap, string | null, RegExp | null]>([
    [
      'a field one byte over its limit',
      fakeTip({ id: 'big', homeTeam: 'x'.repeat(MAX_FIELD_VALUE_BYTES + 1) }),
      'homeTeam',
      /is 1,048,488 bytes; Firestore takes at most 1,048,487 in one field$/,
    ],
    [
      'a field over its limit in two-byte characters',
      fakeTip({ id: 'big', leagueName: 'é'.repeat((MAX_FIELD_VALUE_BYTES + 1) / 2) }),
      'leagueName',
      /is 1,048,488 bytes/,
    ],
    [
      'a field at its limit, in a document over its own',
      fakeTip({ id: 'big', homeTeam: 'x'.repeat(MAX_FIELD_VALUE_BYTES) }),
      '(tip)',
      /the document would be 1,048,\d{3} bytes as Firestore counts them .*at most 1,048,576$/,
    ],
    [
      'a document one byte over its limit',
      tipOfSize(MAX_DOCUMENT_BYTES + 1, { id: 'big' }),
      '(tip)',
      /1,048,577 bytes/,
    ],
    ['a document at its limit', tipOfSize(MAX_DOCUMENT_BYTES, { id: 'big' }), null, null],
    ['an id of 1,501 bytes', fakeTip({ id: 'i'.repeat(1_501) }), 'id', /must be at most 1500 bytes$/],
    ['an id of 1,500 bytes', fakeTip({ id: 'i'.repeat(1_500) }), null, null],
    // Close to the reserved names, but not them: the database takes them.
    ['the id "..."', fakeTip({ id: '...' }), null, null],
    ['an id that only starts with "__"', fakeTip({ id: '__x' }), null, null],
    ['an id with "__" inside', fakeTip({ id: 'a__b__c' }), null, null],
  ])("holds Firestore's limits before writing: %s", async (_, tip, key, reason) => {
    const projectId = freshProject();
    const file = await tipFile([fakeTip({ id: 'small' }), tip]);
    const result = await tips(['publish', file, '--collection', 'quorvane', '--project', projectId]);
    // Read before the two outcomes part, as both make a claim about what is stored.
    const documents = await stored(projectId, 'quorvane');
    if (key === null) {
      // The emulator enforces the same limits, so what passes here is what Firestore takes.
      expect(result).toMatchObject({ code: 0, stdout: 'Published 2 tips to quorvane in 1 batch.\n' });
      expect(documents[tip.id]).toEqual(tip);
      return;
    }
    expect(result.code).toBe(1);
    const [head, line, ...rest] = stdoutLines(result.stdout);
    expect(head).toBe('1 of 2 tips cannot be published; nothing was written:');
    expect(rest).toEqual([]);
    // Where the whole document is too large, the key is "(tip)"; its parentheses are escaped so
    // that the pattern looks for them literally instead of reading them as a group.
    expect(line).toMatch(new RegExp(`^  tip 1 \\(.*\\): ${key.replace(/[()]/g, '\\$&')}: `));
    expect(line).toMatch(reason!);
    // A long id is cut, with its length.
    expect(line!.length).toBeLessThan(200);
    // Only the row with the 1,501-byte id gets here, as the 1,500-byte one was accepted and
    // returned above. The report keeps the first 40 characters and states the full length.
    if (tip.id.length > 60) expect(line).toContain(`"${'i'.repeat(40)}…" (1501 bytes)`);
    expect(documents).toEqual({});
  });

  it('sizes batches by bytes as well as by count', async () => {
    const projectId = freshProject();
    // 4.5 MB: over the emulator's 4 MiB request limit in one commit.
    const heavy = Array.from({ length: 150 }, (_, i) => fakeTip({ id: `h${i}`, homeTeam: 'x'.repeat(30_000) }));
    // By count, 150 tips would fit into one batch of 500, so the second batch can only come from
    // the limit on bytes.
    const result = await tips(['publish', await tipFile(heavy), '--collection', 'quorvane', '--project', projectId]);
    expect(result).toMatchObject({ code: 0, stdout: 'Published 150 tips to quorvane in 2 batches.\n' });
    expect(Object.keys(await stored(projectId, 'quorvane'))).toHaveLength(150);
  });

  describe('a database out of reach', () => {
    let host: string;
    beforeAll(async () => {
      host = `127.0.0.1:${await freePort()}`;
    });

    it.each([
      ['publish', ['publish', '{dir}/away.json', '--collection', 'quorvane'], /while taking the publish lock/],
      ['check', ['check'], /while reading quorvane/],
    ])(
      '%s fails in short, names where and what to do, and shows its retries on a terminal',
      async (_, template, what) => {
        await writeFile(path.join(dir, 'away.json'), JSON.stringify([fakeTip()]));
        // The rows carry {dir} as a placeholder because the table is built before beforeAll has
        // created the directory.
        const args = template.map((arg) => arg.replace('{dir}', dir));
        const env = { ...process.env, FIRESTORE_EMULATOR_HOST: host, GOOGLE_CLOUD_PROJECT: 'demo-away' };
        // A process of its own, so that the exit code and the complete standard error are those a
        // user would get, including anything printed outside runTips.
        const command = await run('npx', ['tsx', 'tools/tips.ts', ...args, '--timeout', '3'], env);
        expect(command).toMatchObject({ code: 2, stdout: '' });
        expect(command.stderr).toMatch(
          new RegExp(`^tips: could not reach the Firestore emulator at ${host} \\(project demo-away\\) within 3 s `),
        );
        expect(command.stderr).toMatch(what);
        expect(command.stderr).toMatch(
          /Check that the emulator runs there \(FIRESTORE_EMULATOR_HOST\), then run the same command again\.\n$/,
        );
        expect(command.stderr.length).toBeLessThan(400);

        // On a terminal of its own (util-linux's script): the request it gives up on is still
        // retried by the SDK, which must not outlive the command inside this test's process.
        const shell = ['npx', 'tsx', 'tools/tips.ts', ...args, '--timeout', '3'].join(' ');
        // The script command gives the tool a pseudo-terminal. Its -e option passes on the tool's
        // exit code, which script would otherwise not report, and the transcript goes to
        // /dev/null. A terminal has a single output, so the progress text is looked for in stdout.
        const onTerminal = await run('script', ['-qefc', shell, '/dev/null'], env);
        expect(onTerminal.code).toBe(2);
        // A carriage return and the code that erases to the end of the line come first, so each
        // progress message overwrites the one before.
        expect(onTerminal.stdout).toMatch(
          new RegExp(`\\r\\x1b\\[K.*${host}.*trying again \\(attempt 2, \\d+ of 3 s\\)`),
        );
      },
      60_000,
    );
  });

  /** Runs the tool in this process against another address; the SDK reads it from the environment. */
  async function tipsVia(host: string, argv: string[]) {
    // The address is changed for the whole process and put back in finally, so a failing case does
    // not send the next ones to a closed proxy. Two calls must not overlap, or one would run
    // against the other's address.
    const saved = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = host;
    try {
      return await tips(argv, { env: { ...process.env, FIRESTORE_EMULATOR_HOST: host } });
    } finally {
      process.env.FIRESTORE_EMULATOR_HOST = saved;
    }
  }

  // The numbers are the index of the spoiled tip, the size of the file and the exit code. With the
  // spoiled tip at 0, the first batch fails and nothing is written; at 500 it opens the second
  // batch, so the first 500 tips are already in when the refusal comes.
  it.each<[string, number, number, number, (result: { stdout: string; stderr: string }) => void]>([
    [
      'the first batch: nothing written, exit 2',
      0,
      3,
      2,
      ({ stdout, stderr }) => {
        expect(stdout).toBe('');
        expect(stderr).toMatch(
          /^tips: the database refused tips 0 to 2 \("r0" to "r2"\): .+; nothing was written\.\n$/,
        );
      },
    ],
    [
      'a later batch: partly written, exit 3',
      500,
      1_001,
      3,
      ({ stdout, stderr }) => {
        // A partial publish is a result and goes to standard output; a publish that wrote nothing
        // is an error and goes to standard error, as in the row above.
        expect(stderr).toBe('');
        expect(stdoutLines(stdout)).toEqual([
          expect.stringMatching(
            /^Wrote 500 of 1001 tips to quorvanevip, tips 0 to 499 \("r0" to "r499"\), then stopped: the database refused: .+\.$/,
          ),
          'Not written: tips 500 to 1000 ("r500" to "r1000").',
          'Partly written: mend what was refused, then run the same file again; it rewrites the tips already written and adds the rest.',
        ]);
      },
    ],
  ])('reports a batch the database refuses, in %s', async (_, at, total, code, reported) => {
    const projectId = freshProject();
    const marker = 'SPOIL-THIS-TEXT';
    const many = Array.from({ length: total }, (_, i) =>
      fakeTip({ id: `r${i}`, type: 'all', ...(i === at ? { homeTeam: marker.repeat(40) } : {}) }),
    );
    // The text is spoiled on its way to the database, after the tool has checked it. The same
    // fault in the file would be caught by those checks, and no batch would be sent.
    const proxy = await faultProxy(emulatorAddress(), marker, 'corrupt');
    try {
      const result = await tipsVia(proxy.host, [
        'publish',
        await tipFile(many),
        '--collection',
        'quorvanevip',
        '--project',
        projectId,
      ]);
      // Guards the test itself: if the marker had never passed through the proxy, the outcome
      // would say nothing about refused batches.
      expect(proxy.seen).toBe(true);
      expect(result.code).toBe(code);
      reported(result);
    } finally {
      proxy.close();
    }
    // Exactly the tips before the spoiled one, which is none for index 0. Both lists are sorted as
    // text, where "r10" comes before "r2".
    expect(Object.keys(await stored(projectId, 'quorvanevip')).sort()).toEqual(
      many
        .slice(0, at)
        .map((t) => t.id)
        .sort(),
    );
  });

  describe('two publishes into one collection', () => {
    // The lock is one document per collection, named after it. The tests plant and read it
    // directly, to play the part of another publish.
    const lockOf = (projectId: string, collection: string) =>
      operator(projectId).collection(LOCK_COLLECTION).doc(collection);

    // Where a pid means something: this process's PID namespace and boot.
    const here = {
      pidNamespace: readlinkSync('/proc/self/ns/pid'),
      bootId: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
    };
    /** A pid that has ended here, as another container or CI runner of the same host name may use. */
    const endedPid = () => spawnSync('true').pid;
    // The --fork is needed because unshare itself stays in the old PID namespace and only its
    // children enter the new one. Where that is not permitted, a fixed text serves, since all that
    // matters is that it differs from this process's namespace.
    const otherNamespace = () =>
      canUnshare
        ? spawnSync('unshare', ['--pid', '--fork', 'readlink', '/proc/self/ns/pid'], { encoding: 'utf8' }).stdout.trim()
        : 'pid:[1]';
    // Ten minutes is five times the lease of 120,000 ms in the planted lock, so a lock renewed at
    // this time has lapsed.
    const aWhileAgo = () => Timestamp.fromMillis(Date.now() - 10 * 60_000);

    // Each row gives fields to lay over a fresh lock, and the exit code. Together they fix the
    // rule: that a pid has ended counts as proof only when host, PID namespace and boot all match
    // this process; in other cases the lock stands until its lease lapses. The fields come from
    // functions because pids and times have to be made when the case runs, not when the table is
    // built.
    it.each<[string, () => Record<string, unknown>, number]>([
      ['held by a publish elsewhere', () => ({ host: 'elsewhere', pid: 1 }), 2],
      [
        'held by a publish elsewhere that stopped renewing its lease',
        () => ({ host: 'elsewhere', pid: 1, renewedAt: aWhileAgo() }),
        0,
      ],
      [
        'held by a process of this PID namespace and boot that has ended',
        () => ({ host: os.hostname(), pid: endedPid(), ...here }),
        0,
      ],
      [
        'held, with this host name, by a pid of another PID namespace',
        () => ({ host: os.hostname(), pid: endedPid(), ...here, pidNamespace: otherNamespace() }),
        2,
      ],
      [
        'held, with this host name, by a pid of another boot',
        () => ({ host: os.hostname(), pid: endedPid(), ...here, bootId: '00000000-0000-4000-8000-000000000000' }),
        2,
      ],
      [
        'written by an older publish, which kept no namespace or boot, for a pid that has ended here',
        () => ({ host: os.hostname(), pid: endedPid() }),
        2,
      ],
      [
        'written by an older publish that stopped renewing its lease',
        () => ({ host: os.hostname(), pid: endedPid(), renewedAt: aWhileAgo() }),
        0,
      ],
    ])('with the lock %s, refuses to start (2) or takes the lock over (0)', async (_, holder, code) => {
      const projectId = freshProject();
      // A lock renewed just now, with two minutes of lease ahead. The row's fields are spread
      // last, so they can replace renewedAt with a time long past.
      const lock: Record<string, unknown> = {
        token: 'other',
        tips: 5,
        leaseMs: 120_000,
        startedAt: Timestamp.now(),
        renewedAt: Timestamp.now(),
        ...holder(),
      };
      await lockOf(projectId, 'quorvane').set(lock);
      const result = await tips([
        'publish',
        await tipFile([fakeTip({ id: 'x' })]),
        '--collection',
        'quorvane',
        '--project',
        projectId,
      ]);
      expect(result.code).toBe(code);
      if (code === 2) {
        expect(result.stderr).toMatch(
          new RegExp(
            `^tips: another publish into quorvane is running \\(5 tips, on ${String(lock.host)} as process ${String(lock.pid)}, .*\\); ` +
              'nothing was written\\. Run this file again once it is done, or after \\S+ if it was stopped\\.\\n$',
          ),
        );
        expect(await stored(projectId, 'quorvane')).toEqual({});
        // The foreign token is still there: a refused publish neither takes over nor deletes a
        // lock that is not its own.
        expect((await lockOf(projectId, 'quorvane').get()).get('token')).toBe('other');
      } else {
        expect(Object.keys(await stored(projectId, 'quorvane'))).toEqual(['x']);
        // The publish that took the lock over has also removed it at its end, so the next one need
        // not wait for a lease.
        expect((await lockOf(projectId, 'quorvane').get()).exists).toBe(false);
      }
    });

    const marker = 'HOLD-THE-LINE-HERE';
    /** A publish of `scores` for tips t0 to t1000 in a process of its own, stalled as it sends the batch from `at`. */
    async function stalledPublish(projectId: string, scores: string, at = 500) {
      const many = Array.from({ length: 1_001 }, (_, i) =>
        fakeTip({ id: `t${i}`, type: 'all', scores, ...(i === at ? { homeTeam: marker.repeat(40) } : {}) }),
      );
      // The proxy holds everything from the marker on, so batches before the index are written,
      // the batch that carries it is on its way, and the lock is still in place. The caller has to
      // release the proxy and await done, or the child process stays stalled until its time limit.
      const proxy = await faultProxy(emulatorAddress(), marker, 'hold');
      const env = { ...process.env, FIRESTORE_EMULATOR_HOST: proxy.host, GOOGLE_CLOUD_PROJECT: projectId };
      const done = run(
        'npx',
        ['tsx', 'tools/tips.ts', 'publish', await tipFile(many), '--collection', 'quorvanevip'],
        env,
      );
      // Turns an early exit into a failure that shows the tool's output. Without it, a tool that
      // failed before sending the marker would leave the test waiting for the proxy until its own
      // time limit.
      const early = done.then((result) =>
        Promise.reject(new Error(`ended before it stalled: ${JSON.stringify(result)}`)),
      );
      await Promise.race([proxy.reached, early]);
      // This promise still rejects later, when the released process ends, and by then the outcome
      // is of no interest, as the stall was reached.
      early.catch(() => undefined);
      return { many, proxy, done };
    }
    const scoresOf = async (projectId: string) =>
      Object.fromEntries(Object.entries(await stored(projectId, 'quorvanevip')).map(([id, d]) => [id, d.scores]));
    // The upper bound is left out: range(0, 500, s) covers t0 to t499, and range(500, 1_001, s)
    // goes on from t500 to t1000.
    const range = (from: number, to: number, scores: string) =>
      Object.fromEntries(Array.from({ length: to - from }, (_, i) => [`t${from + i}`, scores]));

    // Both rows below end in this advice. After an ordinary interruption a second run is right;
    // here it would overwrite what the other publish has written.
    const afterTakeover =
      'wait for the other publish to end and see what is there (npm run tips -- check) before you publish this ' +
      "file again: where ids are the same, its tips would replace the other publish's.";
    it.each<[string, number, (result: { code: number; stdout: string; stderr: string }) => void]>([
      [
        'batch 1',
        0,
        (result) =>
          expect(result).toEqual({
            code: 2,
            stdout: '',
            stderr:
              'tips: another publish took the lock over: it is writing into quorvanevip; nothing was written; ' +
              `${afterTakeover}\n`,
          }),
      ],
      [
        'batch 2',
        500,
        (result) => {
          // Code 4 sets this apart from the 3 of an ordinary partial write, where running the same
          // file again completes the job.
          expect(result.code).toBe(4);
          expect(stdoutLines(result.stdout)).toEqual([
            'Wrote 500 of 1001 tips to quorvanevip, tips 0 to 499 ("t0" to "t499"), then stopped: ' +
              'another publish took the lock over: it is writing into quorvanevip.',
            'Not written: tips 500 to 1000 ("t500" to "t1000").',
            `Stopped by another publish: do not simply run this file again; ${afterTakeover}`,
          ]);
        },
      ],
    ])(
      'writes nothing from %s on once another publish took the lock over while it stalled, and says not to run the file again at once',
      async (_, at, reported) => {
        const projectId = freshProject();
        const { proxy, done } = await stalledPublish(projectId, '1 - 0', at);
        let result: Awaited<typeof done>;
        try {
          // Another publish takes the lock over, as once the lease lapsed, and writes its own tips.
          const firestore = operator(projectId);
          // Lock and tips go in with one atomic commit, so the stalled publish cannot meet a state
          // with the new lock and without the new tips.
          const batch = firestore.batch();
          batch.set(lockOf(projectId, 'quorvanevip'), {
            token: 'other',
            host: 'elsewhere',
            pid: 1,
            tips: 1_001 - at,
            leaseMs: 120_000,
            written: 1_001 - at,
            startedAt: Timestamp.now(),
            renewedAt: Timestamp.now(),
          });
          for (let i = at; i <= 1_000; i += 1)
            batch.set(firestore.collection('quorvanevip').doc(`t${i}`), { scores: '9 - 9' });
          await batch.commit();
        } finally {
          // The order matters: the release lets the stalled publish go on and learn that the lock
          // is gone, its end is awaited, and only then does the proxy close. Closing first would
          // turn the takeover into a lost connection. In finally, this also ends the child process
          // when a step above fails.
          proxy.release();
          result = await done;
          proxy.close();
        }
        reported(result);
        // For index 500, t0 to t499 keep the scores of the first publish and t500 to t1000 those
        // of the other. The held batch was already sent when the lock changed hands, and still it
        // must not take effect after the release.
        expect(await scoresOf(projectId)).toEqual({ ...range(0, at, '1 - 0'), ...range(at, 1_001, '9 - 9') });
        // The publish that lost the lock leaves it alone when it ends, since it now belongs to
        // another.
        expect((await lockOf(projectId, 'quorvanevip').get()).get('token')).toBe('other');
      },
      90_000,
    );

    // Skipped where the machine does not let the tests create a PID namespace, as there is no
    // substitute for a second process that really lives in one.
    (canUnshare ? it : it.skip)(
      'refuses a publish from another PID namespace with the same host name while the first is stalled',
      async () => {
        const projectId = freshProject();
        const { many, proxy, done } = await stalledPublish(projectId, '1 - 0');
        let second: Awaited<typeof done>;
        let first: Awaited<typeof done>;
        try {
          const holder = (await lockOf(projectId, 'quorvanevip').get()).data()!;
          // The lock records progress: the first batch of 500 is in, and the second is held in the
          // proxy.
          expect(holder).toMatchObject({ host: os.hostname(), written: 500 });
          // The stalled publish runs here, and no process of that pid is there.
          expect(() => process.kill(holder.pid as number, 0)).not.toThrow();
          // Signal 0 delivers nothing and just tests whether the pid can be found. From the other
          // namespace it cannot, so a publish there that went by the pid alone would take a
          // running holder for a dead one.
          const there = spawnSync('unshare', ['--pid', '--fork', 'kill', '-0', String(holder.pid)]);
          expect(there.status).not.toBe(0);

          // The same ids with other scores, so a single tip from this file that got in would show
          // in the final comparison. The new homeTeam also replaces the marker.
          const other = await tipFile(many.map((tip) => ({ ...tip, homeTeam: 'Other', scores: '0 - 1' })));
          // Straight to the emulator and past the proxy, where the second publish would be held
          // along with the first.
          const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulatorHost!, GOOGLE_CLOUD_PROJECT: projectId };
          const publish = ['tsx', 'tools/tips.ts', 'publish', other, '--collection', 'quorvanevip'];
          second = await run('unshare', ['--pid', '--fork', 'npx', ...publish], env);
        } finally {
          proxy.release();
          first = await done;
          proxy.close();
        }
        expect(second).toMatchObject({ code: 2, stdout: '' });
        expect(second.stderr).toMatch(
          new RegExp(`^tips: another publish into quorvanevip is running \\(1001 tips, on ${os.hostname()} as process`),
        );
        expect(first).toMatchObject({ code: 0, stdout: 'Published 1001 tips to quorvanevip in 3 batches.\n' });
        expect(await scoresOf(projectId)).toEqual(range(0, 1_001, '1 - 0'));
      },
      90_000,
    );

    it('never mixes two files: one publishes, the other is refused or comes after it', async () => {
      const projectId = freshProject();
      const file = (scores: string) =>
        tipFile(Array.from({ length: 1_201 }, (_, i) => fakeTip({ id: `t${i}`, type: 'all', scores })));
      const args = ['--collection', 'quorvanevip', '--project', projectId];
      const [a, b] = await Promise.all([
        tips(['publish', await file('1 - 0'), ...args]),
        tips(['publish', await file('0 - 1'), ...args]),
      ]);
      // Sorted, so it does not matter which of the two won. Two zeros mean that one had finished
      // before the other asked for the lock; 0 and 2 mean that they met and one was refused.
      const codes = [a.code, b.code].sort();
      expect([
        [0, 0],
        [0, 2],
      ]).toContainEqual(codes);
      for (const refused of [a, b].filter((r) => r.code === 2)) {
        expect(refused.stderr).toMatch(/another publish into quorvanevip is running/);
        expect(refused.stdout).toBe('');
      }
      const documents = Object.values(await stored(projectId, 'quorvanevip'));
      expect(documents).toHaveLength(1_201);
      // Both files have the same 1,201 ids and differ in their scores, so documents from both
      // would show up as two values here.
      const scores = new Set(documents.map((d) => d.scores));
      expect(scores.size).toBe(1);
      // After a refusal the scores must be those of the publish that succeeded. When both
      // succeeded, either may have come last, so no value is expected.
      if (codes[1] === 2) expect([...scores]).toEqual([a.code === 0 ? '1 - 0' : '0 - 1']);
    }, 60_000);
  });

  describe('check', () => {
    // Writes past the tool, because publish would refuse the broken documents that check is meant
    // to find.
    async function plant(projectId: string, documents: Record<string, Record<string, object>>) {
      const firestore = operator(projectId);
      for (const [collection, byId] of Object.entries(documents)) {
        for (const [docId, fields] of Object.entries(byId))
          await firestore.collection(collection).doc(docId).set(fields);
      }
    }

    it('passes a clean database and counts each category', async () => {
      const projectId = freshProject();
      await plant(projectId, {
        quorvane: { a: fakeTip({ type: 'ov' }), b: fakeTip({ type: 'ov' }), c: fakeTip({ type: 'today' }) },
        quorvanevip: { d: fakeTip({ type: '10p' }) },
      });
      const result = await tips(['check', '--json', '--project', projectId]);
      expect(result.code).toBe(0);
      const report = JSON.parse(result.stdout);
      expect(report).toMatchObject({ ok: true, problems: [] });
      const counts = report.collections.map(
        (c: { collection: string; categories: { type: string; listed: number }[] }) => [
          c.collection,
          Object.fromEntries(c.categories.map((k) => [k.type, k.listed])),
        ],
      );
      // Categories without a document appear with 0 instead of being left out, and in a fixed
      // order.
      expect(counts).toEqual([
        ['quorvane', { sure: 0, ov: 2, gg: 0, today: 1 }],
        ['quorvanevip', { cs: 0, '10p': 1, htft: 0, all: 0 }],
      ]);
      expect((await tips(['check', '--project', projectId])).stdout).toMatch(/No problems found\.\n$/);
    });

    it('finds a document the app cannot decode and one of an unknown category, and exits 1', async () => {
      const projectId = freshProject();
      await plant(projectId, {
        quorvane: {
          good: fakeTip({ type: 'ov' }),
          'bad-odds': { ...fakeTip({ type: 'ov' }), odds: 1.85 },
          stray: fakeTip({ type: 'cs' }),
        },
        quorvanevip: { fine: fakeTip({ type: 'cs' }) },
      });
      const result = await tips(['check', '--json', '--project', projectId]);
      expect(result.code).toBe(1);
      const report = JSON.parse(result.stdout);
      expect(report.ok).toBe(false);
      // The two effects differ in what the app's user sees. The first document is returned by the
      // query for its category but cannot be decoded, so it breaks the list; the second has a type
      // that belongs to the other collection, so no category of this one asks for it.
      expect(report.problems).toEqual([
        {
          collection: 'quorvane',
          docId: 'bad-odds',
          effect: 'error',
          key: 'odds',
          reason: 'FreeOddModel: "odds" must be a string, got fractional number',
        },
        {
          collection: 'quorvane',
          docId: 'stray',
          effect: 'unlisted',
          key: 'type',
          reason: expect.stringContaining('"cs" is not a category of quorvane'),
        },
      ]);
      // A broken document still counts as listed, because the query returns it: one good and one
      // broken make 2.
      expect(report.collections[0].categories).toContainEqual(
        expect.objectContaining({ type: 'ov', listed: 2, broken: 1 }),
      );

      const text = await tips(['check', '--project', projectId]);
      expect(text.code).toBe(1);
      expect(text.stdout).toContain('quorvane/bad-odds: odds: FreeOddModel: "odds" must be a string');
      expect(text.stdout).toContain('quorvane/stray: type: "cs" is not a category of quorvane');
      expect(text.stdout).toMatch(/ov +2 +Over Under Tips +\(1 broken among the newest 40/);

      // With the check narrowed to the other collection, the problems planted here neither appear
      // in the text nor affect the exit code.
      const vipOnly = await tips(['check', '--collection', 'quorvanevip', '--project', projectId]);
      expect(vipOnly).toMatchObject({ code: 0, stdout: expect.not.stringContaining('quorvane:') });
    });

    it('tells documents that turn their category into an error from those the app never lists', async () => {
      const projectId = freshProject();
      // Taking the field out gives a document without it, which is not the same as one that holds
      // null: an ordered query leaves out the first and returns the second.
      const { postedDate: _, ...undated } = fakeTip({ type: 'ov' });
      const { type: __, ...untyped } = fakeTip();
      await plant(projectId, {
        quorvane: {
          a_good: fakeTip({ type: 'ov' }),
          b_undated: undated,
          c_null_date: { ...fakeTip({ type: 'ov' }), postedDate: null },
          d_untyped: untyped,
          e_numeric_type: { ...fakeTip(), type: 7 },
          f_vip_type: fakeTip({ type: 'cs' }),
        },
      });
      const result = await tips(['check', '--collection', 'quorvane', '--json', '--project', projectId]);
      expect(result.code).toBe(1);
      const report = JSON.parse(result.stdout);
      expect(
        report.problems.map((p: { docId: string; effect: string; key: string }) => [p.docId, p.effect, p.key]),
      ).toEqual([
        ['b_undated', 'unlisted', 'postedDate'],
        ['c_null_date', 'error', 'postedDate'],
        ['d_untyped', 'unlisted', 'type'],
        ['e_numeric_type', 'unlisted', 'type'],
        ['f_vip_type', 'unlisted', 'type'],
      ]);
      // Of three documents of this type, a_good and c_null_date are listed, the latter as broken,
      // and b_undated is the one left unlisted.
      expect(report.collections[0].categories).toContainEqual(
        expect.objectContaining({ type: 'ov', listed: 2, broken: 1, unlisted: 1 }),
      );
      // What the report calls listed is what the app's query returns.
      const listed = await operator(projectId)
        .collection('quorvane')
        .where('type', '==', 'ov')
        .orderBy('postedDate', 'desc')
        .get();
      expect(listed.docs.map((d) => d.id).sort()).toEqual(['a_good', 'c_null_date']);

      const text = (await tips(['check', '--collection', 'quorvane', '--project', projectId])).stdout;
      expect(text).toMatch(
        /ov +2 +Over Under Tips +\(1 broken among the newest 40: the app shows this category as an error; 1 more without postedDate: never listed\)/,
      );
      expect(text).toContain(
        '  Documents that turn their category into the error message "Something unexpected happened.": 1\n' +
          '    quorvane/c_null_date: postedDate: FreeOddModel: "postedDate" must be an integer number of milliseconds, got null\n' +
          '  Documents the app never lists (their category shows without them): 4\n' +
          '    quorvane/b_undated: postedDate: missing, so the query ordered by it leaves the document out\n' +
          '    quorvane/d_untyped: type: is nothing, not a category of quorvane (sure, ov, gg, today)\n',
      );
    });

    it("tells a broken document among the newest 40, which the app's list opens on, from one further down", async () => {
      const projectId = freshProject();
      const firestore = operator(projectId);
      const batch = firestore.batch();
      const put = (docId: string, fields: object) => batch.set(firestore.collection('quorvane').doc(docId), fields);
      // Forty good tips in each of two categories, dated 1,000 to 1,039, fill exactly one page of
      // the list. One more document then falls on the first page or after it, depending on its
      // date alone.
      for (let i = 0; i < 40; i += 1) {
        put(`ov${i}`, fakeTip({ type: 'ov', postedDate: 1_000 + i }));
        put(`gg${i}`, fakeTip({ type: 'gg', postedDate: 1_000 + i }));
      }
      // Firestore orders text after numbers, so newest first puts it above every number; null below them.
      put('ov-text-date', { ...fakeTip({ type: 'ov' }), postedDate: 'yesterday' });
      // Dated 1, below all the others, so it comes 41st in its category; the null date that
      // follows comes 42nd. Both lie just beyond the first page, while the text date leads its own
      // category.
      put('gg-old-bad', { ...fakeTip({ type: 'gg', postedDate: 1 }), odds: 2 });
      put('gg-null-date', { ...fakeTip({ type: 'gg' }), postedDate: null });
      await batch.commit();

      const result = await tips(['check', '--collection', 'quorvane', '--json', '--project', projectId]);
      expect(result.code).toBe(1);
      const counts = JSON.parse(result.stdout).collections[0];
      // Two times 40 good tips and 3 broken ones. All 83 count as listed, since each has a
      // postedDate of some kind and a known type.
      expect(counts).toMatchObject({ documents: 83, listed: 83 });
      expect(counts.categories).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: 'ov', listed: 41, broken: 1, brokenOnFirstPage: 1 }),
          expect.objectContaining({ type: 'gg', listed: 42, broken: 2, brokenOnFirstPage: 0 }),
        ]),
      );
      // Where the app's own query puts them.
      const newest40 = async (type: string) =>
        (
          await firestore.collection('quorvane').where('type', '==', type).orderBy('postedDate', 'desc').limit(40).get()
        ).docs.map((d) => d.id);
      expect(await newest40('ov')).toContain('ov-text-date');
      // The first 40 places of this category are taken by good tips, which is why the report says
      // that the error shows only on scrolling.
      expect(await newest40('gg')).not.toEqual(expect.arrayContaining(['gg-old-bad']));

      const text = (await tips(['check', '--collection', 'quorvane', '--project', projectId])).stdout;
      expect(text).toMatch(
        /^quorvane: 83 documents; the app lists 83 \(per category below, newest first, 40 at a time\)\n/,
      );
      expect(text).toMatch(
        / ov +41 +Over Under Tips +\(1 broken among the newest 40: the app shows this category as an error\)\n/,
      );
      expect(text).toMatch(
        / gg +42 +HT\/FT VIP {2}History +\(2 broken further down: the list turns into an error when scrolled to\)\n/,
      );
    });

    it('warns of id fields that differ from their document id or repeat in a category, and still exits 0', async () => {
      const projectId = freshProject();
      await plant(projectId, {
        quorvane: {
          // As the console's "Add document" makes them: an automatic id, and an id typed by hand.
          Xk3rQ8mZp2LbV7nTa1Ws: fakeTip({ id: 'tip-7', type: 'ov' }),
          'tip-7': fakeTip({ id: 'tip-7', type: 'ov' }),
          'tip-8': fakeTip({ id: 'tip-8', type: 'ov' }),
          // The same id in another category is no repeat: each category is its own list.
          'tip-9': fakeTip({ id: 'tip-9', type: 'gg' }),
          Pq9AutoId: fakeTip({ id: 'tip-9', type: 'sure' }),
        },
      });
      const result = await tips(['check', '--collection', 'quorvane', '--json', '--project', projectId]);
      expect(result.code).toBe(0);
      const report = JSON.parse(result.stdout);
      expect(report).toMatchObject({ ok: true, problems: [] });
      // The document tip-8 agrees with its id field and gives no warning. Pq9AutoId and the one
      // starting with Xk3 differ from theirs, and tip-7 also occurs twice within "ov"; tip-9
      // occurs twice too, but in different categories. That makes three warnings.
      expect(report.warnings).toEqual([
        { kind: 'idDiffers', collection: 'quorvane', docId: 'Pq9AutoId', id: 'tip-9' },
        { kind: 'idDiffers', collection: 'quorvane', docId: 'Xk3rQ8mZp2LbV7nTa1Ws', id: 'tip-7' },
        {
          kind: 'idRepeats',
          collection: 'quorvane',
          type: 'ov',
          id: 'tip-7',
          docIds: ['Xk3rQ8mZp2LbV7nTa1Ws', 'tip-7'],
        },
      ]);

      const text = await tips(['check', '--collection', 'quorvane', '--project', projectId]);
      expect(text.code).toBe(0);
      expect(text.stdout).toContain(
        '3 warnings: the app shows these tips, but publish writes a tip to the document named by its id, so it ' +
          'would add a second document instead of updating this one.\n' +
          '  Documents whose id field differs from their document id: 2\n' +
          '    quorvane/Pq9AutoId: id "tip-9"\n' +
          '    quorvane/Xk3rQ8mZp2LbV7nTa1Ws: id "tip-7"\n' +
          '  id fields that repeat in a category: 1\n' +
          '    quorvane ov: id "tip-7" in Xk3rQ8mZp2LbV7nTa1Ws, tip-7\n' +
          'No problems found.\n',
      );

      // Beside a problem the warnings change nothing: the exit code is the problem's.
      await plant(projectId, { quorvane: { 'tip-10': { ...fakeTip({ id: 'tip-10', type: 'ov' }), odds: 2 } } });
      // The warnings are still there, and the one broken document alone turns the exit code from 0
      // to 1.
      expect((await tips(['check', '--collection', 'quorvane', '--project', projectId])).code).toBe(1);
    });

    it('reads a collection larger than a page, each document once', async () => {
      const projectId = freshProject();
      const docs = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`d${i}`, fakeTip({ type: 'sure' })]));
      // In order of id, d2-bad falls between d2 and d3, so the pages of two are d0 and d1, d2 and
      // d2-bad, d3 and d4, and then d5 alone. A page that started at the wrong place would skip a
      // document or read one twice.
      await plant(projectId, { quorvane: { ...docs, 'd2-bad': { ...fakeTip(), isWon: 'yes' } } });
      const progress: number[] = [];
      // Called directly and not through the command, so that the test can set a page size of 2
      // instead of planting a large collection.
      const report = await checkCollections(operator(projectId), ['quorvane'], {
        patience: new Patience({ where: 'the emulator' }),
        pageSize: 2,
        onProgress: (_, read) => progress.push(read),
      });
      expect(report.collections[0]).toMatchObject({ documents: 7, listed: 7 });
      expect(report.collections[0]?.categories).toContainEqual(expect.objectContaining({ type: 'sure', listed: 6 }));
      expect(report.problems.map((p) => p.docId)).toEqual(['d2-bad']);
      // The callback gets the running total: three full pages and a last one with a single
      // document.
      expect(progress).toEqual([2, 4, 6, 7]);
    });

    it.each([
      [true, /\r.*quorvane: \d+ documents read/],
      [false, /^$/],
    ])('shows progress on standard error only when it is a terminal (%s)', async (tty, expected) => {
      const projectId = freshProject();
      await plant(projectId, { quorvane: { a: fakeTip({ type: 'gg' }) } });
      const result = await tips(['check', '--collection', 'quorvane', '--project', projectId], { tty });
      // Without a terminal, standard error must be entirely empty. Standard output stays free of
      // carriage returns in both cases, so it can be piped or saved.
      expect(result.stderr).toMatch(expected);
      expect(result.stdout).not.toContain('\r');
    });
  });

  describe('as a command', () => {
    it('exits 1 from npm run tips when check finds a problem, and 0 once it is fixed', async () => {
      const projectId = freshProject();
      const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulatorHost!, GOOGLE_CLOUD_PROJECT: projectId };
      const doc = operator(projectId).collection('quorvane').doc('x');
      await doc.set({ ...fakeTip({ type: 'ov' }), postedDate: 'yesterday' });
      // The route a user takes, through the npm script: --silent keeps npm's own lines out of the
      // output, and what follows the lone "--" goes to the tool.
      const broken = await run('npm', ['run', '--silent', 'tips', '--', 'check'], env);
      expect(broken).toMatchObject({ code: 1, stdout: expect.stringContaining('quorvane/x: postedDate:') });
      // Without a merge option, set replaces the whole document, so nothing of the broken date
      // remains.
      await doc.set(fakeTip({ type: 'ov' }));
      expect((await run('npx', ['tsx', 'tools/tips.ts', 'check'], env)).code).toBe(0);
    }, 90_000);

    it('reads a relative path from the directory the command was typed in', async () => {
      const sub = path.join(dir, 'typed-here');
      await mkdir(sub, { recursive: true });
      await writeFile(path.join(sub, 'relative.json'), JSON.stringify([fakeTip(), fakeTip()]));
      // With --prefix, npm runs the script from the root of the repository, although the command
      // starts in the subdirectory. The file exists only in the latter, so it is found only if the
      // tool resolves the path from where the user stood.
      const result = await run(
        'npm',
        [
          '--prefix',
          root,
          'run',
          '--silent',
          'tips',
          '--',
          'publish',
          'relative.json',
          '--collection',
          'quorvane',
          '--dry-run',
        ],
        process.env as Env,
        sub,
      );
      expect(result).toMatchObject({ code: 0, stdout: expect.stringMatching(/^All 2 tips can be published/) });
    }, 60_000);

    it('says how far a publish cut off part-way got, exits 3, and completes when the same file runs again', async () => {
      const projectId = freshProject();
      const marker = 'CUT-THE-LINE-HERE';
      // The marker sits in tip 500, the first of the second batch, so the line is cut when exactly
      // one batch of 500 is in.
      const many = Array.from({ length: 1_001 }, (_, i) =>
        fakeTip({ id: `t${i}`, type: 'all', ...(i === 500 ? { homeTeam: marker.repeat(40) } : {}) }),
      );
      const file = await tipFile(many);
      const proxy = await faultProxy(emulatorAddress(), marker, 'cut');
      const env = { ...process.env, FIRESTORE_EMULATOR_HOST: proxy.host, GOOGLE_CLOUD_PROJECT: projectId };
      const args = ['publish', file, '--collection', 'quorvanevip'];
      const cut = await run('npx', ['tsx', 'tools/tips.ts', ...args, '--timeout', '3'], env);
      proxy.close();
      expect(proxy.seen).toBe(true);
      expect(cut.code).toBe(3);
      // The first line names the batch that failed, tips 500 to 999; the second names all that is
      // missing, up to tip 1000, whose batch was never started.
      expect(stdoutLines(cut.stdout)).toEqual([
        expect.stringMatching(
          new RegExp(
            '^Wrote 500 of 1001 tips to quorvanevip, tips 0 to 499 \\("t0" to "t499"\\), then stopped: ' +
              `could not reach the Firestore emulator at ${proxy.host} .* within 3 s while writing tips 500 to 999: `,
          ),
        ),
        'Not written: tips 500 to 1000 ("t500" to "t1000").',
        'Partly written: run the same file again; it rewrites the tips already written and adds the rest.',
      ]);
      // Checks the claim of the report against the database: t0 to t499 and nothing else.
      const written = Object.keys(await stored(projectId, 'quorvanevip'));
      expect(written.sort()).toEqual(
        many
          .slice(0, 500)
          .map((t) => t.id)
          .sort(),
      );

      // The lock the cut-off publish left behind belongs to a process that has ended.
      const again = await tips([...args, '--project', projectId]);
      // The second run goes straight to the emulator and succeeds at once, without waiting for the
      // lease of the old lock to lapse. It sends all 1,001 tips again in 3 batches instead of
      // picking up at tip 500.
      expect(again).toMatchObject({ code: 0, stdout: 'Published 1001 tips to quorvanevip in 3 batches.\n' });
      expect(await stored(projectId, 'quorvanevip')).toEqual(Object.fromEntries(many.map((t) => [t.id, t])));
    }, 90_000);

    it.each(['SIGINT', 'SIGTERM'])(
      'on %s, stops a publish between batches, says which tips were written and which not, and exits 3',
      async (signal) => {
        const projectId = freshProject();
        const marker = 'STOP-AFTER-THIS';
        const many = Array.from({ length: 1_001 }, (_, i) =>
          fakeTip({ id: `t${i}`, type: 'all', ...(i === 500 ? { homeTeam: marker.repeat(40) } : {}) }),
        );
        const file = await tipFile(many);
        const proxy = await faultProxy(emulatorAddress(), marker, 'hold');
        const env = { ...process.env, FIRESTORE_EMULATOR_HOST: proxy.host, GOOGLE_CLOUD_PROJECT: projectId };
        const args = ['publish', file, '--collection', 'quorvanevip'];
        // A group of its own: Ctrl-C signals the terminal's whole foreground group, tsx and the tool alike.
        const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['tools/tips.ts', ...args], {
          cwd: root,
          env,
          detached: true,
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.stderr.on('data', (chunk) => (stderr += chunk));
        // The close event comes after both output streams have ended, so stdout and stderr are
        // complete once this resolves; exit could fire earlier.
        const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
        try {
          // The second batch is on its way, held: the signal comes while it is in flight.
          await Promise.race([
            proxy.reached,
            exited.then((code) => Promise.reject(new Error(`ended before the second batch (${code}): ${stderr}`))),
          ]);
          // A negative pid addresses a whole process group. Its number is the child's pid, because
          // detached made the child the leader of a new group.
          process.kill(-child.pid!, signal);
          const deadline = Date.now() + 20_000;
          // The batch is released only after the tool has announced that it is stopping. Released
          // earlier, it could finish and let the third batch start before the signal was handled.
          // After 20 s the loop gives up, so that the comparisons below fail with the real output
          // instead of the test hanging.
          while (!stderr.includes('stopping once the batch being written is in') && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        } finally {
          proxy.release();
        }
        const code = await exited;
        proxy.close();
        // The exact comparison also shows that the notice appears once, although the signal went
        // to each process of the group.
        expect(stderr).toBe(`tips: ${signal}: stopping once the batch being written is in; no further batch starts.\n`);
        // The held batch is finished and counted, which gives 500 + 500 = 1000 tips; the third
        // batch, with tip 1000 alone, never starts. Code and lines are compared together so that a
        // failure shows both.
        expect({ code, lines: stdoutLines(stdout) }).toEqual({
          code: 3,
          lines: [
            `Wrote 1000 of 1001 tips to quorvanevip, tips 0 to 999 ("t0" to "t999"), then stopped: interrupted (${signal}).`,
            'Not written: tip 1000 ("t1000").',
            'Partly written: run the same file again; it rewrites the tips already written and adds the rest.',
          ],
        });
        expect(Object.keys(await stored(projectId, 'quorvanevip'))).toHaveLength(1_000);
        // An orderly stop removes the lock, so the run that follows finds the collection free.
        expect((await operator(projectId).collection(LOCK_COLLECTION).doc('quorvanevip').get()).exists).toBe(false);

        const again = await tips([...args, '--project', projectId]);
        expect(again).toMatchObject({ code: 0, stdout: 'Published 1001 tips to quorvanevip in 3 batches.\n' });
      },
      90_000,
    );

    it('exits 2 from tsx tools/tips.ts without a project', async () => {
      // The emulator address stays set, so missing credentials cannot be what leads to code 2; the
      // missing project is.
      const env = { ...envWithout('GOOGLE_CLOUD_PROJECT'), FIRESTORE_EMULATOR_HOST: emulatorHost! };
      expect((await run('npx', ['tsx', 'tools/tips.ts', 'check'], env)).code).toBe(2);
    }, 60_000);
  });
});
