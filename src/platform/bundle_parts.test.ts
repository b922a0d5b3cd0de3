import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readBundleElements } from '../../tools/bundle_file';
import type { BundleElement } from './bundle_elements';
import { bundleParts } from './bundle_parts';

const ROOT = 'projects/demo-quorvane/databases/(default)/documents';

/** A bundle of these elements, each with its length in bytes before it. */
function bundleOf(elements: readonly BundleElement[]): string {
  return elements
    .map((element) => JSON.stringify(element))
    .map((json) => `${Buffer.byteLength(json)}${json}`)
    .join('');
}

const metadata = (totalDocuments: number) => ({
  metadata: { id: 'tips', createTime: { seconds: '10', nanos: 0 }, version: 1, totalDocuments, totalBytes: '0' },
});
const namedQuery = (name: string, from: object) => ({
  namedQuery: { name, bundledQuery: { parent: ROOT, structuredQuery: { from: [from] } }, readTime: { seconds: '10' } },
});
const tip = (collection: string, id: string, homeTeam = id) => [
  { documentMetadata: { name: `${ROOT}/${collection}/${id}`, readTime: { seconds: '10' }, exists: true } },
  { document: { name: `${ROOT}/${collection}/${id}`, fields: { homeTeam: { stringValue: homeTeam } } } },
];

type Meta = { id: string; totalDocuments: number; totalBytes: string };

/** Each part as its metadata and its other elements, read back by the operators' own reader. */
function readParts(parts: readonly string[]) {
  return parts.map((text) => {
    const part = new TextEncoder().encode(text);
    const [head, ...rest] = readBundleElements(part);
    const first = JSON.stringify(head);
    return {
      meta: head?.metadata as Meta,
      rest,
      bytesAfterHead: part.length - Buffer.byteLength(`${Buffer.byteLength(first)}${first}`),
    };
  });
}

const collectionOf = (element: BundleElement) => {
  const named = element.namedQuery as { bundledQuery: { structuredQuery: { from: { collectionId: string }[] } } };
  if (named) return named.bundledQuery.structuredQuery.from[0]!.collectionId;
  const { name } = (element.documentMetadata ?? element.document) as { name: string };
  return name.split('/').slice(-2)[0];
};

describe('bundleParts', () => {
  it.each([
    ['the sample', readFileSync(path.join(__dirname, '../../assets/sample_bundle.firestore'), 'utf8')],
    [
      'names of more bytes than letters',
      bundleOf([
        metadata(3),
        namedQuery('quorvane', { collectionId: 'quorvane' }),
        ...tip('quorvane', 'a', 'Atlético Madrid'),
        ...tip('quorvanevip', 'b', 'Beşiktaş'),
        ...tip('quorvane', 'c', 'Malmö FF'),
      ]),
    ],
  ])('cuts %s into a bundle per collection that together hold every element once', (_, bundle) => {
    const whole = readBundleElements(new TextEncoder().encode(bundle));
    const parts = readParts(bundleParts(bundle));
    const wholeMeta = whole[0]!.metadata as Meta;

    expect(parts.length).toBeGreaterThan(1);
    expect(new Set(parts.map((part) => part.meta.id)).size).toBe(parts.length);
    for (const part of parts) {
      expect(part.meta).toMatchObject({
        id: expect.stringContaining(wholeMeta.id),
        createTime: (wholeMeta as unknown as { createTime: unknown }).createTime,
        version: 1,
      });
      expect(new Set(part.rest.map(collectionOf)).size).toBe(1);
      expect(part.meta.totalDocuments).toBe(part.rest.filter((element) => element.documentMetadata).length);
      expect(Number(part.meta.totalBytes)).toBe(part.bytesAfterHead);
    }
    const sorted = (elements: BundleElement[]) => elements.map((element) => JSON.stringify(element)).sort();
    expect(sorted(parts.flatMap((part) => part.rest))).toEqual(sorted(whole.slice(1)));
    // A document's metadata stays just before the document.
    for (const { rest } of parts) {
      rest.forEach((element, at) => {
        if (element.document) expect(rest[at - 1]?.documentMetadata).toBeDefined();
      });
    }
  });

  it.each([
    ['over a collection group', namedQuery('all', { collectionId: 'quorvane', allDescendants: true })],
    ['over no one collection', { namedQuery: { name: 'odd', bundledQuery: { parent: ROOT, structuredQuery: {} } } }],
  ])('keeps a bundle whole that has a named query %s', (_, query) => {
    const bundle = bundleOf([metadata(2), query, ...tip('quorvane', 'a'), ...tip('quorvanevip', 'b')]);
    const parts = bundleParts(bundle);
    expect(parts).toHaveLength(1);
    expect(parts).toEqual([bundle]);
  });

  it.each([
    ['without its metadata first', bundleOf(tip('quorvane', 'a'))],
    ['whose last element runs past the end', bundleOf([metadata(1), ...tip('quorvane', 'a')]).slice(0, -3)],
    ['with text where a length should be', `${bundleOf([metadata(0)])}x{}`],
  ])('refuses a bundle %s', (_, bundle) => {
    expect(() => bundleParts(bundle)).toThrow(/Bundle/);
  });
});
