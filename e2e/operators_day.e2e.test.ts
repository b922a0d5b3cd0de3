import type { Locator, Page } from 'playwright-core';

import { runTips } from '../tools/tips_cli';
import { fakeTip } from '../test/tips';
import { describeApp, PROJECT, VIEWPORT, waitUntil, type Phone } from './harness';
import { glyphPixels, inkColour } from './icon_pixels';

const BRIGHT_GREEN = 'rgb(138, 255, 4)';
const WHITE = 'rgb(255, 255, 255)';

/** The operators' tool as an operator runs it, against the emulator on `port`. */
async function tips(port: number, argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runTips([...argv, '--project', PROJECT], {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    readStdin: async () => '',
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` },
  });
  return { code, stdout, stderr };
}

/** The outcome box of the card showing `team`: its glyph's colour, and whether it lies inside the viewport. */
async function outcomeBox(page: Page, card: Locator) {
  const icon = card.getByTestId('odd-item-header').locator('svg');
  const box = await icon.boundingBox();
  if (!box) throw new Error('The outcome box is not on screen');
  const inViewport =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= VIEWPORT.width && box.y + box.height <= VIEWPORT.height;
  return { colour: inkColour(await glyphPixels(page, box, 24)), inViewport };
}

// An emulator of its own: the shared one is cleared by other files' cases as they run beside this one.
describeApp('an operator settles a tip while its list is open', { own: 'operators-day' }, (app) => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await app.phone();
  });

  it('turns the outcome box and the score on the open card, live', async () => {
    const { page } = phone;
    const tip = fakeTip({ id: 'psg-monaco', homeTeam: 'Paris SG', awayTeam: 'Monaco', type: 'ov' });
    await app.db
      .collection('quorvane')
      .doc(tip.id)
      .set({ ...tip, scores: '? - ?', isWon: false });
    await page.getByRole('button', { name: 'Over Under Tips', exact: true }).click();
    const card = page.getByRole('group', { name: /^Paris SG versus Monaco/ });
    await card.waitFor();
    const address = page.url();
    expect(await card.getAttribute('aria-label')).toMatch(/score \? - \?\..* Not won\.$/);
    expect(await outcomeBox(page, card)).toEqual({ colour: WHITE, inViewport: true });

    const settled = await tips(app.database.port, [
      'settle',
      'psg-monaco',
      '--collection',
      'quorvane',
      '--scores',
      '2 - 1',
      '--won',
    ]);
    expect(settled).toMatchObject({ code: 0, stderr: '' });
    expect(settled.stdout).toMatch(/^Settled quorvane\/psg-monaco: wrote scores and isWon\.$/m);

    await waitUntil(
      'the card shows the result',
      async () => /score 2 - 1\..* Won\.$/.test((await card.getAttribute('aria-label')) ?? ''),
      15_000,
    );
    // What a person meets: the same page, one card, its box ticked in green and the score in its row.
    expect(page.url()).toBe(address);
    expect(await page.getByTestId('odd-item').count()).toBe(1);
    expect(await card.getByTestId('odd-item-teams').innerText()).toMatch(/Paris SG\s+2 - 1\s+Monaco/);
    expect(await card.ariaSnapshot()).toMatch(/^- '?group "Paris SG versus Monaco, score 2 - 1\..* Won\."/);
    await waitUntil(
      'the box is painted ticked',
      async () => (await outcomeBox(page, card)).colour === BRIGHT_GREEN,
      5_000,
    );
    expect(await outcomeBox(page, card)).toEqual({ colour: BRIGHT_GREEN, inViewport: true });
  });
});
