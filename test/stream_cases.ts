import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';

import { OddsRepository } from '../src/logic/odds_repository';
import { PAGE_SIZE, type MoreTips } from '../src/logic/tip_pages';
import type { TipList } from '../src/logic/tip_stream';
import { initFirebase, shutdownFirebase } from '../src/platform/firebase';
import { reconnectOnEmulatorResets } from './emulator_resets';
import { ids, probeStream, type StreamEvent } from './stream_probe';
import { fakeTip } from './tips';
import {
  describeWithEmulator,
  emulatorAddress,
  restOperator,
  uniqueProjectId,
  type RestOperator,
} from './with_emulator';

export interface StreamCaseOptions {
  /** Brings up the client the repository reads through; by default the JS SDK on the emulator. */
  readonly start?: (projectId: string, emulator: { host: string; port: number }) => Promise<void>;
  readonly stop?: () => Promise<void>;
}

type Probe = ReturnType<typeof probeStream>;

// The emulator now and then breaks a Listen stream over gRPC; the client reconnects at once, and
// then resumes every listener from where it was.
const RESUME_MS = 30_000;

const isError = (event: StreamEvent) => 'error' in event;
const sameIds = (expected: readonly string[]) => (event: StreamEvent) =>
  JSON.stringify(ids(event)) === JSON.stringify(expected);
/** A server-confirmed list with these ids and this word on older tips. */
const settled = (expected: readonly string[], more: MoreTips) => (event: StreamEvent) =>
  sameIds(expected)(event) && 'listing' in event && !event.listing.fromCache && event.listing.more === more;

/** Tip ids `tip-<n>` for n from `from` down to `to`, as the list shows them, newest first. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `tip-${pad(from - i)}`);
const pad = (n: number) => String(n).padStart(4, '0');

/**
 * The stream's behaviour against the Cloud Firestore emulator, declared once so that every client
 * the repository can read through (the JS SDK here, the native SDK over a stand-in) passes the same table.
 */
export function describeStreamCases(
  title = 'the tip stream against the Firestore emulator',
  options: StreamCaseOptions = {},
) {
  describeWithEmulator(title, () => {
    const projectId = uniqueProjectId('stream');
    const repository = new OddsRepository();
    let operator: RestOperator;
    let resets: ReturnType<typeof reconnectOnEmulatorResets> | undefined;
    const probes: Probe[] = [];

    beforeAll(async () => {
      const emulator = emulatorAddress();
      await (options.start
        ? options.start(projectId, emulator)
        : initFirebase({ mode: 'sample', options: { projectId }, emulator }));
      operator = restOperator(projectId);
      resets = reconnectOnEmulatorResets(() => getFirestore());
    });

    // A failing test must not leave its listeners open for the next one.
    afterEach(() => {
      probes.splice(0).forEach((probe) => probe.unsubscribe());
    });

    afterAll(async () => {
      await resets?.stop();
      await (options.stop ? options.stop() : shutdownFirebase());
      await operator?.terminate();
    });

    // Each test writes to collections of its own, so a test sees only its own documents.
    let n = 0;
    const freshCollection = () => `tips${(n += 1)}`;
    const publish = (collectionName: string, docId: string, fields: object) =>
      operator.collection(collectionName).doc(docId).set(fields);
    const listen = (collectionName: string, type: string) => {
      const probe = probeStream(repository.getOdds(collectionName, type));
      probes.push(probe);
      return probe;
    };
    /** `count` tips of category "ov", tip-0001 the oldest; document ids equal tip ids. */
    async function seed(collectionName: string, count: number) {
      for (let first = 1; first <= count; first += 400) {
        const batch = operator.batch();
        for (let i = first; i < Math.min(first + 400, count + 1); i += 1) {
          const id = `tip-${pad(i)}`;
          batch.set(operator.collection(collectionName).doc(id), fakeTip({ id, postedDate: i * 1000 }));
        }
        await batch.commit();
      }
    }
    /** Waits for the list to settle on the expected ids, then returns it. */
    const listOf = async (probe: Probe, matches: (event: StreamEvent) => boolean, from = 0) =>
      ((await probe.waitFor(matches, { from })) as { list: TipList }).list;

    it('gives a category with no documents as an empty list from the server, not as nothing', async () => {
      const probe = listen(freshCollection(), 'ov');
      const event = await probe.waitFor(settled([], 'end'));
      expect(event).toMatchObject({ listing: { serverAnswered: true } });
    });

    it('lists newest first, keeps to its category, and puts a newly published tip at the top', async () => {
      const tips = freshCollection();
      await publish(tips, 'a', fakeTip({ id: 'old', postedDate: 1000 }));
      await publish(tips, 'b', fakeTip({ id: 'newer', postedDate: 3000 }));
      await publish(tips, 'c', fakeTip({ id: 'middle', postedDate: 2000 }));
      await publish(tips, 'd', fakeTip({ id: 'other-category', type: 'gg', postedDate: 4000 }));
      const probe = listen(tips, 'ov');
      await probe.waitFor(settled(['newer', 'middle', 'old'], 'end'));

      await publish(tips, 'e', fakeTip({ id: 'newest', postedDate: 5000 }));
      await probe.waitFor(sameIds(['newest', 'newer', 'middle', 'old']));
      await operator.collection(tips).doc('b').delete();
      await probe.waitFor(sameIds(['newest', 'middle', 'old']));
    });

    it('moves a tip whose type changes from one category to the other', async () => {
      const tips = freshCollection();
      await publish(tips, 'a', fakeTip({ id: 'moving', type: 'ov' }));
      const over = listen(tips, 'ov');
      const both = listen(tips, 'gg');
      await over.waitFor(sameIds(['moving']));
      await both.waitFor(settled([], 'end'));
      await operator.collection(tips).doc('a').update({ type: 'gg' });
      await over.waitFor(sameIds([]));
      await both.waitFor(sameIds(['moving']));
    });

    it('reads one page at first, and every older tip page by page, none twice and none missed', async () => {
      const tips = freshCollection();
      const total = 3 * PAGE_SIZE + 7;
      await seed(tips, total);
      const probe = listen(tips, 'ov');
      const pages: string[][] = [];
      for (let loaded = PAGE_SIZE; ; loaded += PAGE_SIZE) {
        const shown = Math.min(loaded, total);
        const more = loaded < total ? 'more' : 'end';
        // A full last page cannot know it is the last: one more, empty, page says so.
        const list = await listOf(probe, settled(range(total, total - shown + 1), more));
        pages.push(list.map((tip) => tip.id));
        if (more === 'end') break;
        probe.loadMore();
        await probe.waitFor((event) => 'listing' in event && event.listing.more === 'loading');
      }
      expect(pages).toHaveLength(4);
      // Nothing past what was asked for reached the stream.
      for (const event of probe.events) {
        if ('list' in event) expect(event.list.length).toBeLessThanOrEqual(total);
      }
    });

    it(
      'keeps every page current and whole at its seams while tips are added, moved and deleted',
      async () => {
        const tips = freshCollection();
        const total = 2 * PAGE_SIZE + 10;
        await seed(tips, total);
        const probe = listen(tips, 'ov');
        await probe.waitFor(settled(range(total, total - PAGE_SIZE + 1), 'more'));
        probe.loadMore();
        await probe.waitFor(settled(range(total, total - 2 * PAGE_SIZE + 1), 'more'));
        probe.loadMore();
        let expected = range(total, 1);
        await probe.waitFor(settled(expected, 'end'));
        const check = async (change: () => Promise<unknown>, next: string[]) => {
          const from = probe.events.length;
          await change();
          expected = next;
          // Over gRPC the emulator now and then breaks a Listen stream; the SDK resumes after its backoff.
          await probe.waitFor(sameIds(expected), { from, timeoutMs: RESUME_MS });
        };
        const seam = total - PAGE_SIZE; // The newest tip of the second page: the first page ended just above it.
        const tip = (i: number) => operator.collection(tips).doc(`tip-${pad(i)}`);

        // Published on top: the first page grows, and its old last tip is not lost between pages.
        await check(
          () => publish(tips, 'tip-9001', fakeTip({ id: 'tip-9001', postedDate: 9_001_000 })),
          ['tip-9001', ...expected],
        );
        await check(
          () => publish(tips, 'tip-9002', fakeTip({ id: 'tip-9002', postedDate: 9_002_000 })),
          ['tip-9002', ...expected],
        );
        // The first page's last tip moves into the second page, and the second page's first into the first.
        await check(
          () => tip(seam + 1).update({ postedDate: (seam - 1) * 1000 - 500 }),
          expected
            .filter((id) => id !== `tip-${pad(seam + 1)}`)
            .flatMap((id) => (id === `tip-${pad(seam - 1)}` ? [id, `tip-${pad(seam + 1)}`] : [id])),
        );
        await check(
          () => tip(seam).update({ postedDate: (seam + 2) * 1000 + 500 }),
          expected
            .filter((id) => id !== `tip-${pad(seam)}`)
            .flatMap((id) => (id === `tip-${pad(seam + 2)}` ? [`tip-${pad(seam)}`, id] : [id])),
        );
        // Deleted on either side of the seam, and at the second seam.
        for (const i of [seam + 2, seam - 1, total - 2 * PAGE_SIZE]) {
          await check(
            () => tip(i).delete(),
            expected.filter((id) => id !== `tip-${pad(i)}`),
          );
        }
        // No set on the way showed a tip twice.
        for (const event of probe.events) {
          const shown = ids(event);
          if (shown) expect(new Set(shown).size).toBe(shown.length);
        }
        await probe.waitFor(settled(expected, 'end'), { timeoutMs: RESUME_MS });
      },
      4 * RESUME_MS,
    );

    it(
      'says what comes only from the cache, offline and for a page asked for offline, until the server answers',
      async () => {
        const tips = freshCollection();
        await seed(tips, PAGE_SIZE + 10);
        const probe = listen(tips, 'ov');
        await probe.waitFor(settled(range(PAGE_SIZE + 10, 11), 'more'));
        expect(probe.events.at(-1)).toMatchObject({ listing: { connected: true, serverAnswered: true } });
        const db = getFirestore();
        let from = probe.events.length;
        await disableNetwork(db);
        try {
          const offline = await probe.waitFor((event) => 'listing' in event && event.listing.fromCache, { from });
          expect(ids(offline)).toEqual(range(PAGE_SIZE + 10, 11));
          expect(offline).toMatchObject({ listing: { connected: false, serverAnswered: true, more: 'more' } });
          // The cache has no older tips: a short set from it is not the end.
          from = probe.events.length;
          probe.loadMore();
          await probe.waitFor((event) => 'listing' in event && event.listing.more === 'loading', { from });
          expect(probe.events.slice(from)).not.toContainEqual(
            expect.objectContaining({ listing: expect.objectContaining({ more: 'end' }) }),
          );
          expect(probe.events.at(-1)).toMatchObject({ listing: { fromCache: true, connected: false } });
          from = probe.events.length;
        } finally {
          await enableNetwork(db);
        }
        // Back online, the page asked for comes, and every listener has heard from the server.
        await probe.waitFor(settled(range(PAGE_SIZE + 10, 1), 'end'), { from, timeoutMs: RESUME_MS });
        expect(probe.events.at(-1)).toMatchObject({ listing: { fromCache: false, connected: true } });
      },
      2 * RESUME_MS,
    );

    it('turns a set with one bad document into an error and recovers with the next good set', async () => {
      const tips = freshCollection();
      await publish(tips, 'a', fakeTip({ id: 'good', postedDate: 1000 }));
      const probe = listen(tips, 'ov');
      await probe.waitFor(sameIds(['good']));
      await publish(tips, 'b', { ...fakeTip({ id: 'bad', postedDate: 2000 }), odds: 1.85 });
      const failure = await probe.waitFor(isError);
      expect(String((failure as { error: unknown }).error)).toContain('"odds" must be a string');

      // The stream is still open: fixing the document brings the whole list back.
      const afterError = probe.events.length;
      await publish(tips, 'b', fakeTip({ id: 'fixed', postedDate: 2000 }));
      await probe.waitFor(sameIds(['fixed', 'good']), { from: afterError });
    });

    it('turns the category into an error for a bad document in a loaded page only', async () => {
      const tips = freshCollection();
      await seed(tips, PAGE_SIZE + 5);
      // The oldest tip, on the second page, cannot be decoded.
      await publish(tips, 'tip-0001', { ...fakeTip({ id: 'tip-0001', postedDate: 1000 }), isWon: 'no' });
      const probe = listen(tips, 'ov');
      await probe.waitFor(settled(range(PAGE_SIZE + 5, 6), 'more'));
      expect(probe.events.some(isError)).toBe(false);
      probe.loadMore();
      const failure = await probe.waitFor(isError);
      expect(String((failure as { error: unknown }).error)).toContain('"isWon" must be a boolean');
      await publish(tips, 'tip-0001', fakeTip({ id: 'tip-0001', postedDate: 1000 }));
      await probe.waitFor(settled(range(PAGE_SIZE + 5, 1), 'end'), { from: probe.events.indexOf(failure) });
    });

    it('keeps the record of every tip whose document did not change, across a move and an error set', async () => {
      const tips = freshCollection();
      await publish(tips, 'a', fakeTip({ id: 'first', postedDate: 1000 }));
      await publish(tips, 'b', fakeTip({ id: 'second', postedDate: 2000 }));
      await publish(tips, 'c', fakeTip({ id: 'third', postedDate: 3000 }));
      const probe = listen(tips, 'ov');
      let seen = 0;
      const next = async (matches: (event: StreamEvent) => boolean) => {
        const event = await probe.waitFor(matches, { from: seen });
        seen = probe.events.indexOf(event) + 1;
        return (event as { list: TipList }).list;
      };
      const [third, second, first] = await next(sameIds(['third', 'second', 'first']));

      await operator.collection(tips).doc('b').update({ isWon: true });
      const changed = await next((event) => 'list' in event && event.list[1]?.isWon === true);
      expect(changed[0]).toBe(third);
      expect(changed[1]).not.toBe(second);
      expect(changed[2]).toBe(first);

      await operator.collection(tips).doc('a').update({ postedDate: 4000 });
      const moved = await next(sameIds(['first', 'third', 'second']));
      expect(moved[0]).not.toBe(first);
      expect(moved[1]).toBe(third);
      expect(moved[2]).toBe(changed[1]);

      await publish(tips, 'd', { ...fakeTip({ id: 'bad', postedDate: 5000 }), isWon: 'no' });
      await probe.waitFor(isError);
      await operator.collection(tips).doc('d').delete();
      const recovered = await next(sameIds(['first', 'third', 'second']));
      moved.forEach((record, i) => expect(recovered[i]).toBe(record));
    });

    it('reads the tip id from the fields, not from the document id', async () => {
      const tips = freshCollection();
      await publish(tips, 'document-id', fakeTip({ id: 'field-id' }));
      await listen(tips, 'ov').waitFor(sameIds(['field-id']));
    });
  });
}
