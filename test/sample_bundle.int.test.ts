import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { SAMPLE_PROJECT_ID, categories, collections } from '../src/config';
import { FreeOddModel, type OddMap } from '../src/models/odd_model';
import { bundledDocuments, readBundleElements } from '../tools/bundle_file';
import { SAMPLE_BUNDLE_FILE, SAMPLE_TIPS_FILE, buildSampleBundle } from '../tools/sample_bundle';
import { describeWithOwnEmulator } from './own_emulator';
import { operatorFirestore } from './with_emulator';

type SampleEntry = OddMap & { collection: string; docId: string };
const samples = JSON.parse(readFileSync(SAMPLE_TIPS_FILE, 'utf8')) as SampleEntry[];
const committed = readFileSync(SAMPLE_BUNDLE_FILE);

const allCategories = categories.map((category) => [collections[category.tier], category.type] as const);

const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
const documentsOf = (bundle: Uint8Array) => bundledDocuments(readBundleElements(bundle)).sort(byPath);

describe('the sample tips', () => {
  it.each(allCategories)('give %s category "%s" several tips, won and not yet won', (collection, type) => {
    const tips = samples.filter((tip) => tip.collection === collection && tip.type === type);
    expect(tips.length).toBeGreaterThanOrEqual(4);
    expect(new Set(tips.map((tip) => tip.isWon))).toEqual(new Set([true, false]));
  });

  it('hold nothing outside the categories, and each instant once so that the order shows', () => {
    const known = new Set(allCategories.map(([collection, type]) => `${collection}/${type}`));
    expect(samples.filter((tip) => !known.has(`${tip.collection}/${tip.type}`))).toEqual([]);
    expect(new Set(samples.map((tip) => tip.postedDate)).size).toBe(samples.length);
    expect(new Set(samples.map((tip) => `${tip.collection}/${tip.docId}`)).size).toBe(samples.length);
  });

  it('never count a match that is not played yet as won', () => {
    expect(samples.filter((tip) => tip.isWon && tip.scores.includes('?'))).toEqual([]);
  });
});

describe('the committed sample bundle', () => {
  it('holds exactly the sample tips, for the sample project, each one a tip the app can decode', () => {
    const expected = samples
      .map(({ collection, docId, ...fields }) => ({
        projectId: SAMPLE_PROJECT_ID,
        path: `${collection}/${docId}`,
        fields,
      }))
      .sort(byPath);
    const documents = documentsOf(committed);
    expect(documents).toEqual(expected);
    for (const { fields } of documents) expect(FreeOddModel.fromMap(fields).toMap()).toEqual(fields);
  });
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sample-bundle-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describeWithOwnEmulator('regenerating the sample bundle', () => {
  it('gives the committed documents, from an emulator of its own even when another is configured', async () => {
    // A stray document in the configured emulator's sample project must not reach the bundle.
    const shared = operatorFirestore(SAMPLE_PROJECT_ID);
    await shared.collection('quorvane').doc('stray').set(samples[0]!);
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

describe('the sample bundle generator', () => {
  it('refuses a sample the app could not show, and writes no bundle', async () => {
    const tipsFile = path.join(dir, 'bad.json');
    const bundleFile = path.join(dir, 'never.bundle');
    const [first, ...rest] = samples;
    await writeFile(tipsFile, JSON.stringify([...rest, { ...first, odds: 2.1 }]));
    await expect(buildSampleBundle({ tipsFile, bundleFile })).rejects.toThrow(
      `sample tip ${rest.length} (${first!.docId}): FreeOddModel: "odds" must be a string`,
    );
    await expect(readFile(bundleFile)).rejects.toThrow(/ENOENT/);
  });
});
