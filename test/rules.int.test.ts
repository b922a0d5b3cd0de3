/*
 * Starts an emulator with the project's rules file and checks what those rules grant to an
 * unauthenticated and to a signed-in client. Both may read tips by id and through the app's query;
 * writes, other collections and anything nested below a tip must be refused. The seed data is
 * written once and shared by the cases without a reset, which holds as long as the writes they
 * attempt are refused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';

import { startEmulator, type RunningEmulator } from '../scripts/emulator';
import { describeWithOwnEmulator } from './own_emulator';
import { fakeTip } from './tips';
import { uniqueProjectId } from './with_emulator';

const RULES_FILE = path.join(__dirname, '..', 'firestore.rules');
const TIPS = ['quorvane', 'quorvanevip'] as const;
const OTHER = 'users';

describeWithOwnEmulator('the Firestore security rules, enforced by an emulator', () => {
  let emulator: RunningEmulator | undefined;
  let testEnv: RulesTestEnvironment | undefined;

  beforeAll(async () => {
    // Each refused write is logged as a warning; here refusals are what is expected.
    setLogLevel('error');
    // The shared emulator runs without rules, which allows everything.
    emulator = await startEmulator({ rules: RULES_FILE });
    testEnv = await initializeTestEnvironment({
      projectId: uniqueProjectId('rules'),
      firestore: { host: '127.0.0.1', port: emulator.port, rules: readFileSync(RULES_FILE, 'utf8') },
    });
    // Seeding has to bypass the rules, because they refuse the very writes it makes.
    await testEnv.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      // The seed's type is 'ov' so that the app query below finds it. The other collection gets
      // one too, so its refused read targets a document that exists.
      for (const name of [...TIPS, OTHER]) await setDoc(doc(db, name, 'seed'), fakeTip({ id: 'seed', type: 'ov' }));
      for (const name of TIPS) await setDoc(doc(db, name, 'seed', 'notes', 'n1'), { text: 'operators only' });
    });
  }, 90_000);

  afterAll(async () => {
    // Cleanup comes first, while the emulator is still running. Both calls are optional because
    // beforeAll may have failed before setting either variable.
    await testEnv?.cleanup();
    emulator?.stop();
  });

  // The contexts are made by functions because Jest builds this table while collecting tests,
  // before beforeAll has set testEnv.
  const clients: [string, () => RulesTestContext][] = [
    ['an unauthenticated client', () => testEnv!.unauthenticatedContext()],
    ['a signed-in client', () => testEnv!.authenticatedContext('alice')],
  ];

  // Create and overwrite both call setDoc; they differ in the target, as 'new' does not exist and
  // 'seed' does, which the rules see as a create and an update.
  const writes = [
    ['create', (db: Db, name: string) => setDoc(doc(db, name, 'new'), fakeTip({ id: 'new' }))],
    ['overwrite', (db: Db, name: string) => setDoc(doc(db, name, 'seed'), fakeTip({ id: 'seed' }))],
    ['update', (db: Db, name: string) => updateDoc(doc(db, name, 'seed'), { isWon: true })],
    ['delete', (db: Db, name: string) => deleteDoc(doc(db, name, 'seed'))],
  ] as const;

  describe.each(clients)('%s', (_, context) => {
    it.each(TIPS)('reads a tip of %s by its id', async (name) => {
      const snapshot = await assertSucceeds(getDoc(doc(context().firestore(), name, 'seed')));
      expect(snapshot.get('id')).toBe('seed');
    });

    it.each(TIPS)('runs the app query on %s', async (name) => {
      const tips = query(
        collection(context().firestore(), name),
        orderBy('postedDate', 'desc'),
        where('type', '==', 'ov'),
      );
      const snapshot = await assertSucceeds(getDocs(tips));
      expect(snapshot.docs.map((d) => d.id)).toEqual(['seed']);
    });

    // Two collections times four writes give eight cases for each client.
    it.each(TIPS.flatMap((name) => writes.map(([verb, write]) => [verb, name, write] as const)))(
      'cannot %s a document of %s',
      async (_verb, name, write) => {
        await assertFails(write(context().firestore(), name));
      },
    );

    it('reads and writes nothing in another collection', async () => {
      const db = context().firestore();
      await assertFails(getDoc(doc(db, OTHER, 'seed')));
      await assertFails(getDocs(collection(db, OTHER)));
      await assertFails(setDoc(doc(db, OTHER, 'new'), { any: 'thing' }));
    });

    // Firestore rules for a document do not extend to its subcollections unless a recursive
    // wildcard says so.
    it.each(TIPS)('reads nothing below a tip of %s', async (name) => {
      const db = context().firestore();
      await assertFails(getDoc(doc(db, name, 'seed', 'notes', 'n1')));
      await assertFails(getDocs(collection(db, name, 'seed', 'notes')));
    });
  });
});

type Db = ReturnType<RulesTestContext['firestore']>;
