// A list page's first screen of tips, read over Firestore's REST interface as soon as the page
// runs, on a first visit: the cards show while the app and its Firestore SDK are still on their
// way. The app's own read follows and takes over; a return visit, whose scripts the worker holds,
// waits for that read alone.
import { FreeOddModel } from '../models/odd_model';
import { fromRestFields, type RestValue } from '../models/rest_values';
import { cardsToFill, paintFirstCards } from '../widgets/first_cards';

/** What the build says of the first read: where to ask, and each list address's query. */
export interface FirstReadSettings {
  /**
   * The database's documents, `…/v1/projects/<id>/databases/(default)/documents`; null on the
   * sample, whose first rows each list page carries (FIRST_ROWS).
   */
  readonly documents: string | null;
  readonly lists: Readonly<Record<string, { readonly collection: string; readonly type: string }>>;
}

/** The element of a sample's list page that holds its newest rows, as a first read would answer them. */
export const FIRST_ROWS = 'first-rows';

// Set once a first read was made: a visit after it, with or without a worker, reads no tip twice.
const READ_MARK = 'quorvane-first-read';

/** The tips of a runQuery answer, in its order, up to the first document that is not one. */
export function tipsOf(rows: unknown): FreeOddModel[] {
  const tips: FreeOddModel[] = [];
  for (const row of Array.isArray(rows) ? (rows as { document?: { fields?: Record<string, RestValue> } }[]) : []) {
    if (!row.document) continue;
    // The app shows a bad document's failure in its place: the painted cards stop before it.
    try {
      tips.push(FreeOddModel.fromMap(fromRestFields(row.document.fields ?? {})));
    } catch {
      break;
    }
  }
  return tips;
}

/** The list's own query, newest first (ties by name, as the SDK orders them), cut at a screenful. */
export function firstQuery(collection: string, type: string, count: number): object {
  return {
    structuredQuery: {
      from: [{ collectionId: collection }],
      where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: type } } },
      orderBy: [
        { field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ],
      limit: count,
    },
  };
}

function readBefore(): boolean {
  try {
    if (localStorage.getItem(READ_MARK) !== null) return true;
    localStorage.setItem(READ_MARK, '1');
  } catch {
    // Refused storage: every visit without a worker is a first one.
  }
  return false;
}

function rowsOfPage(): unknown {
  try {
    return JSON.parse(document.getElementById(FIRST_ROWS)?.textContent ?? '[]');
  } catch {
    return [];
  }
}

/** Reads and paints the first cards of the page's list address, on a first visit only. */
export function readFirstCards(settings: FirstReadSettings | null, address: string | null | undefined): void {
  const list = address ? settings?.lists[address] : undefined;
  if (!settings || !address || !list || navigator.serviceWorker?.controller) return;
  const count = cardsToFill(innerWidth, innerHeight);
  if (count === 0) return;
  const { documents } = settings;
  // The sample's rows cost no read: every first visit shows them.
  if (documents === null) {
    paintFirstCards(address, tipsOf(rowsOfPage()).slice(0, count));
    return;
  }
  if (readBefore()) return;
  fetch(`${documents}:runQuery`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(firstQuery(list.collection, list.type, count)),
    credentials: 'omit',
  })
    .then((answer) => (answer.ok ? answer.json() : []))
    .then((rows: unknown) => paintFirstCards(address, tipsOf(rows)))
    // Only a head start: the app's own read tells whatever is wrong.
    .catch(() => undefined);
}
