// The home dashboard: the available balance with its hide control, the miner counts, the wallet
// summary, the membership level with the progress to the next one, the invitation, and the
// recent activity. One drawing serves the member's home and the demo's sample home.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { delegate, type Dispose } from '../core/events.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { followableAddress } from '../core/view-markup.ts';
import { hostingBenefit, levelBonus, levelRequirement } from '../core/level-benefits.ts';
import { formatUSD, transactionIcon, walletSummaryCards } from '../wallet/index.ts';
import type { Wallet } from '../contract/wallet.ts';

/**
 * Both the first drawing and toggleBalance write this same mask. Its length is fixed, so it gives
 * no hint of how large the amount is.
 */
export const HIDDEN_BALANCE = '••••••';

/** A membership level's badge (the community area's). */
export type LevelBadge = (level: number, size: 'md' | 'hero') => Html;
const INVITE_PICTURE = '/assets/invite-friends-hero.svg';
const ACTIVITY_ROWS = 5;
/**
 * statusLabel shows only these words, and an entry without a status reads as completed. The
 * table's Status column depends on this list, so a new status needs an entry here to appear under
 * its own name.
 */
const STATUSES = ['completed', 'pending', 'failed', 'cancelled'] as const;

/** One entry of the built-in activity table (the demo's sample ledger). */
export interface HomeActivity {
  type: string;
  /** Signed cents. */
  cents: number;
  status?: string;
  title: string;
  date: unknown;
  /**
   * Used only when followableAddress accepts it; otherwise the row links to the wallet page.
   */
  href?: string;
}

export interface HomeDashboardData {
  /** The member's name; not shown. */
  name?: string;
  /**
   * The values are untyped here, so the balance card passes availableCents through whole() before
   * formatting it. The whole record also goes on to walletSummaryCards.
   */
  wallet: Partial<Record<keyof Wallet, unknown>>;
  running?: number;
  completed?: number;
  /** Running plus completed when absent. */
  totalMiners?: number;
  level?: number;
  qualified?: number;
  activity?: readonly HomeActivity[];
  /** Ready markup of the recent-activity card; replaces the built-in table. */
  activityCard?: Html;
  /**
   * When empty or absent, the invitation card links to the invite page instead of offering a copy
   * button.
   */
  inviteUrl?: string;
  /** Invitations are paused for this account. */
  paused?: boolean;
  /** The demo's own controls instead of the live ones. */
  demo?: boolean;
  /** The balance drawn masked. */
  hidden?: boolean;
  /** Formats the activity dates. */
  date?: (value: unknown) => string;
}

const NUMERIC_DATE = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });

/**
 * Turns a number, string or Date into a day-first date such as 05/03/2024, and anything else into
 * an empty string. The type test matters for null, which new Date would read as the start of 1970.
 * The NaN test matters because Intl's format throws a RangeError on an invalid date.
 */
function numericDate(value: unknown): string {
  const time = new Date(typeof value === 'number' || typeof value === 'string' || value instanceof Date ? value : NaN);
  return Number.isNaN(time.getTime()) ? '' : NUMERIC_DATE.format(time);
}

/**
 * Accepts only a safe integer and otherwise gives the fallback: 5 stays 5, while '5', 2.5, NaN and
 * undefined do not pass. Zero and negative numbers do pass, so callers that need a lower bound
 * must set it themselves.
 */
const whole = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback);

/**
 * Names what the next press will do, not the present state. The first drawing and toggleBalance
 * share it so that the wording stays the same after a press.
 */
const toggleName = (hidden: boolean) => (hidden ? 'Show available balance' : 'Hide available balance');

/**
 * Draws the card that toggleBalance later changes in place. The two are tied together by the
 * dashboard-balance class, the data-home-balance attribute and aria-pressed, where "true" means
 * the amount is masked; renaming one of these here breaks the toggle.
 */
function balanceCard(data: HomeDashboardData, hidden: boolean): Html {
  const cents = whole(data.wallet.availableCents, 0);
  // The formatted amount goes into data-home-balance even when the card is drawn masked, because
  // toggleBalance has no other source to restore it from.
  const amount = formatUSD(cents);
  // The demo's button carries a different attribute, so the click handler of initHomeDashboard
  // does not match it.
  const toggle = data.demo ? html`data-action="hide-balance"` : html`data-home-balance-toggle=""`;
  // The leading space is part of the markup: this piece is placed directly after a closing quote.
  // The aria-label piece below needs its space for the same reason.
  const live = data.demo ? EMPTY_HTML : html` data-live-wallet="availableCents" data-wallet-cents="${cents}"`;
  const actions = data.demo
    ? html`<button type="button" class="account-button primary" data-action="deposit">${icon('down')}<span>Deposit</span></button><button type="button" class="account-button secondary" data-action="withdrawal">${icon('up')}<span>Withdraw</span></button>`
    : html`<a class="account-button primary" href="#/deposit">${icon('down')}<span>Deposit</span></a><a class="account-button secondary" href="#/wallet?withdraw=1">${icon('up')}<span>Withdraw</span></a>`;
  const named = hidden ? html` aria-label="Balance hidden"` : EMPTY_HTML;
  return html`<section class="account-card wallet-balance-card dashboard-balance" aria-labelledby="home-balance-label"><div class="dashboard-balance-head"><p class="wallet-balance-caption" id="home-balance-label">Available balance</p><button type="button" class="icon-button dashboard-balance-toggle" ${toggle} aria-pressed="${hidden ? 'true' : 'false'}" aria-label="${toggleName(hidden)}">${icon('eye')}</button></div><p class="balance-value wallet-balance-amount" data-home-balance="${amount}"${live}${named} translate="no">${hidden ? HIDDEN_BALANCE : amount}</p><div class="wallet-balance-actions">${actions}</div></section>`;
}

function minersCard(running: number, completed: number, total: number): Html {
  const count = (label: Html, value: number, href: string, iconName: string) =>
    html`<li><a class="dashboard-count" href="${href}"><span class="dashboard-count-icon" aria-hidden="true">${icon(iconName)}</span><span class="dashboard-count-label">${label}</span><strong translate="no">${value}</strong></a></li>`;
  return html`<section class="account-card dashboard-miners" aria-labelledby="home-miners-title"><h2 class="dashboard-card-title" id="home-miners-title">Miners</h2><ul class="dashboard-counts">${count(html`Miners`, total, '#/miners?tab=running', 'asic')}${count(
    html`Running`,
    running,
    '#/miners?tab=running',
    'activity',
  )}${count(html`Completed`, completed, '#/miners?tab=history', 'check')}</ul></section>`;
}

function levelStage(level: number, caption: Html, current: boolean, levelBadge: LevelBadge): Html {
  const fee = hostingBenefit(90, level).percent;
  return html`<a class="membership-stage ${current ? 'is-current' : 'is-next'}" href="#/invite">${levelBadge(level, 'hero')}<strong>Level ${level}</strong><span>${caption}</span><span class="dashboard-stage-fee"><b translate="no">${fee}%</b> Standard hosting fee</span></a>`;
}

/**
 * Shows the current and the next level with the progress between them. If levelRequirement gave 5
 * for the next level, 3 qualified friends would leave 2 to invite and a bar at 3 of 5; with 4
 * qualified, the singular wording is chosen.
 */
function membershipCard(level: number, qualified: number, levelBadge: LevelBadge): Html {
  const next = level + 1;
  const target = levelRequirement(next);
  // Stops at zero, so a member who already has more friends than the target never sees a negative
  // number.
  const remaining = Math.max(0, target - qualified);
  const goal = remaining === 1 ? html`Invite ${remaining} friend to reach Level ${next}` : html`Invite ${remaining} friends to reach Level ${next}`;
  // The caption prints the raw counts, but the bar's value is capped at the target. Its max is at
  // least 1 because a progress element needs a max above zero, which a target of 0 would not give.
  return html`<section class="account-card dashboard-level" aria-labelledby="home-level-title"><h2 class="membership-title" id="home-level-title">${icon('crown')}<span>Your membership level</span></h2><div class="dashboard-level-steps">${levelStage(
    level,
    html`Your current level`,
    true,
    levelBadge,
  )}<div class="dashboard-progress"><a class="dashboard-goal" href="#/invite">${goal}</a><p class="dashboard-muted">Your friend must verify their email.</p><p class="membership-caption" id="home-level-progress">${qualified} / ${target} verified friends</p><progress class="membership-progress" value="${Math.min(
    qualified,
    target,
  )}" max="${Math.max(1, target)}" aria-labelledby="home-level-progress"></progress><p class="dashboard-bonus">${icon('gift')}<span>${levelBonus(next)} one-time bonus</span></p></div>${levelStage(next, html`Next level`, false, levelBadge)}</div></section>`;
}

function invitationCard(level: number, inviteUrl: string, paused: boolean, levelBadge: LevelBadge): Html {
  // Paused is tested first, so a paused account gets no link in the markup even when inviteUrl is
  // set. The link's input is visually hidden and out of the tab order, leaving the button as the
  // visible control.
  const action = paused
    ? html`<p class="dashboard-muted">Invitations paused.</p><a class="account-button secondary" href="#/settings/account">Account settings</a>`
    : inviteUrl
      ? html`<label class="sr-only" for="invite-link">Invitation link</label><input class="sr-only" id="invite-link" type="text" value="${inviteUrl}" readonly tabindex="-1" translate="no"><button type="button" class="account-button primary" data-invite-action="copy">${icon('copy')}<span>Copy invitation link</span></button><p class="invite-feedback" role="status" aria-live="polite"></p>`
      : html`<a class="account-button primary" href="#/invite">${icon('share')}<span>Get your invitation link</span></a>`;
  return html`<section class="account-card dashboard-invite" data-invite-box aria-labelledby="home-invite-title"><header class="invite-card-head"><span class="invite-card-icon" aria-hidden="true">${icon('users')}</span><h2 id="home-invite-title">Referrals</h2></header><div class="dashboard-invite-art"><img class="invite-hero" ${appImageAttributes(
    INVITE_PICTURE,
  )} alt="" width="960" height="640"><span class="dashboard-invite-badges">${levelBadge(level, 'md')}${levelBadge(level + 1, 'md')}</span></div><div class="dashboard-invite-action">${action}</div></section>`;
}

/**
 * Puts the sign before the formatted amount and formats the absolute value, so a negative amount
 * does not get two signs. For example, -1250 becomes a minus sign followed by formatUSD(1250), and
 * 0 has no sign.
 */
function amountText(cents: number): string {
  return `${cents > 0 ? '+' : cents < 0 ? '−' : ''}${formatUSD(Math.abs(cents))}`;
}

function statusLabel(status: unknown): string {
  const known = STATUSES.find((name) => name === status) ?? 'completed';
  return `${known[0]!.toUpperCase()}${known.slice(1)}`;
}

/** The demo's recent activity: a table of the first entries, or its empty state. */
function activityTable(data: HomeDashboardData): Html {
  // Takes the first five in the order given, without sorting, so the caller decides which entries
  // count as recent.
  const entries = (data.activity ?? []).slice(0, ACTIVITY_ROWS);
  const format = data.date ?? numericDate;
  const all = data.demo ? '#/wallet/transactions' : '#/wallet';
  const body = entries.length
    ? html`<div class="dashboard-table-scroll" role="region" aria-label="Recent transactions" tabindex="0"><table class="dashboard-table"><thead><tr><th scope="col">Type</th><th scope="col">Description</th><th scope="col">Date</th><th scope="col">Amount</th><th scope="col">Status</th></tr></thead><tbody>${entries.map((entry) => {
        const cents = whole(entry.cents, 0);
        return html`<tr><td>${transactionIcon(entry.type, cents, String(entry.status ?? ''))}</td><td><a href="${entry.href && followableAddress(entry.href) ? entry.href : '#/wallet'}">${entry.title}</a></td><td>${format(entry.date)}</td><td class="${cents > 0 ? 'is-positive' : ''}" translate="no">${amountText(cents)}</td><td>${statusLabel(entry.status)}</td></tr>`;
      })}</tbody></table></div>`
    : html`<div class="dashboard-empty"><h3>No activity yet</h3><p>Your deposits, payments, and earnings will appear here.</p></div>`;
  return html`<section class="account-card dashboard-activity" aria-labelledby="home-activity-title"><div class="section-head"><h2 id="home-activity-title">Recent activity</h2><a class="text-link" href="${all}">View all${icon('chevron')}</a></div>${body}</section>`;
}

/** The dashboard's markup; the badges are drawn with the given level badge. */
export function homeDashboard(data: HomeDashboardData, levelBadge: LevelBadge = () => EMPTY_HTML): Html {
  const running = whole(data.running, 0);
  const completed = whole(data.completed, 0);
  const level = whole(data.level, 1);
  const qualified = whole(data.qualified, 0);
  // String() looks at the markup itself, so a ready card that renders to nothing gives way to the
  // built-in table.
  const activity = data.activityCard && String(data.activityCard) ? data.activityCard : activityTable(data);
  // With 2 running and 3 completed the total falls back to 5, but a given totalMiners of 0 is
  // kept. Only a literal true masks the balance or pauses the invitations.
  return html`<h1 class="sr-only">Overview</h1><div class="home-dashboard"><div class="dashboard-grid">${balanceCard(data, data.hidden === true)}${minersCard(running, completed, whole(data.totalMiners, running + completed))}${walletSummaryCards(
    data.wallet,
    formatUSD,
    true,
  )}${membershipCard(level, qualified, levelBadge)}${invitationCard(level, data.inviteUrl ?? '', data.paused === true, levelBadge)}${activity}</div></div>`;
}

/** Shows or masks the balance of the card whose toggle was pressed. */
export function toggleBalance(button: Element): void {
  // Searches only within the pressed button's own card. Without an amount there, the button is
  // left unchanged too, so its state cannot drift from what is shown.
  const amount = button.closest('.dashboard-balance')?.querySelector('[data-home-balance]');
  if (!amount) return;
  // aria-pressed is the only record of the state: "false" or a missing attribute means the amount
  // is visible, so this press hides it.
  const hide = button.getAttribute('aria-pressed') !== 'true';
  // This attribute is only read here, never written, so repeated presses bring back the same text.
  // Code that changes the shown amount must update the attribute as well, or the next press
  // restores the old figure.
  const shown = amount.getAttribute('data-home-balance') ?? '';
  amount.textContent = hide ? HIDDEN_BALANCE : shown;
  amount.setAttribute('aria-label', hide ? 'Balance hidden' : shown);
  button.setAttribute('aria-pressed', String(hide));
  button.setAttribute('aria-label', toggleName(hide));
}

/** The balance toggle's one document click handler. */
export function initHomeDashboard(doc: Document = document): Dispose {
  // Dispose of the returned handle before starting again on the same document; with two handlers
  // active, the second would undo each press.
  return delegate<HTMLElement>(doc, 'click', '[data-home-balance-toggle]', (button) => toggleBalance(button));
}
