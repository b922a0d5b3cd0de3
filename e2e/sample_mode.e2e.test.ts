/*
 * Drives the sample build in a phone-sized Chromium, first as a person would use it, then as a set
 * of style measurements. The behaviour tests get a phone each and compare what is on screen with
 * the bundled tips, sorted here in the same way. The look tests share one phone: a row of a look
 * table pairs a measuring function with an expected record, and the record's keys tell the
 * function which computed properties to read. Expected records come from the design table through
 * `css`. Home rows run before card rows, because the card rows leave a list page open.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import sampleTips from '../assets/sample_tips.json';
import { DESIGN, type DesignStyle } from '../test/design_values';
import { describeApp, POLICY_URL, type Phone } from './harness';
import { atRest, buttonTitles, cardTeams, HOME_BUTTONS } from './phone';

/**
 * The fields of a bundled tip that these tests read; the JSON import is cast to it, so nothing
 * checks the shape at run time.
 */
type SampleTip = { collection: string; type: string; homeTeam: string; postedDate: number };

/**
 * The home teams a list page should show, top to bottom. `filter` makes a new array, so the
 * in-place `sort` leaves the imported tips in their own order for the other tests. Tips with an
 * equal `postedDate` keep their order in the JSON, because the sort is stable.
 */
const newestFirst = (collection: string, type: string) =>
  (sampleTips as SampleTip[])
    .filter((tip) => tip.collection === collection && tip.type === type)
    .sort((a, b) => b.postedDate - a.postedDate)
    .map((tip) => tip.homeTeam);

/**
 * Waiting for this button is how the tests know that the home screen is showing.
 */
const FIRST_BUTTON = '2+ Odds Daily';

/**
 * Returns once a first card is visible, so a caller may read the cards straight away.
 */
async function open(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.locator('[data-testid="odd-item"]').first().waitFor();
}

/**
 * The label is matched loosely and may fit more than one element, so the first is taken. Waiting
 * for a home button keeps the next step from running while the list page is still in front.
 */
async function back(page: Page) {
  await page.getByLabel(/back/i).first().click();
  await page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
}

describeApp('the app on its built-in sample tips, in Chromium at phone size', 'sample', (app) => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await app.phone();
    await phone.page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
  });

  it('shows the app bar, the eight buttons in order and the heading between the fourth and fifth', async () => {
    const { page } = phone;
    await expect(page.getByText('Quorvane', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await buttonTitles(page)).toEqual(HOME_BUTTONS);
    // A text without a box gives NaN, and no comparison with NaN holds, so a missing heading or
    // button fails the test instead of slipping through.
    const top = async (text: string) => (await page.getByText(text, { exact: true }).boundingBox())?.y ?? NaN;
    const heading = await top('VIP TIPS');
    expect(heading).toBeGreaterThan(await top('Today on Correct scores'));
    expect(heading).toBeLessThan(await top('Correct Scores VIP'));
  });

  // Each row holds a button's title, then the collection and type under which the sample tips for
  // that button are filed.
  it.each([
    ['Over Under Tips', 'quorvane', 'ov'],
    ['Correct Scores VIP', 'quorvanevip', 'cs'],
  ])('opens "%s" with its cards newest first, and goes back', async (title, collection, type) => {
    const { page } = phone;
    await open(page, title);
    // The page's title in its app bar; the home screen's button of the same title is hidden now.
    expect(await page.getByText(title, { exact: true }).filter({ visible: true }).count()).toBe(1);
    expect(await cardTeams(page)).toEqual(newestFirst(collection, type));
    await back(page);
    expect(await buttonTitles(page)).toEqual(HOME_BUTTONS);
  });

  it('runs under a policy that refuses scripts and styles not its own', async () => {
    const { page, problems } = phone;
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The app's own files, and the page's first script by its hash.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')?;/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(policy).toMatch(/connect-src 'self' https:\/\/firestore\.googleapis\.com;/);
    // An inline script that is allowed runs as it is appended, so the flag can be read at once:
    // `true` would mean that the policy let it through, and `false` stands for a flag that was
    // never set.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
      return (window as unknown as { injected?: boolean }).injected ?? false;
    });
    expect(ran).toBe(false);
    // The browser reports the refusal, which is what fails every other test on a violation.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(problems.some((p) => /violates the following Content Security Policy directive 'script-src/.test(p))).toBe(
      true,
    );
    // The violation was provoked on purpose, so it is taken off the phone's list of problems once
    // it has been checked.
    problems.length = 0;
  });

  it('shows a list opened before at once on the second visit', async () => {
    const { page } = phone;
    await open(page, 'HT/FT Fixed VIP');
    await back(page);
    // Clicked directly and not through `open`, so that the wait for the first card can have its
    // own short limit of 2 seconds.
    await page.getByRole('button', { name: 'HT/FT Fixed VIP', exact: true }).click();
    // No spinner in between: the first frame of the page already has the cards.
    await page.locator('[data-testid="odd-item"]').first().waitFor({ timeout: 2000 });
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await cardTeams(page)).toEqual(newestFirst('quorvanevip', 'htft'));
  });

  it('opens the drawer with the menu control, and the policy outside the app with the drawer left open', async () => {
    const { page, context, opened } = phone;
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    const entry = page.getByRole('link', { name: 'Privacy Policy' });
    await entry.waitFor();
    // The wait for the new page starts before the click. Started after it, the wait could miss a
    // page that had already opened.
    const popup = context.waitForEvent('page');
    await entry.click();
    const policy = await popup;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(POLICY_URL);
    expect(opened).toContain(POLICY_URL);
    // The policy must open in a page of its own, leaving the app where it was.
    expect(page.url()).not.toBe(POLICY_URL);
    await page.bringToFront();
    expect(await entry.isVisible()).toBe(true);
    // Playwright calls an element visible even when it lies outside the screen, so the left edge
    // is checked too: it must fall within the 412 px width. A null box makes the expression null,
    // which also fails.
    const box = await entry.boundingBox();
    expect(box && box.x >= 0 && box.x < 412).toBe(true);
  });
});

// The computed look of what defines the app, as the browser draws it at phone size.
type Measure = (page: Page, keys: string[]) => Promise<Record<string, string>>;
/**
 * A name for the test, the way to measure, and the expected values. The keys of the last part are
 * also the list of properties to measure.
 */
type Look = [string, Measure, Record<string, string>];

const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;
const CORNERS = ['TopLeft', 'TopRight', 'BottomRight', 'BottomLeft'] as const;

/** A design colour as Chromium computes it: '#728823' is 'rgb(114, 136, 35)'. */
function cssColour(value: string): string {
  // Only six-digit hex is converted. Anything else, such as a colour name or an `rgba()` value, is
  // returned as it is.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  return hex
    ? `rgb(${hex
        .slice(1)
        .map((pair) => parseInt(pair, 16))
        .join(', ')})`
    : value;
}

/** The design's values (React Native style names) as the computed CSS that Chromium reports. */
function css(style: DesignStyle): Record<string, string> {
  // Chromium reports margins, paddings, borders and corners one side at a time, so the shorthands
  // are spread over their sides. Entries are handled in the order they are written, and a later
  // one overwrites a side that an earlier one set.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(style)) {
    // React Native's plain numbers are pixels, except for the flex properties: 16 becomes '16px',
    // while a `flexGrow` of 1 becomes '1'.
    const text = typeof value === 'number' ? (name.startsWith('flex') ? String(value) : `${value}px`) : value;
    // A `paddingVertical` of 8 ends up as `paddingTop` and `paddingBottom`, both '8px'.
    if (name === 'marginVertical' || name === 'paddingVertical') {
      const base = name.replace('Vertical', '');
      out[`${base}Top`] = out[`${base}Bottom`] = text;
    } else if (name === 'marginHorizontal' || name === 'paddingHorizontal') {
      const base = name.replace('Horizontal', '');
      out[`${base}Left`] = out[`${base}Right`] = text;
    } else if (name === 'borderColor') for (const side of SIDES) out[`border${side}Color`] = cssColour(text);
    else if (name === 'borderWidth') for (const side of SIDES) out[`border${side}Width`] = text;
    else if (name === 'borderRadius') for (const corner of CORNERS) out[`border${corner}Radius`] = text;
    else if (name === 'overflow') out.overflowX = out.overflowY = text;
    else if (name === 'fontWeight') out.fontWeight = text === 'bold' ? '700' : text;
    else out[name] = /color$/i.test(name) ? cssColour(text) : text;
  }
  return out;
}

/**
 * Takes a way to find an element and gives back a `Measure`. The inner function runs inside the
 * page and cannot see variables from here, so the property names are passed to it as an argument.
 * A property the browser does not know reads as an empty string.
 */
const styleOf =
  (find: (page: Page) => ReturnType<Page['locator']>): Measure =>
  (page, keys) =>
    find(page).evaluate(
      (element, names) =>
        Object.fromEntries(
          names.map((name) => [name, (getComputedStyle(element) as unknown as Record<string, string>)[name] ?? '']),
        ),
      keys,
    );

/** What is painted at a point: the topmost element there with a background of its own. */
const paintedAt =
  (x: number, y: number): Measure =>
  (page, keys) =>
    page.evaluate(
      ({ x, y, names }) => {
        // `elementsFromPoint` lists elements from the top down, so the first with a background
        // that is not fully transparent is the one whose colour is seen. Texts and wrappers
        // without a background are passed over.
        const painted = document
          .elementsFromPoint(x, y)
          .find((element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)');
        // An empty record cannot equal the expected one, so a point with nothing painted fails the
        // row with a readable difference.
        if (!painted) return {};
        const style = getComputedStyle(painted) as unknown as Record<string, string>;
        return Object.fromEntries(names.map((name) => [name, style[name] ?? '']));
      },
      { x, y, names: keys },
    );

/**
 * The card's design is renamed because `card` is the name of a measuring function further down.
 */
const { home, list, card: design } = DESIGN;
const shownText = (value: string) => styleOf((page) => page.getByText(value, { exact: true }));

// The design's values come from its one table; widths and the app bar's height are the browser's.
const HOME_LOOK: Look[] = [
  ['app bar', paintedAt(300, 10), { ...css(home.appBar), height: '64px', boxShadow: 'none' }],
  ['app bar title', shownText('Quorvane'), css(home.appBarTitle)],
  [
    'free button',
    styleOf((page) => page.getByRole('button', { name: '2+ Odds Daily', exact: true })),
    { ...css(home.freeButton), width: '392px' },
  ],
  ['free title', shownText('2+ Odds Daily'), css(home.freeTitle)],
  [
    'VIP button',
    styleOf((page) => page.getByRole('button', { name: 'Correct Scores VIP', exact: true })),
    { ...css(home.vipButton), width: '392px' },
  ],
  ['VIP title', shownText('Correct Scores VIP'), css(home.vipTitle)],
  ['heading', shownText('VIP TIPS'), css(home.heading)],
];

const card = (testID: string) => styleOf((page) => page.locator(`[data-testid="${testID}"]`).first());

const LONGEST = 'Wolverhampton Wanderers';
// That card's pick is about 60 characters long; its odds have five.
const LONG_PICK = 'Home win or draw and both teams to score, over 2.5 goals';
const LONG_PICK_ODDS = '12.50';

/** The sample card with the longest names and the longest pick. */
const longestCard = (page: Page) => page.locator('[data-testid="odd-item"]').filter({ hasText: LONGEST });

/** For each text of that card: shown whole, or cut with an ellipsis. */
const fitOf: Measure = (page, texts) =>
  longestCard(page).evaluate(
    (element, texts) =>
      Object.fromEntries(
        texts.map((text) => {
          // React Native Web marks its text elements with `dir="auto"`. Comparing the whole text
          // picks the text itself and not a container that holds more than it.
          const shown = Array.from(element.querySelectorAll('[dir="auto"]')).find((node) => node.textContent === text);
          if (!shown) return [text, 'missing'];
          // Content larger than its box in either direction has been cut. A two-line text in a box
          // one line high, for example, has a `scrollHeight` above its `clientHeight`.
          if (shown.scrollWidth <= shown.clientWidth && shown.scrollHeight <= shown.clientHeight)
            return [text, 'whole'];
          return [text, getComputedStyle(shown).textOverflow === 'ellipsis' ? 'ellipsis' : 'cut'];
        }),
      ),
    texts,
  );

/**
 * Searches inside the longest card alone, since a text such as '? - ?' may stand on other cards as
 * well.
 */
const inCard = (value: string) => styleOf((page) => longestCard(page).getByText(value, { exact: true }));

/**
 * Rows made with `card` measure the first match on the page, and rows made with `inCard` measure
 * the card with the longest names. The app bar row looks at the same point as its home
 * counterpart, so it means something only with a list page in front.
 */
const CARD_LOOK: Look[] = [
  ['card frame', card('odd-item'), { ...css(design.frame), width: '402px' }],
  ['list page app bar', paintedAt(300, 10), css(list.appBar)],
  ['header strip', card('odd-item-header'), css(design.header)],
  ['match time', inCard('21 Dec 18:45'), css(design.matchTime)],
  ['league', inCard('UEFA Europa League, Knockout Round Play-offs'), css(design.league)],
  ['line', card('odd-item-line'), css(design.line)],
  ['home team', inCard('Borussia Mönchengladbach'), css(design.team)],
  ['score', inCard('? - ?'), css(design.score)],
  ['pick label', card('pick-label'), css(design.pickLabel)],
  ['pick text', inCard(`Pick: ${LONG_PICK}`), css(design.pickText)],
  ['odds box', card('odds-box'), css(design.oddsBox)],
  ['odds text', inCard(LONG_PICK_ODDS), css(design.oddsText)],
  [
    // Names, league and pick wrap onto a second line and read whole; time, score and odds are never cut.
    'long names, league and pick read whole on two lines',
    fitOf,
    {
      '21 Dec 18:45': 'whole',
      'UEFA Europa League, Knockout Round Play-offs': 'whole',
      'Borussia Mönchengladbach': 'whole',
      '? - ?': 'whole',
      [LONGEST]: 'whole',
      [`Pick: ${LONG_PICK}`]: 'whole',
      [LONG_PICK_ODDS]: 'whole',
    },
  ],
];

/**
 * Built from this folder and not from the working directory, so the pictures land in the same
 * place wherever the tests are started.
 */
const SCREENSHOTS = path.resolve(__dirname, '..', 'artifacts', 'screenshots');

describeApp('screenshots of what a person sees', 'sample', (app) => {
  it('saves the home screen, the drawer, a free list and a VIP list', async () => {
    const { page } = await app.phone();
    const shot = (name: string) => page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
    await page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
    await shot('home');
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await atRest(page, page.getByRole('link', { name: 'Privacy Policy' }));
    await shot('drawer');
    // Loading the same address again starts the page afresh with the drawer shut, so that the next
    // click reaches the home screen.
    await page.goto(page.url());
    await open(page, 'Over Under Tips');
    await shot('free_list');
    await back(page);
    await open(page, 'Correct Scores VIP');
    await shot('vip_list');
  });
});

describeApp('the look in Chromium', 'sample', (app) => {
  let phone: Phone;

  // One phone serves the whole suite, since reading styles changes nothing on the page.
  beforeAll(async () => {
    phone = await app.phone();
    await phone.page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
  });

  it.each(HOME_LOOK)('of the home screen: %s', async (_, measure, style) => {
    expect(await measure(phone.page, Object.keys(style))).toEqual(style);
  });

  it.each(CARD_LOOK)('of a list page: %s', async (_, measure, style) => {
    // The first card row opens the list and the later ones find it open. `isVisible` answers at
    // once without waiting, so this costs nothing when the list is already there.
    if (!(await phone.page.locator('[data-testid="odd-item"]').first().isVisible()))
      await open(phone.page, 'Over Under Tips');
    expect(await measure(phone.page, Object.keys(style))).toEqual(style);
  });

  // Measures the list page that the card rows before it left open.
  it('gives the three rows of a card equal shares of its height', async () => {
    const heights = await Promise.all(
      ['odd-item-header', 'odd-item-teams', 'odd-item-pick'].map((id) =>
        phone.page
          .locator(`[data-testid="${id}"]`)
          .first()
          .evaluate((row) => row.getBoundingClientRect().height),
      ),
    );
    // A third of 119 is about 39.67, and one digit of precision accepts a difference below 0.05,
    // so heights from about 39.62 to 39.71 pass.
    for (const height of heights) expect(height).toBeCloseTo(119 / 3, 1);
  });
});
