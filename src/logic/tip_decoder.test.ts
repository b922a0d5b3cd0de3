/*
 * Feeds one TipDecoder a run of result sets from a FakeQuery and compares every answer with
 * decoding the whole set from scratch, so that patching can be told from a wrong shortcut. The
 * sequences run twice, with and without positions in the changes, which sends the same data down
 * both the patching and the rebuilding path. Query and decoder both remember the set before, so
 * the sets have to be made and decoded in order. The later tests look at what equality misses:
 * fresh arrays, how often a document is read, and changes that disagree with their set.
 */
import { FakeQuery, type Fields, type Write } from '../../test/query_snapshots';
import { fakeTip } from '../../test/tips';
import { FreeOddModel } from '../models/odd_model';
import { TipDecoder, type TipChange, type TipSnapshot } from './tip_decoder';

/**
 * The overrides are spread last, so they win over what fakeTip fills in.
 */
const tip = (id: string, postedDate: number, overrides: Fields = {}): Fields => ({
  ...fakeTip({ id, postedDate }),
  ...overrides,
});
/**
 * Odds given as a number make the decoding throw an error that names "odds"; postedDate stays a
 * number, so the document still has its normal place in the order.
 */
const bad = (id: string, postedDate: number) => tip(id, postedDate, { odds: 1.85 });

/** What decoding the whole set gives: its list, or the message of its first bad document. */
function fullDecode(snapshot: TipSnapshot): FreeOddModel[] | string {
  try {
    // The documents are decoded in the order of the set, so with two bad ones the error of the
    // upper one is thrown, which is the one decode() must throw too.
    return snapshot.docs.map((doc) => FreeOddModel.fromMap(doc.data()));
  } catch (error) {
    return String(error);
  }
}

/**
 * Turns a throw into the same string form as fullDecode, so one toEqual covers both lists and
 * errors.
 */
function decodeOrMessage(decoder: TipDecoder, snapshot: TipSnapshot): readonly FreeOddModel[] | string {
  try {
    return decoder.decode(snapshot);
  } catch (error) {
    return String(error);
  }
}

/**
 * many(80, 0) gives m0 to m79 with posting times 0 to 79. That is above the decoder's limit of 64
 * changes, so patch() refuses it and the set is rebuilt.
 */
const many = (count: number, from: number): Write[] =>
  Array.from({ length: count }, (_, i) => [`m${from + i}`, tip(`m${from + i}`, from + i)] as const);

// Each case is a sequence of result sets, each given by the writes since the one before.
const SEQUENCES: [string, Write[][]][] = [
  [
    'a tip published at the top, then one in between',
    [
      [
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
      ],
      [['c', tip('c', 30)]],
      [['d', tip('d', 15)]],
    ],
  ],
  [
    'a field change of one tip among several',
    [
      [
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
        ['c', tip('c', 30)],
      ],
      [['b', tip('b', 20, { isWon: true, scores: '3 - 1' })]],
      [
        ['a', tip('a', 10, { odds: '2.10' })],
        ['c', tip('c', 30, { tip: 'GG' })],
      ],
    ],
  ],
  [
    'removals at the top, bottom and middle, and a document published again',
    [
      [
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
        ['c', tip('c', 30)],
        ['d', tip('d', 40)],
        ['e', tip('e', 50)],
      ],
      [['e', null]],
      [
        ['a', null],
        ['c', null],
      ],
      [['c', tip('c', 30)]],
      [
        ['b', null],
        ['c', null],
        ['d', null],
      ],
    ],
  ],
  [
    'tips moved by their postedDate: to the bottom, past a neighbour, and to the top',
    [
      [
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
        ['c', tip('c', 30)],
        ['d', tip('d', 40)],
        ['e', tip('e', 50)],
      ],
      [['e', tip('e', 5)]],
      [['c', tip('c', 15)]],
      [
        ['a', tip('a', 45)],
        ['b', tip('b', 1)],
      ],
    ],
  ],
  [
    'tips posted at the same instant, in the order of the set',
    [
      [
        ['a', tip('a', 10)],
        ['b', tip('b', 10)],
        ['c', tip('c', 10)],
      ],
      [
        ['b', tip('b', 10, { isWon: true })],
        ['d', tip('d', 10)],
      ],
      [['a', tip('a', 20)]],
    ],
  ],
  [
    'a bad document, then the same set with it fixed',
    [
      [
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
      ],
      [['c', bad('c', 30)]],
      [['a', tip('a', 10, { isWon: true })]],
      [['c', tip('c', 30)]],
    ],
  ],
  [
    'a bad document, then the set without it',
    [
      [
        ['a', tip('a', 10)],
        ['b', bad('b', 20)],
        ['c', tip('c', 30)],
      ],
      [['b', null]],
    ],
  ],
  [
    'two bad documents: the first in the set is reported, then the other',
    [
      [['a', tip('a', 10)]],
      [
        ['b', tip('b', 20, { isWon: 'yes' })],
        ['c', bad('c', 30)],
      ],
      [['c', tip('c', 30)]],
      [['b', bad('b', 20)]],
      [['b', tip('b', 20)]],
    ],
  ],
  [
    'more changes at once than are patched in place',
    [many(80, 0), [...many(70, 100), ['m3', tip('m3', 3, { isWon: true })], ['m5', null]], [['m7', tip('m7', 500)]]],
  ],
];

// Without positions patch() returns false at the first change and rebuild() does the work; with
// them the rows are spliced in place unless there are more than 64 changes.
describe.each([
  ['with positions, as Firestore gives them', true],
  ['without positions', false],
])('TipDecoder, changes %s: each list equals a full decode, and only changed tips get new records', (_, positions) => {
  it.each(SEQUENCES)('%s', (_, sets) => {
    const query = new FakeQuery(positions);
    const decoder = new TipDecoder();
    // The record last delivered for each document, and the fields it was decoded from.
    let delivered = new Map<string, { record: FreeOddModel; fields: unknown }>();

    for (const writes of sets) {
      const snapshot = query.next(writes);
      // This decodes into records of its own, so the toEqual below can compare values only;
      // whether records are reused is checked by identity further down.
      const expected = fullDecode(snapshot);
      const list = decodeOrMessage(decoder, snapshot);
      expect(list).toEqual(expected);
      // Holds after a throw as well: the rows are brought up to date before decode() looks for a
      // failure, which is what lets the next set be decoded from its changes alone.
      expect(decoder.size).toBe(snapshot.docs.length);
      // A failed set hands out no records, so delivered stays at the last good list. In the case
      // where c is bad for two sets and then fixed, b must come back with its record from the
      // first set, while a, changed in between, must have a new one.
      if (typeof list === 'string') continue;

      const next = new Map<string, { record: FreeOddModel; fields: unknown }>();
      snapshot.docs.forEach((doc, i) => {
        const record = list[i] as FreeOddModel;
        const before = delivered.get(doc.id);
        // Fields are compared by reference: the same object means the document was not written
        // again, so its record must be the same object too. Otherwise the record must not be one
        // from the previous list, not even another document's.
        if (before && before.fields === doc.data()) expect(record).toBe(before.record);
        else expect([...delivered.values()].some((b) => b.record === record)).toBe(false);
        next.set(doc.id, { record, fields: doc.data() });
      });
      // The map is replaced, not added to, so a removed document is forgotten. When c is published
      // again after its removal it counts as new and needs a new record.
      delivered = next;
    }
  });
});

describe('TipDecoder', () => {
  it('delivers a new array each time, so a list already handed out never changes', () => {
    const query = new FakeQuery();
    const decoder = new TipDecoder();
    const first = decoder.decode(query.next([['a', tip('a', 10)]]));
    const second = decoder.decode(query.next([['b', tip('b', 20)]]));
    expect(second).not.toBe(first);
    // The decoder splices b into its own row arrays at index 0. If it handed those arrays out
    // instead of a copy, the first list would now read b, a.
    expect(first.map((t) => t.id)).toEqual(['a']);
    expect(second.map((t) => t.id)).toEqual(['b', 'a']);
  });

  it('does not read an unchanged document again, bad or good', () => {
    const query = new FakeQuery();
    const decoder = new TipDecoder();
    const reads: string[] = [];
    const counted = (snapshot: TipSnapshot): TipSnapshot => {
      // The id is noted on every call of data(), so reads shows how often and in what order the
      // decoder fetched fields.
      const docs = snapshot.docs.map((doc) => ({ id: doc.id, data: () => (reads.push(doc.id), doc.data()) }));
      // Patching decodes the document inside the change, not the one in docs, so the changes must
      // carry the counting documents as well or their reads would go unseen.
      const byId = new Map(docs.map((doc) => [doc.id, doc]));
      const changes = snapshot
        .docChanges()
        .map((change) => ({ ...change, doc: byId.get(change.doc.id) ?? change.doc }));
      return { docs, docChanges: () => changes };
    };
    expect(() =>
      decoder.decode(
        counted(
          query.next([
            ['a', tip('a', 10)],
            ['b', bad('b', 20)],
          ]),
        ),
      ),
    ).toThrow('"odds"');
    // The set still throws although b did not change: its stored Failure is found again without
    // another call of data().
    expect(() => decoder.decode(counted(query.next([['c', tip('c', 30)]])))).toThrow('"odds"');
    // The first set comes newest first, so b is read before a even though b fails; the second set
    // adds the single read of c.
    expect(reads).toEqual(['b', 'a', 'c']);
  });

  // Changes that patch cleanly, yet leave rows that are not the set's: only comparing with the set shows it.
  it.each<[string, Write, (changes: readonly TipChange[]) => TipChange[]]>([
    ['the bottom tip removed, its change left out', ['a', null], () => []],
    [
      'a tip added on top, placed one row too low',
      ['d', tip('d', 40)],
      (changes) => changes.map((change) => ({ ...change, newIndex: 1 })),
    ],
    [
      'a tip added at the bottom, placed one row too high',
      ['d', tip('d', 5)],
      (changes) => changes.map((change) => ({ ...change, newIndex: 2 })),
    ],
    [
      'a changed tip reported as removed',
      ['a', tip('a', 10, { isWon: true })],
      (changes) => changes.map((change) => ({ ...change, type: 'removed' as const })),
    ],
  ])('lays the set out from its documents when the changes do not line up: %s', (_, write, misreport) => {
    const query = new FakeQuery();
    const decoder = new TipDecoder();
    // The decoder now holds the rows c, b, a. A newcomer d placed at 1 instead of 0 would give c,
    // d, b, a, whose first id is not that of the set; a missing or false removal shows in the
    // number of rows instead.
    const first = decoder.decode(
      query.next([
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
        ['c', tip('c', 30)],
      ]),
    );
    const next = query.next([write]);
    // Only the changes are altered; the documents stay true, so they give the right answer to
    // compare with.
    const changes = misreport(next.docChanges());
    const list = decoder.decode({ docs: next.docs, docChanges: () => changes });
    expect(list).toEqual(fullDecode(next));
    expect(decoder.size).toBe(next.docs.length);
    // Documents the set did not change keep their records.
    for (const record of first) {
      // The written document is left out, since a rebuild drops the kept slot of every document
      // named in the changes and decodes it again.
      if (record.id !== write[0]) expect(list.find((t) => t.id === record.id)).toBe(record);
    }
  });

  it('lays the set out from its documents when the positions do not fit the rows it holds', () => {
    const query = new FakeQuery();
    const decoder = new TipDecoder();
    const first = decoder.decode(
      query.next([
        ['a', tip('a', 10)],
        ['b', tip('b', 20)],
        ['c', tip('c', 30)],
      ]),
    );
    const next = query.next([['b', tip('b', 20, { isWon: true })]]);
    // Positions as if counted from another set: they name rows that hold other documents.
    const shifted = next.docChanges().map((change) => ({ ...change, oldIndex: 0, newIndex: 2 }));
    // The change is for b, but row 0 holds c, so patch() gives up before it has moved a row, and
    // rebuild() takes the order from the documents.
    const list = decoder.decode({ docs: next.docs, docChanges: () => shifted });
    expect(list).toEqual(fullDecode(next));
    // Rows c and a are not named in the changes, so the rebuild reuses their slots; b, in the
    // middle, is the one decoded again.
    expect(list[0]).toBe(first[0]);
    expect(list[2]).toBe(first[2]);
    expect(list[1]?.isWon).toBe(true);
  });
});
