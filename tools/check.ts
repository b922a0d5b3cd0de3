import { FieldPath, type Firestore, type QueryDocumentSnapshot } from '@google-cloud/firestore';

import { categoriesOf, judgeTip, type CollectionName, type Fault } from './categories';

export interface CategoryCount {
  readonly type: string;
  readonly title: string;
  readonly documents: number;
  /** Documents of this category the app cannot decode; any one of them turns the whole list into an error. */
  readonly broken: number;
}

export interface CollectionReport {
  readonly collection: CollectionName;
  readonly documents: number;
  readonly categories: readonly CategoryCount[];
}

export interface DocumentProblem extends Fault {
  readonly collection: CollectionName;
  readonly docId: string;
}

export interface CheckReport {
  readonly ok: boolean;
  readonly collections: readonly CollectionReport[];
  readonly problems: readonly DocumentProblem[];
}

export interface CheckOptions {
  readonly pageSize?: number;
  readonly onProgress?: (collection: CollectionName, read: number) => void;
}

/** Reads each collection whole, a page at a time in document id order, and judges every document. */
export async function checkCollections(
  firestore: Firestore,
  collections: readonly CollectionName[],
  { pageSize = 500, onProgress }: CheckOptions = {},
): Promise<CheckReport> {
  const reports: CollectionReport[] = [];
  const problems: DocumentProblem[] = [];
  for (const collection of collections) {
    const counts = new Map(categoriesOf(collection).map((c) => [c.type, { ...c, documents: 0, broken: 0 }]));
    const firstPage = firestore.collection(collection).orderBy(FieldPath.documentId()).limit(pageSize);
    let last: QueryDocumentSnapshot | undefined;
    let read = 0;
    for (;;) {
      const page = await (last ? firstPage.startAfter(last) : firstPage).get();
      for (const doc of page.docs) {
        const data = doc.data();
        const verdict = judgeTip(data, collection);
        // The app selects by the stored `type`, so a broken document still breaks the category it names.
        const count = typeof data.type === 'string' ? counts.get(data.type) : undefined;
        if (count) {
          count.documents += 1;
          if ('fault' in verdict) count.broken += 1;
        }
        if ('fault' in verdict) problems.push({ collection, docId: doc.id, ...verdict.fault });
      }
      read += page.size;
      onProgress?.(collection, read);
      if (page.size < pageSize) break;
      last = page.docs[page.docs.length - 1];
    }
    reports.push({ collection, documents: read, categories: [...counts.values()] });
  }
  return { ok: problems.length === 0, collections: reports, problems };
}

export function formatCheckReport(report: CheckReport): string {
  const lines: string[] = [];
  for (const { collection, documents, categories } of report.collections) {
    lines.push(`${collection}: ${documents} document${documents === 1 ? '' : 's'}`);
    const width = Math.max(...categories.map((c) => c.type.length));
    for (const c of categories) {
      const broken = c.broken > 0 ? `  (${c.broken} broken: the app shows this category as an error)` : '';
      lines.push(`  ${c.type.padEnd(width)}  ${String(c.documents).padStart(5)}  ${c.title}${broken}`);
    }
  }
  if (report.problems.length === 0) {
    lines.push('No problems found.');
  } else {
    lines.push(`${report.problems.length} problem${report.problems.length === 1 ? '' : 's'}:`);
    for (const p of report.problems) {
      lines.push(`  ${p.collection}/${p.docId}: ${p.key ?? '(document)'}: ${p.reason}`);
    }
  }
  return `${lines.join('\n')}\n`;
}
