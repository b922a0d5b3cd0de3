/*
 * Pins how addresses and navigation states translate into each other, how the document title is
 * built, and which history writes are let through. The round trip runs over the category table
 * itself, so a new category is covered without a change here. Unknown or malformed addresses must
 * lead home. The history cases use a small stand-alone object in place of the browser's.
 */
import { categories } from './config';
import { documentTitle, linking, pathFromState, skipIdleHistoryWrites, stateFromPath } from './navigation';

const HOME = { routes: [{ name: 'Home' }] };

describe('addresses', () => {
  it.each(categories.map((category) => [category.tier, category.type, category.title]))(
    'open /%s/%s as its list page above home, titled "%s", and lead back to the same address',
    (tier, type, title) => {
      const state = stateFromPath(`/${tier}/${encodeURIComponent(type)}`);
      const page = tier === 'free' ? 'ViewFree' : 'VipPage';
      // Home lies beneath the list page and index 1 selects the page on top, so going back from a
      // deep link lands on home.
      expect(state).toEqual({ routes: [{ name: 'Home' }, { name: page, params: { title, type } }], index: 1 });
      expect(pathFromState(state)).toBe(`/${tier}/${encodeURIComponent(type)}`);
    },
  );

  // The accepted variants are compared with the state of the plain address, which the table-driven
  // test above checks in detail. "%E0%A4%A" ends in the middle of an escape, which
  // decodeURIComponent refuses with an error.
  it.each([
    ['/', HOME],
    ['', HOME],
    ['/free/ov/', stateFromPath('/free/ov')],
    ['/free/ov?utm=x#top', stateFromPath('/free/ov')],
    // Deep links on Android arrive without the leading slash.
    ['free/ov', stateFromPath('/free/ov')],
    // A key of the other tier, an unknown key or address, a malformed escape: home.
    ['/free/cs', HOME],
    ['/vip/ov', HOME],
    ['/vip/nope', HOME],
    ['/free', HOME],
    ['/free/ov/more', HOME],
    ['/elsewhere', HOME],
    ['/free/%E0%A4%A', HOME],
  ])('open %j as %j', (path, expected) => {
    expect(stateFromPath(path)).toEqual(expected);
  });

  it('write no title into the address, and "/" for the home screen with its drawer', () => {
    const pushed = { index: 1, routes: [{ name: 'Home' }, { name: 'VipPage', params: { title: 'x', type: '10p' } }] };
    expect(pathFromState(pushed)).toBe('/vip/10p');
    // Home carries the nested state of its drawer, and the inner route name must not leak into the
    // address.
    const home = { index: 0, routes: [{ name: 'Home', state: { index: 0, routes: [{ name: 'MyHomePage' }] } }] };
    expect(pathFromState(home)).toBe('/');
  });

  it('are deep links under the quorvane scheme', () => {
    expect(linking.prefixes).toEqual(['quorvane://']);
  });
});

describe('the document title', () => {
  // A title equal to the app's name is not repeated, and a missing title falls back to that name.
  it.each([
    ['Over Under Tips', 'Over Under Tips · Quorvane'],
    ['Quorvane', 'Quorvane'],
    [undefined, 'Quorvane'],
  ])('of a page titled %j is %j', (title, expected) => {
    expect(documentTitle(title)).toBe(expected);
  });
});

describe('history writes', () => {
  function fakeHistory(href: string, state: unknown) {
    const location = { href };
    const writes: [unknown, string | undefined][] = [];
    const history = {
      state,
      // The underlying write, which the filter wraps: an entry in writes means a call got through.
      // It updates state and href as a browser does, resolving a relative address against the
      // current one.
      replaceState(data: unknown, _unused: string, url?: string | URL | null) {
        writes.push([data, url == null ? undefined : String(url)]);
        history.state = data;
        if (url != null) location.href = new URL(String(url), location.href).href;
      },
    };
    // Comes after the object is built, because the filter takes over its replaceState; the cases
    // then call it through the same object.
    skipIdleHistoryWrites(history, location);
    return { history, writes };
  }

  // Columns: case name, current state, new state, address passed, and whether a write is expected.
  // The equal states are separate objects, so they have to be matched by content and not by
  // identity.
  it.each<[string, unknown, unknown, string | undefined, boolean]>([
    ['the same address and state, again', { id: 'a' }, { id: 'a' }, '/free/ov', false],
    ['the same state, no address', { id: 'a' }, { id: 'a' }, undefined, false],
    ['another state', { id: 'a' }, { id: 'b' }, '/free/ov', true],
    ['another address', { id: 'a' }, { id: 'a' }, '/', true],
    ['a hash added', { id: 'a' }, { id: 'a' }, '/free/ov#x', true],
  ])('%s: written %p', (_, current, data, url, written) => {
    const { history, writes } = fakeHistory('http://127.0.0.1/free/ov', current);
    history.replaceState(data, '', url);
    expect(writes.length).toBe(written ? 1 : 0);
  });
});
