// The four wallet summary cards: invested, earnings, deposits and withdrawals.
import { html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { Wallet } from '../contract/wallet.ts';
import { formatUSD } from './operation-labels.ts';

/**
 * Fields may be missing or hold any type, since cents() checks each amount before it is drawn.
 */
export type SummaryWallet = Partial<Record<keyof Wallet, unknown>>;

/**
 * Null, NaN, infinities and numeric text such as '500' all read 0. Negative and fractional numbers
 * pass unchanged.
 */
function cents(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

interface Card {
  className: string;
  label: string;
  iconName: string;
  amount: number;
  note: string;
  /**
   * Only the earnings card sets this. The live markup in card() names `earnedCents` outright, so
   * another live card would need its own field name there.
   */
  live?: boolean;
}

/**
 * The heading's id comes from the class name: `wallet-earnings` gives `wallet-earnings-label`,
 * which aria-labelledby points to. Class names must therefore differ between cards. A live figure
 * also carries its raw cents in an attribute beside the formatted text.
 */
function card({ className, label, iconName, amount, note, live }: Card, money: (cents: number) => string): Html {
  const id = `${className}-label`;
  const figure = live
    ? html`<strong class="wallet-summary-amount" data-live-wallet="earnedCents" data-wallet-cents="${amount}">${money(amount)}</strong>`
    : html`<strong class="wallet-summary-amount">${money(amount)}</strong>`;
  return html`<section class="wallet-summary ${className}" aria-labelledby="${id}"><div class="wallet-summary-top"><span class="wallet-summary-label" id="${id}">${label}</span><span class="wallet-summary-icon" aria-hidden="true">${icon(iconName)}</span></div>${figure}<p class="wallet-summary-note">${note}</p></section>`;
}

/** The summary cards of a wallet (any missing figure reads 0); `compact` gives the home page's short notes. */
export function walletSummaryCards(wallet: SummaryWallet = {}, money: (cents: number) => string = formatUSD, compact = false): Html {
  // Pending money appears only in the note and is not added to the withdrawals amount. With 5,000
  // cents pending and the default format, the compact note reads `$50.00 pending`; with 0 it falls
  // back to `Completed withdrawals`.
  const pending = cents(wallet.pendingWithdrawalCents);
  const withdrawalsNote = pending !== 0 ? `${money(pending)}${compact ? ' pending' : ' pending · excluded from total'}` : 'Completed withdrawals';
  const cards: Card[] = [
    { className: 'wallet-principal', label: 'Invested', iconName: 'server', amount: cents(wallet.investedCents), note: compact ? 'Active investments' : 'Allocated to active investments' },
    { className: 'wallet-earnings', label: 'Earnings', iconName: 'chart', amount: cents(wallet.earnedCents), note: compact ? 'Credited to wallet' : 'Earnings received in your wallet', live: true },
    { className: 'wallet-deposits', label: 'Deposits', iconName: 'down', amount: cents(wallet.totalDepositCents), note: compact ? 'Completed' : 'Completed deposits' },
    { className: 'wallet-withdrawals', label: 'Withdrawals', iconName: 'up', amount: cents(wallet.totalWithdrawalCents), note: withdrawalsNote },
  ];
  return html`<div class="wallet-summaries${compact ? ' is-compact' : ''}">${cards.map((item) => card(item, money))}</div>`;
}
