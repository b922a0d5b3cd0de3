import path from 'node:path';

import { Firestore } from '@google-cloud/firestore';

import { OddsRepository } from '../src/logic/odds_repository';
import type { EmulatorHost } from '../src/config';
import { startEmulator, type RunningEmulator } from './emulator';
import { describeWithOwnEmulator } from './own_emulator';
import { ids, probeStream, type StreamEvent } from './stream_probe';
import { fakeTip } from './tips';
import { uniqueProjectId } from './with_emulator';

/** How a test file brings up the client SDK it runs the cases over. */
export interface StreamCaseSetup {
  start(projectId: string, emulator: EmulatorHost): Promise<void>;
  stop(): Promise<void>;
}

const RULES = path.join(__dirname, '..', 'firestore.rules');
const sameIds = (expected: string[]) => (event: StreamEvent) => JSON.stringify(ids(event)) === JSON.stringify(expected);
const isError = (event: StreamEvent) => 'error' in event;

/**
 * The repository's streams against an emulator that enforces the security rules: the same table
 * for every client SDK. Each case reads a category key of its own in the free collection.
 */
export function describeStreamCases(sdk: string, setup: StreamCaseSetup): void {
  describeWithOwnEmulator(`OddsRepository over ${sdk}`, () => {
    const projectId = uniqueProjectId('streams');
    const repository = new OddsRepository();
    let emulator: RunningEmulator | undefined;
    let operator: Firestore | undefined;
    let n = 0;
    const freshType = () => `case${(n += 1)}`;
    const publish = (docId: string, fields: object) => operator!.collection('quorvane').doc(docId).set(fields);

    beforeAll(async () => {
      emulator = await startEmulator({ rules: RULES });
      const { port } = emulator;
      process.env.METADATA_SERVER_DETECTION ??= 'none';
      // The operators' server SDK, as owner, is not bound by the rules.
      operator = new Firestore({
        projectId,
        host: '127.0.0.1',
        port,
        ssl: false,
        customHeaders: { Authorization: 'Bearer owner' },
      });
      await setup.start(projectId, { host: '127.0.0.1', port });
    }, 90_000);

    afterAll(async () => {
      await setup.stop();
      await operator?.terminate();
      emulator?.stop();
    });

    it('lists newest first and puts a newly published tip on top', async () => {
      const type = freshType();
      await publish(`${type}-a`, fakeTip({ id: 'old', type, postedDate: 1000 }));
      await publish(`${type}-b`, fakeTip({ id: 'newer', type, postedDate: 3000 }));
      await publish(`${type}-c`, fakeTip({ id: 'middle', type, postedDate: 2000 }));
      const probe = probeStream(repository.getOdds('quorvane', type));
      await probe.waitFor(sameIds(['newer', 'middle', 'old']));

      await publish(`${type}-d`, fakeTip({ id: 'newest', type, postedDate: 5000 }));
      await probe.waitFor(sameIds(['newest', 'newer', 'middle', 'old']));
      probe.unsubscribe();
    });

    it('turns a set with a bad document into an error and recovers when it is fixed', async () => {
      const type = freshType();
      await publish(`${type}-a`, fakeTip({ id: 'good', type, postedDate: 1000 }));
      const probe = probeStream(repository.getOdds('quorvane', type));
      await probe.waitFor(sameIds(['good']));

      await publish(`${type}-b`, { ...fakeTip({ id: 'bad', type, postedDate: 2000 }), odds: 1.85 });
      const failure = await probe.waitFor(isError);
      expect(String((failure as { error: unknown }).error)).toContain('"odds" must be a string');

      const afterError = probe.events.length;
      await publish(`${type}-b`, fakeTip({ id: 'fixed', type, postedDate: 2000 }));
      await probe.waitFor(sameIds(['fixed', 'good']), { from: afterError });
      probe.unsubscribe();
    });

    it('gives a refused read as a permission-denied error', async () => {
      const probe = probeStream(repository.getOdds('users', 'ov'));
      const failure = (await probe.waitFor(isError)) as { error: { name: string; code: string } };
      expect({ name: failure.error.name, code: failure.error.code }).toEqual({
        name: 'FirebaseError',
        code: 'permission-denied',
      });
      probe.unsubscribe();
    });
  });
}
