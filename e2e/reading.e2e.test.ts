import type { Page } from 'playwright-core';

import { TRY_AGAIN } from '../src/screens/list_texts';
import { fakeTip } from '../test/tips';
import { describeApp, PROJECT } from './harness';
import { cardsOnScreen, insideList, NEWEST, rowsAt, seed as seedIn, tipList, waitUntil, watchCard } from './phone';

const ERROR_FREE = 'Something unexpected happened.\nContact Us if this persists';
const ROW = 126;

/**
 * The argument is pasted in as the condition itself, so 'false' refuses the VIP collection while
 * the free one stays readable. Client writes are refused in both; app.db still writes, since
 * Firestore's server library is not bound by rules.
 */
const RULES = (vipRead: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /quorvane/{tipId} { allow read: if true; allow write: if false; }
    match /quorvanevip/{tipId} { allow read: if ${vipRead}; allow write: if false; }
  }
}`;

/**
 * The pattern matches both "1 new tip" and "2 new tips", so one locator serves whatever the count
 * is. Tests read the exact number from its aria snapshot.
 */
const newTips = (page: Page) => page.locator('[aria-live="polite"]').getByRole('button', { name: /new tip/ });

/** What the focused element is: the list region, the page's body, or something else. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // The browser falls back to the body when the focused element is removed, so 'body' means that
    // the keyboard user has lost their place.
    if (!active || active === document.body) return 'body';
    if (active.getAttribute('data-testid') === 'tip-list') return 'list';
    // Names the element by tag and test id or text, so that a failed expectation says where the
    // focus went instead.
    return `${active.tagName} ${active.getAttribute('data-testid') ?? active.textContent}`;
  });

// Its own emulator, whose rules the tests change, so that no other file's publishing gets in the way;
// the refused category's failed listens are expected.
describeApp('what a person reads on a card and in the list', { own: 'reading', outages: true }, (app) => {
  async function setRules(vipRead: string) {
    const answer = await fetch(`http://127.0.0.1:${app.database.port}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: RULES(vipRead) }] } }),
    });
    if (!answer.ok) throw new Error(`The emulator took no rules: ${answer.status} ${await answer.text()}`);
  }

  /** `count` tips of a category, newest first, named by rank (T1 is the newest), a minute apart. */
  const seed = (collection: string, type: string, count: number) => seedIn(app.db, type, count, { collection });

  async function open(title: string, width = 412): Promise<Page> {
    const { page } = await app.phone();
    await page.setViewportSize({ width, height: 915 });
    await page.getByRole('button', { name: title, exact: true }).click();
    return page;
  }

  /** Scrolls until the list holds `rows` tips and the card of `index` is at the top of the viewport. */
  async function readAt(page: Page, index: number) {
    for (let tries = 0; tries < 20; tries += 1) {
      const rows = await rowsAt(page, index * ROW);
      if (rows[0]?.index === index) return rows[0];
      await rowsAt(page, 'end');
      await page.waitForTimeout(300);
    }
    throw new Error(`The list never reached card ${index}`);
  }

  beforeEach(async () => {
    await setRules('true');
    for (const name of ['quorvane', 'quorvanevip']) await app.db.recursiveDelete(app.db.collection(name));
  });

  it.each([412, 360])(
    'shows long team names whole, on two lines at most, in cards 120 high (%p px wide)',
    async (width) => {
      const names = [
        ['Borussia Mönchengladbach', 'Wolverhampton Wanderers'],
        ['Brighton & Hove Albion', 'Paris Saint-Germain'],
        ['Wolverhampton Wanderers', 'Brighton & Hove Albion'],
      ] as const;
      const batch = app.db.batch();
      names.forEach(([homeTeam, awayTeam], i) =>
        batch.set(
          app.db.collection('quorvane').doc(`long-${i}`),
          fakeTip({ homeTeam, awayTeam, type: 'ov', scores: '2 - 1', odds: '12.50', postedDate: NEWEST - i }),
        ),
      );
      await batch.commit();
      const page = await open('Over Under Tips', width);
      await waitUntil('three cards on screen', async () => (await cardsOnScreen(page)).length === 3, 15_000);

      const cards = await tipList(page).evaluate((list) => {
        const view = list.getBoundingClientRect();
        const cut = (element: Element) => {
          const box = element as HTMLElement;
          return box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
        };
        return Array.from(list.querySelectorAll('[data-testid="odd-item"]'))
          .map((card) => {
            // No destructuring here: the test's compiler would leave a helper the page lacks.
            const teams = Array.from(card.querySelectorAll('[data-testid="odd-item-teams"] [dir="auto"]'));
            const home = teams[0];
            const score = teams[1];
            const away = teams[2];
            const header = Array.from(card.querySelectorAll('[data-testid="odd-item-header"] [dir="auto"]'));
            const odds = card.querySelector('[data-testid="odds-box"] [dir="auto"]');
            const icon = card.querySelector('[data-testid="odd-item-header"] svg');
            const box = card.getBoundingClientRect();
            // The lines a text takes: the distinct tops of its fragments.
            const linesOf = (element: Element) => {
              const range = document.createRange();
              range.selectNodeContents(element);
              return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
            };
            return {
              top: box.top - view.top,
              height: box.height,
              label: card.getAttribute('aria-label') ?? '',
              home: home?.textContent,
              away: away?.textContent,
              cut: [home, score, away, header[0], odds].map((element) => (element ? cut(element) : 'missing')),
              lines: [home, away].map((element) => (element ? linesOf(element) : 0)),
              // The outcome box lies inside the card, right of the league.
              iconInside: icon
                ? icon.getBoundingClientRect().right <= box.right && icon.getBoundingClientRect().width === 24
                : false,
            };
          })
          .sort((a, b) => a.top - b.top);
      });
      expect(cards.map((card) => [card.home, card.away])).toEqual(names);
      for (const card of cards) {
        expect(card.height).toBe(120);
        expect(card.cut).toEqual([false, false, false, false, false]);
        expect(card.lines.every((lines) => lines >= 1 && lines <= 2)).toBe(true);
        expect(card.iconInside).toBe(true);
        expect(card.label).toMatch(new RegExp(`^${card.home} versus ${card.away}, score 2 - 1\\.`));
      }
    },
  );

  // What a browser's own text settings do (a minimum font size, text-only zoom): the page's text
  // grows, here to twice its size, and the app is not told.
  it('grows the card, not clipping it, where the browser enlarges the text', async () => {
    await app.db
      .collection('quorvane')
      .doc('long')
      .set(
        fakeTip({
          homeTeam: 'Brighton & Hove Albion',
          awayTeam: 'Paris Saint-Germain',
          type: 'ov',
          scores: '2 - 1',
          odds: '12.50',
          matchTime: '19:45',
          postedDate: NEWEST,
        }),
      );
    const page = await open('Over Under Tips');
    await waitUntil('the card on screen', async () => (await cardsOnScreen(page)).length === 1, 15_000);
    // Through the style object: the page's policy refuses a style sheet added to it.
    await tipList(page).evaluate((list) => {
      for (const text of Array.from(list.querySelectorAll('[data-testid="odd-item"] [dir="auto"]')))
        (text as HTMLElement).style.setProperty('font-size', '32px', 'important');
    });
    const card = await tipList(page).evaluate((list) => {
      const element = list.querySelector('[data-testid="odd-item"]');
      if (!element) return null;
      const box = element.getBoundingClientRect();
      const texts = Array.from(element.querySelectorAll('[dir="auto"]')) as HTMLElement[];
      return {
        height: box.height,
        // Every text wholly inside the card, and each row inside it too.
        outside: texts
          .filter((text) => {
            const r = text.getBoundingClientRect();
            return r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
          })
          .map((text) => text.textContent),
        // Names and league may end in an ellipsis at this size; time, score and odds never.
        cut: texts
          .filter((text) => ['19:45', '2 - 1', '12.50'].includes(text.textContent ?? ''))
          .filter((text) => text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1)
          .map((text) => text.textContent),
        fixed: texts.filter((text) => ['19:45', '2 - 1', '12.50'].includes(text.textContent ?? '')).length,
      };
    });
    expect(card).not.toBeNull();
    expect(card?.height).toBeGreaterThan(120);
    expect(card?.outside).toEqual([]);
    expect(card?.cut).toEqual([]);
    expect(card?.fixed).toBe(3);
  });

  it('goes to a backdated tip it counts, and keeps counting what is still off screen', async () => {
    await seed('quorvane', 'gg', 40);
    const page = await open('HT/FT VIP  History');
    const read = await readAt(page, 30);
    expect(read.team).toBe('T31');

    // Between cards 10 and 11 by its date: above the card read, so counted.
    await app.db
      .collection('quorvane')
      .doc('backdated')
      .set(fakeTip({ homeTeam: 'Backdated', type: 'gg', postedDate: NEWEST - 10.5 * 60_000 }));
    await newTips(page).waitFor();
    expect(await newTips(page).ariaSnapshot()).toMatch(/^- button "1 new tip"/);
    expect(await insideList(page, newTips(page))).toBe(true);
    await newTips(page).click();
    await waitUntil(
      'the backdated tip on screen',
      async () => (await cardsOnScreen(page)).some((card) => card.team === 'Backdated'),
      10_000,
    );
    expect(await newTips(page).count()).toBe(0);
    expect(await focused(page)).toBe('list');

    // A tip on top and a backdated one: the top first, and the other still counted until it is seen.
    await readAt(page, 30);
    await app.db
      .collection('quorvane')
      .doc('on-top')
      .set(fakeTip({ homeTeam: 'OnTop', type: 'gg', postedDate: NEWEST }));
    await app.db
      .collection('quorvane')
      .doc('backdated-2')
      .set(fakeTip({ homeTeam: 'Backdated2', type: 'gg', postedDate: NEWEST - 20.5 * 60_000 }));
    await waitUntil(
      'two new tips counted',
      async () =>
        /^- button "2 new tips"/.test(
          await newTips(page)
            .ariaSnapshot()
            .catch(() => ''),
        ),
      10_000,
    );
    await newTips(page).click();
    await waitUntil('the top on screen', async () => (await cardsOnScreen(page))[0]?.team === 'OnTop', 10_000);
    expect(await newTips(page).ariaSnapshot()).toMatch(/^- button "1 new tip"/);
    await newTips(page).click();
    await waitUntil(
      'the second backdated tip on screen',
      async () => (await cardsOnScreen(page)).some((card) => card.team === 'Backdated2'),
      10_000,
    );
    expect(await newTips(page).count()).toBe(0);
  });

  // The reader has scrolled on a little: card 21 (T21) shows its last 36 px at the top, and T22,
  // the first card wholly on screen, is the one being read.
  it.each<[string, (type: string) => Promise<unknown>, string]>([
    [
      'a tip added just above it',
      (type) =>
        app.db
          .collection('quorvane')
          .doc('added')
          .set(fakeTip({ homeTeam: 'Added', type, postedDate: NEWEST - 21.5 * 60_000 })),
      'T22',
    ],
    ['the tip just above it deleted', (type) => app.db.collection('quorvane').doc(`${type}-21`).delete(), 'T22'],
    ['a tip far above it deleted', (type) => app.db.collection('quorvane').doc(`${type}-5`).delete(), 'T22'],
    // Where the card read itself goes, the next card takes its place.
    ['the card read deleted', (type) => app.db.collection('quorvane').doc(`${type}-22`).delete(), 'T23'],
  ])('keeps the card being read in place (≤ 2 px) with %s', async (_, change, kept) => {
    await seed('quorvane', 'ov', 40);
    const page = await open('Over Under Tips');
    await readAt(page, 20);
    await rowsAt(page, 20 * ROW + 90);
    await page.waitForTimeout(300);
    const before = await cardsOnScreen(page);
    expect(before[0]?.team).toBe('T22');
    const place = before[0]?.top ?? NaN;
    const height = await tipList(page).evaluate((list) => list.scrollHeight);
    const watched = await watchCard(page, kept);
    await change('ov');
    // Landed: the added tip counted above the card (the loaded pages hold as many tips as before),
    // or the list one row shorter.
    if (kept === 'T22' && _.includes('added')) await newTips(page).waitFor();
    else
      await waitUntil(
        'the list one row shorter',
        async () => (await tipList(page).evaluate((list) => list.scrollHeight)) < height,
        10_000,
      );
    await page.waitForTimeout(1_500);
    const moved = await watched.stop();
    const after = (await cardsOnScreen(page)).find((card) => card.team === kept);
    expect(Math.abs((after?.top ?? Infinity) - place)).toBeLessThanOrEqual(2);
    // The card kept stood still in every frame; the one that took a deleted card's place moved up once.
    if (kept === 'T22') expect(moved).toBeLessThanOrEqual(2);
  });

  it('hands focus to the list when "Try again" heals a refused category', async () => {
    await seed('quorvanevip', 'cs', 20);
    await setRules('false');
    const page = await open('Correct Scores VIP');
    const retry = page.getByRole('button', { name: TRY_AGAIN });
    await retry.waitFor({ timeout: 15_000 });
    await retry.focus();
    await setRules('true');
    await page.keyboard.press('Enter');
    await waitUntil('the list back', async () => (await cardsOnScreen(page))[0]?.team === 'T1', 15_000);
    await waitUntil('focus on the list', async () => (await focused(page)) === 'list', 2_000);
    // The keyboard goes on from there: the list scrolls by its keys.
    await page.keyboard.press('End');
    await waitUntil(
      'the list scrolled by key',
      async () => (await tipList(page).evaluate((l) => l.scrollTop)) > 0,
      5_000,
    );
  });

  it('keeps the card being read through a bad document, and shows it where it was once mended', async () => {
    await seed('quorvane', 'ov', 70);
    const page = await open('Over Under Tips');
    const read = await readAt(page, 60);
    expect(read.team).toBe('T61');
    await page.waitForTimeout(300);
    const before = (await cardsOnScreen(page)).find((card) => card.team === 'T61');
    if (!before) throw new Error('T61 is not wholly on screen');
    await tipList(page).focus();

    await app.db
      .collection('quorvane')
      .doc('bad')
      .set({ ...fakeTip({ homeTeam: 'Bad', type: 'ov', postedDate: NEWEST }), odds: 1.85 });
    await page.getByText(ERROR_FREE).waitFor();
    expect(await focused(page)).not.toBe('body');

    await app.db
      .collection('quorvane')
      .doc('bad')
      .set(fakeTip({ homeTeam: 'Mended', type: 'ov', postedDate: NEWEST }));
    const after = await waitUntil(
      'T61 back on screen',
      async () => (await cardsOnScreen(page)).some((card) => card.team === 'T61'),
      15_000,
    ).then(async () => (await cardsOnScreen(page)).find((card) => card.team === 'T61'));
    expect(Math.abs((after?.top ?? Infinity) - before.top)).toBeLessThanOrEqual(2);
    // The mended tip came above the card read: counted, not shown.
    await newTips(page).waitFor();
    expect(await newTips(page).ariaSnapshot()).toMatch(/^- button "1 new tip"/);
    expect(await focused(page)).toBe('list');
  });

  it('ends on the home screen after quick back, forward, back, 20 times of 20', async () => {
    await seed('quorvane', 'ov', 3);
    const { page } = await app.phone();
    const ends: string[] = [];
    for (let run = 0; run < 20; run += 1) {
      await page.getByRole('button', { name: 'Over Under Tips', exact: true }).click();
      await page.waitForURL(/\/free\/ov$/);
      await tipList(page).waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await page.goForward({ waitUntil: 'commit' });
      await page.goBack({ waitUntil: 'commit' });
      const home = page.getByRole('button', { name: 'Over Under Tips', exact: true });
      // Settled: the address and the screen agree for a while.
      await page.waitForTimeout(1200);
      const where = new URL(page.url()).pathname;
      const shows = (await tipList(page).isVisible()) ? 'list' : (await home.isVisible()) ? 'home' : 'nothing';
      ends.push(`${where} ${shows}`);
      if (where !== '/' || shows !== 'home') await page.goto(new URL('/', app.url).href);
    }
    expect(ends).toEqual(Array.from({ length: 20 }, () => '/ home'));
  }, 120_000);
});
