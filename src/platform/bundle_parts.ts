import { splitBundle } from './bundle_elements';

/**
 * A Firestore data bundle cut into one bundle per collection, each with that collection's named
 * queries and its own metadata: loaded one after another, no one load holds the page as long as
 * the whole. A bundle whose named queries do not each read one collection stays whole.
 */
export function bundleParts(bundle: string): string[] {
  const [head, ...rest] = splitBundle(new TextEncoder().encode(bundle));
  const metadata = head?.json.metadata as Record<string, unknown> | undefined;
  if (!metadata) throw new Error('Bundle: it does not start with its metadata');

  const parts = new Map<string, Uint8Array[]>();
  const documents = new Map<string, number>();
  const add = (collection: string, raw: Uint8Array) => {
    if (!parts.has(collection)) parts.set(collection, []);
    parts.get(collection)!.push(raw);
  };
  const queried: [string, Uint8Array][] = [];
  for (const { json, raw } of rest) {
    const named = json.namedQuery as NamedQuery | undefined;
    const about = (json.documentMetadata ?? json.document) as { name?: string } | undefined;
    if (named) {
      const from = named.bundledQuery?.structuredQuery?.from;
      if (from?.length !== 1 || from[0]!.allDescendants || !from[0]!.collectionId) return [bundle];
      queried.push([`${named.bundledQuery!.parent}/${from[0]!.collectionId}`, raw]);
    } else if (about?.name) {
      const collection = about.name.slice(0, about.name.lastIndexOf('/'));
      add(collection, raw);
      if (json.documentMetadata) documents.set(collection, (documents.get(collection) ?? 0) + 1);
    } else {
      return [bundle];
    }
  }
  for (const [collection, raw] of queried) add(collection, raw);

  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return [...parts].map(([collection, raws], index) => {
    const size = raws.reduce((sum, raw) => sum + raw.length, 0);
    const own = JSON.stringify({
      metadata: {
        ...metadata,
        id: `${String(metadata.id)}-${index + 1}`,
        totalDocuments: documents.get(collection) ?? 0,
        totalBytes: String(size),
      },
    });
    const first = encoder.encode(`${encoder.encode(own).length}${own}`);
    const part = new Uint8Array(first.length + size);
    part.set(first);
    let offset = first.length;
    for (const raw of raws) {
      part.set(raw, offset);
      offset += raw.length;
    }
    return decoder.decode(part);
  });
}

interface NamedQuery {
  bundledQuery?: {
    parent?: string;
    structuredQuery?: { from?: { collectionId?: string; allDescendants?: boolean }[] };
  };
}
