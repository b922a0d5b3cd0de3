import { FieldPath, Timestamp, type Firestore, type QueryDocumentSnapshot } from '@google-cloud/firestore';

import { PAGE_SIZE } from '../src/logic/tip_pages';
import type { FreeOddModel } from '../src/models/odd_model';
import { categoriesInCollection, judgeTip, type CollectionName, type Fault } from './categories';
import type { Patience } from './patience';

export interface CategoryCount {
  readonly type: string;
  readonly title: string;
  /** Documents the app's query for the category returns: its `type`, and a `postedDate` of any value. */
  readonly listed: number;
  /** Of those, the ones the app cannot decode; one among the tips shown turns the whole list into an error. */
  readonly broken: number;
  /** Of the broken ones, those among the newest `PAGE_SIZE`, which the app shows first: the list opens as an error. */
  readonly brokenOnFirstPage: number;
  /** Documents of this category with no `postedDate`: the app's query, ordered by it, leaves them out. */
  readonly unlisted: number;
}

export interface CollectionReport {
  readonly collection: CollectionName;
  /** Every document read, listed or not. */
  readonly documents: number;
  /** Those the app's queries return, in all categories together. */
  readonly listed: number;
  readonly categories: readonly CategoryCount[];
}

/** What the app does with a document it cannot show: turn its category into an error, or never list it. */
export type Effect = 'error' | 'unlisted';

export type DocumentVerdict =
  | { readonly tip: FreeOddModel }
  /** `type`: the category the document is of, when it is of one. */
  | { readonly effect: Effect; readonly fault: Fault; readonly type?: string };

/**
 * A stored document as the app meets it: a tip, or why not and what that does. The app queries by
 * the stored `type`, ordered by `postedDate`, which leaves out documents without one.
 */
export function judgeDocument(data: Record<string, unknown>, collection: CollectionName): DocumentVerdict {
  const keys = categoriesInCollection(collection).map((c) => c.type);
  if (typeof data.type !== 'string' || !keys.includes(data.type)) {
    const found = typeof data.type === 'string' ? `"${data.type}" is not` : `is ${kindOf(data.type)}, not`;
    return {
      effect: 'unlisted',
      fault: { key: 'type', reason: `${found} a category of ${collection} (${keys.join(', ')})` },
    };
  }
  if (!('postedDate' in data)) {
    return {
      effect: 'unlisted',
      type: data.type,
      fault: { key: 'postedDate', reason: 'missing, so the query ordered by it leaves the document out' },
    };
  }
  const verdict = judgeTip(data, collection);
  return 'fault' in verdict ? { effect: 'error', type: data.type, fault: verdict.fault } : verdict;
}

export interface DocumentProblem extends Fault {
  readonly collection: CollectionName;
  readonly docId: string;
  readonly effect: Effect;
}

/**
 * What the app shows but `publish` would not update: it writes a tip to the document its `id`
 * names, so a document under another id (the console's automatic ids), or a second document with
 * the same `id`, stays beside the one it writes.
 */
export type DocumentWarning =
  | { readonly kind: 'idDiffers'; readonly collection: CollectionName; readonly docId: string; readonly id: string }
  | {
      readonly kind: 'idRepeats';
      readonly collection: CollectionName;
      readonly type: string;
      readonly id: string;
      readonly docIds: readonly string[];
    };

export interface CheckReport {
  /** No problems; warnings alone leave it true. */
  readonly ok: boolean;
  readonly collections: readonly CollectionReport[];
  readonly problems: readonly DocumentProblem[];
  readonly warnings: readonly DocumentWarning[];
}

export interface CheckOptions {
  readonly patience: Patience;
  readonly pageSize?: number;
  /**
   * Called after each page with the running total for the collection: 1,200 documents at the
   * default page size give 500, 1000, 1200.
   */
  readonly onProgress?: (collection: CollectionName, read: number) => void;
}

/** Reads each collection whole, a page at a time in document id order, and judges every document. */
export async function checkCollections(
  firestore: Firestore,
  collections: readonly CollectionName[],
  { patience, pageSize = 500, onProgress }: CheckOptions,
): Promise<CheckReport> {
  const reports: CollectionReport[] = [];
  const problems: DocumentProblem[] = [];
  const warnings: DocumentWarning[] = [];
  for (const collection of collections) {
    // Per category, the documents that carry each `id` field.
    const byId = new Map<string, Map<string, string[]>>();
    const counts = new Map(
      categoriesInCollection(collection).map((c) => [
        c.type,
        { ...c, listed: 0, broken: 0, brokenOnFirstPage: 0, unlisted: 0 },
      ]),
    );
    // Per category, where each listed document stands in the app's order, and whether it is broken.
    const places = new Map<string, { posted: unknown; docId: string; broken: boolean }[]>();
    const firstPage = firestore.collection(collection).orderBy(FieldPath.documentId()).limit(pageSize);
    let last: QueryDocumentSnapshot | undefined;
    let read = 0;
    for (;;) {
      const query = last ? firstPage.startAfter(last) : firstPage;
      const page = await patience.run(`reading ${collection}`, () => query.get());
      for (const doc of page.docs) {
        const data = doc.data();
        const verdict = judgeDocument(data, collection);
        const type = 'tip' in verdict ? verdict.tip.type : verdict.type;
        const count = type === undefined ? undefined : counts.get(type);
        if ('fault' in verdict) problems.push({ collection, docId: doc.id, effect: verdict.effect, ...verdict.fault });
        if (!count) continue;
        if ('fault' in verdict && verdict.effect === 'unlisted') {
          count.unlisted += 1;
          continue;
        }
        count.listed += 1;
        if ('fault' in verdict) count.broken += 1;
        const these = places.get(count.type) ?? places.set(count.type, []).get(count.type)!;
        these.push({ posted: data.postedDate, docId: doc.id, broken: 'fault' in verdict });
        if (typeof data.id === 'string') {
          if (data.id !== doc.id) warnings.push({ kind: 'idDiffers', collection, docId: doc.id, id: data.id });
          const ids = byId.get(count.type) ?? byId.set(count.type, new Map()).get(count.type)!;
          ids.set(data.id, [...(ids.get(data.id) ?? []), doc.id]);
        }
      }
      read += page.size;
      onProgress?.(collection, read);
      if (page.size < pageSize) break;
      last = page.docs[page.docs.length - 1];
    }
    for (const [type, these] of places) {
      const firstPage = these.sort((a, b) => inAppOrder(a.posted, a.docId, b.posted, b.docId)).slice(0, PAGE_SIZE);
      counts.get(type)!.brokenOnFirstPage = firstPage.filter((place) => place.broken).length;
    }
    const categories = [...counts.values()];
    const listed = categories.reduce((sum, c) => sum + c.listed, 0);
    reports.push({ collection, documents: read, listed, categories });
    for (const [type, ids] of byId) {
      for (const [id, docIds] of ids) {
        if (docIds.length > 1) warnings.push({ kind: 'idRepeats', collection, type, id, docIds });
      }
    }
  }
  return { ok: problems.length === 0, collections: reports, problems, warnings };
}

/** Where a value stands among Firestore's kinds of value, lowest first, as a query orders them. */
function kindRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Buffer.isBuffer(value)) return 5;
  if (Array.isArray(value)) return 8;
  // References and geo points (6, 7) do not occur in tips; maps come last.
  return 9;
}

function ascending(a: unknown, b: unknown): number {
  const rank = kindRank(a) - kindRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') {
    // NaN comes first among numbers.
    if (Number.isNaN(a) || Number.isNaN(b)) return Number(!Number.isNaN(a)) - Number(!Number.isNaN(b));
    return a - b;
  }
  if (a instanceof Timestamp && b instanceof Timestamp)
    return a.toMillis() - b.toMillis() || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'boolean' || typeof a === 'string') return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return 0;
}

/** The app's order: `postedDate` descending, then the document id descending, as Firestore breaks ties. */
function inAppOrder(aPosted: unknown, aId: string, bPosted: unknown, bId: string): number {
  return ascending(bPosted, aPosted) || (aId === bId ? 0 : aId > bId ? -1 : 1);
}

/**
 * Tells null and arrays apart, which typeof would both call "object". A missing type reads as "is
 * nothing, not a category of …".
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

const EFFECTS: Record<Effect, string> = {
  error: 'Documents that turn their category into the error message "Something unexpected happened."',
  unlisted: 'Documents the app never lists (their category shows without them)',
};

const WARNINGS: Record<DocumentWarning['kind'], string> = {
  idDiffers: 'Documents whose id field differs from their document id',
  idRepeats: 'id fields that repeat in a category',
};

function warningLines(warnings: readonly DocumentWarning[], showId: (id: string) => string): string[] {
  if (warnings.length === 0) return [];
  const lines = [
    `${warnings.length} warning${warnings.length === 1 ? '' : 's'}: the app shows these tips, but publish writes ` +
      'a tip to the document named by its id, so it would add a second document instead of updating this one.',
  ];
  // Groups the warnings by kind in a fixed order, whatever order they were found in.
  for (const kind of ['idDiffers', 'idRepeats'] as const) {
    const these = warnings.filter((w) => w.kind === kind);
    if (these.length === 0) continue;
    lines.push(`  ${WARNINGS[kind]}: ${these.length}`);
    for (const w of these) {
      lines.push(
        w.kind === 'idDiffers'
          ? `    ${w.collection}/${showId(w.docId)}: id ${JSON.stringify(showId(w.id))}`
          : `    ${w.collection} ${w.type}: id ${JSON.stringify(showId(w.id))} in ${w.docIds.map(showId).join(', ')}`,
      );
    }
  }
  return lines;
}

export function formatCheckReport(report: CheckReport, showId: (id: string) => string = (id) => id): string {
  const lines: string[] = [];
  for (const { collection, documents, listed, categories } of report.collections) {
    lines.push(
      `${collection}: ${documents} document${documents === 1 ? '' : 's'}; the app lists ${listed} ` +
        `(per category below, newest first, ${PAGE_SIZE} at a time)`,
    );
    const width = Math.max(...categories.map((c) => c.type.length));
    for (const c of categories) {
      const further = c.broken - c.brokenOnFirstPage;
      const notes = [
        c.brokenOnFirstPage > 0
          ? `${c.brokenOnFirstPage} broken among the newest ${PAGE_SIZE}: the app shows this category as an error`
          : '',
        further > 0 ? `${further} broken further down: the list turns into an error when scrolled to` : '',
        c.unlisted > 0 ? `${c.unlisted} more without postedDate: never listed` : '',
      ].filter(Boolean);
      const note = notes.length > 0 ? `  (${notes.join('; ')})` : '';
      lines.push(`  ${c.type.padEnd(width)}  ${String(c.listed).padStart(5)}  ${c.title}${note}`);
    }
  }
  lines.push(...warningLines(report.warnings, showId));
  if (report.problems.length === 0) {
    lines.push('No problems found.');
  } else {
    lines.push(`${report.problems.length} problem${report.problems.length === 1 ? '' : 's'}:`);
    for (const effect of ['error', 'unlisted'] as const) {
      const these = report.problems.filter((p) => p.effect === effect);
      if (these.length === 0) continue;
      lines.push(`  ${EFFECTS[effect]}: ${these.length}`);
      for (const p of these) {
        lines.push(`    ${p.collection}/${showId(p.docId)}: ${p.key ?? '(document)'}: ${p.reason}`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}
