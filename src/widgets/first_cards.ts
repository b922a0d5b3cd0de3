// A list page's first cards, drawn from a first read while the app is still on its way (web only):
// the page's early script paints them, the list pages show them in place of their spinner until
// the list draws its own. Plain DOM, as the early script runs without React.
import type { FreeOddModel } from '../models/odd_model';

/** On the element of a list page that shows the first cards while the list is not drawn yet. */
export const FIRST_CARDS_SLOT = 'data-first-cards';
/** The painted page's card templates, one per window width step and outcome. */
export const FIRST_CARD_TEMPLATES = 'first-card-templates';
/** On each template: the least window width it is for, the row height it takes, and its outcome. */
export const TEMPLATE_MIN_WIDTH = 'data-min-width';
export const TEMPLATE_ROW_HEIGHT = 'data-row-height';
export const TEMPLATE_WON = 'data-won';

/** The fields a card shows, each written into a template as `@@field@@`. */
export const CARD_FIELDS = ['homeTeam', 'awayTeam', 'leagueName', 'tip', 'matchTime', 'scores', 'odds'] as const;
type CardField = (typeof CARD_FIELDS)[number];
export const cardMarker = (field: CardField) => `@@${field}@@`;
const MARKERS = /@@(\w+)@@/g;

// Where the cards wait for their slot, and where the app finds them: the early script and the app
// are two bundles.
const HELD = '__quorvaneFirstCards';
interface Held {
  readonly address: string;
  readonly cards: HTMLElement;
}
const store = globalThis as { [HELD]?: Held };

const pathOf = (address: string) => address.replace(/(.)\/$/, '$1');

/** The held cards, where they are this page's. */
function heldHere(): Held | undefined {
  const held = store[HELD];
  // No page address is read where nothing is held: a render off the browser has none.
  return held && held.address === pathOf(location.pathname) ? held : undefined;
}

function templatesFor(width: number): HTMLElement[] {
  const holder = document.getElementById(FIRST_CARD_TEMPLATES);
  if (!(holder instanceof HTMLTemplateElement)) return [];
  const all = Array.from(holder.content.children).filter((node): node is HTMLElement => node instanceof HTMLElement);
  const least = Math.max(
    ...all.map((node) => Number(node.getAttribute(TEMPLATE_MIN_WIDTH))).filter((min) => min <= width),
  );
  return all.filter((node) => Number(node.getAttribute(TEMPLATE_MIN_WIDTH)) === least);
}

/** How many cards fill a window of this size, the one cut by its bottom edge included; 0 without templates. */
export function cardsToFill(width: number, height: number): number {
  const row = Number(templatesFor(width)[0]?.getAttribute(TEMPLATE_ROW_HEIGHT));
  return row > 0 ? Math.min(20, Math.ceil(height / row) + 1) : 0;
}

// As the list's rows: a column, whose margins never collapse into each other.
function stack(element: HTMLElement): void {
  element.style.display = 'flex';
  element.style.flexDirection = 'column';
}

/** One card from its template: the tip's texts set as text, never as markup. */
function cardOf(template: HTMLElement, tip: FreeOddModel): HTMLElement {
  const card = template.cloneNode(true) as HTMLElement;
  stack(card);
  const fill = (text: string) =>
    text.replace(MARKERS, (marker, field: string) =>
      (CARD_FIELDS as readonly string[]).includes(field) ? tip[field as CardField] : marker,
    );
  const texts = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) node.nodeValue = fill(node.nodeValue ?? '');
  for (const element of [card, ...Array.from(card.querySelectorAll('*'))]) {
    const label = element.getAttribute('aria-label');
    if (label !== null) element.setAttribute('aria-label', fill(label));
    // Gone in a moment: focus left on one would be lost with it.
    element.removeAttribute('tabindex');
  }
  return card;
}

/** Shows the held cards in a slot of their page, over the slot's spinner; false when there are none for it. */
export function showFirstCards(slot: HTMLElement): boolean {
  const held = heldHere();
  if (!held) return false;
  if (held.cards.parentNode !== slot) slot.appendChild(held.cards);
  slot.parentElement?.querySelectorAll<HTMLElement>('[data-testid="loading"]').forEach((spinner) => {
    spinner.style.visibility = 'hidden';
  });
  return true;
}

/** Paints the tips as the page's first cards, shown in its slot if it has one yet. */
export function paintFirstCards(address: string, tips: readonly FreeOddModel[]): void {
  const templates = templatesFor(innerWidth);
  if (tips.length === 0 || templates.length === 0) return;
  const cards = document.createElement('div');
  stack(cards);
  // Over the page's main region, not in it: a region of their own, named as the list's.
  cards.setAttribute('role', 'region');
  cards.setAttribute('aria-label', 'Tips');
  for (const tip of tips) {
    const template = templates.find((node) => node.getAttribute(TEMPLATE_WON) === String(tip.isWon));
    if (template) cards.appendChild(cardOf(template, tip));
  }
  store[HELD] = { address: pathOf(address), cards };
  const slot = document.querySelector<HTMLElement>(`[${FIRST_CARDS_SLOT}]`);
  if (slot) showFirstCards(slot);
}

/** Whether first cards stand over this page: a spinner drawn under them is not shown. */
export function firstCardsShown(): boolean {
  return heldHere()?.cards.isConnected === true;
}

/** Once the list has drawn its own cards: the first ones are not shown again. */
export function releaseFirstCards(): void {
  store[HELD]?.cards.remove();
  delete store[HELD];
}
