import { ODD_ROW_HEIGHT } from '../../widgets/odd_item';

/** How far from offset 0 a list still counts as at its top: half a row. */
export const TOP_SLACK = ODD_ROW_HEIGHT / 2;

/** Where a reader is in a list of fixed rows, and what came above them since they last looked. */
export interface ListPlace {
  /** The scroll offset last reported, or where the last delivery moved it. */
  readonly offset: number;
  /** Keys of tips that came above the card being read and have not been on screen yet, top to bottom. */
  readonly pending: readonly string[];
}

export const START_PLACE: ListPlace = { offset: 0, pending: [] };

export function isAtTop(offset: number): boolean {
  return offset <= TOP_SLACK;
}

// A row counts as seen once at least half of it is on screen; for the first row that is the same
// line as "at the top".
const hiddenAbove = (index: number, offset: number) => index >= 0 && index * ODD_ROW_HEIGHT + TOP_SLACK < offset;

function pendingAt(keys: ReadonlyMap<string, number>, candidates: Iterable<string>, offset: number): string[] {
  const pending = new Map<string, number>();
  for (const key of candidates) {
    const index = keys.get(key);
    if (index !== undefined && hiddenAbove(index, offset)) pending.set(key, index);
  }
  return [...pending].sort((a, b) => a[1] - b[1]).map(([key]) => key);
}

const indexOf = (keys: readonly string[]) => new Map(keys.map((key, index) => [key, index] as const));

/** The reader scrolled: tips that came into view are no longer new. */
export function placeScrolled(place: ListPlace, keys: readonly string[], offset: number): ListPlace {
  // Runs on every scroll event: new tips sit near the head, so a search from there is short.
  const pending = place.pending.filter((key) => hiddenAbove(keys.indexOf(key), offset));
  return { offset, pending };
}

/**
 * A new set of tips replaced `before`. At the top, the list shows the new head (`toTop` asks to
 * scroll to offset 0 where it is not there already). Further down, the card being read keeps its
 * place (the list moves the offset with it) and the tips that came above it are pending.
 */
export function placeDelivered(
  place: ListPlace,
  before: readonly string[],
  after: readonly string[],
): { place: ListPlace; toTop: boolean } {
  const seen = new Set(before);
  if (isAtTop(place.offset)) {
    const head = after[0];
    const arrived = head !== undefined && !seen.has(head);
    return { place: { offset: arrived ? 0 : place.offset, pending: [] }, toTop: arrived && place.offset > 0 };
  }
  const at = indexOf(after);
  const first = Math.floor(place.offset / ODD_ROW_HEIGHT);
  const anchor = before[first];
  const moved = anchor === undefined ? undefined : at.get(anchor);
  const offset = moved === undefined ? place.offset : place.offset + (moved - first) * ODD_ROW_HEIGHT;
  const fresh = after.filter((key) => !seen.has(key));
  return { place: { offset, pending: pendingAt(at, [...place.pending, ...fresh], offset) }, toTop: false };
}

/** What the control over the list says. */
export function newTipsLabel(count: number): string {
  return count === 1 ? '1 new tip' : `${count} new tips`;
}
