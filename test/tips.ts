/*
 * Builds tip documents for the tests, numbered by one shared counter: unless overridden, each gets
 * an id of its own and a postedDate one minute after the tip before.
 */
import type { OddMap } from '../src/models/odd_model';

export { TIP_KEYS } from '../src/models/odd_model';

let sequence = 0;

/** A valid tip in document form; override any field. */
export function fakeTip(overrides: Partial<OddMap> = {}): OddMap {
  sequence += 1;
  return {
    id: `tip-${sequence}`,
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    leagueName: 'Premier League',
    countryCode: 'GB',
    tip: 'Over 2.5',
    matchTime: '19:45',
    scores: '2 - 1',
    odds: '1.85',
    isWon: false,
    type: 'ov',
    postedDate: Date.UTC(2026, 11, 1) + sequence * 60_000,
    ...overrides,
  };
}
