/*
 * Runs a tip category against the Firestore emulator through a refusal by the security rules and
 * the recovery once reads are allowed. The tests share one project, one jotai store and one
 * `OddsRepository`, but each opens a category of its own, so none starts from a state another left
 * behind. Rules go to the emulator over HTTP, the category's provider turns its stream into
 * states, and `until` polls those states. Waits are set against `RETRY_FIRST_MS`, which tells a
 * timed retry from an immediate one.
 */
import { getFirestore } from 'firebase/firestore';
import { createStore } from 'jotai';

import { reconnectOnEmulatorResets } from '../../test/emulator_resets';
import { fakeTip } from '../../test/tips';
import { describeWithEmulator, emulatorAddress, restOperator, uniqueProjectId } from '../../test/with_emulator';
import { initFirebase, shutdownFirebase } from '../platform/firebase';
import { freeOddsProvider, oddsRepositoryProvider, type OddsListState } from './odds_controller';
import { RETRY_FIRST_MS } from './stream_health';
import { OddsRepository } from './odds_repository';

const rules = (read: boolean) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /quorvane/{tipId} {
      allow read: if ${read};
      allow write: if false;
    }
  }
}`;

/**
 * Checks once before any wait, then every 50 ms, and resolves with the time waited. The limit is
 * looked at only after a failed check.
 */
async function until(what: string, check: () => boolean, timeoutMs: number): Promise<number> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

describeWithEmulator('a category refused by the security rules, then allowed', () => {
  const projectId = uniqueProjectId('heal');
  let resets: ReturnType<typeof reconnectOnEmulatorResets> | undefined;
  const store = createStore();

  // As @firebase/rules-unit-testing loads them: the emulator keeps rules per project.
  async function loadRules(read: boolean): Promise<void> {
    const { host, port } = emulatorAddress();
    const response = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: rules(read) }] } }),
    });
    // `fetch` resolves on HTTP error statuses too; unchecked, rejected rules would show up later
    // as a puzzling timeout.
    if (!response.ok) throw new Error(`Rules refused: ${await response.text()}`);
  }

  const state = (type: string): OddsListState => store.get(freeOddsProvider(type));
  const refused = (type: string) => {
    const now = state(type);
    // Another error, such as a tip that does not decode, must not pass for the refusal.
    return now.status === 'error' && (now.error as { code?: string }).code === 'permission-denied';
  };
  const teams = (type: string) => {
    const now = state(type);
    // A cached list gives null, as loading and errors do: only tips from the server prove that
    // reads are allowed.
    return now.status === 'data' && !now.fromCache ? now.tips.map((tip) => tip.homeTeam) : null;
  };

  beforeAll(async () => {
    await initFirebase({ mode: 'sample', options: { projectId }, emulator: emulatorAddress() });
    resets = reconnectOnEmulatorResets(() => getFirestore());
    store.set(oddsRepositoryProvider, new OddsRepository());
    const operator = restOperator(projectId);
    for (const type of ['ov', 'gg', 'sure']) {
      await operator
        .collection('quorvane')
        .doc(`${type}-1`)
        .set(fakeTip({ id: `${type}-1`, type, homeTeam: 'Allowed' }));
    }
  });

  afterAll(async () => {
    await resets?.stop();
    await shutdownFirebase();
  });

  // Each case opens its category while reads are refused.
  beforeEach(() => loadRules(false));

  it('heals by itself while shown, with the first retry', async () => {
    // The empty listener keeps the provider mounted; `store.get` alone would not.
    const hide = store.sub(freeOddsProvider('ov'), () => {});
    await until('the refusal', () => refused('ov'), 10_000);
    await loadRules(true);
    const healedAfter = await until('the tips', () => teams('ov')?.join() === 'Allowed', 3 * RETRY_FIRST_MS);
    hide();
    process.stderr.write(`Healed ${healedAfter} ms after the rules allowed reads.\n`);
  }, 30_000);

  it('heals at once on "Try again"', async () => {
    const hide = store.sub(freeOddsProvider('gg'), () => {});
    await until('the refusal', () => refused('gg'), 10_000);
    await loadRules(true);
    store.set(freeOddsProvider('gg'), 'retry');
    // One second below the first timed delay, so the tips are expected from the 'retry' and not
    // from waiting the delay out.
    await until('the tips', () => teams('gg')?.join() === 'Allowed', RETRY_FIRST_MS - 1000);
    hide();
  }, 30_000);

  it('waits while hidden, and heals at once when shown anew', async () => {
    const hide = store.sub(freeOddsProvider('sure'), () => {});
    await until('the refusal', () => refused('sure'), 10_000);
    hide();
    await loadRules(true);
    await new Promise((resolve) => setTimeout(resolve, RETRY_FIRST_MS + 1000));
    // Reads have been allowed for longer than the first delay, so a category still refused shows
    // that no retry ran while hidden.
    expect(refused('sure')).toBe(true);
    const again = store.sub(freeOddsProvider('sure'), () => {});
    await until('the tips', () => teams('sure')?.join() === 'Allowed', RETRY_FIRST_MS - 1000);
    again();
  }, 30_000);
});
