import { z } from 'zod';

import type { DocumentData } from '../src/models/odd_model';

const MAX_DATE_MS = 8.64e15;

/** The tip record's rules as a zod schema: the usual way to write them. */
const text = z.string();
export const tipSchema = z.object({
  id: text,
  homeTeam: text,
  awayTeam: text,
  leagueName: text,
  countryCode: text,
  tip: text,
  matchTime: text,
  scores: text,
  odds: text,
  isWon: z.boolean(),
  type: text,
  postedDate: z
    .number()
    .int()
    .min(-MAX_DATE_MS)
    .max(MAX_DATE_MS)
    .transform((ms) => new Date(ms)),
});

export const zodDecode = (map: DocumentData) => tipSchema.parse(map);

/** The least code that does the job: one pass, a typeof check per key, a plain object. */
export function floorDecode(map: DocumentData) {
  const { id, homeTeam, awayTeam, leagueName, countryCode, tip, matchTime, scores, odds, isWon, type, postedDate } =
    map;
  if (
    typeof id !== 'string' ||
    typeof homeTeam !== 'string' ||
    typeof awayTeam !== 'string' ||
    typeof leagueName !== 'string' ||
    typeof countryCode !== 'string' ||
    typeof tip !== 'string' ||
    typeof matchTime !== 'string' ||
    typeof scores !== 'string' ||
    typeof odds !== 'string' ||
    typeof isWon !== 'boolean' ||
    typeof type !== 'string' ||
    typeof postedDate !== 'number'
  ) {
    throw new TypeError('not a tip');
  }
  return {
    id,
    homeTeam,
    awayTeam,
    leagueName,
    countryCode,
    tip,
    matchTime,
    scores,
    odds,
    isWon,
    type,
    postedDate: new Date(postedDate),
  };
}
