// The icon of a ledger entry or a sample transaction, with its direction and pending marks.
import { type Html, html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { ownLabel } from './operation-labels.ts';

const ICONS: Readonly<Record<string, string>> = Object.freeze({
  rental_earning: 'chart',
  purchase_earning: 'coins',
  miner_purchase: 'shopping-bag',
  deposit: 'down',
  withdrawal: 'up',
  withdrawal_reserve: 'lock',
  withdrawal_release: 'refresh',
  withdrawal_paid: 'up',
  level_bonus: 'gift',
  rental_reserve: 'calendar',
  rental_capture: 'receipt',
  rental_release: 'refresh',
  // The demo ledger's own types.
  rental: 'calendar',
  investment: 'shopping-bag',
  payout: 'coins',
  principal: 'refresh',
});

function fallbackIcon(cents: number): string {
  return cents > 0 ? 'down' : cents < 0 ? 'up' : 'receipt';
}

/** The entry's icon badge: outgoing below 0 cents, pending for the status "pending". */
export function transactionIcon(type: string, cents: number, status = '', className = ''): Html {
  const name = ownLabel(ICONS, type) ?? fallbackIcon(cents);
  const classes = ['activity-icon', className, cents < 0 ? 'is-outgoing' : '', status === 'pending' ? 'is-pending' : '']
    .filter(Boolean)
    .join(' ')
    .replace(/[^\w -]/g, '');
  return html`<span class="${classes}" aria-hidden="true">${icon(name)}</span>`;
}
