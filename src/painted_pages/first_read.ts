// A list page's first screen of tips, read over Firestore's REST interface as soon as the page
// runs, on a first visit: the cards show while the app and its Firestore SDK are still on their
// way. The app's own read follows and takes over; a return visit, whose scripts the worker holds,
// waits for that read alone.
import { FreeOddModel, type DocumentData } from '../models/odd_model';
import { cardsToFill, paintFirstCards } from '../widgets/first_cards';

/** What the build says of the first read: where to ask, and each list address's query. */
export interface FirstReadSettings {
  /** The database's documents, `…/v1/projects/<id>/databases/(default)/documents`. */
  readonly documents: string;
  readonly lists: Readonly<Record<string, { readonly collection: string; readonly type: string }>>;
}

// Set once a first read was made: a visit after it, with or without a worker, reads no tip twice.
const READ_MARK = 'quorvane-first-read';

/** A REST value as the SDK gives it to the app. */
type RestValue = Record<string, unknown>;
function valueOf(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value || 'doubleValue' in value) return Number(value.integerValue ?? value.doubleValue);
  if ('nullValue' in value) return null;
  if ('mapValue' in value) return fieldsOf((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(valueOf);
  // Timestamps, references, bytes and points: no tip field takes them, so the document fails as in the app.
  return value;
}
function fieldsOf(fields: Record<string, RestValue> | undefined): DocumentData {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([name, value]) => [name, valueOf(value)]));
}

/** The tips of a runQuery answer, in its order, up to the first document that is not one. */
export function tipsOf(rows: unknown): FreeOddModel[] {
  const tips: FreeOddModel[] = [];
  for (const row of Array.isArray(rows) ? (rows as { document?: { fields?: Record<string, RestValue> } }[]) : []) {
    if (!row.document) continue;
    // The app shows a bad document's failure in its place: the painted cards stop before it.
    try {
      tips.push(FreeOddModel.fromMap(fieldsOf(row.document.fields)));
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

/** Reads and paints the first cards of the page's list address, on a first visit only. */
export function readFirstCards(settings: FirstReadSettings | null, address: string | null | undefined): void {
  const list = address ? settings?.lists[address] : undefined;
  if (!settings || !address || !list) return;
  if (navigator.serviceWorker?.controller || readBefore()) return;
  const count = cardsToFill(innerWidth, innerHeight);
  if (count === 0) return;
  fetch(`${settings.documents}:runQuery`, {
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
