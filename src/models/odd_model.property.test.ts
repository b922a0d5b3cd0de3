/*
 * Runs the tip decoder on generated documents and compares it with a separate statement of which
 * values are acceptable. The inputs are whole tips, tips with one value damaged, and loose maps
 * over the same keys. For each map the test works out the earliest bad key in record order, then
 * expects either an error naming it or a record that gives the input values back.
 */
import * as fc from 'fast-check';

import { TIP_KEYS } from '../../test/tips';
import { FreeOddModel, type OddMap } from './odd_model';

/**
 * Restates the field rules without calling the decoder. For postedDate, 8.64e15 passes, while
 * 8.64e15 + 1 is still a safe integer and fails on the range alone.
 */
const isValidAt = (key: (typeof TIP_KEYS)[number], value: unknown): boolean =>
  key === 'isWon'
    ? typeof value === 'boolean'
    : key === 'postedDate'
      ? typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= 8.64e15
      : typeof value === 'string';

const validTip: fc.Arbitrary<OddMap> = fc.record({
  id: fc.string(),
  homeTeam: fc.string(),
  awayTeam: fc.string(),
  leagueName: fc.string(),
  countryCode: fc.string(),
  tip: fc.string(),
  matchTime: fc.string(),
  scores: fc.string(),
  odds: fc.string(),
  isWon: fc.boolean(),
  type: fc.string(),
  postedDate: fc.integer({ min: -8.64e15, max: 8.64e15 }),
});

// Values a document can hold, of every kind the database or a careless operator produces.
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.bigInt(),
  fc.constant(null),
  fc.constant(undefined),
  fc.date(),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }),
  fc.constantFrom(NaN, Infinity, -Infinity, 2 ** 53, 8.64e15 + 1, -0),
);

// A valid tip with one value removed, nulled or replaced by any other value.
const damagedTip = fc
  .tuple(validTip, fc.constantFrom(...TIP_KEYS), fc.constantFrom('remove', 'null', 'replace'), anyValue)
  .map(([tip, key, how, value]) => {
    const map: Record<string, unknown> = { ...tip };
    // Removing leaves no key at all, whereas null leaves the key in place. A replacement may
    // happen to suit its key, such as a string for "odds", and then the tip is still valid.
    if (how === 'remove') delete map[key];
    else map[key] = how === 'null' ? null : value;
    return map;
  });

const arbitraryMap = fc.dictionary(fc.constantFrom(...TIP_KEYS, 'extra', '__proto__x'), anyValue);

describe('FreeOddModel.fromMap on generated documents', () => {
  it('either gives back exactly the twelve values, or a TypeError naming the first bad key', () => {
    fc.assert(
      fc.property(fc.oneof(validTip, damagedTip, arbitraryMap), (map: Record<string, unknown>) => {
        // The search follows TIP_KEYS, so a map with both "tip" and "odds" bad yields "tip".
        const firstBad = TIP_KEYS.find((key) => !isValidAt(key, map[key]));
        let record: FreeOddModel;
        try {
          record = FreeOddModel.fromMap(map);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(firstBad).toBeDefined();
          expect((error as Error).message).toMatch(new RegExp(`^FreeOddModel: "${firstBad}" `));
          return;
        }
        expect(firstBad).toBeUndefined();
        // A Date cannot hold -0; it comes back as the same instant, 0.
        const expected = Object.fromEntries(TIP_KEYS.map((key) => [key, Object.is(map[key], -0) ? 0 : map[key]]));
        // toEqual on objects ignores key order, so the order is compared as an array.
        expect(Object.keys(record.toMap())).toEqual(TIP_KEYS);
        expect(record.toMap()).toEqual(expected);
        expect(record.postedDate).toBeInstanceOf(Date);
      }),
      { numRuns: 10_000, seed: 20261220 },
    );
  });
});
