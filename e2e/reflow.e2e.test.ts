import type { Page } from 'playwright-core';

import { categories } from '../src/config';
import { fakeTip } from '../test/tips';
import { describeApp } from './harness';
import { appIsLive, cardsOnScreen, HOME_BUTTONS, NEWEST } from './phone';

// 320 CSS px, and 200 % zoom of a 412 px and a 360 px wide phone.
const WIDTHS = [320, 206, 180];

// What operators really publish: a club written as one word, a name in Cyrillic, a long pick.
const TIPS = [
  {
    homeTeam: 'Wolverhamptonwanderersfootballclub',
    awayTeam: 'Зенит Санкт-Петербург',
    tip: 'Home win or draw and both teams to score',
    leagueName: 'Premier League',
    scores: '10 - 10',
  },
  {
    homeTeam: 'Borussia Mönchengladbach',
    awayTeam: 'Brighton & Hove Albion',
    // 68 characters with its "Pick: ".
    tip: 'Home win or draw, both teams to score and over 2.5 goals at FT',
    leagueName: 'Bundesliga',
    scores: '2 - 1',
  },
] as const;

/** What lies outside where it belongs on the screen shown, and how wide the document is. */
function layoutFaults(page: Page) {
  return page.evaluate(() => {
    const shown = (element: Element) => (element as HTMLElement).checkVisibility();
    const boxOf = (element: Element) => element.getBoundingClientRect();
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const faults: string[] = [];
    const name = (element: Element) => (element.textContent ?? '').slice(0, 40);
    // Each text inside its card, its button and its app bar. (No destructuring in the page: the
    // test's compiler would leave a helper the page lacks.)
    const holders = [
      { selector: '[data-testid="odd-item"]', what: 'card' },
      { selector: '#root [role="button"]', what: 'button' },
      { selector: '[data-testid="app-bar"]', what: 'app bar' },
    ];
    for (const holder of holders)
      for (const box of Array.from(document.querySelectorAll(holder.selector)).filter(shown))
        for (const text of Array.from(box.querySelectorAll('[dir="auto"]')).filter(shown))
          if (!inside(boxOf(text), boxOf(box))) faults.push(`${name(text)} outside its ${holder.what}`);
    // No two controls overlap.
    const controls = Array.from(document.querySelectorAll('#root [role="button"], #root a')).filter(shown);
    controls.forEach((one, i) => {
      for (const other of controls.slice(i + 1)) {
        if (one.contains(other) || other.contains(one)) continue;
        const a = boxOf(one);
        const b = boxOf(other);
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
        if (overlap) faults.push(`${name(one)} overlaps ${name(other)}`);
      }
    });
    return {
      faults,
      scrollWidth: document.scrollingElement?.scrollWidth ?? Infinity,
      // A phone's browser widens its layout viewport to content wider than the screen.
      innerWidth: window.innerWidth,
    };
  });
}

describeApp('every screen within a narrow or zoomed window', { own: 'reflow' }, (app) => {
  beforeAll(async () => {
    const batch = app.db.batch();
    for (const category of categories)
      TIPS.forEach((tip, i) =>
        batch.set(
          app.db.collection(category.tier === 'free' ? 'quorvane' : 'quorvanevip').doc(`${category.type}-${i}`),
          fakeTip({ ...tip, odds: '12.50', type: category.type, postedDate: NEWEST - i }),
        ),
      );
    await batch.commit();
  });

  async function phoneAt(width: number) {
    const { page } = await app.phone();
    await page.setViewportSize({ width, height: 915 });
    return page;
  }

  async function expectReflowed(page: Page, width: number, where: string) {
    const { faults, scrollWidth, innerWidth } = await layoutFaults(page);
    expect({ where, faults, scrollWidth, innerWidth }).toEqual({
      where,
      faults: [],
      scrollWidth: width,
      innerWidth: width,
    });
  }

  async function showsCards(page: Page) {
    await page.locator('[data-testid="odd-item"]').first().waitFor({ timeout: 15_000 });
    // Both cards drawn where they stand.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="odd-item"]').length >= 2);
    await page.waitForTimeout(300);
  }

  it.each(WIDTHS)('home at %p px: buttons grow and never overlap, nothing scrolls sideways', async (width) => {
    const page = await phoneAt(width);
    await page.reload();
    await appIsLive(page);
    await expectReflowed(page, width, 'home');
    // A title on more lines than one made its button taller, and the buttons keep their order.
    const heights = await page.evaluate(
      (titles) =>
        titles.map((title) => {
          const button = document.querySelector(`[role="button"][aria-label="${title}"]`);
          return button ? Math.round(button.getBoundingClientRect().height) : 0;
        }),
      HOME_BUTTONS,
    );
    expect(heights.every((height) => height >= 60)).toBe(true);
    if (width < 200) expect(Math.max(...heights)).toBeGreaterThan(60);
  });

  it.each(WIDTHS)(
    'every list page at %p px, opened at its address and by a tap',
    async (width) => {
      const page = await phoneAt(width);
      for (const category of categories) {
        const address = `/${category.tier}/${category.type}`;
        await page.goto(new URL(address, app.url).href);
        await showsCards(page);
        await expectReflowed(page, width, `${address} opened at its address`);

        await page.goto(new URL('/', app.url).href);
        await appIsLive(page);
        await page.getByRole('button', { name: category.title, exact: true }).click();
        await showsCards(page);
        await expectReflowed(page, width, `${address} reached by a tap`);
      }
    },
    120_000,
  );

  it.each(WIDTHS)('a card at %p px holds its texts: long words broken, the pick whole where it fits', async (width) => {
    const page = await phoneAt(width);
    await page.goto(new URL('/free/ov', app.url).href);
    await showsCards(page);
    const cards = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="odd-item"]'), (card) => {
        const glyphsOutside = (element: HTMLElement) => {
          const box = element.getBoundingClientRect();
          const node = element.firstChild;
          const text = node?.textContent ?? '';
          const range = document.createRange();
          for (let i = 0; node && i < text.length; i += 1) {
            if (/\s/.test(text.charAt(i))) continue;
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const glyph = range.getBoundingClientRect();
            // Lines past the last shown are clipped below the box: not drawn.
            if (glyph.top >= box.bottom - 0.5) continue;
            if (glyph.left < box.left - 0.5 || glyph.right > box.right + 0.5) return true;
          }
          return false;
        };
        const text = (selector: string) => card.querySelector(selector) as HTMLElement | null;
        const teams = Array.from(card.querySelectorAll('[data-testid="odd-item-teams"] [dir="auto"]')) as HTMLElement[];
        const odds = text('[data-testid="odds-box"] [dir="auto"]');
        const pick = text('[data-testid="pick-label"] [dir="auto"]');
        const cut = (element: HTMLElement | null) => !element || element.scrollHeight > element.clientHeight + 1;
        return {
          top: card.getBoundingClientRect().top,
          // Texts that run past the lines they may take, and end in an ellipsis.
          cut: [...teams, pick].filter(cut).map((t) => t?.textContent),
          height: card.getBoundingClientRect().height,
          teams: teams.map((team) => team.textContent),
          // Every letter drawn keeps to its own text's box (a long word broken inside it); a space
          // at a line's end may hang past it, as it does in any right-aligned text.
          wider: [...teams, pick, odds].filter((t) => !t || glyphsOutside(t)).map((t) => t?.textContent),
          oddsCut: odds ? odds.scrollHeight > odds.clientHeight + 1 : true,
          pickLines: pick
            ? Math.round(pick.getBoundingClientRect().height / parseFloat(getComputedStyle(pick).lineHeight))
            : 0,
        };
      }).sort((a, b) => a.top - b.top),
    );
    expect(cards.map((card) => card.teams)).toEqual(TIPS.map((tip) => [tip.homeTeam, tip.scores, tip.awayTeam]));
    for (const card of cards) {
      expect(card.wider).toEqual([]);
      expect(card.oddsCut).toBe(false);
      // A zoomed window gives every card the room of twice its lines, a small phone's half as many again.
      expect(card.height).toBe(width < 280 ? 240 : width < 360 ? 180 : 120);
    }
    // "Pick: Home win or draw and both teams to score" takes two lines at 320 px; every name and
    // pick there is whole, "Borussia Mönchengladbach" and a pick of 68 characters among them.
    if (width === 320) {
      expect(cards[0]?.pickLines).toBe(2);
      expect(cards.map((card) => card.cut)).toEqual([[], []]);
    }
    expect((await cardsOnScreen(page)).length).toBe(2);
  });
});
