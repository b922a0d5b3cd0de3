import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { getFirestore, loadBundle } from 'firebase/firestore';

import { SAMPLE_PROJECT_ID, freeCategories, vipCategories } from '../src/config';
import { OddsRepository } from '../src/logic/odds_repository';
import { FreeOddModel } from '../src/models/odd_model';
import { initFirebase, shutdownFirebase } from '../src/platform/firebase';
import { bundledDocuments, readBundleElements } from '../tools/bundle_file';
import {
  SAMPLE_BUNDLE_FILE,
  SAMPLE_BUNDLE_ID,
  buildSampleBundle,
  parseSampleTips,
  type SampleTip,
} from '../tools/sample_bundle';
import { emulatorLauncher } from './emulator';
import { ids, probeStream } from './stream_probe';
import { describeWithEmulator, operatorFirestore } from './with_emulator';

// babel-preset-expo turns reads of EXPO_PUBLIC_* variables into imports of this ES module, which
// the node project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const samples = parseSampleTips(readFileSync(path.join(__dirname, '..', 'assets', 'sample_tips.json'), 'utf8'));
const committed = readFileSync(SAMPLE_BUNDLE_FILE);

const tables = [
  ['quorvane', freeCategories],
  ['quorvanevip', vipCategories],
] as const;
const allCategories = tables.flatMap(([collection, categories]) =>
  categories.map((category) => [collection, category.type] as const),
);

const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
const asBundled = (tips: readonly SampleTip[]) =>
  tips.map((tip) => ({ projectId: SAMPLE_PROJECT_ID, path: `${tip.collection}/${tip.docId}`, fields: tip.fields })).sort(byPath);

function documentsOf(bundle: Uint8Array) {
  return bundledDocuments(readBundleElements(bundle)).sort(byPath);
}

describe('the sample tips', () => {
  it.each(allCategories)('give %s category "%s" several tips, won and not yet won', (collection, type) => {
    const tips = samples.filter((tip) => tip.collection === collection && tip.fields.type === type);
    expect(tips.length).toBeGreaterThanOrEqual(4);
    expect(new Set(tips.map((tip) => tip.fields.isWon))).toEqual(new Set([true, false]));
  });

  it('hold nothing outside the categories, and each instant once so that the order shows', () => {
    const known = new Set(allCategories.map(([collection, type]) => `${collection}/${type}`));
    expect(samples.filter((tip) => !known.has(`${tip.collection}/${tip.fields.type}`))).toEqual([]);
    expect(new Set(samples.map((tip) => tip.fields.postedDate)).size).toBe(samples.length);
    expect(new Set(samples.map((tip) => `${tip.collection}/${tip.docId}`)).size).toBe(samples.length);
  });

  it('never count a match that is not played yet as won', () => {
    expect(samples.filter((tip) => tip.fields.isWon && tip.fields.scores.includes('?'))).toEqual([]);
  });
});

describe('the committed sample bundle', () => {
  it('holds exactly the sample tips, each one a tip the app can decode', () => {
    const documents = documentsOf(committed);
    expect(documents).toEqual(asBundled(samples));
    for (const { fields } of documents) expect(FreeOddModel.fromMap(fields).toMap()).toEqual(fields);
  });

  it('declares what it holds, as the client SDK checks when it loads it', () => {
    const [first, ...rest] = readBundleElements(committed);
    const metadata = first?.metadata as { id: string; totalDocuments: number; totalBytes: string };
    expect(metadata).toMatchObject({ id: SAMPLE_BUNDLE_ID, totalDocuments: samples.length });
    expect(Number(metadata.totalBytes)).toBe(committed.length - Buffer.byteLength(JSON.stringify(first)) - String(Buffer.byteLength(JSON.stringify(first))).length);
    expect(rest.every((element) => !('metadata' in element))).toBe(true);
  });

  describe('loaded by the app into its sample project, with no network', () => {
    const repository = new OddsRepository();

    beforeAll(async () => {
      await initFirebase({ mode: 'sample', options: { projectId: SAMPLE_PROJECT_ID }, emulator: null });
      await loadBundle(getFirestore(), committed.toString('utf8'));
    });

    afterAll(() => shutdownFirebase());

    it.each(allCategories)('lists %s category "%s" newest first', async (collection, type) => {
      const expected = samples
        .filter((tip) => tip.collection === collection && tip.fields.type === type)
        .sort((a, b) => b.fields.postedDate - a.fields.postedDate)
        .map((tip) => tip.fields.id);
      const probe = probeStream(repository.getOdds(collection, type));
      await probe.waitFor((event) => JSON.stringify(ids(event)) === JSON.stringify(expected));
      probe.unsubscribe();
    });
  });
});

const withLauncher = emulatorLauncher() ? describeWithEmulator : describe.skip;

withLauncher('regenerating the sample bundle', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'sample-bundle-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('gives the committed documents, from an emulator of its own even when another is configured', async () => {
    // A stray document in the configured emulator's sample project must not reach the bundle.
    const shared = operatorFirestore(SAMPLE_PROJECT_ID);
    await shared.collection('quorvane').doc('stray').set(samples[0]!.fields);
    try {
      const file = path.join(dir, 'sample.bundle');
      await buildSampleBundle({ bundleFile: file });
      expect(documentsOf(await readFile(file))).toEqual(documentsOf(committed));
    } finally {
      await shared.collection('quorvane').doc('stray').delete();
      await shared.terminate();
    }
  }, 90_000);
});
