/*
 * Drives the app in a browser while tips are written to the Cloud Firestore emulator behind it,
 * and checks that open pages follow without a reload. The tip collections are emptied and a new
 * phone opened before each case, as the database outlives the cases. A case publishes through the
 * operators' client, then polls the screen until it shows what is expected. The nested suite fills
 * one category with thirty tips to check how new arrivals treat a list at its top and one scrolled
 * down.
 */
import type { Firestore } from '@google-cloud/firestore';
import type { Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { cardsOnScreen, insideList, listOffset, ROW_HEIGHT, rowsAt, teamsOnScreen, tipList, watchCard } from './phone';
import { describeApp, type Phone } from './harness';

/**
 * getByText normalises white space, so the line break here matches as a space would.
 */
const ERROR_FREE = 'Something unexpected happened.\nContact Us if this persists';

async function clear(db: Firestore) {
  for (const name of ['quorvane', 'quorvanevip']) await db.recursiveDelete(db.collection(name));
}

/**
 * Probes every 50 ms and returns the very value that passed, so a caller can go on checking that
 * reading without taking another. The deadline is looked at only after a failed probe, so the
 * first probe counts however slow it is; the error carries the last value seen.
 */
async function until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  let value = await probe();
  while (!done(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await probe();
  }
  return value;
}

/** Waits until the cards wholly on screen are these, top to bottom. */
async function teamsBecome(page: Page, expected: string[]) {
  // Compared as JSON text, so order and number both count: Older above Newest does not pass for
  // Newest above Older.
  const wanted = JSON.stringify(expected);
  await until(
    `The screen should show ${wanted}`,
    () => teamsOnScreen(page),
    (shown) => JSON.stringify(shown) === wanted,
  );
}

// The control is announced politely: it sits in a polite live region.
const newTips = (page: Page) => page.locator('[aria-live="polite"]').getByRole('button', { name: /new tip/ });

describeApp('the app against the Cloud Firestore emulator, while operators publish', 'emulator', (app) => {
  let phone: Phone;
  let db: Firestore;

  // The collections are emptied before the phone opens, so the app does not start on the previous
  // case's tips. `app.db` is read here because it throws until the suite's app has started.
  beforeEach(async () => {
    db = app.db;
    await clear(db);
    phone = await app.phone();
  });

  // `set` without merge replaces the whole document, so publishing again under the same id leaves
  // none of the old fields behind.
  const publish = (collection: string, docId: string, fields: object) =>
    db.collection(collection).doc(docId).set(fields);

  it('puts a tip published while the page is open at the top of the list', async () => {
    const { page } = phone;
    await publish('quorvane', 'a', fakeTip({ homeTeam: 'Older', type: 'sure', postedDate: 1000 }));
    await page.getByRole('button', { name: '2+ Odds Daily', exact: true }).click();
    await teamsBecome(page, ['Older']);
    await publish('quorvane', 'b', fakeTip({ homeTeam: 'Newest', type: 'sure', postedDate: 2000 }));
    await teamsBecome(page, ['Newest', 'Older']);
  });

  it('moves a tip whose category changes from one page to the other', async () => {
    const { page } = phone;
    await publish('quorvanevip', 'm', fakeTip({ homeTeam: 'Mover', type: 'cs' }));
    await page.getByRole('button', { name: 'Correct Scores VIP', exact: true }).click();
    await teamsBecome(page, ['Mover']);
    // Changes the type alone; the document keeps its id and its other fields, so it must leave the
    // page that is open and turn up on the other.
    await db.collection('quorvanevip').doc('m').update({ type: 'all' });
    await teamsBecome(page, []);
    await page.getByLabel(/back/i).first().click();
    await page.getByRole('button', { name: 'VIP All Combination', exact: true }).click();
    await teamsBecome(page, ['Mover']);
  });

  it('turns a page into the error message while a bad document is there, and back when it is fixed', async () => {
    const { page } = phone;
    await publish('quorvane', 'good', fakeTip({ homeTeam: 'Good', type: 'ov', postedDate: 1000 }));
    await page.getByRole('button', { name: 'Over Under Tips', exact: true }).click();
    await teamsBecome(page, ['Good']);

    // The spread comes first so that the numeric `odds` replaces the one fakeTip gives; that one
    // field makes the document bad.
    await publish('quorvane', 'bad', { ...fakeTip({ homeTeam: 'Bad', type: 'ov', postedDate: 2000 }), odds: 1.85 });
    await page.getByText(ERROR_FREE).waitFor();
    // The good tip goes as well: one bad document replaces the whole list, not just its own card.
    expect(await teamsOnScreen(page)).toEqual([]);

    // The same id as the bad document, so this repairs it instead of adding a third tip.
    await publish('quorvane', 'bad', fakeTip({ homeTeam: 'Fixed', type: 'ov', postedDate: 2000 }));
    await teamsBecome(page, ['Fixed', 'Good']);
    expect(await page.getByText(ERROR_FREE).count()).toBe(0);
  });
  describe('a category of thirty tips', () => {
    const OLDER = Array.from({ length: 30 }, (_, i) => `Old${i}`);

    async function openCategory(page: Page) {
      // One batch makes the thirty tips arrive together. Dates fall by one from 10,000 for Old0 to
      // 9,971 for Old29, so the newest-first list has the order of the array, and tips dated
      // 20,000 or later land above them all.
      const batch = db.batch();
      OLDER.forEach((homeTeam, i) =>
        batch.set(db.collection('quorvane').doc(homeTeam), fakeTip({ homeTeam, type: 'gg', postedDate: 10_000 - i })),
      );
      await batch.commit();
      await page.getByRole('button', { name: 'HT/FT VIP  History', exact: true }).click();
      await until(
        'The list should fill',
        () => teamsOnScreen(page),
        (shown) => shown[0] === 'Old0',
      );
    }

    const publishNew = (homeTeam: string, postedDate: number) =>
      publish('quorvane', homeTeam, fakeTip({ homeTeam, type: 'gg', postedDate }));

    it('at the top, shows each tip published on screen at once', async () => {
      const { page } = phone;
      await openCategory(page);
      // The offset before any tip, then one after each of three, make the four zeros expected
      // below.
      const offsets = [await listOffset(page)];
      const shown: string[] = [];
      for (const [n, team] of ['New1', 'New2', 'New3'].entries()) {
        await publishNew(team, 20_000 + n);
        shown.unshift(team);
        const cards = await until(
          `${team} should be on screen`,
          () => cardsOnScreen(page),
          (cards) => cards[0]?.team === team,
        );
        // Newest first, with the old top card straight after: once New2 is out, the first three
        // must be New2, New1, Old0.
        expect(cards.map((card) => card.team).slice(0, shown.length + 1)).toEqual([...shown, 'Old0']);
        offsets.push(await listOffset(page));
        expect(await newTips(page).count()).toBe(0);
      }
      console.log(`list offsets while three tips were published at the top: ${offsets.join(', ')}`);
      expect(offsets).toEqual([0, 0, 0, 0]);

      // Less than half a row down still counts as the top: the list goes to it.
      await rowsAt(page, ROW_HEIGHT / 2 - 3);
      // Dated after New3's 20,002, so it belongs at the very top.
      await publishNew('New4', 20_010);
      await until(
        'New4 should be on screen',
        () => teamsOnScreen(page),
        (teams) => teams[0] === 'New4',
      );
      expect(await listOffset(page)).toBe(0);
      expect(await newTips(page).count()).toBe(0);
    });

    it('further down, keeps the card being read and offers the new tips', async () => {
      const { page } = phone;
      await openCategory(page);
      // Well beyond the half row that still counts as the top, so the list must hold its place.
      await rowsAt(page, 5 * ROW_HEIGHT + 40);
      const [read] = await cardsOnScreen(page);
      if (!read) throw new Error('No card on screen');
      // Found by team, not by position, as the card's index on screen may change when tips are
      // added above.
      const readBox = async () => (await cardsOnScreen(page)).find((card) => card.team === read.team);
      const moves: number[] = [];
      // Started before the first tip is published, to catch a jump that is corrected before the
      // settled positions are read.
      const watch = await watchCard(page, read.team);

      for (const [n, team] of ['New1', 'New2'].entries()) {
        await publishNew(team, 20_000 + n);
        // Gives "1 new tip", then "2 new tips": the count grows while the control is left alone.
        const label = `${n + 1} new tip${n === 0 ? '' : 's'}`;
        await until(
          `The control should say "${label}"`,
          () => newTips(page).allInnerTexts(),
          (texts) => texts.some((text) => text.endsWith(label)),
        );
        expect(await newTips(page).ariaSnapshot()).toMatch(new RegExp(`^- button "${label}"`));
        expect(await insideList(page, newTips(page))).toBe(true);
        const box = await readBox();
        // A card no longer on screen counts as infinitely far, so it fails the limit below instead
        // of being skipped.
        moves.push(box ? Math.abs(box.top - read.top) : Infinity);
      }
      const furthest = await watch.stop();
      console.log(
        `the card read (${read.team}) stood ${moves.join(', ')} px from its place after each of two tips came ` +
          `above it, and ${furthest} px at most in any frame`,
      );
      expect(Math.max(...moves, furthest)).toBeLessThanOrEqual(3);
      expect(await teamsOnScreen(page)).not.toContain('New1');

      // By keyboard, as a tap does; focus then stays with the list, not lost with the control.
      await newTips(page).focus();
      await page.keyboard.press('Enter');
      await until(
        'The new tips should be on screen',
        () => teamsOnScreen(page),
        (shown) => ['New2', 'New1', 'Old0'].every((team, i) => shown[i] === team),
      );
      expect(await newTips(page).count()).toBe(0);
      expect(await listOffset(page)).toBe(0);
      expect(await tipList(page).evaluate((list) => list === document.activeElement)).toBe(true);

      // Scrolling up by hand takes the control away too.
      await rowsAt(page, 8 * ROW_HEIGHT);
      // Newer than New2's 20,001, so it goes on top.
      await publishNew('New3', 20_010);
      await newTips(page).waitFor();
      // The count starts again at one: the two tips already shown are not counted.
      expect(await newTips(page).ariaSnapshot()).toMatch(/^- button "1 new tip"/);
      const list = await tipList(page).boundingBox();
      if (!list) throw new Error('No list box');
      // Wheel events go to whatever is under the pointer, so it is put in the middle of the list
      // first.
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      while ((await listOffset(page)) > 0) await page.mouse.wheel(0, -600);
      await until(
        'The control should go',
        () => newTips(page).count(),
        (count) => count === 0,
      );
      await until(
        'The newest tip should be on screen',
        () => teamsOnScreen(page),
        (shown) => ['New3', 'New2', 'New1', 'Old0'].every((team, i) => shown[i] === team),
      );
    });
  });
});
