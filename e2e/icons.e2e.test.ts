/*
 * Checks the app's SVG icons in a real browser: each is measured where it stands on its screen,
 * then its pixels are compared with a stored picture of the same glyph. A table gives each glyph's
 * route to its screen, its container and its expected look, and one parameterised case runs over
 * it, with a new phone each time. Separate cases check what assistive technology is told and that
 * pages fetch and register no web font.
 */
import path from 'node:path';

import type { Locator, Page, Response } from 'playwright-core';

import { difference, glyphPixels, inkColour, readPixels } from './icon_pixels';
import { describeApp, type Phone } from './harness';
import { atRest } from './phone';

/** Crops of each glyph where the app draws it, as the icon fonts drew them before the app drew vectors. */
const REFERENCES = path.join(__dirname, 'fixtures', 'icons');

// The same glyph from the font and as a vector differs at its edges only (measured: 0.9 to 3.4);
// the thinner strokes of another optical size, a glyph 5% smaller or another glyph measure 10 or more.
const MOST_DIFFERENT = 6;

const FIRST_BUTTON = '2+ Odds Daily';

/** Where a glyph is drawn: the screen, the element it sits in, and how it must look there. */
interface Use {
  /**
   * Also names the reference picture: `verified` is compared with verified.png.
   */
  glyph: string;
  open(phone: Phone): Promise<void>;
  container(page: Page): Locator;
  /**
   * Width and height alike, in CSS pixels.
   */
  size: number;
  /**
   * Written exactly as inkColour returns it, spaces included, since the two strings are compared.
   */
  colour: string;
  /** From the icon's right edge to its container's: the container's padding and border. */
  rightGap: number;
}

async function home({ page }: Phone) {
  await page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
}

/**
 * The entry has to be still as well as visible: its box and its pixels are read at different
 * moments and must agree.
 */
async function drawer(phone: Phone) {
  await home(phone);
  await phone.page.getByRole('button', { name: 'Show navigation menu' }).click();
  const entry = phone.page.getByTestId('drawer-item');
  await entry.waitFor();
  await atRest(phone.page, entry);
}

/**
 * Goes by address, resolved against the current page so that the server's own host and port are
 * kept.
 */
async function list({ page }: Phone) {
  await page.goto(new URL('/free/ov', page.url()).href);
  await page.getByTestId('odd-item').first().waitFor();
}

/**
 * The team picks the card, but the header inside it is returned, as the icon's gap and middle are
 * measured against that.
 */
const card = (team: string) => (page: Page) =>
  page.getByTestId('odd-item').filter({ hasText: team }).getByTestId('odd-item-header');

const USES: [string, Use][] = [
  [
    'the verified badge on a VIP button',
    {
      glyph: 'verified',
      open: home,
      container: (page) => page.getByTestId('vip-item-cs'),
      size: 40,
      colour: 'rgb(255, 255, 255)',
      rightGap: 11,
    },
  ],
  [
    'the policy shield on the drawer entry',
    {
      glyph: 'policy',
      open: drawer,
      container: (page) => page.getByTestId('drawer-item'),
      size: 28,
      colour: 'rgb(255, 255, 255)',
      rightGap: 16,
    },
  ],
  [
    'the ticked box on a won card',
    {
      glyph: 'check_box',
      open: list,
      container: card('Newcastle United'),
      size: 24,
      colour: 'rgb(138, 255, 4)',
      rightGap: 5,
    },
  ],
  [
    'the empty box on a card not won',
    {
      glyph: 'check_box_outline_blank',
      open: list,
      container: card('Benfica'),
      size: 24,
      colour: 'rgb(255, 255, 255)',
      rightGap: 5,
    },
  ],
];

describeApp('icons, in Chromium at phone size', 'sample', (app) => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await app.phone();
  });

  it.each(USES)('draw %s at its size and place, in its colour, in the shape the font drew', async (_, use) => {
    await use.open(phone);
    const container = use.container(phone.page);
    const icons = container.locator('svg');
    // More than one match would make boundingBox below throw, so the count is settled first.
    expect(await icons.count()).toBe(1);
    const [box, around] = await Promise.all([icons.boundingBox(), container.boundingBox()]);
    if (!box || !around) throw new Error(`${use.glyph} is not on screen`);
    // Gathered into one object so that a failure shows every measurement together. Gaps are
    // rounded to whole pixels: a container ending at 400 and an icon ending at 389.2 give a
    // rightGap of 11.
    const shown = {
      width: box.width,
      height: box.height,
      middle: Math.round(box.y + box.height / 2 - (around.y + around.height / 2)),
      rightGap: Math.round(around.x + around.width - (box.x + box.width)),
      inViewport: box.x >= 0 && box.y >= 0 && box.x + box.width <= 412 && box.y + box.height <= 915,
    };
    expect(shown).toEqual({ width: use.size, height: use.size, middle: 0, rightGap: use.rightGap, inViewport: true });

    // The crop is the glyph plus 2 CSS pixels on each side, in device pixels: a 28 px glyph gives
    // 32 × 2.625 = 84 a side. A reference of other dimensions scores 255 and fails.
    const pixels = await glyphPixels(phone.page, box, use.size);
    expect(inkColour(pixels)).toBe(use.colour);
    const reference = readPixels(path.join(REFERENCES, `${use.glyph}.png`));
    expect(difference(pixels, reference)).toBeLessThan(MOST_DIFFERENT);
  });

  it('leave assistive technology the label of what they sit in', async () => {
    await home(phone);
    const button = phone.page.getByTestId('vip-item-cs');
    expect(await button.locator('svg').getAttribute('aria-hidden')).toBe('true');
    expect(await button.ariaSnapshot()).not.toMatch(/img|image|graphics/i);
  });

  it.each([
    ['the home screen', '/'],
    ['a list page', '/free/ov'],
  ])('need no web font on %s', async (_, address) => {
    // The phone starts on a blank page because `app.phone` returns only after its page has loaded;
    // the listener must be in place before the app's first request.
    const fresh = await app.phone('about:blank');
    const fonts: string[] = [];
    const record = (response: Response) => {
      const type = response.headers()['content-type'] ?? '';
      // Type and address are tested together, so a font sent with a generic content type is still
      // caught by an ending such as `.woff2?v=1`.
      if (/font|\.(ttf|otf|woff2?)(\?|$)/.test(type + ' ' + response.url())) fonts.push(response.url());
    };
    fresh.page.on('response', record);
    await fresh.page.goto(new URL(address, app.url).href);
    await fresh.page
      .getByTestId(address === '/' ? 'vip-item-cs' : 'odd-item')
      .first()
      .waitFor();
    await fresh.page.waitForLoadState('networkidle');
    // Counts registered faces too, since a face that is declared but not used makes no request.
    const faces = await fresh.page.evaluate(() => {
      let count = 0;
      document.fonts.forEach(() => (count += 1));
      return count;
    });
    await fresh.context.close();
    expect(fresh.problems).toEqual([]);
    expect({ fonts, faces }).toEqual({ fonts: [], faces: 0 });
  });
});
