import { describeApp } from './harness';
import { appIsLive, HOME_BUTTONS } from './phone';

// Text a browser enlarges by its own settings (a minimum font size, text-only zoom), which the app
// cannot read: here so large that a word of each title is wider than its button.
describeApp('the home buttons where the browser enlarges the text', 'sample', (app) => {
  it.each([
    // window width, the titles' font size
    [412, 144],
    [206, 72],
  ])('%p px wide, titles at %p px: every letter of every title inside its button', async (width, size) => {
    const { page } = await app.phone();
    await page.setViewportSize({ width, height: 915 });
    await page.reload();
    await appIsLive(page);
    // Through the style object: the page's policy refuses a style sheet added to it. (No
    // destructuring or for-of in the page: the test's compiler would leave a helper the page lacks.)
    await page.evaluate(
      (px) =>
        document.querySelectorAll('#root [role="button"][aria-label] [dir="auto"]').forEach((text) => {
          (text as HTMLElement).style.setProperty('font-size', `${px}px`, 'important');
        }),
      size,
    );
    const buttons = await page.evaluate((titles) => {
      return titles.map((title) => {
        const button = document.querySelector(`#root [role="button"][aria-label="${title}"]`);
        const node = button?.querySelector('[dir="auto"]')?.firstChild;
        if (!button || !node) return { title, text: null, widestWord: 0, room: 0, outside: [] as string[] };
        const box = button.getBoundingClientRect();
        const style = getComputedStyle(button);
        const room =
          box.width -
          parseFloat(style.paddingLeft) -
          parseFloat(style.paddingRight) -
          parseFloat(style.borderLeftWidth) -
          parseFloat(style.borderRightWidth);
        const text = node.textContent ?? '';
        const range = document.createRange();
        const boxOf = (start: number, end: number) => {
          range.setStart(node, start);
          range.setEnd(node, end);
          return range.getBoundingClientRect();
        };
        // The word as it would stand on one line, each letter's width added up.
        let widestWord = 0;
        let wide = 0;
        for (let i = 0; i < text.length; i += 1) {
          wide = /\s/.test(text.charAt(i)) ? 0 : wide + boxOf(i, i + 1).width;
          widestWord = Math.max(widestWord, wide);
        }
        const outside: string[] = [];
        for (let i = 0; i < text.length; i += 1) {
          if (/\s/.test(text.charAt(i))) continue;
          const glyph = boxOf(i, i + 1);
          if (
            glyph.left < box.left - 0.5 ||
            glyph.right > box.right + 0.5 ||
            glyph.top < box.top - 0.5 ||
            glyph.bottom > box.bottom + 0.5
          )
            outside.push(`${text.charAt(i)} at ${i}`);
        }
        return { title, text, widestWord, room, outside };
      });
    }, HOME_BUTTONS);
    // "History" alone is wider than its button: it breaks inside the word.
    const history = buttons.find((button) => button.title === 'HT/FT VIP  History');
    expect(history?.widestWord).toBeGreaterThan(history?.room ?? Infinity);
    for (const button of buttons) {
      // The title as the design writes it, its double space kept.
      expect(button.text).toBe(button.title);
      expect({ title: button.title, outside: button.outside }).toEqual({ title: button.title, outside: [] });
    }
  });
});
