import { FieldPath, Firestore } from '@google-cloud/firestore';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { SAMPLE_PROJECT_ID } from '../src/config';
import type { OddMap } from '../src/models/odd_model';
import { startEmulator } from '../scripts/emulator';
import { bundledDocuments, readBundleElements } from './bundle_file';
import { COLLECTIONS, isCollectionName, judgeTip, type CollectionName } from './categories';

const root = path.resolve(__dirname, '..');
export const SAMPLE_TIPS_FILE = path.join(root, 'assets', 'sample_tips.json');
export const SAMPLE_BUNDLE_FILE = path.join(root, 'assets', 'sample_bundle.firestore');
const SAMPLE_BUNDLE_ID = 'sample-tips';

export interface SampleTip {
  readonly collection: CollectionName;
  readonly docId: string;
  readonly fields: OddMap;
}

/** Reads the sample file; any entry the app could not show is an error, so none reaches the bundle. */
function parseSampleTips(text: string): SampleTip[] {
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new Error('The sample tips must be a JSON array');
  return entries.map((entry: unknown, index) => {
    const { collection, docId, ...rest } = (entry ?? {}) as Record<string, unknown>;
    const where = `sample tip ${index}`;
    if (typeof collection !== 'string' || !isCollectionName(collection)) {
      throw new Error(`${where}: "collection" must be one of ${COLLECTIONS.join(', ')}`);
    }
    if (typeof docId !== 'string' || docId === '' || docId.includes('/')) {
      throw new Error(`${where}: "docId" must be a document id`);
    }
    const verdict = judgeTip(rest, collection);
    if ('fault' in verdict) throw new Error(`${where} (${docId}): ${verdict.fault.reason}`);
    return { collection, docId, fields: verdict.tip.toMap() };
  });
}

async function readSampleTips(file = SAMPLE_TIPS_FILE): Promise<SampleTip[]> {
  return parseSampleTips(await readFile(file, 'utf8'));
}

/** A server client on the given emulator, whatever FIRESTORE_EMULATOR_HOST says. */
function firestoreAt(host: string, projectId: string): Firestore {
  // The SDK prefers FIRESTORE_EMULATOR_HOST to its settings, and reads it only here.
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  try {
    return new Firestore({ projectId });
  } finally {
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

export interface BundleOptions {
  readonly tipsFile?: string;
  readonly bundleFile?: string;
  readonly logFile?: string;
}

/**
 * Writes the sample tips into a fresh emulator and saves them as a data bundle, under the
 * project the app runs on without settings (a bundle only loads into its own project).
 */
export async function buildSampleBundle(options: BundleOptions = {}): Promise<{ file: string; documents: number }> {
  const tips = await readSampleTips(options.tipsFile);
  const file = options.bundleFile ?? SAMPLE_BUNDLE_FILE;
  const emulator = await startEmulator(options.logFile ? { logFile: options.logFile } : {});
  let firestore: Firestore | undefined;
  try {
    firestore = firestoreAt(emulator.host, SAMPLE_PROJECT_ID);
    const batch = firestore.batch();
    for (const tip of tips) batch.set(firestore.collection(tip.collection).doc(tip.docId), tip.fields);
    await batch.commit();

    const bundle = firestore.bundle(SAMPLE_BUNDLE_ID);
    for (const collection of COLLECTIONS) {
      // Document id order, so that regenerating changes only the read times.
      bundle.add(collection, await firestore.collection(collection).orderBy(FieldPath.documentId()).get());
    }
    const bytes = bundle.build();
    const documents = bundledDocuments(readBundleElements(bytes)).length;
    if (documents !== tips.length) {
      throw new Error(`The bundle holds ${documents} documents, the sample ${tips.length}`);
    }
    await writeFile(file, bytes);
    return { file, documents };
  } finally {
    await firestore?.terminate();
    emulator.stop();
  }
}
