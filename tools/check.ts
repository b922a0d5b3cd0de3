/*
 * Reads whole tip collections from Firestore and reports which documents the app would fail on,
 * leave out, or show beside a published copy. checkCollections pages through each collection,
 * sorts every document by its stored type, and gathers counts, problems and warnings into one
 * CheckReport. Documents the app's query would list also go through judgeTip, the app's own
 * decoder. formatCheckReport then turns that report into text without touching the database.
 */
import { FieldPath, type Firestore, type QueryDocumentSnapshot } from '@google-cloud/firestore';

import { categoriesInCollection, judgeTip, type CollectionName, type Fault } from './categories';
import type { Patience } from './patience';

export interface CategoryCount {
  readonly type: string;
  readonly title: string;
  /**
   * Documents the app's query would list: the type is known and postedDate is present. Unlisted
   * ones are not part of this number.
   */
  readonly documents: number;
  /** Of those, the ones the app cannot decode; any one of them turns the whole list into an error. */
  readonly broken: number;
  /** Documents of this category with no `postedDate`: the app's query, ordered by it, leaves them out. */
  readonly unlisted: number;
}

export interface CollectionReport {
  readonly collection: CollectionName;
  /**
   * Everything read, so it can exceed the sum over the categories, which leaves out unlisted
   * documents and unknown types.
   */
  readonly documents: number;
  readonly categories: readonly CategoryCount[];
}

/** What the app does with a document it cannot show: turn its category into an error, or never list it. */
export type Effect = 'error' | 'unlisted';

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
    // Spreading copies each category, so the counters start at zero for this collection and are
    // not added to the shared config objects.
    const counts = new Map(
      categoriesInCollection(collection).map((c) => [c.type, { ...c, documents: 0, broken: 0, unlisted: 0 }]),
    );
    const keys = [...counts.keys()].join(', ');
    // Document ids are unique, so this order gives startAfter an exact place to resume, with no
    // document repeated or skipped between pages.
    const firstPage = firestore.collection(collection).orderBy(FieldPath.documentId()).limit(pageSize);
    let last: QueryDocumentSnapshot | undefined;
    let read = 0;
    for (;;) {
      const query = last ? firstPage.startAfter(last) : firstPage;
      // Each page has its own time budget. Documents are counted after the request has succeeded,
      // so a retried page is not counted twice. If the budget runs out, the whole check rejects
      // and there is no partial report.
      const page = await patience.run(`reading ${collection}`, () => query.get());
      for (const doc of page.docs) {
        const data = doc.data();
        const problem = (effect: Effect, fault: Fault) =>
          problems.push({ collection, docId: doc.id, effect, ...fault });
        // The app queries by the stored `type`, ordered by `postedDate`, which leaves out documents without one.
        const count = typeof data.type === 'string' ? counts.get(data.type) : undefined;
        // The first branch that matches settles the document, so it adds at most one problem. Only
        // documents that pass both listing tests can raise warnings.
        if (!count) {
          const found = typeof data.type === 'string' ? `"${data.type}" is not` : `is ${kindOf(data.type)}, not`;
          problem('unlisted', { key: 'type', reason: `${found} a category of ${collection} (${keys})` });
        } else if (!('postedDate' in data)) {
          // The test is for the key, not its value: a document with postedDate null is still
          // returned by an ordered query, so it goes on to the decoder below.
          count.unlisted += 1;
          problem('unlisted', {
            key: 'postedDate',
            reason: 'missing, so the query ordered by it leaves the document out',
          });
        } else {
          count.documents += 1;
          // An id that is not a string cannot be compared here; such a document still goes to
          // judgeTip.
          if (typeof data.id === 'string') {
            if (data.id !== doc.id) warnings.push({ kind: 'idDiffers', collection, docId: doc.id, id: data.id });
            // Map.set returns the map itself, so the chained get yields the inner map just
            // created.
            const ids = byId.get(count.type) ?? byId.set(count.type, new Map()).get(count.type)!;
            ids.set(data.id, [...(ids.get(data.id) ?? []), doc.id]);
          }
          const verdict = judgeTip(data, collection);
          if ('fault' in verdict) {
            count.broken += 1;
            problem('error', verdict.fault);
          }
        }
      }
      read += page.size;
      onProgress?.(collection, read);
      // A short page is the last one. With exactly 1,000 documents and pages of 500, a third,
      // empty page ends the loop, so the next line always has a last document to take.
      if (page.size < pageSize) break;
      last = page.docs[page.docs.length - 1];
    }
    reports.push({ collection, documents: read, categories: [...counts.values()] });
    // Repeats are known only once all pages are in, since two documents with the same id may lie
    // on different pages. Documents a1 and b2 of one type, both with id "x", give one idRepeats
    // warning and also an idDiffers warning each.
    for (const [type, ids] of byId) {
      for (const [id, docIds] of ids) {
        if (docIds.length > 1) warnings.push({ kind: 'idRepeats', collection, type, id, docIds });
      }
    }
  }
  return { ok: problems.length === 0, collections: reports, problems, warnings };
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

/**
 * showId changes how document ids and id fields are printed; by default they appear unchanged.
 */
export function formatCheckReport(report: CheckReport, showId: (id: string) => string = (id) => id): string {
  const lines: string[] = [];
  for (const { collection, documents, categories } of report.collections) {
    lines.push(`${collection}: ${documents} document${documents === 1 ? '' : 's'}`);
    // Pads types to the longest one so the counts line up. Without categories this is -Infinity,
    // but then there are no rows to pad.
    const width = Math.max(...categories.map((c) => c.type.length));
    for (const c of categories) {
      // An empty string stands for a note that does not apply; the filter removes it before
      // joining.
      const notes = [
        c.broken > 0 ? `${c.broken} broken: the app shows this category as an error` : '',
        c.unlisted > 0 ? `${c.unlisted} without postedDate: never listed` : '',
      ].filter(Boolean);
      const note = notes.length > 0 ? `  (${notes.join('; ')})` : '';
      lines.push(`  ${c.type.padEnd(width)}  ${String(c.documents).padStart(5)}  ${c.title}${note}`);
    }
  }
  lines.push(...warningLines(report.warnings, showId));
  // Warnings do not count here, so "No problems found." can follow a list of them.
  if (report.problems.length === 0) {
    lines.push('No problems found.');
  } else {
    lines.push(`${report.problems.length} problem${report.problems.length === 1 ? '' : 's'}:`);
    for (const effect of ['error', 'unlisted'] as const) {
      const these = report.problems.filter((p) => p.effect === effect);
      if (these.length === 0) continue;
      lines.push(`  ${EFFECTS[effect]}: ${these.length}`);
      // A null key means the fault lies in the document as a whole, not in one field.
      for (const p of these) {
        lines.push(`    ${p.collection}/${showId(p.docId)}: ${p.key ?? '(document)'}: ${p.reason}`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}
