// The "My miners" list: rentals and purchases merged into one list of cards, newest first, and
// the "Load more" button that extends a list with the next page of one of its sources.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import type { PurchaseRecord, RentalRecord } from '../contract/miners.ts';
import { savedPurchaseCardData, savedRentalCardData, timeValue, type MinerCardData } from './running-miners.ts';
import { runningMinerCard } from './miner-card.ts';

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

/** "Load more" for one source of a list; nothing when the source has no further page. */
export function loadMoreButton(kind: OwnedKind, cursor: string | undefined, view = '', list: string = kind): Html {
  if (!cursor) return EMPTY_HTML;
  return html`<button type="button" class="account-button secondary load-more" data-account-action="load-operations" data-kind="${kind}" data-view="${view}" data-cursor="${cursor}" data-list="${list}">Load more</button>`;
}

/** The list element the cards of one source go into. */
export function cardList(key: string, view: string, cards: Html, paused: boolean): Html {
  return html`<div class="running-miners-list${paused ? ' fan-motion-paused' : ''}" data-operations-list="${key}" data-view="${view}">${cards}</div>`;
}
