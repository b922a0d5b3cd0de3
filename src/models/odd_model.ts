/** A value as it comes from a document's field map. */
export type DocumentData = { readonly [key: string]: unknown };

/** The document form of a tip, keys in the order the record defines them. */
export type OddMap = {
  id: string;
  homeTeam: string;
  awayTeam: string;
  leagueName: string;
  countryCode: string;
  tip: string;
  matchTime: string;
  scores: string;
  odds: string;
  isWon: boolean;
  type: string;
  postedDate: number;
};

/** What each field holds: text, a yes or no, or an instant in milliseconds since the epoch. */
export type FieldKind = 'string' | 'boolean' | 'instant';

/** The twelve fields of a tip, in the record's order, which is the order its document is checked in. */
export const TIP_FIELDS = [
  ['id', 'string'],
  ['homeTeam', 'string'],
  ['awayTeam', 'string'],
  ['leagueName', 'string'],
  ['countryCode', 'string'],
  ['tip', 'string'],
  ['matchTime', 'string'],
  ['scores', 'string'],
  ['odds', 'string'],
  ['isWon', 'boolean'],
  ['type', 'string'],
  ['postedDate', 'instant'],
] as const satisfies readonly (readonly [keyof OddMap, FieldKind])[];

export type TipKey = (typeof TIP_FIELDS)[number][0];

/** The twelve keys of a tip document, in the record's order. */
export const TIP_KEYS: readonly TipKey[] = TIP_FIELDS.map(([key]) => key);

// The list names every key of the document form, and nothing else.
true satisfies [TipKey] extends [keyof OddMap] ? ([keyof OddMap] extends [TipKey] ? true : false) : false;

const EXPECTED: Record<FieldKind, string> = {
  string: 'a string',
  boolean: 'a boolean',
  instant: 'an integer number of milliseconds',
};

// The furthest instants a JavaScript Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') {
    const name = (value as object).constructor?.name;
    return name && name !== 'Object' ? name : 'object';
  }
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return 'infinity';
    if (!Number.isInteger(value)) return 'fractional number';
  }
  return typeof value;
}

/** Why a document is not a tip: the key at fault (null for the document itself) and what was found there. */
export class TipDecodeError extends TypeError {
  override readonly name = 'TipDecodeError';

  constructor(
    readonly key: keyof OddMap | null,
    readonly found: string,
    message: string,
  ) {
    super(message);
  }
}

function fail(key: TipKey, expected: string, value: unknown): never {
  const found = kindOf(value);
  throw new TipDecodeError(key, found, `FreeOddModel: "${key}" must be ${expected}, got ${found}`);
}

/** The milliseconds of an instant that is not a plain in-range integer, or the reason it is refused. */
function readInstant(key: keyof OddMap, value: unknown): number {
  const ms = typeof value === 'bigint' ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms)) {
    fail(key, EXPECTED.instant, value);
  }
  if (Math.abs(ms) > MAX_DATE_MS) {
    throw new TipDecodeError(
      key,
      String(ms),
      `FreeOddModel: "${key}" must lie within ±${MAX_DATE_MS} ms of the epoch, got ${ms}`,
    );
  }
  return ms;
}

/** One tip, for either collection. Built only from a document's fields, never changed. */
export class FreeOddModel {
  private constructor(
    readonly id: string,
    readonly homeTeam: string,
    readonly awayTeam: string,
    readonly leagueName: string,
    readonly countryCode: string,
    readonly tip: string,
    readonly matchTime: string,
    readonly scores: string,
    readonly odds: string,
    readonly isWon: boolean,
    readonly type: string,
    readonly postedDate: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes a document's fields. The first missing, null or mistyped value, in the record's
   * key order, throws; keys the record does not know are ignored.
   */
  static fromMap(map: DocumentData): FreeOddModel {
    if (typeof map !== 'object' || map === null) {
      const found = kindOf(map);
      throw new TipDecodeError(null, found, `FreeOddModel: a document must be a map, got ${found}`);
    }
    // Inline reads, in TIP_FIELDS' order: a tip list decodes thousands of these on every delivery,
    // and a loop over the list takes twice as long. Each key is read once and checked before the
    // next, so the first bad key in the record's order is reported (the property tests walk the list).
    const id = map.id;
    if (typeof id !== 'string') fail('id', EXPECTED.string, id);
    const homeTeam = map.homeTeam;
    if (typeof homeTeam !== 'string') fail('homeTeam', EXPECTED.string, homeTeam);
    const awayTeam = map.awayTeam;
    if (typeof awayTeam !== 'string') fail('awayTeam', EXPECTED.string, awayTeam);
    const leagueName = map.leagueName;
    if (typeof leagueName !== 'string') fail('leagueName', EXPECTED.string, leagueName);
    const countryCode = map.countryCode;
    if (typeof countryCode !== 'string') fail('countryCode', EXPECTED.string, countryCode);
    const tip = map.tip;
    if (typeof tip !== 'string') fail('tip', EXPECTED.string, tip);
    const matchTime = map.matchTime;
    if (typeof matchTime !== 'string') fail('matchTime', EXPECTED.string, matchTime);
    const scores = map.scores;
    if (typeof scores !== 'string') fail('scores', EXPECTED.string, scores);
    const odds = map.odds;
    if (typeof odds !== 'string') fail('odds', EXPECTED.string, odds);
    const isWon = map.isWon;
    if (typeof isWon !== 'boolean') fail('isWon', EXPECTED.boolean, isWon);
    const type = map.type;
    if (typeof type !== 'string') fail('type', EXPECTED.string, type);
    const posted = map.postedDate;
    // Within ±MAX_DATE_MS every integer is safe; NaN fails the comparisons.
    const ms =
      typeof posted === 'number' && posted <= MAX_DATE_MS && posted >= -MAX_DATE_MS && Math.floor(posted) === posted
        ? posted
        : readInstant('postedDate', posted);
    return new FreeOddModel(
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
      new Date(ms),
    );
  }

  toMap(): OddMap {
    return {
      id: this.id,
      homeTeam: this.homeTeam,
      awayTeam: this.awayTeam,
      leagueName: this.leagueName,
      countryCode: this.countryCode,
      tip: this.tip,
      matchTime: this.matchTime,
      scores: this.scores,
      odds: this.odds,
      isWon: this.isWon,
      type: this.type,
      // A Date holds whole milliseconds, so this is exact for instants before 1970 too.
      postedDate: this.postedDate.getTime(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
