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

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`FreeOddModel: "${key}" must be ${expected}, got ${kindOf(value)}`);
}

function readString(map: DocumentData, key: keyof OddMap): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

function readBoolean(map: DocumentData, key: keyof OddMap): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

function readInstant(map: DocumentData, key: keyof OddMap): Date {
  const value = map[key];
  const ms = typeof value === 'bigint' ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms)) {
    fail(key, 'an integer number of milliseconds', value);
  }
  if (Math.abs(ms) > MAX_DATE_MS) {
    throw new TypeError(
      `FreeOddModel: "${key}" must lie within ±${MAX_DATE_MS} ms of the epoch, got ${ms}`,
    );
  }
  return new Date(ms);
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
      throw new TypeError(`FreeOddModel: a document must be a map, got ${kindOf(map)}`);
    }
    // Arguments are evaluated left to right, so the keys are checked in the record's order.
    return new FreeOddModel(
      readString(map, 'id'),
      readString(map, 'homeTeam'),
      readString(map, 'awayTeam'),
      readString(map, 'leagueName'),
      readString(map, 'countryCode'),
      readString(map, 'tip'),
      readString(map, 'matchTime'),
      readString(map, 'scores'),
      readString(map, 'odds'),
      readBoolean(map, 'isWon'),
      readString(map, 'type'),
      readInstant(map, 'postedDate'),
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
