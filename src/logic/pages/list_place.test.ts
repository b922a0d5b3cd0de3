/*
 * Pins down how a reader's place in a list of equally high rows survives deliveries and scrolling.
 * A place is an offset plus the keys of new tips not yet seen, and it passes through pure
 * functions, so each case is a row of inputs and expected results. Offsets are mostly written in
 * multiples of the row height, which makes the index of the card being read easy to see.
 */
import { ODD_ROW_HEIGHT as R } from '../../widgets/odd_item';
import { isAtTop, newTipsLabel, placeDelivered, placeScrolled, type ListPlace } from './list_place';

// Thirty tips t0..t29, newest first, as a category shows them.
const LIST = Array.from({ length: 30 }, (_, i) => `t${i}`);
const without = (list: readonly string[], ...keys: string[]) => list.filter((key) => !keys.includes(key));
const at = (offset: number, pending: string[] = []): ListPlace => ({ offset, pending });

// The boundary is inclusive: exactly half a row down is still the top.
describe('whether the reader is at the top', () => {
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
  // Columns: name, place, keys before, keys after, expected place, expected toTop. At 5 * R + 10
  // the reader is 10 into t5; three tips on top move t5 to index 8, giving 8 * R + 10. A moved tip
  // such as t20 shifts the offset but is not pending, since it was listed before. The bare 30
  // counts as the top only while R is at least 60.
  it.each<[string, ListPlace, readonly string[], readonly string[], ListPlace, boolean]>([
    ['at offset 0, a tip on top', at(0), LIST, ['n', ...LIST], at(0), false],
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
      'further down, a new tip and the card read removed',
      at(2 * R),
      LIST,
      ['n', ...without(LIST, 't2')],
      at(2 * R, ['n']),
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
    // toTop is true only where the offset has to change to reach the top; at offset 0 it stays
    // false.
    expect(placeDelivered(place, before, after)).toEqual({ place: expected, toTop });
  });
});

describe('the reader scrolls', () => {
  const keys = ['n1', 'n2', 'n3', ...LIST];
  const pending = ['n1', 'n2', 'n3'];
  // n2 has index 1 and spans R to 2 * R. At R + R / 2 exactly half of it shows, so it is seen and
  // only n1 above stays pending; one unit further down it still counts as new.
  it.each<[number, string[]]>([
    [8 * R, pending],
    // A new tip counts as seen once half of it is on screen.
    [R + R / 2 + 1, ['n1', 'n2']],
    [R + R / 2, ['n1']],
    [R / 2 + 1, ['n1']],
    [R / 2, []],
    [0, []],
  ])('to offset %p: pending %p', (offset, expected) => {
    expect(placeScrolled(at(8 * R, pending), keys, offset)).toEqual(at(offset, expected));
  });
});

it.each([
  [1, '1 new tip'],
  [2, '2 new tips'],
  [40, '40 new tips'],
])('the control for %p says "%s"', (count, label) => {
  expect(newTipsLabel(count)).toBe(label);
});
