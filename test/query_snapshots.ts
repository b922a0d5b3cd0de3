import type { TipChange, TipDocument, TipSnapshot } from '../src/logic/tip_decoder';

export type Fields = Record<string, unknown>;

/** One write to the collection: a document set to these fields, or removed. */
export type Write = readonly [id: string, fields: Fields] | readonly [id: string, removed: null];

const postedOf = (fields: Fields | undefined) => (typeof fields?.postedDate === 'number' ? fields.postedDate : 0);

/** Newest first, then by document id, descending too. */
const newestFirst = (values: ReadonlyMap<string, Fields>) => (a: string, b: string) =>
  postedOf(values.get(b)) - postedOf(values.get(a)) || (a < b ? 1 : a > b ? -1 : 0);

/**
 * The result sets of one listener on a query ordered newest first, as Firestore delivers them:
 * ties in postedDate go by document id, also descending, and each set lists its changes since the
 * previous one in Firestore's order (removed, added, modified) with the positions it computes.
 */
export class FakeQuery {
  private readonly current = new Map<string, Fields>();
  private shown: string[] = [];

  /** Without positions the changes carry only type and document, as a plain snapshot-like object. */
  constructor(private readonly positions = true) {}

  /** Applies the writes and returns the next set. Fields objects are kept as given, not copied. */
  next(writes: readonly Write[]): TipSnapshot {
    const before = new Map(this.shown.map((id) => [id, this.current.get(id) as Fields]));
    for (const [id, fields] of writes) {
      if (fields === null) this.current.delete(id);
      else this.current.set(id, fields);
    }
    const order = [...this.current.keys()].sort(newestFirst(this.current));
    const doc = (id: string): TipDocument => {
      const fields = (this.current.get(id) ?? before.get(id)) as Fields;
      return { id, data: () => fields };
    };

    const removed = this.shown.filter((id) => !this.current.has(id));
    const added = order.filter((id) => !before.has(id));
    const modified = order.filter((id) => before.has(id) && before.get(id) !== this.current.get(id));
    // Positions as Firestore tracks them: each change applied in turn to the previous set, whose
    // documents not yet changed still sort by their old fields.
    const tracker = [...this.shown];
    const values = new Map(before);
    const compare = newestFirst(values);
    const changes: TipChange[] = [
      ...removed.map((id) => ['removed', id] as const),
      ...added.map((id) => ['added', id] as const),
      ...modified.map((id) => ['modified', id] as const),
    ].map(([type, id]) => {
      let oldIndex = -1;
      let newIndex = -1;
      if (type !== 'added') {
        oldIndex = tracker.indexOf(id);
        tracker.splice(oldIndex, 1);
      }
      if (type !== 'removed') {
        values.set(id, this.current.get(id) as Fields);
        // Into an empty set the documents come in order, each one at the end.
        newIndex = before.size === 0 ? tracker.length : tracker.findIndex((other) => compare(id, other) < 0);
        if (newIndex < 0) newIndex = tracker.length;
        tracker.splice(newIndex, 0, id);
      }
      return this.positions ? { type, doc: doc(id), oldIndex, newIndex } : { type, doc: doc(id) };
    });

    this.shown = order;
    const docs = order.map(doc);
    return { docs, docChanges: () => changes };
  }
}
