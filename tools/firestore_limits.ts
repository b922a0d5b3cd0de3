import type { OddMap } from '../src/models/odd_model';

// Firestore's documented limits, and its rules for counting a document's storage size.
export const MAX_FIELD_VALUE_BYTES = 1_048_487;
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_ID_BYTES = 1_500;
/** A commit must stay under 10 MiB in Cloud Firestore and under 4 MiB in the emulator (its gRPC limit). */
export const MAX_BATCH_BYTES = 3 * 1_048_576;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function valueSize(value: OddMap[keyof OddMap]): number {
  if (typeof value === 'string') return bytes(value) + 1;
  if (typeof value === 'boolean') return 1;
  return 8;
}

/** A tip's document as Firestore counts it: its name, each field's name and value, and 32 bytes. */
export function documentSize(collection: string, map: OddMap): number {
  const name = bytes(collection) + 1 + bytes(map.id) + 1 + 16;
  let fields = 0;
  for (const [key, value] of Object.entries(map) as [keyof OddMap, OddMap[keyof OddMap]][]) {
    fields += bytes(key) + 1 + valueSize(value);
  }
  return name + fields + 32;
}

// "projects/{id}/databases/{id}/documents/": project ids have at most 30 characters, database ids 63.
const DOCUMENTS_PATH_BYTES = 128;

/**
 * An upper bound on what one write of the tip adds to a commit request: its full resource name,
 * and each field's name and value with room for the wire format's tags and lengths.
 */
export function writeSize(collection: string, map: OddMap): number {
  let size = DOCUMENTS_PATH_BYTES + bytes(collection) + bytes(map.id) + 2 + 32;
  for (const [key, value] of Object.entries(map) as [keyof OddMap, OddMap[keyof OddMap]][]) {
    size += bytes(key) + (typeof value === 'string' ? bytes(value) : 10) + 16;
  }
  return size;
}

export interface LimitFault {
  readonly key: keyof OddMap | null;
  readonly reason: string;
}

const count = (n: number) => n.toLocaleString('en-US');

/** The first of Firestore's limits the tip's document would break, or null. */
export function limitFault(collection: string, map: OddMap): LimitFault | null {
  for (const [key, value] of Object.entries(map) as [keyof OddMap, OddMap[keyof OddMap]][]) {
    if (typeof value !== 'string') continue;
    const size = bytes(value);
    if (size > MAX_FIELD_VALUE_BYTES) {
      return {
        key,
        reason: `is ${count(size)} bytes; Firestore takes at most ${count(MAX_FIELD_VALUE_BYTES)} in one field`,
      };
    }
  }
  const size = documentSize(collection, map);
  if (size > MAX_DOCUMENT_BYTES) {
    return {
      key: null,
      reason:
        `the document would be ${count(size)} bytes as Firestore counts them (names and values); ` +
        `it takes at most ${count(MAX_DOCUMENT_BYTES)}`,
    };
  }
  return null;
}
