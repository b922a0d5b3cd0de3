import { FreeOddModel, type DocumentData } from '../models/odd_model';

/** What the decoder needs of a document snapshot. */
export interface TipDocument {
  readonly id: string;
  data(): DocumentData;
}

/** What the decoder needs of a document change. Firestore also gives the positions before and after. */
export interface TipChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: TipDocument;
  readonly oldIndex?: number;
  readonly newIndex?: number;
}

/** What the decoder needs of a query snapshot: the set in order, and what changed since the last one. */
export interface TipSnapshot {
  readonly docs: readonly TipDocument[];
  docChanges(): readonly TipChange[];
}

/**
 * A document that cannot be shown, and its place in the order when its posting time could be read;
 * kept so that an unchanged bad document is not decoded again.
 */
export class Failure {
  constructor(
    readonly error: unknown,
    readonly posted: number | null,
  ) {}
}

/** What one document decodes to: its tip, or why it has none. */
export type DocumentResult = FreeOddModel | Failure;

/** The posting time of a document's fields, in ms, when it can be read without decoding them. */
function postedOf(data: unknown): number | null {
  const posted = (data as { postedDate?: unknown } | null)?.postedDate;
  if (typeof posted === 'number') return posted;
  const millis = (posted as { toMillis?: unknown } | null)?.toMillis;
  return typeof millis === 'function' ? (millis.call(posted) as number) : null;
}

type Slot = DocumentResult;

function decodeSlot(doc: TipDocument): Slot {
  const data = doc.data();
  try {
    return FreeOddModel.fromMap(data);
  } catch (error) {
    return new Failure(error, postedOf(data));
  }
}

// Past this many changes one pass over the set costs less than moving the rows one change at a time.
const PATCH_LIMIT = 64;

/**
 * Turns the successive result sets of one listener into tip lists, decoding only the documents
 * that changed, so that every other tip keeps its record object from one list to the next.
 */
export class TipDecoder {
  // Parallel arrays in the order of the last set; a bad document holds a Failure.
  private ids: string[] = [];
  private slots: Slot[] = [];
  private failures = 0;

  /** How many documents the decoder holds: those of the last set. */
  get size(): number {
    return this.ids.length;
  }

  /**
   * The tip list of the next result set of the same listener. Throws the error of the set's first
   * bad document, as decoding the whole set would; the next set still decodes only its changes.
   */
  decode(snapshot: TipSnapshot): readonly FreeOddModel[] {
    const results = this.results(snapshot);
    if (this.failures > 0) throw (results.find((slot) => slot instanceof Failure) as Failure).error;
    return results as FreeOddModel[];
  }

  /**
   * Each document's result in the next result set of the same listener, in its order: the tip
   * (the same record while the document is unchanged) or its failure. Only changes are decoded.
   */
  results(snapshot: TipSnapshot): readonly DocumentResult[] {
    const changes = snapshot.docChanges();
    if (!this.patch(changes) || !this.matches(snapshot.docs)) this.rebuild(snapshot.docs, changes);
    return this.slots.slice();
  }

  /** Applies the changes in place by their positions; false when they do not allow it. */
  private patch(changes: readonly TipChange[]): boolean {
    if (changes.length > PATCH_LIMIT) return false;
    for (const change of changes) {
      if (change.oldIndex === undefined || change.newIndex === undefined) return false;
    }
    const { ids, slots } = this;
    for (const { type, doc, oldIndex = -1, newIndex = -1 } of changes) {
      if (type === 'added') {
        if (newIndex < 0 || newIndex > ids.length) return false;
      } else if (ids[oldIndex] !== doc.id) {
        return false;
      } else {
        this.drop(oldIndex);
        if (type === 'removed') continue;
        if (newIndex < 0 || newIndex > ids.length) return false;
      }
      const slot = decodeSlot(doc);
      if (slot instanceof Failure) this.failures += 1;
      ids.splice(newIndex, 0, doc.id);
      slots.splice(newIndex, 0, slot);
    }
    return true;
  }

  /** A cheap check that the patched rows line up with the set; a mismatch means the changes did not fit. */
  private matches(docs: readonly TipDocument[]): boolean {
    const last = docs.length - 1;
    return (
      this.ids.length === docs.length &&
      (last < 0 || (this.ids[0] === docs[0]?.id && this.ids[last] === docs[last]?.id))
    );
  }

  private drop(index: number): void {
    const [slot] = this.slots.splice(index, 1);
    this.ids.splice(index, 1);
    if (slot instanceof Failure) this.failures -= 1;
  }

  /** Lays the set out again from its documents, reusing the slot of every one that did not change. */
  private rebuild(docs: readonly TipDocument[], changes: readonly TipChange[]): void {
    const kept = new Map<string, Slot>();
    for (let i = 0; i < this.ids.length; i += 1) kept.set(this.ids[i] as string, this.slots[i] as Slot);
    for (const change of changes) kept.delete(change.doc.id);
    const ids: string[] = [];
    const slots: Slot[] = [];
    let failures = 0;
    for (const doc of docs) {
      const slot = kept.get(doc.id) ?? decodeSlot(doc);
      if (slot instanceof Failure) failures += 1;
      ids.push(doc.id);
      slots.push(slot);
    }
    this.ids = ids;
    this.slots = slots;
    this.failures = failures;
  }
}
