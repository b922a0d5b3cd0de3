import type { Firestore } from '@google-cloud/firestore';
import type { Page, Route } from 'playwright-core';

import { OFFLINE_WITH_TIPS as WITH_TIPS, OFFLINE_WITHOUT_TIPS as WITHOUT_TIPS } from '../src/screens/list_texts';
import { describeApp } from './harness';
import { allTeams, cardTeams, NEWEST, ranked, ROW_HEIGHT, rowsAt, seed, tipList, waitUntil } from './phone';

const PAGE = 40;

// Its own emulator, stopped and started again on the port the build expects.
const OWN = { own: 'bad-connection', outages: true } as const;

/** The category as the server's own query lists it. */
async function serverTeams(db: Firestore, type: string): Promise<string[]> {
  const set = await db.collection('quorvane').where('type', '==', type).orderBy('postedDate', 'desc').get();
  return set.docs.map((doc) => doc.get('homeTeam') as string);
}

const same = (a: readonly string[], b: readonly string[]) => JSON.stringify(a) === JSON.stringify(b);

/** Scrolls to the end of what is loaded until the list holds `rows` tips, checking every place it passes. */
async function pageDown(page: Page, rows: number): Promise<void> {
  const list = tipList(page);
  for (;;) {
    // Taken before the scroll: a page read ahead may be in before the list is looked at.
    const height = await list.evaluate((element) => element.scrollHeight);
    const shown = await rowsAt(page, 'end');
    // Every card stands where its rank says: a tip skipped or repeated at an earlier seam shifts them all.
    expect(shown.filter((row) => row.team !== `T${row.index + 1}`)).toEqual([]);
    if ((await list.evaluate((element) => element.scrollHeight)) >= rows * ROW_HEIGHT) return;
    // The next page follows, after the footer's spinner; on a busy machine the emulator answers a
    // page of a 10,000-tip category slowly.
    await page
      .waitForFunction(
        ({ element, before }) =>
          element.scrollHeight > before && !element.querySelector('[data-testid="loading-more"]'),
        { element: await list.elementHandle(), before: height },
        { timeout: 30_000 },
      )
      .catch(async (error: Error) => {
        const footer = await list.locator('[data-testid="loading-more"]').count();
        const now = await list.evaluate((element) => element.scrollHeight);
        throw new Error(`${error.message}\nrows: ${now / ROW_HEIGHT}, footer spinner: ${footer > 0}`);
      });
  }
}

describeApp('a category on a bad connection, and a category of years of tips', OWN, (app) => {
  const startDatabase = () => app.database.start();
  const stopDatabase = () => app.database.stop();

  async function openCategory(title: string | RegExp): Promise<Page> {
    const { page } = await app.phone();
    await page.getByRole('button', { name: title, exact: true }).click();
    return page;
  }

  it('keeps the spinner and says there is no connection when the database is out of reach from the start', async () => {
    await stopDatabase();
    const { page } = await app.phone();
    // Any moment of an empty body counts, not only the moments looked at.
    await page.evaluate(() => {
      const seen = window as unknown as { listSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="tip-list"]')) seen.listSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.getByRole('button', { name: 'Over Under Tips', exact: true }).click();
    await page.waitForTimeout(20_000);

    expect(await page.getByTestId('loading').isVisible()).toBe(true);
    const notice = page.getByRole('status');
    expect(await notice.textContent()).toBe(WITHOUT_TIPS);
    expect(await notice.isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { listSeen?: boolean }).listSeen ?? false)).toBe(false);
    expect(await cardTeams(page)).toEqual([]);
  }, 60_000);

  it('keeps the list through an outage, says so, and follows the server again once it is back', async () => {
    let server = await startDatabase();
    await seed(server, 'sure', 5);
    const page = await openCategory('2+ Odds Daily');
    const before = ['T1', 'T2', 'T3', 'T4', 'T5'];
    await waitUntil('the list shows', async () => same(await cardTeams(page), before), 15_000);
    expect(await page.getByRole('status').count()).toBe(0);
    // The fewest cards the page shows from here on, at any change of the page, not only when looked at.
    await page.evaluate(() => {
      const seen = window as unknown as { fewest: number };
      seen.fewest = Infinity;
      const count = () => {
        seen.fewest = Math.min(seen.fewest, document.querySelectorAll('[data-testid="odd-item"]').length);
      };
      count();
      new MutationObserver(count).observe(document, { subtree: true, childList: true });
    });

    await stopDatabase();
    const stoppedAt = Date.now();
    // The SDK hears of the outage only when WebChannel gives up retrying its back channel, 15 to
    // 45 s after the stop; the notice follows OFFLINE_AFTER_MS later.
    await page.getByText(WITH_TIPS).waitFor({ timeout: 60_000 });
    const noticeAfter = Date.now() - stoppedAt;
    expect(await cardTeams(page)).toEqual(before);

    // Back on the same port, empty as a new emulator is: the operators write the data again, changed.
    // Until it is written the page cannot reach the database, so that it meets the data whole, as
    // after a real restart, and never the moment between two writes.
    const database = `http://127.0.0.1:${app.database!.port}/**`;
    const unreachable = (route: Route) => route.abort('connectionrefused');
    await page.context().route(database, unreachable);
    server = await startDatabase();
    const batch = server.batch();
    for (const rank of [0, 1, 2, 4, 5])
      batch.set(server.collection('quorvane').doc(`sure-${rank}`), ranked('sure', rank));
    await batch.commit();
    const expected = await serverTeams(server, 'sure');
    await page.context().unroute(database, unreachable);
    expect(expected).toEqual(['T0', 'T1', 'T2', 'T4', 'T5']);
    // The SDK retries with a growing backoff, capped at a minute.
    await waitUntil('the list equals the server again', async () => same(await cardTeams(page), expected), 90_000);
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { fewest: number }).fewest)).toBe(before.length);
    process.stderr.write(`The notice came ${noticeAfter} ms after the emulator stopped.\n`);
  }, 180_000);

  describe('with the database up', () => {
    beforeAll(async () => {
      const server = await startDatabase();
      await Promise.all([seed(server, 'today', 10_000), seed(server, 'gg', 100)]);
    }, 60_000);

    it('puts a tip published while older pages are loaded at the top', async () => {
      const page = await openCategory(/^HT\/FT VIP +History$/);
      await pageDown(page, 100);
      await rowsAt(page, 0);
      const server = await startDatabase();
      await server.collection('quorvane').doc('gg-0').set(ranked('gg', 0));
      await waitUntil('the new tip is on top', async () => (await cardTeams(page))[0] === 'T0', 15_000);
      expect(await allTeams(page)).toEqual(await serverTeams(server, 'gg'));
    }, 90_000);

    // Page 1 holds ranks 1-40 and ends at rank 40; page 2 begins after it.
    it.each([
      {
        what: 'a tip moved from the first page into the second, and the last of the first deleted',
        moved: 10,
        to: 55.5,
        deleted: 40,
      },
      {
        what: 'a tip moved from the second page into the first, and the first of the second deleted',
        moved: 60,
        to: 20.5,
        deleted: 41,
      },
    ])(
      'lists each tip once, in order, after $what',
      async ({ moved, to, deleted }) => {
        const server = await startDatabase();
        await seed(server, 'ov', 100);
        const page = await openCategory('Over Under Tips');
        await pageDown(page, 100);

        await server
          .collection('quorvane')
          .doc(`ov-${moved}`)
          .update({ postedDate: NEWEST - to * 60_000 });
        await server.collection('quorvane').doc(`ov-${deleted}`).delete();
        const expected = await serverTeams(server, 'ov');
        expect(expected).toHaveLength(99);

        let shown: string[] = [];
        await waitUntil(
          'the list equals the server',
          async () => {
            shown = await allTeams(page);
            return same(shown, expected);
          },
          30_000,
        ).catch((error: Error) => {
          throw new Error(`${error.message}\nshown:  ${shown.join(' ')}\nserver: ${expected.join(' ')}`);
        });
      },
      90_000,
    );

    it('pages down to the 150th tip and to the last of 10,000, each in its place', async () => {
      const page = await openCategory('Today on Correct scores');
      await tipList(page).waitFor();
      // The first screen is one page: the rest is asked for only on the way down.
      expect(await tipList(page).evaluate((list) => list.scrollHeight)).toBe(PAGE * ROW_HEIGHT);

      await pageDown(page, 150);
      expect(await rowsAt(page, 149 * ROW_HEIGHT)).toEqual(expect.arrayContaining([{ index: 149, team: 'T150' }]));
      expect((await rowsAt(page, 149 * ROW_HEIGHT))[0]).toEqual({ index: 149, team: 'T150' });

      await pageDown(page, 10_000);
      // The last page was full: one more, empty, answer ends the list.
      await page.waitForFunction(
        (list) => !list.querySelector('[data-testid="loading-more"]'),
        await tipList(page).elementHandle(),
      );
      const end = await rowsAt(page, 'end');
      expect(end[end.length - 1]).toEqual({ index: 9999, team: 'T10000' });
      expect(end.filter((row) => row.team !== `T${row.index + 1}`)).toEqual([]);
      expect(await tipList(page).evaluate((list) => list.scrollHeight)).toBe(10_000 * ROW_HEIGHT);
    }, 180_000);
  });
});
