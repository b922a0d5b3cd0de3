import { ODD_ROW_HEIGHT } from '../theme';

/** The list's geometry: every row is as high as the others; `height` is the list's viewport. */
export interface ListView {
  readonly rowHeight: number;
  readonly height: number;
}

const DEFAULT_VIEW: ListView = { rowHeight: ODD_ROW_HEIGHT, height: 0 };

/** Where a reader is in a list of equal rows, and which new tips they have not seen yet. */
export interface ListPlace {
  /** The scroll offset last reported, or where the last delivery or a tap moved it. */
  readonly offset: number;
  /** Keys of new tips not yet on screen, top to bottom: the control's count. */
  readonly pending: readonly string[];
}

export const START_PLACE: ListPlace = { offset: 0, pending: [] };

/** How far from offset 0 a list still counts as at its top: half a row. */
export function isAtTop(offset: number, rowHeight = ODD_ROW_HEIGHT): boolean {
  return offset <= rowHeight / 2;
}

// A row counts as seen once at least half of it is on screen; for the first row that is the same
// line as "at the top".
const centre = (index: number, view: ListView) => index * view.rowHeight + view.rowHeight / 2;
const hiddenAbove = (index: number, offset: number, view: ListView) => index >= 0 && centre(index, view) < offset;
const onScreen = (index: number, offset: number, view: ListView) =>
  index >= 0 && centre(index, view) >= offset && centre(index, view) <= offset + view.height;

const indexOf = (keys: readonly string[]) => new Map(keys.map((key, index) => [key, index] as const));

function sortedByPlace(keys: ReadonlyMap<string, number>, pending: Iterable<string>): string[] {
  const unique = new Map<string, number>();
  for (const key of pending) {
    const index = keys.get(key);
    if (index !== undefined) unique.set(key, index);
  }
  return [...unique].sort((a, b) => a[1] - b[1]).map(([key]) => key);
}

/** The card being read: the first that is at least half on screen (or the last there is). */
function readIndex(offset: number, view: ListView): number {
  return Math.max(0, Math.ceil((offset - view.rowHeight / 2) / view.rowHeight));
}

/**
 * The offset that keeps the card being read where it stands on screen. Where that card is gone,
 * the next one still listed takes its place.
 */
function keptOffset(offset: number, before: readonly string[], at: ReadonlyMap<string, number>, view: ListView) {
  const read = readIndex(offset, view);
  for (let index = read; index < before.length; index += 1) {
    const now = at.get(before[index] as string);
    if (now !== undefined) return Math.max(0, offset + (now - read) * view.rowHeight);
  }
  return offset;
}

/** The reader scrolled: new tips that came on screen are no longer counted. */
export function placeScrolled(
  place: ListPlace,
  keys: readonly string[],
  offset: number,
  view: ListView = DEFAULT_VIEW,
): ListPlace {
  if (place.pending.length === 0) return { offset, pending: place.pending };
  // Runs on every scroll event: new tips are few, so a search for each is short.
  const pending = place.pending.filter((key) => {
    const index = keys.indexOf(key);
    return index >= 0 && !onScreen(index, offset, view);
  });
  return { offset, pending };
}

/**
 * A new set of tips replaced `before`. At the top, the list shows the new head (`toTop` asks to
 * scroll to offset 0 where it is not there already). Further down, the card being read keeps its
 * place on screen (the offset moves with it, whether tips came or went above it; where it went
 * itself, the next card takes its place) and the tips that came above it are counted. Tips
 * counted before stay counted, wherever they now are, until they have been on screen.
 */
export function placeDelivered(
  place: ListPlace,
  before: readonly string[],
  after: readonly string[],
  view: ListView = DEFAULT_VIEW,
): { place: ListPlace; toTop: boolean } {
  const seen = new Set(before);
  const at = indexOf(after);
  const stillUnseen = (offset: number) =>
    place.pending.filter((key) => {
      const index = at.get(key);
      return index !== undefined && !onScreen(index, offset, view);
    });
  if (isAtTop(place.offset, view.rowHeight)) {
    const head = after[0];
    const arrived = head !== undefined && !seen.has(head);
    const offset = arrived ? 0 : place.offset;
    return { place: { offset, pending: sortedByPlace(at, stillUnseen(offset)) }, toTop: arrived && place.offset > 0 };
  }
  const offset = keptOffset(place.offset, before, at, view);
  const fresh = after.filter((key) => !seen.has(key) && hiddenAbove(at.get(key) ?? -1, offset, view));
  return { place: { offset, pending: sortedByPlace(at, [...stillUnseen(offset), ...fresh]) }, toTop: false };
}

/**
 * The control was used: the list goes to the topmost counted tip, at the top of the viewport (or
 * as near as the list's end allows), and keeps counting those that are still not on screen there.
 * Tips that came on top are at offset 0, as before.
 */
export function placeTapped(place: ListPlace, keys: readonly string[], view: ListView): ListPlace {
  const at = indexOf(keys);
  const pending = sortedByPlace(at, place.pending);
  const top = pending[0] === undefined ? 0 : (at.get(pending[0]) ?? 0);
  const end = Math.max(0, keys.length * view.rowHeight - view.height);
  const offset = Math.min(top * view.rowHeight, end);
  return { offset, pending: pending.filter((key) => !onScreen(at.get(key) ?? -1, offset, view)) };
}

/** What the control over the list says. */
export function newTipsLabel(count: number): string {
  return count === 1 ? '1 new tip' : `${count} new tips`;
}
