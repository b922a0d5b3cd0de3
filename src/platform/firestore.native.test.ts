import * as native from '../../test/native_firestore';
import { type NativeChangeData, type NativeDocData } from '../../test/native_shapes';
import { probeStream, ids } from '../../test/stream_probe';
import { fakeTip } from '../../test/tips';
import { OddsRepository } from '../logic/odds_repository';
import * as firestore from './firestore.native';
import { QUERY_FUNCTIONS } from './firestore_api';

const scripted = jest.requireMock<typeof native>('@react-native-firebase/firestore');

const doc = (id: string, postedDate: number): NativeDocData => ({ id, data: fakeTip({ id, postedDate }) });
const added = (d: NativeDocData, ni: number): NativeChangeData => ({ type: 'a', doc: d, oi: -1, ni });

const NS_NOT_FOUND = 9223372036854775807;

describe('Firestore over the native SDK', () => {
  beforeEach(() => scripted.resetScript());

  it('exports the functions the JS SDK module does, and no others: those the repository queries with', () => {
    const functions = (module: Record<string, unknown>) =>
      Object.keys(module)
        .filter((name) => typeof module[name] === 'function')
        .sort();
    const web = functions(jest.requireActual<Record<string, unknown>>('./firestore.ts'));
    expect(web).toEqual([...QUERY_FUNCTIONS].sort());
    expect(functions(firestore)).toEqual(web);
  });

  it('serves the repository newest first, patching each change by its position', () => {
    const probe = probeStream(new OddsRepository().getOdds('quorvane', 'ov'));
    const [listener] = scripted.listeners;
    const [a, b, c] = [doc('a', 1000), doc('b', 2000), doc('c', 3000)];
    listener!.emit({ docs: [b, a], changes: [added(b, 0), added(a, 1)] });
    listener!.emit({ docs: [c, b, a], changes: [added(c, 0)] });
    const changedB = { id: 'b', data: { ...b.data, postedDate: 500 } };
    listener!.emit({ docs: [c, a, changedB], changes: [{ type: 'm', doc: changedB, oi: 1, ni: 2 }] });
    expect(probe.events.map(ids)).toEqual([
      ['b', 'a'],
      ['c', 'b', 'a'],
      ['c', 'a', 'b'],
    ]);
  });

  it.each<[string, Partial<NativeChangeData>, number, number]>([
    ['an addition from Android', { type: 'a', oi: -1, ni: 1 }, -1, 1],
    ['an addition from iOS', { type: 'a', oi: NS_NOT_FOUND, ni: 1 }, -1, 1],
    ['a removal from iOS', { type: 'r', oi: 2, ni: NS_NOT_FOUND }, 2, -1],
    ['a move', { type: 'm', oi: 3, ni: 0 }, 3, 0],
    ['a position that is no index', { type: 'm', oi: 1.5, ni: NS_NOT_FOUND }, -1, -1],
  ])('gives the JS SDK positions for %s', (_, change, oldIndex, newIndex) => {
    const seen: ReturnType<firestore.QuerySnapshot['docChanges']> = [];
    firestore.onSnapshot(firestore.query(firestore.collection(scripted.firestore as never, 'tips')), {
      next: (snapshot) => seen.push(...snapshot.docChanges()),
    });
    const d = doc('x', 1);
    scripted.listeners[0]!.emit({ docs: [d], changes: [{ type: 'a', oi: -1, ni: 0, doc: d, ...change }] });
    expect(seen.map(({ oldIndex: o, newIndex: n }) => [o, n])).toEqual([[oldIndex, newIndex]]);
    // The native change parses a new document on every read of doc; here it is read once.
    expect(seen[0]!.doc).toBe(seen[0]!.doc);
  });

  it.each([
    ['permission-denied', 'Missing or insufficient permissions.'],
    ['failed-precondition', 'The query requires an index.'],
    ['unavailable', 'The service is currently unavailable.'],
  ])('hands the repository a %s error as the JS SDK names it', (code, message) => {
    const probe = probeStream(new OddsRepository().getOdds('quorvane', 'ov'));
    scripted.listeners[0]!.fail(code, message);
    const error = (probe.events[0] as { error: Error & { code: string } }).error;
    expect(error).toBeInstanceOf(Error);
    expect({ name: error.name, code: error.code, message: error.message }).toEqual({
      name: 'FirebaseError',
      code,
      message,
    });
    expect(String(error)).toBe(`FirebaseError: [code=${code}]: ${message}`);
  });

  it('names a code the app does not know "unknown", and passes other errors through as they are', () => {
    const seen: unknown[] = [];
    firestore.onSnapshot(
      firestore.collection(scripted.firestore as never, 'tips'),
      () => {},
      (error) => seen.push(error),
    );
    scripted.listeners[0]!.fail('quota-of-the-future', 'New.');
    expect((seen[0] as { code: string }).code).toBe('unknown');
    const own = new TypeError('not a query');
    scripted.listeners[0]!.failWith(own);
    expect(seen[1]).toBe(own);
  });

  describe('takes every onSnapshot form of the JS SDK', () => {
    const tips = () => firestore.collection(scripted.firestore as never, 'tips');
    const d = doc('x', 1);
    const script = () => {
      scripted.listeners[0]!.emit({ docs: [d], changes: [added(d, 0)] });
      scripted.listeners[0]!.fail('permission-denied', 'No.');
    };

    it('a lone next callback gets snapshots only, never the error in place of one', () => {
      const next = jest.fn();
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      firestore.onSnapshot(tips(), next);
      script();
      expect(next.mock.calls.map(([snapshot]) => snapshot?.docs.map((s: { id: string }) => s.id))).toEqual([['x']]);
      expect(logged).toHaveBeenCalledWith(
        'Uncaught Error in snapshot listener:',
        expect.objectContaining({ code: 'permission-denied' }),
      );
      logged.mockRestore();
    });

    it.each<[string, (next: jest.Mock, error: jest.Mock) => () => void, boolean]>([
      ['callbacks', (next, error) => firestore.onSnapshot(tips(), next, error), false],
      ['an observer', (next, error) => firestore.onSnapshot(tips(), { next, error }), false],
      [
        'options and callbacks',
        (next, error) => firestore.onSnapshot(tips(), { includeMetadataChanges: true }, next, error),
        true,
      ],
      [
        'options and an observer',
        (next, error) => firestore.onSnapshot(tips(), { includeMetadataChanges: true }, { next, error }),
        true,
      ],
    ])('%s', (_, listen, withMetadata) => {
      const next = jest.fn();
      const error = jest.fn();
      const unsubscribe = listen(next, error);
      expect(scripted.listeners[0]!.options).toEqual({ includeMetadataChanges: withMetadata, source: 'default' });
      script();
      expect(next).toHaveBeenCalledTimes(1);
      expect(error.mock.calls).toEqual([[expect.objectContaining({ code: 'permission-denied' })]]);
      unsubscribe();
      expect(scripted.listeners[0]!.closed).toBe(true);
    });
  });

  it('keeps the metadata of a set, and its metadata-only changes apart', () => {
    const seen: firestore.QuerySnapshot[] = [];
    firestore.onSnapshot(
      firestore.collection(scripted.firestore as never, 'tips'),
      { includeMetadataChanges: true },
      (s) => seen.push(s),
    );
    const d = doc('x', 1);
    scripted.listeners[0]!.emit({
      docs: [d],
      changes: [added(d, 0)],
      metadata: [true, false],
      excludesMetadataChanges: false,
    });
    scripted.listeners[0]!.emit({
      docs: [d],
      changes: [{ type: 'm', doc: d, oi: 0, ni: 0, isMetadataChange: true }],
      metadata: [false, false],
      excludesMetadataChanges: false,
    });
    expect(seen.map((s) => s.metadata.fromCache)).toEqual([true, false]);
    expect(seen.map((s) => s.docChanges().length)).toEqual([1, 0]);
    expect(seen[1]!.docChanges({ includeMetadataChanges: true }).map((c) => c.type)).toEqual(['modified']);
  });
});
