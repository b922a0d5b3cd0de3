/*
 * Runs the list, settle and remove commands in process against a Firestore emulator and checks the
 * exit code, the printed text and what is left in the collection. Tests that need data seed a
 * fresh project through project(), which hands back the matching command arguments, a reader for
 * the stored documents and the lock's reference. tips() then runs a command with its output
 * captured. Seeding clients gather in one shared list and are terminated after the last test. The
 * expected codes are 0 for success, 1 for a refusal over the data, and 2 for bad arguments or a
 * publish holding the lock.
 */
import { Timestamp, type Firestore } from '@google-cloud/firestore';

import type { OddMap } from '../src/models/odd_model';
import { LOCK_COLLECTION } from '../tools/publish_lock';
import { runTips } from '../tools/tips_cli';
import { fakeTip } from './tips';
import { describeWithEmulator, operatorFirestore, uniqueProjectId } from './with_emulator';

// Keeps Google's auth library from probing for a cloud metadata server, which a test machine
// normally does not have. The imports above have already been evaluated when this runs, so it
// takes effect on lookups made later, when a client is used.
process.env.METADATA_SERVER_DETECTION = 'none';

/**
 * Calls the CLI's entry function directly rather than starting a process, so the exit code arrives
 * as a return value. Both streams append to local strings, which makes every call start with empty
 * output; stdin reads as empty and stderr is reported as not being a terminal. The environment is
 * the live process.env, so the setting above reaches the command too.
 */
async function tips(argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runTips(argv, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { isTTY: false, write: (text: string) => (stderr += text) },
    readStdin: async () => '',
    env: process.env,
  });
  return { code, stdout, stderr };
}

/**
 * Counts up within this module so that no two tests share a project: the first call passes day1,
 * the second day2. Tests can therefore compare the whole collection without seeing each other's
 * documents.
 */
let projects = 0;
const freshProject = () => uniqueProjectId(`day${(projects += 1)}`);
/**
 * Trimming the end first drops the final newline, which would otherwise add an empty last element
 * and break the exact array comparisons. Leading spaces stay, because the expected lines include
 * their indentation.
 */
const lines = (text: string) => text.trimEnd().split('\n');

// As the console's "Add document" makes one: an automatic name, and the tip's id typed into its field.
const AUTO_ID = 'Xk3rQ8mZp2LbV7nTa1Ws';

describeWithEmulator("the operators' day against the Firestore emulator", () => {
  const operators: Firestore[] = [];
  // Runs once after the whole suite, so a client stays usable for every later read in its test;
  // project() must push each client it opens into this list for it to be closed.
  afterAll(() => Promise.all(operators.map((firestore) => firestore.terminate())));

  /** A project holding these documents of quorvane, by document name. */
  async function project(documents: Record<string, object>) {
    const projectId = freshProject();
    const db = operatorFirestore(projectId);
    operators.push(db);
    const batch = db.batch();
    // The key becomes the document name and the fields are stored as given, so a test can make the
    // name differ from the tip's id field or leave the fields malformed.
    for (const [docId, fields] of Object.entries(documents)) batch.set(db.collection('quorvane').doc(docId), fields);
    await batch.commit();
    // Reads the collection afresh on each call and keys the result by document name, so a call
    // before a command and one after it can be compared directly.
    const stored = async () =>
      Object.fromEntries((await db.collection('quorvane').get()).docs.map((d) => [d.id, d.data()]));
    // Only a reference: no lock document exists until a test sets one, so the other tests run with
    // the lock free.
    const lock = db.collection(LOCK_COLLECTION).doc('quorvane');
    return { projectId, db, stored, lock, args: ['--collection', 'quorvane', '--project', projectId] };
  }

  // Builds an unsettled tip. The overrides are spread last, so a test can replace the type, the
  // score or even isWon.
  const open = (id: string, overrides: Partial<OddMap> = {}) =>
    fakeTip({ id, type: 'ov', scores: '? - ?', isWon: false, ...overrides });

  /** A lock as a publish elsewhere holds it, renewed now. */
  const heldLock = () => ({
    token: 'other',
    host: 'elsewhere',
    pid: 1,
    tips: 7,
    leaseMs: 120_000,
    written: 0,
    startedAt: Timestamp.now(),
    renewedAt: Timestamp.now(),
  });

  describe('list', () => {
    it('shows each category as the app lists it, newest first, and marks what the app cannot show', async () => {
      // Six documents, of which four should be listed under ov: newest at 4,000, the console's at
      // 3,000, middle at 2,000 and older at 1,000. The undated one has no postedDate, so a query
      // ordered by that field leaves it out, and other belongs to gg. The numeric odds on newest
      // make it the one that cannot be shown.
      const { args } = await project({
        older: open('older', { homeTeam: 'Older', postedDate: 1_000 }),
        [AUTO_ID]: open('typed-by-hand', { homeTeam: 'Console', postedDate: 3_000 }),
        newest: { ...open('newest', { postedDate: 4_000 }), odds: 1.85 },
        middle: open('middle', { homeTeam: 'Middle', scores: '2 - 1', isWon: true, postedDate: 2_000 }),
        undated: (({ postedDate: _, ...rest }) => rest)(open('undated')),
        other: open('other', { type: 'gg' }),
      });
      const result = await tips(['list', ...args, '--type', 'ov']);
      expect(result).toMatchObject({ code: 0, stderr: '' });
      // One unreadable tip turns the heading into the app's error message, yet the remaining tips
      // are still printed below it. The posted times are milliseconds, so 3,000 prints as the
      // first minute of 1970. A document name appears only where it differs from the tip's id.
      expect(lines(result.stdout)).toEqual([
        'quorvane ov (Over Under Tips): 4 tips; the app shows this category as the error message ' +
          '"Something unexpected happened."',
        '  document newest: cannot be shown: odds: FreeOddModel: "odds" must be a string, got fractional number',
        expect.stringMatching(
          /^ {2}"typed-by-hand" \(document Xk3rQ8mZp2LbV7nTa1Ws\) {2}ov {2}posted 1970-01-01T00:00Z {2}19:45 {2}Console \? - \? Chelsea {2}Over 2\.5 @ 1\.85 {2}not won$/,
        ),
        expect.stringMatching(/^ {2}"middle" {2}ov .* Middle 2 - 1 Chelsea .* won$/),
        expect.stringMatching(/^ {2}"older" {2}ov .* Older \? - \? Chelsea .* not won$/),
      ]);

      const json = await tips(['list', ...args, '--type', 'ov', '--json']);
      expect(json.code).toBe(0);
      // The unreadable document is reported by effect, key and reason instead of by its tip
      // fields. A readable tip carries a document property only when its name differs from its id,
      // which is why the last entry must not have one.
      expect(JSON.parse(json.stdout)).toEqual([
        {
          document: 'newest',
          type: 'ov',
          effect: 'error',
          key: 'odds',
          reason: 'FreeOddModel: "odds" must be a string, got fractional number',
        },
        {
          ...open('typed-by-hand', { homeTeam: 'Console', postedDate: 3_000 }),
          id: 'typed-by-hand',
          document: AUTO_ID,
        },
        expect.objectContaining({ id: 'middle', scores: '2 - 1', isWon: true }),
        expect.not.objectContaining({ document: expect.anything() }),
      ]);

      const all = await tips(['list', ...args]);
      // Without --type every category gets a heading, in this fixed order, including sure and
      // today, which hold no documents here. The pattern matches headings only, since tip lines
      // start with spaces.
      expect(all.stdout.match(/^quorvane \S+/gm)).toEqual([
        'quorvane sure',
        'quorvane ov',
        'quorvane gg',
        'quorvane today',
      ]);
    });

    it('reads at most --limit documents a category, says when there are older ones, and judges the first page whole', async () => {
      const { args } = await project({
        ...Object.fromEntries([1, 2, 3].map((n) => [`t${n}`, open(`t${n}`, { type: 'sure', postedDate: n })])),
        // Past the limit, still on the app's first page: the list opens as the error all the same.
        't0-bad': { ...open('t0-bad', { type: 'sure', postedDate: 0 }), isWon: 'no' },
      });
      // Four documents match and the limit is 2, so t3 and t2 are printed and the count reads 2+.
      // The bad one, dated 0, is the oldest and is not printed, but it still decides the heading.
      const result = await tips(['list', ...args, '--type', 'sure', '--limit', '2']);
      expect(result.code).toBe(0);
      expect(lines(result.stdout)).toEqual([
        'quorvane sure (2+ Odds Daily): 2+ tips; the app shows this category as the error message ' +
          '"Something unexpected happened."',
        expect.stringMatching(/^ {2}"t3" /),
        expect.stringMatching(/^ {2}"t2" /),
        '  … and older ones past these 2 (--limit)',
      ]);
    });

    it.each([
      ['no collection', ['list', '--project', 'demo-x'], /list needs --collection/],
      [
        'a category of the other collection',
        ['list', '--collection', 'quorvane', '--type', 'cs'],
        /"cs" is not a category of quorvane: use sure, ov, gg, today/,
      ],
      [
        'a limit that is no count',
        ['list', '--collection', 'quorvane', '--limit', '0'],
        /--limit takes a whole number/,
      ],
    ])('exits 2 on %s', async (_, argv, message) => {
      // Nothing is seeded for these cases: the arguments alone must be turned down, with the
      // message on stderr and stdout left empty.
      const result = await tips(argv);
      expect(result).toMatchObject({ code: 2, stdout: '' });
      expect(result.stderr).toMatch(message);
    });
  });

  describe('settle', () => {
    it("writes only the tip's scores and isWon, and prints it before and after", async () => {
      const tip = open('psg-monaco', { homeTeam: 'PSG', awayTeam: 'Monaco' });
      // The extra field is unknown to the tip model. It must survive the settling, which proves
      // that the command updates two fields rather than replacing the document.
      const { args, stored } = await project({ 'psg-monaco': { ...tip, addedInTheConsole: 'kept' } });
      const result = await tips(['settle', 'psg-monaco', ...args, '--scores', '3 - 1', '--won']);
      expect(result).toMatchObject({ code: 0, stderr: '' });
      expect(lines(result.stdout)).toEqual([
        expect.stringMatching(/^ {2}before: "psg-monaco" {2}ov .* PSG \? - \? Monaco .* not won$/),
        expect.stringMatching(/^ {2}after: {2}"psg-monaco" {2}ov .* PSG 3 - 1 Monaco .* won$/),
        'Settled quorvane/psg-monaco: wrote scores and isWon.',
      ]);
      expect(await stored()).toEqual({
        'psg-monaco': { ...tip, addedInTheConsole: 'kept', scores: '3 - 1', isWon: true },
      });

      // Without --scores the score stays; the same result again writes nothing.
      const lost = await tips(['settle', 'psg-monaco', ...args, '--lost']);
      expect(lost.code).toBe(0);
      expect((await stored())['psg-monaco']).toMatchObject({ scores: '3 - 1', isWon: false });
      // The tip is already lost at 3 - 1, so this run asks for no change. It still prints the
      // before and after lines, which puts the message at index 2.
      const again = await tips(['settle', 'psg-monaco', ...args, '--lost']);
      expect(lines(again.stdout)[2]).toBe('quorvane/psg-monaco already has this result; nothing was written.');
    });

    it('finds a console-written tip by its id field and settles that document', async () => {
      const { args, stored } = await project({ [AUTO_ID]: open('typed-by-hand') });
      const dry = await tips(['settle', 'typed-by-hand', ...args, '--scores', '0 - 0', '--won', '--dry-run']);
      expect(dry.code).toBe(0);
      expect(lines(dry.stdout)[2]).toBe(`quorvane/${AUTO_ID} can be settled so; dry run, nothing was written.`);
      expect((await stored())[AUTO_ID]).toMatchObject({ scores: '? - ?', isWon: false });

      const result = await tips(['settle', 'typed-by-hand', ...args, '--scores', '0 - 0', '--won']);
      expect(result.code).toBe(0);
      expect(result.stdout).toContain(`"typed-by-hand" (document ${AUTO_ID})`);
      // The key must still be the automatic name: settling by id field must not create a second
      // document called typed-by-hand. Any number is accepted for postedDate, because this is a
      // second open() call and need not give the same date as the seeded tip.
      expect(await stored()).toEqual({
        [AUTO_ID]: open('typed-by-hand', { scores: '0 - 0', isWon: true, postedDate: expect.any(Number) }),
      });
    });

    // Each row gives the case name, the documents to seed, the arguments after settle, and the
    // reason without its final full stop. In the two-document row, one matches by name and the
    // other by id field, so neither is preferred. The oversized score is 1,048,488 one-byte
    // characters, exactly one over the limit of 1,048,487.
    it.each<[string, Record<string, object>, string[], string]>([
      ['no such tip', { a: open('a') }, ['nope', '--won'], 'no tip "nope" in quorvane, by document name or id field'],
      [
        'several documents with that id',
        { 'tip-7': open('tip-7'), [AUTO_ID]: open('tip-7') },
        ['tip-7', '--won'],
        `several documents of quorvane answer to "tip-7": tip-7 (its name), ${AUTO_ID} (its id field); ` +
          'the app lists each of them: remove the ones not wanted by their document names first',
      ],
      [
        'a document the app cannot show',
        { bad: { ...open('bad'), isWon: 'no' } },
        ['bad', '--won'],
        'quorvane/bad is a document the app cannot show: isWon: FreeOddModel: "isWon" must be a boolean, got string',
      ],
      [
        'a document the app never lists',
        { undated: (({ postedDate: _, ...rest }) => rest)(open('undated')) },
        ['undated', '--won'],
        'quorvane/undated is a document the app cannot show: postedDate: missing, so the query ordered by it leaves the document out',
      ],
      [
        'a blank score',
        { a: open('a') },
        ['a', '--scores', '  ', '--won'],
        'the score is blank: give it as the app shows it, e.g. --scores "2 - 1"',
      ],
      [
        'an empty score',
        { a: open('a') },
        ['a', '--scores', '', '--lost'],
        'the score is blank: give it as the app shows it, e.g. --scores "2 - 1"',
      ],
      [
        'a score larger than a field may be',
        { a: open('a') },
        ['a', '--scores', 'x'.repeat(1_048_488), '--won'],
        'the result cannot be stored: scores: is 1,048,488 bytes; Firestore takes at most 1,048,487 in one field',
      ],
    ])('refuses %s, exits 1 and writes nothing', async (_, documents, argv, why) => {
      const { args, stored } = await project(documents);
      const before = await stored();
      const result = await tips(['settle', ...argv, ...args]);
      // A refusal over the data is a normal answer on stdout with code 1, unlike a usage error,
      // which goes to stderr with code 2. Comparing the full result also proves that no before or
      // after lines were printed.
      expect(result).toEqual({ code: 1, stdout: `Refused, nothing was written: ${why}.\n`, stderr: '' });
      expect(await stored()).toEqual(before);
    });

    it.each([
      ['neither --won nor --lost', ['a']],
      ['both --won and --lost', ['a', '--won', '--lost']],
      ['no id', ['--won']],
    ])('exits 2 with %s', async (_, argv) => {
      const result = await tips(['settle', ...argv, '--collection', 'quorvane', '--project', 'demo-x']);
      expect(result).toMatchObject({ code: 2, stdout: '' });
      expect(result.stderr).toMatch(/^tips: settle needs /);
    });
  });

  describe('remove', () => {
    it('deletes the tips named, by document name or id field, and prints what the app stops showing', async () => {
      const { args, stored } = await project({
        a: open('a', { homeTeam: 'Alpha' }),
        [AUTO_ID]: open('typed-by-hand', { homeTeam: 'Console' }),
        bad: { ...open('bad'), odds: 2 },
        keep: open('keep'),
      });
      const dry = await tips(['remove', 'a', 'typed-by-hand', 'bad', ...args, '--dry-run']);
      expect(dry.code).toBe(0);
      expect(lines(dry.stdout)[0]).toBe(
        'Would remove 3 tips from quorvane; dry run, nothing was deleted. The app would stop showing:',
      );
      expect(Object.keys(await stored())).toHaveLength(4);

      // The id a is given twice but counts once, so four arguments remove three tips, printed in
      // the order they were first named. The unreadable document can be removed even though settle
      // refuses such a document.
      const result = await tips(['remove', 'a', 'typed-by-hand', 'bad', 'a', ...args]);
      expect(result).toMatchObject({ code: 0, stderr: '' });
      expect(lines(result.stdout)).toEqual([
        'Removed 3 tips from quorvane. The app stops showing:',
        expect.stringMatching(/^ {2}"a" {2}ov .* Alpha /),
        expect.stringMatching(new RegExp(`^ {2}"typed-by-hand" \\(document ${AUTO_ID}\\) .* Console `)),
        '  document bad: cannot be shown: odds: FreeOddModel: "odds" must be a string, got number',
      ]);
      expect(Object.keys(await stored())).toEqual(['keep']);
    });

    it('deletes nothing when any id names no tip, or more than one', async () => {
      const { args, stored } = await project({ a: open('a'), 'tip-7': open('tip-7'), [AUTO_ID]: open('tip-7') });
      // Here a is a valid id, but the other two are not, and one bad id is enough to stop the
      // whole removal. Both problems are reported together, in argument order, so the operator
      // sees them in one run.
      const result = await tips(['remove', 'a', 'gone', 'tip-7', ...args]);
      expect(result.code).toBe(1);
      expect(result.stdout).toBe(
        'Refused, nothing was deleted: no tip "gone" in quorvane, by document name or id field; several documents ' +
          `of quorvane answer to "tip-7": tip-7 (its name), ${AUTO_ID} (its id field); the app lists each of them: ` +
          'remove the ones not wanted by their document names first.\n',
      );
      // Sorting makes the comparison independent of read order; the default sort puts the capital
      // X of the automatic name before the lowercase names.
      expect(Object.keys(await stored()).sort()).toEqual([AUTO_ID, 'a', 'tip-7']);
      // The console's copy goes by its own name; then the id names one tip.
      expect((await tips(['remove', AUTO_ID, ...args])).code).toBe(0);
      // This same id was ambiguous a moment ago. With the other copy gone, only the document named
      // tip-7 answers to it.
      expect((await tips(['remove', 'tip-7', ...args])).code).toBe(0);
      expect(Object.keys(await stored())).toEqual(['a']);
    });
  });

  describe('beside a publish', () => {
    it.each([
      ['settle', ['settle', 'a', '--scores', '1 - 0', '--won']],
      ['remove', ['remove', 'a']],
    ])('%s refuses while a publish holds the lock, exits 2, and goes ahead once its lease lapsed', async (_, argv) => {
      const { args, stored, lock } = await project({ a: open('a') });
      // heldLock() is called here rather than shared between cases, so renewedAt is the current
      // time and the two-minute lease is still running when the command starts.
      await lock.set(heldLock());
      const before = await stored();
      const refused = await tips([...argv, ...args]);
      expect(refused).toMatchObject({ code: 2, stdout: '' });
      expect(refused.stderr).toMatch(
        /^tips: another publish into quorvane is running \(7 tips, on elsewhere as process 1, .*\); nothing was written\. Run this command again once it is done, or after \S+ if it was stopped\.\n$/,
      );
      expect(await stored()).toEqual(before);

      // Moves only the renewal back, by 600,000 ms against a lease of 120,000 ms, so the lease
      // ended about eight minutes ago. The lock document still exists and its startedAt is recent,
      // so the command has to judge by the renewal.
      await lock.update({ renewedAt: Timestamp.fromMillis(Date.now() - 10 * 60_000) });
      expect((await tips([...argv, ...args])).code).toBe(0);
      // Exit code 0 alone would not show that the command did its work; the collection must differ
      // too, by a settled tip in one case and a missing one in the other.
      expect(await stored()).not.toEqual(before);
    });
  });
});
