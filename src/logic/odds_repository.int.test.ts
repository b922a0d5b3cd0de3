import type { Firestore } from '@google-cloud/firestore';

import { describeWithEmulator, emulatorAddress, operatorFirestore, uniqueProjectId } from '../../test/with_emulator';
import { ids, probeStream, type StreamEvent } from '../../test/stream_probe';
import { fakeTip } from '../../test/tips';
import { initFirebase, shutdownFirebase } from '../platform/firebase';
import { OddsRepository, type TipList } from './odds_repository';

const sameIds = (expected: string[]) => (event: StreamEvent) => JSON.stringify(ids(event)) === JSON.stringify(expected);
const isError = (event: StreamEvent) => 'error' in event;

describeWithEmulator('OddsRepository against the Firestore emulator', () => {
  const projectId = uniqueProjectId('repository');
  const repository = new OddsRepository();
  let operator: Firestore;

  beforeAll(async () => {
    await initFirebase({ mode: 'sample', options: { projectId }, emulator: emulatorAddress() });
    operator = operatorFirestore(projectId);
  });

  afterAll(async () => {
    await shutdownFirebase();
    await operator?.terminate();
  });

  // Each test writes to collections of its own, so a test sees only its own documents.
  let n = 0;
  const freshCollection = () => `tips${(n += 1)}`;
  const publish = (collectionName: string, docId: string, fields: object) =>
    operator.collection(collectionName).doc(docId).set(fields);

  it('gives a category with no documents as an empty list, not as nothing', async () => {
    const probe = probeStream(repository.getOdds(freshCollection(), 'ov'));
    await probe.waitFor(sameIds([]));
    probe.unsubscribe();
  });

  it('lists newest first and puts a newly published tip at the top', async () => {
    const tips = freshCollection();
    await publish(tips, 'a', fakeTip({ id: 'old', postedDate: 1000 }));
    await publish(tips, 'b', fakeTip({ id: 'newer', postedDate: 3000 }));
    await publish(tips, 'c', fakeTip({ id: 'middle', postedDate: 2000 }));
    await publish(tips, 'd', fakeTip({ id: 'other-category', type: 'gg', postedDate: 4000 }));
    const probe = probeStream(repository.getOdds(tips, 'ov'));
    await probe.waitFor(sameIds(['newer', 'middle', 'old']));

    await publish(tips, 'e', fakeTip({ id: 'newest', postedDate: 5000 }));
    await probe.waitFor(sameIds(['newest', 'newer', 'middle', 'old']));

    await operator.collection(tips).doc('b').delete();
    await probe.waitFor(sameIds(['newest', 'middle', 'old']));
    probe.unsubscribe();
  });

  it('moves a tip whose type changes from one category to the other', async () => {
    const tips = freshCollection();
    await publish(tips, 'a', fakeTip({ id: 'moving', type: 'ov' }));
    const over = probeStream(repository.getOdds(tips, 'ov'));
    const both = probeStream(repository.getOdds(tips, 'gg'));
    await over.waitFor(sameIds(['moving']));
    await both.waitFor(sameIds([]));

    await operator.collection(tips).doc('a').update({ type: 'gg' });
    await over.waitFor(sameIds([]));
    await both.waitFor(sameIds(['moving']));
    over.unsubscribe();
    both.unsubscribe();
  });

  it('never shows a free "cs" document under the VIP "cs" category', async () => {
    const suffix = freshCollection();
    const free = `free-${suffix}`;
    const vip = `vip-${suffix}`;
    await publish(free, 'a', fakeTip({ id: 'free-cs', type: 'cs' }));
    await publish(vip, 'b', fakeTip({ id: 'vip-cs', type: 'cs' }));
    const probe = probeStream(repository.getOdds(vip, 'cs'));
    await probe.waitFor(sameIds(['vip-cs']));
    expect(probe.events.some((event) => ids(event)?.includes('free-cs'))).toBe(false);
    probe.unsubscribe();
  });

  it('turns a set with one bad document into an error and recovers with the next good set', async () => {
    const tips = freshCollection();
    await publish(tips, 'a', fakeTip({ id: 'good', postedDate: 1000 }));
    const probe = probeStream(repository.getOdds(tips, 'ov'));
    await probe.waitFor(sameIds(['good']));

    await publish(tips, 'b', { ...fakeTip({ id: 'bad', postedDate: 2000 }), odds: 1.85 });
    const failure = await probe.waitFor(isError);
    expect(String((failure as { error: unknown }).error)).toContain('"odds" must be a string');

    // The stream is still open: fixing the document brings the whole list back.
    const afterError = probe.events.length;
    await publish(tips, 'b', fakeTip({ id: 'fixed', postedDate: 2000 }));
    await probe.waitFor(sameIds(['fixed', 'good']), { from: afterError });
    probe.unsubscribe();
  });

  it('keeps the record of every tip whose document did not change, across a move and an error set', async () => {
    const tips = freshCollection();
    await publish(tips, 'a', fakeTip({ id: 'first', postedDate: 1000 }));
    await publish(tips, 'b', fakeTip({ id: 'second', postedDate: 2000 }));
    await publish(tips, 'c', fakeTip({ id: 'third', postedDate: 3000 }));
    const probe = probeStream(repository.getOdds(tips, 'ov'));
    let seen = 0;
    const listOf = async (matches: (event: StreamEvent) => boolean) => {
      const event = await probe.waitFor(matches, { from: seen });
      seen = probe.events.indexOf(event) + 1;
      return (event as { list: TipList }).list;
    };
    const [third, second, first] = await listOf(sameIds(['third', 'second', 'first']));

    await operator.collection(tips).doc('b').update({ isWon: true });
    const changed = await listOf((event) => 'list' in event && event.list[1]?.isWon === true);
    expect(changed[0]).toBe(third);
    expect(changed[1]).not.toBe(second);
    expect(changed[2]).toBe(first);

    await operator.collection(tips).doc('a').update({ postedDate: 4000 });
    const moved = await listOf(sameIds(['first', 'third', 'second']));
    expect(moved[0]).not.toBe(first);
    expect(moved[1]).toBe(third);
    expect(moved[2]).toBe(changed[1]);

    await publish(tips, 'd', { ...fakeTip({ id: 'bad', postedDate: 5000 }), isWon: 'no' });
    await probe.waitFor(isError);
    await operator.collection(tips).doc('d').delete();
    const recovered = await listOf(sameIds(['first', 'third', 'second']));
    moved.forEach((record, i) => expect(recovered[i]).toBe(record));
    probe.unsubscribe();
  });

  it('reads the tip id from the fields, not from the document id', async () => {
    const tips = freshCollection();
    await publish(tips, 'document-id', fakeTip({ id: 'field-id' }));
    const probe = probeStream(repository.getOdds(tips, 'ov'));
    await probe.waitFor(sameIds(['field-id']));
    probe.unsubscribe();
  });
});
