import { fakeTip, TIP_KEYS } from '../../test/tips';
import { FreeOddModel, type OddMap } from './odd_model';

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

function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[key];
  return copy;
}

describe('FreeOddModel.fromMap', () => {
  it('decodes every field, ignores extra keys, and gives the twelve keys back in order', () => {
    const tip = FreeOddModel.fromMap({ extra: 1, ...valid, another: { nested: true } });
    expect(tip.postedDate).toEqual(new Date(valid.postedDate));
    expect(Object.keys(tip.toMap())).toEqual(TIP_KEYS);
    expect(tip.toMap()).toEqual(valid);
    expect(Object.isFrozen(tip)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'missing countryCode, although never shown',
      without('countryCode'),
      '"countryCode" must be a string, got nothing',
    ],
    ['null homeTeam', { ...valid, homeTeam: null }, '"homeTeam" must be a string, got null'],
    ['odds as a number', { ...valid, odds: 1.85 }, '"odds" must be a string, got fractional number'],
    ['integral odds', { ...valid, odds: 2 }, '"odds" must be a string, got number'],
    ['id as an array', { ...valid, id: ['a1'] }, '"id" must be a string, got array'],
    ['isWon as the text "true"', { ...valid, isWon: 'true' }, '"isWon" must be a boolean, got string'],
    ['isWon as 1', { ...valid, isWon: 1 }, '"isWon" must be a boolean, got number'],
    [
      'postedDate with a fraction',
      { ...valid, postedDate: 1.5 },
      '"postedDate" must be an integer number of milliseconds, got fractional number',
    ],
    ['postedDate NaN', { ...valid, postedDate: NaN }, 'got NaN'],
    ['postedDate infinite', { ...valid, postedDate: -Infinity }, 'got infinity'],
    ['postedDate as text', { ...valid, postedDate: '1767225600000' }, 'got string'],
    [
      'postedDate as a timestamp object',
      {
        ...valid,
        postedDate: new (class Timestamp {
          seconds = 1;
          nanoseconds = 0;
        })(),
      },
      'got Timestamp',
    ],
    ['postedDate past the safe integers', { ...valid, postedDate: 2 ** 53 }, 'got number'],
    ['postedDate as a bigint past the safe integers', { ...valid, postedDate: 2n ** 60n }, 'got bigint'],
    [
      'postedDate just past the Date range',
      { ...valid, postedDate: 8.64e15 + 1 },
      '"postedDate" must lie within ±8640000000000000 ms',
    ],
    ['postedDate just before the Date range', { ...valid, postedDate: -8.64e15 - 1 }, 'must lie within'],
  ])('rejects %s with a TypeError naming the key', (_, map, message) => {
    expect(() => FreeOddModel.fromMap(map)).toThrow(TypeError);
    expect(() => FreeOddModel.fromMap(map)).toThrow(message);
  });

  it('reports the first bad key in the record order, whatever order the map has', () => {
    // "postedDate" and "scores" come first in the map, but "tip" comes first in the record.
    const { tip: _tip, postedDate: _posted, scores: _scores, ...rest } = valid;
    const map = { postedDate: 'late', scores: 3, ...rest };
    expect(() => FreeOddModel.fromMap(map)).toThrow('"tip" must be a string, got nothing');
  });

  it.each<[string, number | bigint, number]>([
    ['one millisecond before the epoch', -1, -1],
    ['the epoch', 0, 0],
    ['the last instant a Date holds', 8.64e15, 8.64e15],
    ['the first instant a Date holds', -8.64e15, -8.64e15],
    ['a safe bigint', 1_700_000_000_000n, 1_700_000_000_000],
  ])('round-trips postedDate at %s', (_, stored, expected) => {
    const tip = FreeOddModel.fromMap({ ...valid, postedDate: stored });
    expect(tip.postedDate.getTime()).toBe(expected);
    expect(tip.toMap().postedDate).toBe(expected);
  });

  it('rejects a value that is not a map at all', () => {
    expect(() => FreeOddModel.fromMap(null as never)).toThrow(TypeError);
  });
});

describe('FreeOddModel.toJson', () => {
  it('writes the members in the record order, isWon as a boolean and postedDate as an integer', () => {
    const tip = FreeOddModel.fromMap({ ...fakeTip({ id: 'x"1', tip: '', isWon: false, postedDate: -1 }), zzz: 0 });
    expect(tip.toJson()).toBe(
      '{"id":"x\\"1","homeTeam":"Arsenal","awayTeam":"Chelsea","leagueName":"Premier League",' +
        '"countryCode":"GB","tip":"","matchTime":"19:45","scores":"2 - 1","odds":"1.85",' +
        '"isWon":false,"type":"ov","postedDate":-1}',
    );
  });
});
