// What a list page's first cards are drawn from: the settings of its first read, and on the sample
// the newest rows each page carries.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { categories, collections, readSettings, type Env } from '../src/config';
import { listAddress } from '../src/painted_pages/addresses';
import { FIRST_ROWS, type FirstReadSettings } from '../src/painted_pages/first_read';
import { bundledDocuments, readBundleElements } from '../tools/bundle_file';

const root = path.resolve(__dirname, '..');

/** Where a list page's first read asks, and each list address's query. */
export function firstReadSettings(env: Env): string {
  const { firebase } = readSettings(env, 'web');
  const emulator = firebase.emulator;
  const origin = emulator
    ? `http://${emulator.host.includes(':') ? `[${emulator.host}]` : emulator.host}:${emulator.port}`
    : 'https://firestore.googleapis.com';
  const settings: FirstReadSettings = {
    documents:
      firebase.mode === 'sample' && !emulator
        ? null
        : `${origin}/v1/projects/${firebase.options.projectId}/databases/(default)/documents`,
    lists: Object.fromEntries(
      categories.map((category) => [
        listAddress(category),
        { collection: collections[category.tier], type: category.type },
      ]),
    ),
  };
  return JSON.stringify(settings);
}

// More than a first screen of the tallest window takes (first_cards.ts).
const SAMPLE_FIRST_ROWS = 20;

/**
 * On the sample, each list page's newest documents, as a first read would answer them: they come
 * with the page, and cost no read. Empty where the build reads a database.
 */
export function sampleFirstRows(env: Env): Map<string, string> {
  const { firebase } = readSettings(env, 'web');
  if (firebase.mode !== 'sample' || firebase.emulator) return new Map();
  const elements = readBundleElements(readFileSync(path.join(root, 'assets', 'sample_bundle.firestore')));
  // Each document as the bundle holds it (a REST document, as a first read answers it), beside its fields.
  const rest = elements.flatMap((element) => (element.document ? [element.document as { name: string }] : []));
  const documents = bundledDocuments(elements).map((document, at) => ({ ...document, rest: rest[at]! }));
  const rows = new Map<string, string>();
  for (const category of categories) {
    const newest = documents
      .filter(({ path: where, fields }) => {
        const [collection, , ...deeper] = where.split('/');
        return collection === collections[category.tier] && deeper.length === 0 && fields.type === category.type;
      })
      .sort(
        (a, b) =>
          Number(b.fields.postedDate) - Number(a.fields.postedDate) ||
          (a.rest.name < b.rest.name ? 1 : a.rest.name > b.rest.name ? -1 : 0),
      )
      .slice(0, SAMPLE_FIRST_ROWS)
      .map(({ rest: document }) => document);
    // As JSON in the page: no "<" in it can end its element.
    const json = JSON.stringify(newest.map((document) => ({ document }))).replace(/</g, '\\u003c');
    rows.set(listAddress(category), `<script type="application/json" id="${FIRST_ROWS}">${json}</script>`);
  }
  return rows;
}
