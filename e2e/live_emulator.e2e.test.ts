import type { Firestore } from '@google-cloud/firestore';
import type { Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { emulatorHost, operatorFirestore } from '../test/with_emulator';
import { cardTeams, describeInBrowser, startBrowser, type Phone } from './phone';

// The emulator build runs on the sample project id, against the emulator instead of the bundle.
const PROJECT = 'demo-quorvane';
const ERROR_FREE = 'Something unexpected happened.\nContact Us if this persists';

const describeLive: jest.Describe =
  emulatorHost && process.env.QUORVANE_WEB_EMULATOR ? describeInBrowser : describe.skip;

async function clear(db: Firestore) {
  for (const name of ['quorvane', 'quorvanevip']) await db.recursiveDelete(db.collection(name));
}

async function teamsBecome(page: Page, expected: string[]) {
  const deadline = Date.now() + 15_000;
  let shown = await cardTeams(page);
  while (JSON.stringify(shown) !== JSON.stringify(expected)) {
    if (Date.now() > deadline)
      throw new Error(`The page shows ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`);
    await page.waitForTimeout(100);
    shown = await cardTeams(page);
  }
}

describeLive('the app against the Cloud Firestore emulator, while operators publish', () => {
  let browser: Awaited<ReturnType<typeof startBrowser>>;
  let phone: Phone;
  let db: Firestore;

  beforeAll(async () => {
    db = operatorFirestore(PROJECT);
    browser = await startBrowser(process.env.QUORVANE_WEB_EMULATOR as string);
  });

  beforeEach(async () => {
    await clear(db);
    phone = await browser.phone();
  });

  afterEach(async () => {
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  afterAll(async () => {
    await browser?.stop();
    await db?.terminate();
  });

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

    await publish('quorvane', 'bad', { ...fakeTip({ homeTeam: 'Bad', type: 'ov', postedDate: 2000 }), odds: 1.85 });
    await page.getByText(ERROR_FREE).waitFor();
    expect(await cardTeams(page)).toEqual([]);

    await publish('quorvane', 'bad', fakeTip({ homeTeam: 'Fixed', type: 'ov', postedDate: 2000 }));
    await teamsBecome(page, ['Fixed', 'Good']);
    expect(await page.getByText(ERROR_FREE).count()).toBe(0);
  });
});
