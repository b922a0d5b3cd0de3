/*
 * Checks the arithmetic that keeps a reader's place in a list of equal rows when tips arrive, when
 * the reader scrolls and when the control for new tips is tapped. Offsets are written as multiples
 * of the row height R, so an expected value can be worked out from row indexes: the row at index i
 * has its centre at (i + 0.5) * R. Nothing is rendered and no state passes between cases; each
 * builds its input, calls one function and compares the result.
 */
import { ODD_ROW_HEIGHT as R } from '../theme';
import {
  isAtTop,
  newTipsLabel,
  placeDelivered,
  placeScrolled,
  placeTapped,
  type ListPlace,
  type ListView,
} from './list_place';

// Thirty tips t0..t29, newest first, as a category shows them.
const LIST = Array.from({ length: 30 }, (_, i) => `t${i}`);
const without = (list: readonly string[], ...keys: string[]) => list.filter((key) => !keys.includes(key));
/**
 * Without a second argument nothing is pending, so an expected at(0) also asserts that no tip is
 * left counted.
 */
const at = (offset: number, pending: string[] = []): ListPlace => ({ offset, pending });
// A viewport six rows high.
const VIEW: ListView = { rowHeight: R, height: 6 * R };

describe('whether the reader is at the top', () => {
  // The limit itself belongs to the top: R / 2 passes and half a unit more does not. No row height
  // is passed, so this also relies on the default being the R used here.
  it.each([
    [0, true],
    [R / 2, true],
    [R / 2 + 0.5, false],
    [5 * R, false],
  ])('at offset %p: %p', (offset, expected) => {
    expect(isAtTop(offset)).toBe(expected);
  });
});

describe('a new set of tips delivered', () => {
  // Columns: name, place before, old keys, new keys, expected place, and whether the list is asked
  // to scroll to the top. For three tips on top at 5 * R + 10, the card read is t5; it moves from
  // index 5 to 8, so the offset grows by 3 * R to 8 * R + 10. The centres of n1 to n3, at most 2.5
  // * R, lie above that, so all three are counted.
  it.each<[string, ListPlace, readonly string[], readonly string[], ListPlace, boolean]>([
    ['at offset 0, a tip on top', at(0), LIST, ['n', ...LIST], at(0), false],
    [
      'at the top, tips counted before and still below the screen stay counted, at their new places',
      at(0, ['t8', 't9']),
      LIST,
      ['n', ...LIST],
      at(0, ['t8', 't9']),
      false,
    ],
    ['at the top, counted tips on screen are seen', at(0, ['t4', 't9']), LIST, [...LIST], at(0, ['t9']), false],
    ['half a row down, a tip on top: back to the top', at(R / 2), LIST, ['n', ...LIST], at(0), true],
    ['just past half a row, a tip on top', at(R / 2 + 1), LIST, ['n', ...LIST], at(R / 2 + 1 + R, ['n']), false],
    [
      'at the top, a tip inserted further down',
      at(30),
      LIST,
      [...LIST.slice(0, 3), 'n', ...LIST.slice(3)],
      at(30),
      false,
    ],
    ['at the top, the first tip removed', at(30), LIST, LIST.slice(1), at(30), false],
    [
      'further down, three tips on top',
      at(5 * R + 10),
      LIST,
      ['n1', 'n2', 'n3', ...LIST],
      at(8 * R + 10, ['n1', 'n2', 'n3']),
      false,
    ],
    ['further down, the same tips again', at(5 * R + 10), LIST, [...LIST], at(5 * R + 10), false],
    [
      'further down, a tip inserted below the card read',
      at(5 * R),
      LIST,
      [...LIST.slice(0, 9), 'n', ...LIST.slice(9)],
      at(5 * R),
      false,
    ],
    ['further down, a tip above removed', at(5 * R), LIST, without(LIST, 't1'), at(4 * R), false],
    ['further down, older tips appended', at(5 * R), LIST, [...LIST, 'o1', 'o2'], at(5 * R), false],
    [
      'further down, a tip listed before moved above the card read',
      at(5 * R),
      LIST,
      ['t20', ...without(LIST, 't20')],
      at(6 * R),
      false,
    ],
    [
      'further down, a new tip and the card read removed: the next card takes its place',
      at(2 * R),
      LIST,
      ['n', ...without(LIST, 't2')],
      at(3 * R, ['n']),
      false,
    ],
    // The card read is the first at least half on screen; the one above it may still show in part.
    ['the card just above, partly shown, removed', at(5 * R + 90), LIST, without(LIST, 't5'), at(4 * R + 90), false],
    [
      'a tip inserted between the card partly shown and the card read',
      at(5 * R + 90),
      LIST,
      [...LIST.slice(0, 6), 'n', ...LIST.slice(6)],
      at(6 * R + 90, ['n']),
      false,
    ],
    [
      'the card read removed, and the card above it: the next card takes its place',
      at(6 * R),
      LIST,
      without(LIST, 't5', 't6'),
      at(5 * R),
      false,
    ],
    [
      'the card read and every card after it removed: the place stays',
      at(6 * R),
      LIST,
      LIST.slice(0, 6),
      at(6 * R),
      false,
    ],
    [
      'half of the card read above the screen: it is still the card read',
      at(5 * R + R / 2),
      LIST,
      without(LIST, 't4'),
      at(4 * R + R / 2),
      false,
    ],
    [
      'new tips that came earlier stay counted, top to bottom',
      at(6 * R, ['n1']),
      ['n1', ...LIST],
      ['n2', 'n1', ...LIST],
      at(7 * R, ['n2', 'n1']),
      false,
    ],
    [
      'a new tip removed before it was seen is no longer counted',
      at(7 * R, ['n2', 'n1']),
      ['n2', 'n1', ...LIST],
      ['n2', ...LIST],
      at(6 * R, ['n2']),
      false,
    ],
  ])('%s', (_, place, before, after, expected, toTop) => {
    // The whole result is compared, so the order of the pending keys matters as well as which keys
    // they are.
    expect(placeDelivered(place, before, after, VIEW)).toEqual({ place: expected, toTop });
  });
});

describe('the reader scrolls', () => {
  const keys = ['n1', 'n2', 'n3', ...LIST];
  const pending = ['n1', 'n2', 'n3'];
  // Each row starts again from offset 8 * R with all three pending. The centre of n2 is at 1.5 *
  // R: at exactly that offset it counts as seen, one unit further down it is still hidden and
  // stays counted.
  it.each<[number, string[]]>([
    [8 * R, pending],
    // A new tip counts as seen once half of it is on screen.
    [R + R / 2 + 1, ['n1', 'n2']],
    [R + R / 2, ['n1']],
    [R / 2 + 1, ['n1']],
    [R / 2, []],
    [0, []],
  ])('to offset %p: pending %p', (offset, expected) => {
    expect(placeScrolled(at(8 * R, pending), keys, offset, VIEW)).toEqual(at(offset, expected));
  });

  // Left counted below the screen by a tap: seen once half of it comes up from the bottom; a jump
  // past it leaves it counted.
  it.each<[number, string[]]>([
    [0, ['t8', 't12']],
    [2.5 * R - 1, ['t8', 't12']],
    [2.5 * R, ['t12']],
    [6.5 * R, []],
    [20 * R, ['t8', 't12']],
  ])('down to offset %p: pending %p', (offset, expected) => {
    // The bottom edge is inclusive too. The centre of t8 is at 8.5 * R, and with six rows on
    // screen offset 2.5 * R puts the bottom edge exactly there. At 20 * R both tips lie above the
    // screen without having been shown, so both stay counted.
    expect(placeScrolled(at(0, ['t8', 't12']), LIST, offset, VIEW)).toEqual(at(offset, expected));
  });
});

// The control's rule: after a tap, every tip it counted is on screen or still counted.
describe('the new-tips control used', () => {
  // Puts b at index 10 of 31 keys, so a tap that goes to it lands at 10 * R, well short of the
  // furthest offset, 25 * R.
  const backdated = [...LIST.slice(0, 10), 'b', ...LIST.slice(10)];
  // With six rows on screen at offset 0 the bottom edge is at 6 * R: n5 has its centre at 5.5 * R
  // and is seen, n6 at 6.5 * R is not.
  const tenOnTop = [...Array.from({ length: 10 }, (_, i) => `n${i}`), ...LIST];
  // The offset a tap gives is capped at the list's end: for t28 among 30 keys, 28 * R is cut to 30
  // * R - 6 * R = 24 * R, where t28 is still on screen.
  it.each<[string, readonly string[], ListPlace, ListPlace]>([
    ['tips on top: the top, all on screen', ['n1', 'n2', ...LIST], at(9 * R, ['n1', 'n2']), at(0)],
    ['nothing counted: the top', LIST, at(9 * R), at(0)],
    [
      'a backdated tip between cards 10 and 11: that card, at the top of the screen',
      backdated,
      at(31 * R, ['b']),
      at(10 * R),
    ],
    [
      'a tip on top and a backdated one: the top, the backdated one still counted',
      ['n', ...backdated],
      at(32 * R, ['n', 'b']),
      at(0, ['b']),
    ],
    ['the backdated one, next: its card', ['n', ...backdated], at(0, ['b']), at(11 * R)],
    [
      'ten on top, six rows on screen: the top, the four below still counted',
      tenOnTop,
      at(20 * R, tenOnTop.slice(0, 10)),
      at(0, ['n6', 'n7', 'n8', 'n9']),
    ],
    ['counted in any order: the topmost first', backdated, at(31 * R, ['t20', 'b']), at(10 * R, ['t20'])],
    ['a counted tip near the end: as far as the list goes, on screen', LIST, at(2 * R, ['t28']), at(24 * R)],
    ['a counted tip no longer listed: forgotten', LIST, at(9 * R, ['gone', 't20']), at(20 * R)],
  ])('%s', (_, keys, place, expected) => {
    const after = placeTapped(place, keys, VIEW);
    expect(after).toEqual(expected);
    // Whatever it counted is on screen there, or still counted.
    const onScreen = (key: string) => {
      // Worked out here from the key's index rather than with the module's own helpers, so the
      // rule is checked independently of the code under test.
      const centre = keys.indexOf(key) * R + R / 2;
      return centre >= after.offset && centre <= after.offset + VIEW.height;
    };
    // Keys no longer listed are left out, because the rule cannot hold for them: they are neither
    // on screen nor kept as pending.
    for (const key of place.pending.filter((key) => keys.includes(key)))
      expect(onScreen(key) || after.pending.includes(key)).toBe(true);
  });
});

// The singular is for exactly 1; the other counts here take the plural.
it.each([
  [1, '1 new tip'],
  [2, '2 new tips'],
  [40, '40 new tips'],
])('the control for %p says "%s"', (count, label) => {
  expect(newTipsLabel(count)).toBe(label);
});
