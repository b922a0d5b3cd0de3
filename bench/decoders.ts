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
 * The least code that does the job: one pass, a typeof check per key, the instant's integer and
 * range check, and a plain object frozen, as the record never changes. Written out, as the fastest
 * code is: a loop over the field list takes about twice as long.
 */
export function floorDecode(map: DocumentData) {
  return Object.freeze(checkedTip(map));
}

/**
 * The floor without the freeze, in about 0.6 of its time: in V8 a new object's freeze, seal or
 * preventExtensions costs alike, a call into the runtime each.
 */
export function unfrozenFloorDecode(map: DocumentData) {
  return checkedTip(map);
}

function checkedTip(map: DocumentData) {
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
    !Number.isInteger(postedDate) ||
    Math.abs(postedDate as number) > MAX_DATE_MS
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
    postedDate: new Date(postedDate as number),
  } satisfies Record<TipKey, unknown>;
}
