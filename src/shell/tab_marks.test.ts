/*
 * Checks that marks can share window.name with the tab's own name and give that name back once the
 * last mark is cleared.
 */
import { setTabMark, tabMark } from './tab_marks';

describe('tab marks', () => {
  afterEach(() => {
    // Marks live in window.name, which would otherwise carry over into the next test.
    window.name = '';
  });

  it.each([
    ['a tab of its own name', 'report'],
    ['a tab with no name', ''],
  ])('leave %s as it was, on a load that clears a mark it never had and after marks come and go', (_, name) => {
    window.name = name;
    setTabMark('handed-over', null);
    expect(window.name).toBe(name);
    setTabMark('handed-over', '1');
    setTabMark('moved-to-build', '/app-2.js');
    expect([tabMark('handed-over'), tabMark('moved-to-build')]).toEqual(['1', '/app-2.js']);
    setTabMark('handed-over', null);
    expect(tabMark('moved-to-build')).toBe('/app-2.js');
    setTabMark('moved-to-build', null);
    expect(window.name).toBe(name);
  });

  it("read the marks an earlier build left, and never take the tab's name for one", () => {
    window.name = 'quorvane:{"moved-to-build":"/app-1.js"}';
    expect(tabMark('moved-to-build')).toBe('/app-1.js');
    window.name = 'tab-name';
    expect(tabMark('tab-name')).toBeUndefined();
    setTabMark('moved-to-build', '/app-2.js');
    // The stored JSON now does hold a `tab-name` entry, the tab's own name, so only the key check
    // in `tabMark` keeps it from being read as a mark.
    expect(tabMark('tab-name')).toBeUndefined();
    setTabMark('moved-to-build', null);
    expect(window.name).toBe('tab-name');
  });
});
