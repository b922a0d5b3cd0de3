/*
 * Starts Firebase through initFirebase and checks what that logs and what OddsRepository then
 * serves. The first suite starts it once and its tests share that app and one console spy; the
 * second starts a uniquely named project against the emulator and cleans up after itself.
 */
import sampleTips from '../../assets/sample_tips.json';
import { ids, probeStream } from '../../test/stream_probe';
import { describeWithEmulator, emulatorAddress, uniqueProjectId } from '../../test/with_emulator';
import { OddsRepository } from '../logic/odds_repository';
import { initFirebase, shutdownFirebase } from './firebase';

type SampleTip = { collection: string; type: string; id: string; postedDate: number };

// No emulator and no network: the app's own query is served by the bundled sample alone.
describe('sample mode', () => {
  let logged: jest.SpyInstance;

  beforeAll(async () => {
    // The spy goes in before initFirebase runs, so that lines logged during the start are caught.
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await initFirebase({ mode: 'sample', options: { projectId: 'demo-quorvane' }, emulator: null });
  });

  afterAll(async () => {
    await shutdownFirebase();
    logged.mockRestore();
  });

  it('says once that it runs on the built-in sample tips, and nothing of a disk it does not need', () => {
    expect(logged.mock.calls).toEqual([['Running on the built-in sample tips: no Firebase project is configured']]);
  });

  it.each([
    ['quorvane', 'sure'],
    ['quorvane', 'gg'],
    ['quorvanevip', 'cs'],
    ['quorvanevip', 'all'],
  ])('serves %s/%s newest first through the repository', async (collection, type) => {
    // The filter returns a new array, so the sort leaves the imported JSON untouched. Dates 10,
    // 30, 20 come out as 30, 20, 10.
    const expected = (sampleTips as SampleTip[])
      .filter((tip) => tip.collection === collection && tip.type === type)
      .sort((a, b) => b.postedDate - a.postedDate)
      .map((tip) => tip.id);
    // At least three tips, or the order compared below would prove little.
    expect(expected.length).toBeGreaterThan(2);
    const probe = probeStream(new OddsRepository().getOdds(collection, type));
    const first = await probe.waitFor(() => true);
    expect(ids(first)).toEqual(expected);
    probe.unsubscribe();
  });
});

describeWithEmulator('a live project where IndexedDB is missing', () => {
  it('says once that the tips are cached in memory for this run only', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await initFirebase({
        mode: 'sample',
        options: { projectId: uniqueProjectId('cache') },
        emulator: emulatorAddress(),
      });
      expect(logged.mock.calls).toEqual([['No IndexedDB here: the tips are cached in memory for this run only']]);
    } finally {
      // Runs even when the expectation throws, so neither the app nor the silenced console
      // outlives this test.
      await shutdownFirebase();
      logged.mockRestore();
    }
  });
});
