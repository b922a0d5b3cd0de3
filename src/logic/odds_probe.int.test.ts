/*
 * Checks against the Firestore emulator that a one-off server read and the live stream of
 * OddsRepository describe the same tip, and that a document which fails to decode is reported by
 * its document id. The tests share one project and one Firebase app, so each works on its own
 * `type` values to stay apart.
 */
import { getFirestore } from 'firebase/firestore';

import { reconnectOnEmulatorResets } from '../../test/emulator_resets';
import { probeStream } from '../../test/stream_probe';
import { fakeTip } from '../../test/tips';
import { describeWithEmulator, emulatorAddress, restOperator, uniqueProjectId } from '../../test/with_emulator';
import { initFirebase, shutdownFirebase } from '../platform/firebase';
import { OddsRepository } from './odds_repository';
import type { StreamFailure } from './tip_stream';

// Documents as the Firebase console's "Add document" makes them: an automatic id, and an `id`
// field typed by hand, here twice.
describeWithEmulator('the liveness read over documents under automatic ids', () => {
  const projectId = uniqueProjectId('probe');
  let resets: ReturnType<typeof reconnectOnEmulatorResets> | undefined;
  const repository = new OddsRepository();
  const operator = () => restOperator(projectId);

  beforeAll(async () => {
    await initFirebase({ mode: 'sample', options: { projectId }, emulator: emulatorAddress() });
    resets = reconnectOnEmulatorResets(() => getFirestore());
    // The two tips lie a minute apart under the same typed id, so only the posting time tells
    // which one the probe picked.
    const posted = Date.UTC(2026, 11, 1);
    await operator()
      .collection('quorvane')
      .doc('Xk3rQ8mZp2LbV7nTa1Ws')
      .set(fakeTip({ id: 'typed-1', type: 'ov', postedDate: posted }));
    await operator()
      .collection('quorvane')
      .doc('Bq71cR0aM4yUe9LkZs2D')
      .set(fakeTip({ id: 'typed-1', type: 'ov', postedDate: posted - 60_000 }));
  });

  // The resets helper calls getFirestore, so it stops before the app goes; it is unset if
  // beforeAll failed early.
  afterAll(async () => {
    await resets?.stop();
    await shutdownFirebase();
  });

  it("answers in the list's own terms: the newest tip's id field and posting time, as the stream shows it", async () => {
    const stream = probeStream(repository.getOdds('quorvane', 'ov'));
    const shown = await stream.waitFor(
      (event) => 'list' in event && !event.listing.fromCache && event.list.length === 2,
    );
    stream.unsubscribe();
    const newest = (shown as { list: readonly { id: string; postedDate: Date }[] }).list[0]!;
    expect(await repository.probe('quorvane', 'ov')).toEqual({ id: newest.id, posted: newest.postedDate.getTime() });
    // The comparison above would also hold if both sides used the document id; this pins the
    // field.
    expect(newest.id).toBe('typed-1');
    expect(await repository.probe('quorvane', 'gg')).toBeNull();
  });

  it('names the document that does not decode, by its document id', async () => {
    await operator()
      .collection('quorvane')
      .doc('Zz0BadAutoId')
      .set({ ...fakeTip({ id: 'typed-2', type: 'sure' }), odds: 2 });
    const errors: StreamFailure[] = [];
    const subscription = repository.getOdds('quorvane', 'sure').subscribe(
      () => {},
      (failure) => void errors.push(failure),
    );
    const started = Date.now();
    while (errors.length === 0 && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 50));
    // An undecodable set does not close the feed, unlike an error from the database, so the
    // listener stays open until this call.
    subscription.unsubscribe();
    expect(errors[0]).toEqual({
      kind: 'undecodable',
      error: expect.objectContaining({ key: 'odds' }),
      documentId: 'Zz0BadAutoId',
    });
  });
});
