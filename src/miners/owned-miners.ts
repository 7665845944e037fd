// The "My miners" list: rentals and purchases merged into one list of cards, newest first, and
// the "Load more" button that extends a list with the next page of one of its sources.
import { EMPTY_HTML, html, htmlFragment, type Html } from '../core/html.ts';
import type { PurchaseRecord, RentalRecord } from '../contract/miners.ts';
import { savedPurchaseCardData, savedRentalCardData, timeValue, type MinerCardData } from './running-miners.ts';
import { moneyBoxClass, moneyText, runningMinerCard } from './miner-card.ts';
import { refreshSimulatedCooling } from './simulated-cooling.ts';

export type OwnedKind = 'rentals' | 'purchases';

interface Entry {
  record: { id: string; created_at?: unknown };
  card: MinerCardData;
}

/** The record's creation time for the list order: epoch milliseconds or date text; anything else counts as 0. */
export function createdTime(value: unknown): number {
  const time = timeValue(value);
  return Number.isFinite(time) ? time : 0;
}

const collator = new Intl.Collator();

/** Newest first; equal times fall back on the ids, as text in the platform's collation. */
export function newestFirst<T extends Entry>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => {
    const difference = createdTime(b.record.created_at) - createdTime(a.record.created_at);
    return difference !== 0 && Number.isFinite(difference) ? difference : collator.compare(String(a.record.id), String(b.record.id));
  });
}

export function rentalEntries(items: readonly RentalRecord[], now: number): Entry[] {
  return items.map((record) => ({ record, card: savedRentalCardData(record, now) }));
}

export function purchaseEntries(items: readonly PurchaseRecord[], now: number): Entry[] {
  return items.map((record) => ({ record, card: savedPurchaseCardData(record, now) }));
}

export function cardsOf(entries: readonly Entry[]): Html {
  return html`${entries.map((entry) => runningMinerCard(entry.card))}`;
}

/** A drawn list page: its markup around the cards (the shell) and each card with its markup. */
export interface DrawnList {
  shell: string;
  cards: ReadonlyArray<{ card: MinerCardData; markup: string }>;
}

const FIGURES = [
  { field: 'electricity', kind: 'rental-electricity', marker: 'data-accrued-electricity' },
  { field: 'hosting', kind: 'rental-hosting', marker: 'data-accrued-hosting' },
  { field: 'profit', kind: 'rental-profit', marker: 'data-accrued-profit' },
] as const;
const LIVE: ReadonlySet<string> = new Set(['electricity', 'hosting', 'profit', 'simulationAt']);

type Fields = Record<string, unknown>;

/** The same fields with the same values; nested records (the model's picture, the progress) one level deep. */
function sameFields(a: Fields, b: Fields, skip: ReadonlySet<string> | null, depth: number): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (skip?.has(key)) continue;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (depth === 0 || x === null || y === null || typeof x !== 'object' || typeof y !== 'object' || !sameFields(x as Fields, y as Fields, null, depth - 1)) return false;
  }
  return true;
}

const FIGURE_FIELDS: ReadonlySet<string> = new Set(FIGURES.map((figure) => figure.field));

/** Whether two records of one card differ in their figures at most: all else the card shows is the same. */
export function figuresAlone(before: MinerCardData, after: MinerCardData): boolean {
  return sameFields(before as unknown as Fields, after as unknown as Fields, FIGURE_FIELDS, 1);
}

/** Whether two records of one card differ only in the figures and the moment of the cooling values. */
function figuresOnly(before: MinerCardData, after: MinerCardData): boolean {
  return sameFields(before as unknown as Fields, after as unknown as Fields, LIVE, 1);
}

/**
 * Brings a drawn list page to another drawing of the same cards in place: a card whose figures
 * alone moved gets its figure texts and cooling numbers rewritten, any other changed card is
 * drawn anew; the rest of the page is kept. False, with nothing changed, when the pages differ
 * in more than their cards or the page no longer shows exactly the cards drawn before.
 */
export function patchList(root: Element, before: DrawnList, after: DrawnList): boolean {
  if (before.shell !== after.shell || before.cards.length !== after.cards.length) return false;
  const list = root.querySelector('[data-operations-list]');
  const elements = list ? [...list.children] : [];
  if (elements.length !== after.cards.length) return false;
  for (const [index, drawn] of after.cards.entries()) {
    if (before.cards[index]!.card.id !== drawn.card.id || elements[index]!.getAttribute('data-rental-id') !== drawn.card.id) return false;
  }
  after.cards.forEach((drawn, index) => {
    const previous = before.cards[index]!;
    const element = elements[index]!;
    if (previous.markup === drawn.markup) return;
    if (!figuresOnly(previous.card, drawn.card)) {
      element.replaceWith(htmlFragment(runningMinerCard(drawn.card), element.ownerDocument));
      return;
    }
    for (const { field, kind, marker } of FIGURES) {
      const value = drawn.card[field];
      if (value === previous.card[field]) continue;
      const text = moneyText(value);
      const shown = element.querySelector(`[${marker}]`);
      if (shown && shown.textContent !== text) shown.textContent = text;
      const box = shown?.closest('.rental-money');
      if (box && box.className !== moneyBoxClass(kind, value)) box.className = moneyBoxClass(kind, value);
    }
    if (drawn.card.simulationAt !== undefined && drawn.card.simulationAt !== previous.card.simulationAt) refreshSimulatedCooling(element, drawn.card.simulationAt);
  });
  return true;
}

/** "Load more" for one source of a list; nothing when the source has no further page. */
export function loadMoreButton(kind: OwnedKind, cursor: string | undefined, view = '', list: string = kind): Html {
  if (!cursor) return EMPTY_HTML;
  return html`<button type="button" class="account-button secondary load-more" data-account-action="load-operations" data-kind="${kind}" data-view="${view}" data-cursor="${cursor}" data-list="${list}">Load more</button>`;
}

/** The list element the cards of one source go into. */
export function cardList(key: string, view: string, cards: Html, paused: boolean): Html {
  return html`<div class="running-miners-list${paused ? ' fan-motion-paused' : ''}" data-operations-list="${key}" data-view="${view}">${cards}</div>`;
}
