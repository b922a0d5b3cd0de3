import type { Firestore } from '@google-cloud/firestore';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { describeApp } from './harness';
import { NEWEST, seed, teamsOnScreen, waitUntil } from './phone';

const LIST_SCRIPT = /\/_expo\/static\/js\/web\/list_pages-[0-9a-f]+\.js$/;
const ERROR_FREE = 'Something unexpected happened.\nContact Us if this persists';
// A real club's name and a long pick, which take a card's every line.
const LONG = {
  awayTeam: 'Borussia Mönchengladbach',
  tip: 'Both teams to score and over 2.5 goals, with a home win at half time',
};

interface Held {
  /** Lets the list pages' script through. */
  release(): void;
  /** The first reads the page made, and how many were answered. */
  readonly reads: string[];
  answered: number;
}

/** Holds the list pages' script back till released, so that the first cards stand alone on screen. */
async function holdListScript(context: BrowserContext, held: Held[]): Promise<void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const reads: string[] = [];
  const hold: Held = { release: () => release(), reads, answered: 0 };
  context.on('request', (request) => {
    if (request.url().endsWith(':runQuery')) reads.push(request.url());
  });
  context.on('response', (response) => {
    if (response.url().endsWith(':runQuery')) hold.answered += 1;
  });
  await context.route(LIST_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  held.push(hold);
}

const firstCards = (page: Page) => page.locator('[data-first-cards] [data-testid="odd-item"]');

/** The cards wholly inside the window, top to bottom: their boxes and home teams. */
function boxesOnScreen(cards: Locator) {
  return cards.evaluateAll((elements) =>
    elements
      .map((card) => ({ box: card.getBoundingClientRect(), card }))
      .filter(({ box }) => box.height > 0 && box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ box, card }) => ({
        team: card.querySelector('[data-testid="odd-item-teams"] [dir="auto"]')?.textContent ?? '',
        box: [box.left, box.top, box.width, box.height].map(Math.round),
      })),
  );
}

describeApp("a list page's first cards on a first visit", { own: 'first_cards' }, (app) => {
  let db: Firestore;
  beforeEach(async () => {
    db = app.db;
    for (const name of ['quorvane', 'quorvanevip']) await db.recursiveDelete(db.collection(name));
  });

  it("shows the newest tips before the list's script is in; the list then draws the same cards, live", async () => {
    await seed(db, 'ov', 12);
    await db.collection('quorvane').doc('ov-2').update(LONG);
    await seed(db, 'cs', 3, { collection: 'quorvanevip' });
    const held: Held[] = [];
    const { page } = await app.phone('/free/ov', { beforeOpen: (context) => holdListScript(context, held) });
    await firstCards(page).first().waitFor();
    const painted = await boxesOnScreen(firstCards(page));
    expect(painted.map((card) => card.team)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6']);
    // Below the app bar, the whole width of the list.
    expect(painted[0]?.box[1]).toBeGreaterThanOrEqual(56);
    // A person, or a screen reader, meets the tips and not the spinner they stand over.
    expect(
      await page.getByRole('group', { name: /^T2 versus Borussia Mönchengladbach, .*Pick: Both teams/ }).isVisible(),
    ).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // The app takes the painted page over: they stay where they are.
    await page.waitForFunction(() => {
      const bar = document.querySelector('#root [data-testid="app-bar"]');
      return bar !== null && Object.keys(bar).some((key) => key.startsWith('__reactFiber'));
    });
    expect(await boxesOnScreen(firstCards(page))).toEqual(painted);
    // Gone in a moment, they never take the focus.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[data-first-cards]') ?? null)).toBeNull();
    }

    // Published while only the first cards show: the list, once drawn, has it.
    await db
      .collection('quorvane')
      .doc('ov-new')
      .set(fakeTip({ id: 'ov-new', type: 'ov', homeTeam: 'N1', postedDate: NEWEST }));
    held[0]?.release();
    await waitUntil('the list live', async () => (await teamsOnScreen(page)).join() === 'N1,T1,T2,T3,T4,T5', 20_000);
    expect(await firstCards(page).count()).toBe(0);
    // Row for row where the first cards stood: nothing on screen moves when the list takes over.
    const drawn = await boxesOnScreen(page.locator('[data-testid="tip-list"] [data-testid="odd-item"]'));
    expect(drawn.map((card) => card.box)).toEqual(painted.map((card) => card.box));
    expect(held[0]?.reads).toHaveLength(1);

    // Another list of the same profile: its cards come from the app's own read alone.
    await page.goto(new URL('/vip/cs', app.url).href);
    await waitUntil('the VIP list', async () => (await teamsOnScreen(page)).join() === 'T1,T2,T3', 20_000);
    expect(held[0]?.reads).toHaveLength(1);
  }, 60_000);

  it('paints no card above a bad document, whose failure the list then tells', async () => {
    await seed(db, 'ov', 3);
    await db
      .collection('quorvane')
      .doc('bad')
      .set({ ...fakeTip({ id: 'bad', type: 'ov', homeTeam: 'Bad', postedDate: NEWEST }), odds: 1.85 });
    const held: Held[] = [];
    const { page } = await app.phone('/free/ov', { beforeOpen: (context) => holdListScript(context, held) });
    await waitUntil('the first read answered', async () => held[0]?.answered === 1, 20_000);
    await page.waitForTimeout(300);
    expect(await firstCards(page).count()).toBe(0);
    expect(await page.getByRole('progressbar', { name: 'Loading tips' }).isVisible()).toBe(true);
    held[0]?.release();
    await page.getByText(ERROR_FREE).waitFor();
    expect(await teamsOnScreen(page)).toEqual([]);
  }, 60_000);
});
