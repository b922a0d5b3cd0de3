// The page's early script in a browser page of jsdom's: the script, the page and its storage.
import { JSDOM } from 'jsdom';

import { fakeTip } from '../../test/tips';
import type { OddMap } from '../models/odd_model';
import { releaseFirstCards, showFirstCards } from '../widgets/first_cards';
import { firstQuery, readFirstCards, tipsOf, type FirstReadSettings } from './first_read';

/**
 * Lists are keyed by page address, so a lookup by address gives both the collection and the type
 * to query.
 */
const SETTINGS: FirstReadSettings = {
  documents: 'http://127.0.0.1:8080/v1/projects/demo-quorvane/databases/(default)/documents',
  lists: { '/free/ov': { collection: 'quorvane', type: 'ov' } },
};

/** A document as Firestore's REST interface answers it. */
function restRow(fields: Record<string, unknown>) {
  // Integers are sent as text, as the REST form does, so 5 becomes an integerValue of '5' while
  // 1.5 becomes a doubleValue. Anything that is neither text, boolean nor integer falls through to
  // doubleValue, so null and nested fields do not belong in these rows.
  const value = (field: unknown) =>
    typeof field === 'string'
      ? { stringValue: field }
      : typeof field === 'boolean'
        ? { booleanValue: field }
        : Number.isInteger(field)
          ? { integerValue: String(field) }
          : { doubleValue: field };
  return {
    document: {
      name: `projects/demo-quorvane/databases/(default)/documents/quorvane/${String(fields.id)}`,
      fields: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, value(field)])),
    },
    readTime: '2026-12-01T00:00:00Z',
  };
}

// The build's templates in small: one card per width step and outcome, texts as markers.
const card = (won: boolean) =>
  `<div aria-label="@@homeTeam@@ versus @@awayTeam@@. Pick: @@tip@@. ${won ? 'Won' : 'Not won'}." role="group" tabindex="0" data-testid="odd-item">` +
  '<div>@@matchTime@@</div><div>@@leagueName@@</div><div>@@homeTeam@@</div><div>@@scores@@</div>' +
  '<div>@@awayTeam@@</div><div>Pick: @@tip@@</div><div>@@odds@@</div></div>';
/**
 * Four templates: two width steps, each with a lost and a won card. The step is a least width, so
 * a window of 412 takes the 360 one and a window of 300 the one from 0.
 */
const TEMPLATES =
  '<template id="first-card-templates">' +
  [360, 0]
    .flatMap((least) =>
      [false, true].map(
        (won) =>
          `<div data-min-width="${least}" data-row-height="${least ? 126 : 246}" data-won="${won}" data-lines="${least ? 1 : 2}">${card(won)}</div>`,
      ),
    )
    .join('') +
  '</template>';

/**
 * Sets the address along with the markup, since the cards belong to one address, and leaves the
 * slot empty beside a visible spinner.
 */
function page(address = '/free/ov') {
  history.replaceState(null, '', address);
  document.body.innerHTML =
    `<div id="root" data-painted-address="${address}"><div id="body">` +
    '<div data-testid="loading">spinner</div><div data-first-cards=""></div></div></div>' +
    TEMPLATES;
}

/**
 * The URL gives the page a real origin. Without one jsdom refuses localStorage, and replaceState
 * could not move between paths.
 */
const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/free/ov' });
const browser = dom.window;
/**
 * One object for the whole suite: tests change its controller in place, so navigator need not be
 * defined again.
 */
const serviceWorker = { controller: null as object | null };
const pageGlobals: Record<string, unknown> = {
  document: browser.document,
  location: browser.location,
  history: browser.history,
  localStorage: browser.localStorage,
  Storage: browser.Storage,
  NodeFilter: browser.NodeFilter,
  HTMLElement: browser.HTMLElement,
  HTMLTemplateElement: browser.HTMLTemplateElement,
  navigator: { serviceWorker },
  innerWidth: 412,
  innerHeight: 768,
};
/**
 * Keeps descriptors, not values, so that a global defined by a getter comes back as a getter. A
 * name that did not exist is kept as undefined and deleted at the end.
 */
const saved = Object.fromEntries(
  Object.keys(pageGlobals).map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]),
);
/**
 * Configurable, so that the same name can be redefined by a later test and restored or deleted
 * afterwards.
 */
const setGlobal = (name: string, value: unknown) =>
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
// These globals appear only after the imports have run, so the modules under test have to look
// them up when called, not while they load.
beforeAll(() => Object.entries(pageGlobals).forEach(([name, value]) => setGlobal(name, value)));
afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

/**
 * A queue of response bodies, one taken per fetch; once it is empty a fetch answers with an empty
 * list.
 */
const answers: unknown[] = [];
const fetched: { url: string; body: unknown }[] = [];
beforeEach(() => {
  // The cards are held by their module and outlast a page, so they are let go before the new page
  // is drawn.
  releaseFirstCards();
  localStorage.clear();
  answers.length = 0;
  fetched.length = 0;
  global.fetch = jest.fn((url: string, init: { body: string }) => {
    fetched.push({ url, body: JSON.parse(init.body) });
    return Promise.resolve({ ok: true, json: () => Promise.resolve(answers.shift() ?? []) } as Response);
  }) as unknown as typeof fetch;
  serviceWorker.controller = null;
  setGlobal('innerWidth', 412);
  page();
});

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the chain of fetch,
 * json and painting move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shownCards = () => Array.from(document.querySelectorAll('#body [data-first-cards] [data-testid="odd-item"]'));

describe("a first read's answer", () => {
  const tip = (overrides: Partial<OddMap>) => fakeTip({ type: 'ov', ...overrides });
  it.each<[string, unknown, string[]]>([
    ['documents in their order', [restRow(tip({ id: 'b' })), restRow(tip({ id: 'a' }))], ['b', 'a']],
    ['an empty list (a row with only its read time)', [{ readTime: '2026-12-01T00:00:00Z' }], []],
    // The app shows a failure in the bad one's place: cards after it would stand in the wrong place.
    ['a bad document second', [restRow(tip({ id: 'a' })), restRow({ ...tip({ id: 'b' }), isWon: 'yes' })], ['a']],
    ['a posting time that is not a whole number of ms', [restRow(tip({ id: 'a', postedDate: 1.5 }))], []],
    ['an error instead of rows', { error: { code: 403, message: 'denied' } }, []],
  ])('%s', (_, rows, ids) => {
    expect(tipsOf(rows).map((decoded) => decoded.id)).toEqual(ids);
  });

  it('keeps the texts and outcome of each tip', () => {
    const [decoded] = tipsOf([restRow(tip({ id: 'a', homeTeam: 'Borussia Mönchengladbach', isWon: true }))]);
    expect(decoded).toMatchObject({ homeTeam: 'Borussia Mönchengladbach', isWon: true, odds: '1.85' });
  });
});

describe('the first read of a list page', () => {
  it("asks for a screenful of the list's own query, newest first", async () => {
    readFirstCards(SETTINGS, '/free/ov');
    await settle();
    // 768 high in rows of 126, the one cut by the bottom edge included.
    expect(fetched).toEqual([{ url: `${SETTINGS.documents}:runQuery`, body: firstQuery('quorvane', 'ov', 8) }]);
    // toMatchObject compares array lengths, so the empty object fixes that there is a second sort
    // field without saying which.
    expect(fetched[0]?.body).toMatchObject({
      structuredQuery: { orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' }, {}] },
    });
  });

  // Each case changes one condition after the common reset, so that condition alone accounts for
  // the missing request.
  it.each<[string, () => void, FirstReadSettings | null, string]>([
    ['a page a worker serves (a return visit)', () => (serviceWorker.controller = {}), SETTINGS, '/free/ov'],
    ['a visit after a first read', () => localStorage.setItem('quorvane-first-read', '1'), SETTINGS, '/free/ov'],
    ['the home page', () => page('/'), SETTINGS, '/'],
    ['a build on the sample', () => undefined, null, '/free/ov'],
  ])('makes none on %s', async (_, before, settings, address) => {
    before();
    readFirstCards(settings, address);
    await settle();
    expect(fetched).toEqual([]);
  });

  it("paints the sample's rows that come with the page, on every first visit, and reads nothing", async () => {
    const rows = [restRow(fakeTip({ id: 'a', type: 'ov', homeTeam: 'Sample' }))];
    document.body.insertAdjacentHTML(
      'beforeend',
      `<script type="application/json" id="first-rows">${JSON.stringify(rows)}</script>`,
    );
    readFirstCards({ ...SETTINGS, documents: null }, '/free/ov');
    // Checked without waiting: rows that come with the page are painted within the call itself.
    expect(document.querySelector('#body [data-first-cards]')?.textContent).toContain('Sample');
    expect(fetched).toEqual([]);
    // No mark is left in storage, which is why the sample's rows can be painted again on the next
    // visit.
    expect(localStorage.getItem('quorvane-first-read')).toBeNull();
  });

  it('reads on every visit when storage is refused, and never twice when it is not', async () => {
    readFirstCards(SETTINGS, '/free/ov');
    readFirstCards(SETTINGS, '/free/ov');
    // The second call comes before the first has its answer, so the mark must be set as the read
    // starts, not when it ends.
    expect(fetched).toHaveLength(1);
    // The spy sits on the prototype because that is where the storage methods live; assigning to
    // localStorage itself would store an item of that name.
    const refuse = jest.spyOn(browser.Storage.prototype, 'getItem').mockImplementation(() => {
      throw new browser.DOMException('refused', 'SecurityError');
    });
    try {
      readFirstCards(SETTINGS, '/free/ov');
      readFirstCards(SETTINGS, '/free/ov');
      // One read from before, plus two while the mark cannot be looked up.
      expect(fetched).toHaveLength(3);
    } finally {
      refuse.mockRestore();
    }
  });
});

describe('the first cards', () => {
  async function paint(rows: unknown[]) {
    answers.push(rows);
    readFirstCards(SETTINGS, '/free/ov');
    await settle();
    await settle();
  }

  it('show over the spinner, each tip in its template, its texts as text', async () => {
    // Were the name inserted as markup, it would become an img element; the checks below want it
    // as plain text in both the card and its label.
    const hostile = '<img src=x onerror="alert(1)">';
    await paint([
      restRow(fakeTip({ id: 'a', type: 'ov', homeTeam: hostile, isWon: true })),
      restRow(fakeTip({ id: 'b', type: 'ov' })),
    ]);
    const [first, second] = shownCards();
    expect(shownCards()).toHaveLength(2);
    expect(first?.textContent).toContain(hostile);
    expect(document.querySelector('#body img')).toBeNull();
    expect(first?.getAttribute('aria-label')).toBe(`${hostile} versus Chelsea. Pick: Over 2.5. Won.`);
    expect(second?.getAttribute('aria-label')).toBe('Arsenal versus Chelsea. Pick: Over 2.5. Not won.');
    // The templates carry a tabindex, which has to be gone from the painted copies.
    expect(document.querySelector('#body [tabindex]')).toBeNull();
    // Visibility hides the spinner but keeps its place in the layout.
    expect(document.querySelector<HTMLElement>('[data-testid="loading"]')?.style.visibility).toBe('hidden');
  });

  it("take the narrow window's template below its width", async () => {
    setGlobal('innerWidth', 300);
    await paint([restRow(fakeTip({ id: 'a', type: 'ov' }))]);
    // The wrapper around the card names its step: 300 is below 360, so the two-line template is
    // used.
    expect(shownCards()[0]?.parentElement?.getAttribute('data-lines')).toBe('2');
  });

  it('move to the next slot of their page, none of another page, and are gone once released', async () => {
    await paint([restRow(fakeTip({ id: 'a', type: 'ov' }))]);
    // The list's own page replaces the painted one: a new slot, the same cards.
    document.getElementById('body')!.innerHTML = '<div data-testid="loading"></div><div data-first-cards=""></div>';
    // The return value tells whether the slot got cards. Here it does, without a second read.
    expect(showFirstCards(document.querySelector('[data-first-cards]')!)).toBe(true);
    expect(shownCards()).toHaveLength(1);
    history.replaceState(null, '', '/vip/cs');
    // The address decides, not the slot: a fresh element on another list's page stays empty.
    expect(showFirstCards(document.createElement('div'))).toBe(false);
    // Back at the cards' own address, with a trailing slash, so that the last refusal comes from
    // the release and not from the address.
    history.replaceState(null, '', '/free/ov/');
    releaseFirstCards();
    expect(shownCards()).toHaveLength(0);
    expect(showFirstCards(document.querySelector('[data-first-cards]')!)).toBe(false);
  });

  it('are not painted when the read fails or finds nothing', async () => {
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    readFirstCards(SETTINGS, '/free/ov');
    await settle();
    // The read before has left its mark; unless storage is cleared, the next call would make no
    // request.
    localStorage.clear();
    await paint([{ readTime: '2026-12-01T00:00:00Z' }]);
    expect(shownCards()).toHaveLength(0);
    // An empty string means no inline visibility was set, so the spinner still shows.
    expect(document.querySelector<HTMLElement>('[data-testid="loading"]')?.style.visibility).toBe('');
  });
});
