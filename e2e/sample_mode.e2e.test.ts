import type { Page } from 'playwright-core';

import sampleTips from '../assets/sample_tips.json';
import { buttonTitles, cardTeams, describeInBrowser, POLICY_URL, startBrowser, type Phone } from './phone';

type SampleTip = { collection: string; type: string; homeTeam: string; postedDate: number };

const newestFirst = (collection: string, type: string) =>
  (sampleTips as SampleTip[])
    .filter((tip) => tip.collection === collection && tip.type === type)
    .sort((a, b) => b.postedDate - a.postedDate)
    .map((tip) => tip.homeTeam);

const BUTTONS = [
  '2+ Odds Daily',
  'Over Under Tips',
  'HT/FT VIP  History',
  'Today on Correct scores',
  'Correct Scores VIP',
  '10+ Odds VIP',
  'HT/FT Fixed VIP',
  'VIP All Combination',
];

async function open(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.locator('[data-testid="odd-item"]').first().waitFor();
}

async function back(page: Page) {
  await page.getByLabel(/back/i).first().click();
  await page.getByRole('button', { name: BUTTONS[0], exact: true }).waitFor();
}

describeInBrowser('the app on its built-in sample tips, in Chromium at phone size', () => {
  let browser: Awaited<ReturnType<typeof startBrowser>>;
  let phone: Phone;

  beforeAll(async () => {
    browser = await startBrowser(process.env.QUORVANE_WEB_SAMPLE as string);
  });

  beforeEach(async () => {
    phone = await browser.phone();
    await phone.page.getByRole('button', { name: BUTTONS[0], exact: true }).waitFor();
  });

  afterEach(async () => {
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  afterAll(async () => {
    await browser?.stop();
  });

  it('shows the app bar, the eight buttons in order and the heading between the fourth and fifth', async () => {
    const { page } = phone;
    await expect(page.getByText('Quorvane', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await buttonTitles(page)).toEqual(BUTTONS);
    const top = async (text: string) => (await page.getByText(text, { exact: true }).boundingBox())?.y ?? NaN;
    const heading = await top('VIP TIPS');
    expect(heading).toBeGreaterThan(await top('Today on Correct scores'));
    expect(heading).toBeLessThan(await top('Correct Scores VIP'));
  });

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
    expect(await buttonTitles(page)).toEqual(BUTTONS);
  });

  it('shows a list opened before at once on the second visit', async () => {
    const { page } = phone;
    await open(page, 'HT/FT Fixed VIP');
    await back(page);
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
    const popup = context.waitForEvent('page');
    await entry.click();
    const policy = await popup;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(POLICY_URL);
    expect(opened).toContain(POLICY_URL);
    expect(page.url()).not.toBe(POLICY_URL);
    await page.bringToFront();
    expect(await entry.isVisible()).toBe(true);
    const box = await entry.boundingBox();
    expect(box && box.x >= 0 && box.x < 412).toBe(true);
  });
});
