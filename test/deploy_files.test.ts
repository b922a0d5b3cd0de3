/*
 * Compares the Firebase deployment files in the project root with what the app's code relies on.
 * The collection names, page addresses and page file names come from the app's own modules, so
 * changing one of them without the JSON files fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FREE_COLLECTION, VIP_COLLECTION } from '../src/config';
import { paintedAddresses } from '../src/painted_pages/addresses';
import { pageFile } from '../src/web_contract';

const root = path.join(__dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

describe('the Firestore deployment files', () => {
  it('are the ones firebase.json deploys', () => {
    const { firestore } = json('firebase.json');
    expect(firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    for (const file of Object.values<string>(firestore)) expect(existsSync(path.join(root, file))).toBe(true);
  });

  // Without it, the app's query (type equal to a key, newest first) fails on a real project.
  it.each([FREE_COLLECTION, VIP_COLLECTION])('give %s the index of the app query', (collection) => {
    const indexes = json('firestore.indexes.json').indexes as { collectionGroup: string }[];
    // Exactly one index may exist for the collection, and the order of its fields matters: the
    // equality field comes first, then the one sorted on.
    expect(indexes.filter((index) => index.collectionGroup === collection)).toEqual([
      {
        collectionGroup: collection,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'type', order: 'ASCENDING' },
          { fieldPath: 'postedDate', order: 'DESCENDING' },
        ],
      },
    ]);
  });
});

describe('the hosting section of firebase.json', () => {
  it('rewrites each list address, with or without its last slash, to its own page, and any other to the home page', () => {
    const { rewrites } = json('firebase.json').hosting as { rewrites: { source: string; destination: string }[] };
    // The first address is left out, as the final catch-all serves it. Each other one gives two
    // rules, such as `/free/ov` and `/free/ov/`, with the same destination.
    const own = paintedAddresses
      .slice(1)
      .flatMap((address) =>
        [address, `${address}/`].map((source) => ({ source, destination: `/${pageFile(address)}` })),
      );
    // Hosting applies the first rewrite that matches, so `**` must stay last or it would hide the
    // list pages.
    expect(rewrites).toEqual([...own, { source: '**', destination: '/index.html' }]);
  });
});
