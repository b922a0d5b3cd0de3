/*
 * Seeds forty tips, scrolls their list partway down in a 206 px wide window, then adds a newer tip
 * and checks that the card being read hardly moves. The row height measured first sets the scroll
 * offset. A per-frame watch spans the insertion, so the card is checked during the change and
 * after it.
 */
import { fakeTip } from '../test/tips';
import { describeApp } from './harness';
import { cardsOnScreen, tipList, waitUntil, watchCard } from './phone';

const NEWEST = Date.UTC(2026, 11, 1);
// 200 % zoom of a 412 px wide phone: narrower than a card's narrow width, so every card has room
// for twice its lines and stands twice as high.
const WIDTH = 206;

describeApp('the card being read in a narrow window', { own: 'narrow_place' }, (app) => {
  it('stays put as a tip comes above it: the place is kept in the rows drawn at that width', async () => {
    const batch = app.db.batch();
    for (let rank = 1; rank <= 40; rank += 1)
      batch.set(
        app.db.collection('quorvane').doc(`ov-${rank}`),
        fakeTip({ homeTeam: `T${rank}`, type: 'ov', postedDate: NEWEST - rank * 60_000 }),
      );
    await batch.commit();
    const { page } = await app.phone();
    await page.setViewportSize({ width: WIDTH, height: 915 });
    await page.getByRole('button', { name: 'Over Under Tips', exact: true }).click();
    await waitUntil('cards on screen', async () => (await cardsOnScreen(page)).length > 1, 15_000);
    const shown = await cardsOnScreen(page);
    const row = (shown[1]?.top ?? 0) - (shown[0]?.top ?? 0);
    expect(row).toBe(2 * 120 + 6);

    // Down the list, a little past the top of a card.
    await tipList(page).evaluate((list, to) => (list.scrollTop = to), 12 * row + 10);
    // The offset 12 * 246 + 10 = 2962 cuts 10 px off T13, whose row starts at 2952, so T14 is the
    // first whole card.
    await waitUntil('T14 wholly on screen', async () => (await cardsOnScreen(page))[0]?.team === 'T14', 10_000);
    await page.waitForTimeout(300);
    const before = (await cardsOnScreen(page))[0]!;
    // Started before the write, so a jump corrected a frame later still counts.
    const watch = await watchCard(page, 'T14');

    await app.db
      .collection('quorvane')
      .doc('on-top')
      .set(fakeTip({ homeTeam: 'OnTop', type: 'ov', postedDate: NEWEST }));
    // Without this wait the checks could pass before the new tip arrives.
    await page.getByRole('button', { name: '1 new tip' }).waitFor();
    await page.waitForTimeout(300);
    expect(await watch.stop()).toBeLessThanOrEqual(2);
    const after = (await cardsOnScreen(page)).find((card) => card.team === 'T14');
    expect(Math.abs((after?.top ?? Infinity) - before.top)).toBeLessThanOrEqual(2);
  });
});
