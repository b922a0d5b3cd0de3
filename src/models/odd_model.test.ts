/*
 * Pins the tip decoder with hand-written documents: what it accepts, how it words a refusal, and
 * what it writes back as a map and as JSON. Most cases copy one valid document and spoil a single
 * field, so the reported key can be traced to that change. Refusals go through a helper that
 * returns the thrown error for inspection.
 */
import { fakeTip, TIP_KEYS } from '../../test/tips';
import { FreeOddModel, TipDecodeError, type OddMap } from './odd_model';

/**
 * The shared base of the cases below, which spread it into new objects and leave it unchanged. The
 * OddMap type makes a field added to the record a compile error here until it gets a value.
 */
const valid: OddMap = {
  id: 'a1',
  homeTeam: 'Ajax',
  awayTeam: 'PSV',
  leagueName: 'Eredivisie',
  countryCode: 'NL',
  tip: 'GG',
  matchTime: '20:00',
  scores: '? - ?',
  odds: '1.85',
  isWon: true,
  type: 'gg',
  postedDate: 1_767_225_600_000,
};

/**
 * Deletes from a copy, because the base is shared. The decoder then reads undefined and reports
 * "nothing", which keeps a missing key distinct from one that holds null.
 */
function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[key];
  return copy;
}

describe('FreeOddModel.fromMap', () => {
  it('decodes every field, ignores extra keys, and gives the twelve keys back in order', () => {
    const tip = FreeOddModel.fromMap({ extra: 1, ...valid, another: { nested: true } });
    expect(tip.postedDate).toEqual(new Date(valid.postedDate));
    // toEqual on the maps ignores key order, so the order needs this check of its own.
    expect(Object.keys(tip.toMap())).toEqual(TIP_KEYS);
    expect(tip.toMap()).toEqual(valid);
    expect(Object.isFrozen(tip)).toBe(true);
  });

  // Takes unknown so that null and 42 can be passed as documents. The final throw stands outside
  // the try; inside, its own catch would take it for a decoding error.
  function decodeError(map: unknown): TipDecodeError {
    try {
      FreeOddModel.fromMap(map as Record<string, unknown>);
    } catch (error) {
      expect(error).toBeInstanceOf(TipDecodeError);
      return error as TipDecodeError;
    }
    throw new Error('decoded');
  }

  // Columns: case name, document, key at fault (null when the document itself is refused), what
  // the error says it found, and a fragment of the message. The found text depends on the value
  // and not just its type: 1.85 is a "fractional number", 2 is a "number".
  it.each<[string, unknown, keyof OddMap | null, string, string]>([
    [
      'missing countryCode, although never shown',
      without('countryCode'),
      'countryCode',
      'nothing',
      '"countryCode" must be a string',
    ],
    ['null homeTeam', { ...valid, homeTeam: null }, 'homeTeam', 'null', '"homeTeam" must be a string'],
    ['odds as a number', { ...valid, odds: 1.85 }, 'odds', 'fractional number', '"odds" must be a string'],
    ['integral odds', { ...valid, odds: 2 }, 'odds', 'number', '"odds" must be a string'],
    ['id as an array', { ...valid, id: ['a1'] }, 'id', 'array', '"id" must be a string'],
    ['isWon as the text "true"', { ...valid, isWon: 'true' }, 'isWon', 'string', '"isWon" must be a boolean'],
    ['isWon as 1', { ...valid, isWon: 1 }, 'isWon', 'number', '"isWon" must be a boolean'],
    [
      'postedDate with a fraction',
      { ...valid, postedDate: 1.5 },
      'postedDate',
      'fractional number',
      '"postedDate" must be an integer number of milliseconds',
    ],
    ['postedDate NaN', { ...valid, postedDate: NaN }, 'postedDate', 'NaN', 'milliseconds'],
    ['postedDate infinite', { ...valid, postedDate: -Infinity }, 'postedDate', 'infinity', 'milliseconds'],
    ['postedDate as text', { ...valid, postedDate: '1767225600000' }, 'postedDate', 'string', 'milliseconds'],
    [
      'postedDate as a timestamp object',
      {
        ...valid,
        postedDate: new (class Timestamp {
          /**
           * The class name is what matters here: the error takes "Timestamp" from the value's
           * constructor, and the fields play no part.
           */
          seconds = 1;
          nanoseconds = 0;
        })(),
      },
      'postedDate',
      'Timestamp',
      'milliseconds',
    ],
    ['postedDate past the safe integers', { ...valid, postedDate: 2 ** 53 }, 'postedDate', 'number', 'milliseconds'],
    [
      'postedDate as a bigint past the safe integers',
      { ...valid, postedDate: 2n ** 60n },
      'postedDate',
      'bigint',
      'milliseconds',
    ],
    [
      'postedDate just past the Date range',
      { ...valid, postedDate: 8.64e15 + 1 },
      'postedDate',
      '8640000000000001',
      '"postedDate" must lie within ±8640000000000000 ms of the epoch',
    ],
    [
      'postedDate just before the Date range',
      { ...valid, postedDate: -8.64e15 - 1 },
      'postedDate',
      '-8640000000000001',
      'must lie within',
    ],
    ['no map at all', null, null, 'null', 'a document must be a map'],
    ['a number for a map', 42, null, 'number', 'a document must be a map'],
  ])('rejects %s with a TypeError carrying the key and what was found', (_, map, key, found, message) => {
    const error = decodeError(map);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ key, found });
    // Two different checks refuse large dates. 2 ** 53 is not a safe integer, so it gets the
    // integer message, while 8.64e15 + 1 is safe and gets the range message with the number itself
    // as what was found.
    expect(error.message).toMatch(/^FreeOddModel: /);
    expect(error.message).toContain(message);
    expect(error.message.endsWith(`, got ${found}`)).toBe(true);
    // A refusal of the whole document has no key to quote.
    if (key !== null) expect(error.message).toContain(`"${key}"`);
  });

  it('reports the first bad key in the record order, whatever order the map has', () => {
    // "postedDate" and "scores" come first in the map, but "tip" comes first in the record.
    const { tip: _tip, postedDate: _posted, scores: _scores, ...rest } = valid;
    // Three keys are bad here: "tip" is missing, and the other two hold the wrong type.
    const map = { postedDate: 'late', scores: 3, ...rest };
    expect(decodeError(map)).toMatchObject({
      key: 'tip',
      message: 'FreeOddModel: "tip" must be a string, got nothing',
    });
  });

  it.each<[string, number | bigint, number]>([
    ['one millisecond before the epoch', -1, -1],
    ['the epoch', 0, 0],
    ['the last instant a Date holds', 8.64e15, 8.64e15],
    ['the first instant a Date holds', -8.64e15, -8.64e15],
    ['a safe bigint', 1_700_000_000_000n, 1_700_000_000_000],
  ])('round-trips postedDate at %s', (_, stored, expected) => {
    // A bigint skips the decoder's inline number check and is converted in readInstant, so it
    // comes back from toMap as a plain number.
    const tip = FreeOddModel.fromMap({ ...valid, postedDate: stored });
    expect(tip.postedDate.getTime()).toBe(expected);
    expect(tip.toMap().postedDate).toBe(expected);
  });
});

describe('FreeOddModel.toJson', () => {
  it('writes the members in the record order, isWon as a boolean and postedDate as an integer', () => {
    // The quote in the id exercises JSON escaping, the empty tip shows that an empty string is a
    // valid value, and "zzz" must not reach the output.
    const tip = FreeOddModel.fromMap({ ...fakeTip({ id: 'x"1', tip: '', isWon: false, postedDate: -1 }), zzz: 0 });
    expect(tip.toJson()).toBe(
      '{"id":"x\\"1","homeTeam":"Arsenal","awayTeam":"Chelsea","leagueName":"Premier League",' +
        '"countryCode":"GB","tip":"","matchTime":"19:45","scores":"2 - 1","odds":"1.85",' +
        '"isWon":false,"type":"ov","postedDate":-1}',
    );
  });
});
