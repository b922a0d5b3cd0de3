import { z } from 'zod';

import { TIP_FIELDS, type DocumentData, type FieldKind, type TipKey } from '../src/models/odd_model';

const MAX_DATE_MS = 8.64e15;

const schemaOf = {
  string: () => z.string(),
  boolean: () => z.boolean(),
  instant: () =>
    z
      .number()
      .int()
      .min(-MAX_DATE_MS)
      .max(MAX_DATE_MS)
      .transform((ms) => new Date(ms)),
} satisfies Record<FieldKind, () => z.ZodType>;

/** The tip record's rules as a zod schema: the usual way to write them. */
const tipSchema = z.object(Object.fromEntries(TIP_FIELDS.map(([key, kind]) => [key, schemaOf[kind]()])));

export const zodDecode = (map: DocumentData) => tipSchema.parse(map);

/**
 * The least code that does the job: one pass, a typeof check per key, a plain object. Written out,
 * as the fastest code is: a loop over the field list takes about twice as long.
 */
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
  } satisfies Record<TipKey, unknown>;
}
