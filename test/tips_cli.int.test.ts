import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Firestore } from '@google-cloud/firestore';

import { OddsRepository } from '../src/logic/odds_repository';
import type { OddMap } from '../src/models/odd_model';
import { initFirebase, shutdownFirebase } from '../src/platform/firebase';
import { checkCollections } from '../tools/check';
import { runTips } from '../tools/tips_cli';
import { ids, probeStream } from './stream_probe';
import { fakeTip, TIP_KEYS } from './tips';
import {
  describeWithEmulator,
  emulatorAddress,
  emulatorHost,
  operatorFirestore,
  uniqueProjectId,
} from './with_emulator';

process.env.METADATA_SERVER_DETECTION = 'none';

const root = path.join(__dirname, '..');
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tips-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let files = 0;
async function tipFile(content: unknown): Promise<string> {
  const file = path.join(dir, `tips-${(files += 1)}.json`);
  await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

type Env = Record<string, string | undefined>;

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
const freshProject = () => uniqueProjectId(`tips${(projects += 1)}`);

const envWithout = (...names: string[]): Env =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !names.includes(name)));

describe('tips, when it cannot run', () => {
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
    const result = await tips([...argv], Object.keys(env).length > 0 ? { env: env as Env } : {});
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
  });

  it.each([
    ['text that is not JSON', '[{"id": "a",]', /is not JSON/],
    ['JSON that is not an array', '{"id": "a"}', /must hold a JSON array of tips/],
  ])('exits 2 on a file of %s', async (_, content, message) => {
    const file = await tipFile(content);
    const fromFile = await tips(['publish', file, '--collection', 'quorvane', '--project', 'demo-x']);
    const fromStdin = await tips(['publish', '-', '--collection', 'quorvane', '--project', 'demo-x'], {
      stdin: content,
    });
    for (const result of [fromFile, fromStdin]) {
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(message);
    }
    expect(fromStdin.stderr).toContain('standard input');
  });
});

describeWithEmulator('tips against the Firestore emulator', () => {
  const operators: Firestore[] = [];
  const operator = (projectId: string) => {
    const firestore = operatorFirestore(projectId);
    operators.push(firestore);
    return firestore;
  };
  afterAll(() => Promise.all(operators.map((firestore) => firestore.terminate())));

  const stored = async (projectId: string, collection: string) =>
    Object.fromEntries((await operator(projectId).collection(collection).get()).docs.map((d) => [d.id, d.data()]));

  describe('publish', () => {
    const appProject = freshProject();
    const repository = new OddsRepository();
    beforeAll(() => initFirebase({ mode: 'sample', options: { projectId: appProject }, emulator: emulatorAddress() }));
    afterAll(() => shutdownFirebase());

    it('writes tips the app then lists, newest first, under their ids and with the tip fields only', async () => {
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
      expect(result.stderr).toMatch(/tip 1 \("newer"\).*collection, note/);

      await probe.waitFor((event) => JSON.stringify(ids(event)) === '["newer","older"]');
      probe.unsubscribe();
      const documents = await stored(appProject, 'quorvane');
      expect(Object.keys(documents).sort()).toEqual(['newer', 'older', 'other']);
      expect(Object.keys(documents.newer!).sort()).toEqual([...TIP_KEYS].sort());
    });
  });

  it.each<[string, (good: OddMap) => unknown, string, string]>([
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
    ['the id of another tip in the file', (t) => ({ ...t, id: 'first' }), 'first', 'id'],
  ])('publishes nothing from a file with one tip of %s, and names it', async (_, spoil, id, key) => {
    const projectId = freshProject();
    const file = await tipFile([fakeTip({ id: 'first' }), spoil(fakeTip()), fakeTip({ id: 'third' })]);
    const result = await tips(['publish', file, '--collection', 'quorvane', '--project', projectId]);
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(/^1 of 3 tips cannot be published; nothing was written:\n/);
    expect(result.stdout).toContain(`  tip 1 (${JSON.stringify(id)}): ${key}: `);
    expect(result.stdout.trim().split('\n')).toHaveLength(2);
    expect(await stored(projectId, 'quorvane')).toEqual({});
  });

  it('checks only on a dry run', async () => {
    const projectId = freshProject();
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
    expect(await stored(projectId, 'quorvanevip')).toEqual({ a: again[0], b: again[1] });
  });

  it('writes a file of more tips than one batch holds, all of them', async () => {
    const projectId = freshProject();
    const many = Array.from({ length: 1_201 }, (_, i) => fakeTip({ id: `t${i}`, type: 'all' }));
    const result = await tips(['publish', await tipFile(many), '--collection', 'quorvanevip', '--project', projectId]);
    expect(result.stdout).toBe('Published 1201 tips to quorvanevip in 3 batches.\n');
    const count = await operator(projectId).collection('quorvanevip').count().get();
    expect(count.data().count).toBe(1_201);
  });

  describe('check', () => {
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
        (c: { collection: string; categories: { type: string; documents: number }[] }) => [
          c.collection,
          Object.fromEntries(c.categories.map((k) => [k.type, k.documents])),
        ],
      );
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
      expect(report.problems).toEqual([
        {
          collection: 'quorvane',
          docId: 'bad-odds',
          key: 'odds',
          reason: 'FreeOddModel: "odds" must be a string, got fractional number',
        },
        {
          collection: 'quorvane',
          docId: 'stray',
          key: 'type',
          reason: expect.stringContaining('"cs" is not a category of quorvane'),
        },
      ]);
      expect(report.collections[0].categories).toContainEqual(
        expect.objectContaining({ type: 'ov', documents: 2, broken: 1 }),
      );

      const text = await tips(['check', '--project', projectId]);
      expect(text.code).toBe(1);
      expect(text.stdout).toContain('quorvane/bad-odds: odds: FreeOddModel: "odds" must be a string');
      expect(text.stdout).toContain('quorvane/stray: type: "cs" is not a category of quorvane');
      expect(text.stdout).toMatch(/ov +2 +Over Under Tips +\(1 broken/);

      const vipOnly = await tips(['check', '--collection', 'quorvanevip', '--project', projectId]);
      expect(vipOnly).toMatchObject({ code: 0, stdout: expect.not.stringContaining('quorvane:') });
    });

    it('reads a collection larger than a page, each document once', async () => {
      const projectId = freshProject();
      const docs = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`d${i}`, fakeTip({ type: 'sure' })]));
      await plant(projectId, { quorvane: { ...docs, 'd2-bad': { ...fakeTip(), isWon: 'yes' } } });
      const progress: number[] = [];
      const report = await checkCollections(operator(projectId), ['quorvane'], {
        pageSize: 2,
        onProgress: (_, read) => progress.push(read),
      });
      expect(report.collections[0]).toMatchObject({ documents: 7 });
      expect(report.collections[0]?.categories).toContainEqual(expect.objectContaining({ type: 'sure', documents: 6 }));
      expect(report.problems.map((p) => p.docId)).toEqual(['d2-bad']);
      expect(progress).toEqual([2, 4, 6, 7]);
    });

    it.each([
      [true, /\r.*quorvane: \d+ documents read/],
      [false, /^$/],
    ])('shows progress on standard error only when it is a terminal (%s)', async (tty, expected) => {
      const projectId = freshProject();
      await plant(projectId, { quorvane: { a: fakeTip({ type: 'gg' }) } });
      const result = await tips(['check', '--collection', 'quorvane', '--project', projectId], { tty });
      expect(result.stderr).toMatch(expected);
      expect(result.stdout).not.toContain('\r');
    });
  });

  describe('as a command', () => {
    const exec = promisify(execFile);
    const run = async (command: string, args: string[], env: Env) => {
      try {
        const { stdout } = await exec(command, args, { cwd: root, env: env as NodeJS.ProcessEnv, timeout: 60_000 });
        return { code: 0, stdout };
      } catch (error) {
        const { code, stdout } = error as { code: number; stdout: string };
        return { code, stdout };
      }
    };

    it('exits 1 from npm run tips when check finds a problem, and 0 once it is fixed', async () => {
      const projectId = freshProject();
      const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulatorHost!, GOOGLE_CLOUD_PROJECT: projectId };
      const doc = operator(projectId).collection('quorvane').doc('x');
      await doc.set({ ...fakeTip({ type: 'ov' }), postedDate: 'yesterday' });
      const broken = await run('npm', ['run', '--silent', 'tips', '--', 'check'], env);
      expect(broken).toMatchObject({ code: 1, stdout: expect.stringContaining('quorvane/x: postedDate:') });
      await doc.set(fakeTip({ type: 'ov' }));
      expect((await run('npx', ['tsx', 'tools/tips.ts', 'check'], env)).code).toBe(0);
    }, 90_000);

    it('exits 2 from tsx tools/tips.ts without a project', async () => {
      const env = { ...envWithout('GOOGLE_CLOUD_PROJECT'), FIRESTORE_EMULATOR_HOST: emulatorHost! };
      expect((await run('npx', ['tsx', 'tools/tips.ts', 'check'], env)).code).toBe(2);
    }, 60_000);
  });
});
