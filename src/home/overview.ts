// The member's home: the dashboard drawn from the overview, the wallet and its first history page,
// which the home route's reads start beside the account check; and the investment placeholder.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { publicAppUrl } from '../core/app-navigation.ts';
import type { MemberProfile } from '../core/accounts.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readHistoryPage, readWallet, type Wallet } from '../contract/wallet.ts';
import { walletActivityCard } from '../wallet/index.ts';
import type { FeatureServices } from '../core/feature.ts';
import type { Dispose } from '../core/events.ts';
import { homeDashboard, initHomeDashboard, type HomeDashboardData, type LevelBadge } from './home-dashboard.ts';

export const HOME_READS = ['/api/overview', '/api/wallet', '/api/wallet/history'] as const;
export const OVERVIEW_UNREADABLE = 'Your overview could not be loaded. Please try again.';
export const WALLET_UNREADABLE = 'Your wallet could not be loaded. Please try again.';

/** The counts the home page shows. */
export interface MinerCounts {
  running: number;
  total: number;
  completed: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined);

/**
 * The counts of an overview answer, or null when it carries neither miner record. Each count
 * comes from `miners` first, then from the older `rentals` record, else 0.
 */
export function readMinerCounts(value: unknown): MinerCounts | null {
  const miners = isRecord(value) && isRecord(value.miners) ? value.miners : null;
  const rentals = isRecord(value) && isRecord(value.rentals) ? value.rentals : null;
  if (!miners && !rentals) return null;
  const states = rentals && isRecord(rentals.states) ? rentals.states : {};
  return {
    running: count(miners?.running) ?? count(rentals?.reportedRunning) ?? 0,
    total: count(miners?.total) ?? count(rentals?.total) ?? 0,
    completed: count(miners?.completed) ?? count(states.ended) ?? 0,
  };
}

/** A level a page can draw: a whole number from 1 up; 0, text, fractions past it and nonsense read 1. */
export function homeLevel(value: unknown): number {
  const level = Math.floor(Number(value));
  return Number.isSafeInteger(level + 1) && level >= 1 ? level : 1;
}

/** Qualified friends: a whole number, never below 0. */
export function homeQualified(value: unknown): number {
  const count = Math.floor(Number(value));
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** The shareable address of the member's invitation, or '' without a code. */
export function invitationUrl(code: unknown, shareable: (route: string) => string = publicAppUrl): string {
  return typeof code === 'string' && code ? shareable(`#/register?ref=${encodeURIComponent(code)}`) : '';
}

/** An answer without a balance is an empty wallet; one whose balance is not whole cents is none. */
function walletOf(answer: unknown): Wallet {
  const record = answer !== null && typeof answer === 'object' && !('availableCents' in answer) ? { ...answer, availableCents: 0 } : answer;
  const wallet = readWallet(record);
  if (!wallet) throw new Error(WALLET_UNREADABLE);
  return wallet;
}

export type HomeProfile = Pick<MemberProfile, 'level' | 'qualified' | 'account_status' | 'invitation_code' | 'timezone' | 'name'>;

/** The dashboard's data from the profile and the three answers; fails when the overview counts nothing. */
export function dashboardData(profile: Partial<HomeProfile> | null, answers: { overview: unknown; wallet: unknown; history: unknown }, shareable?: (route: string) => string): HomeDashboardData {
  const counts = readMinerCounts(answers.overview);
  if (!counts) throw new Error(OVERVIEW_UNREADABLE);
  return {
    name: profile?.name,
    wallet: walletOf(answers.wallet),
    running: counts.running,
    totalMiners: counts.total,
    completed: counts.completed,
    level: homeLevel(profile?.level),
    qualified: homeQualified(profile?.qualified),
    paused: profile?.account_status !== 'active',
    inviteUrl: invitationUrl(profile?.invitation_code, shareable),
    activityCard: walletActivityCard(readHistoryPage(answers.history), { timezone: profile?.timezone || 'Europe/London' }),
  };
}

/** The investment pages: nothing can be invested here yet, and the page says what to do instead. */
export function investmentView(kit: Pick<AccountViewKit, 'heading' | 'empty'>, id = ''): Html {
  const withId = Boolean(id);
  return html`${withId ? kit.heading(html`Investment record`, undefined, '#/wallet') : kit.heading(html`Invest`)}${kit.empty(
    html`Investments are not available yet`,
    withId ? html`Investment records are not connected. This link cannot be opened yet.` : html`The operator needs to connect an investment service and publish its terms.`,
    '#/miners',
    html`Explore miner rentals`,
  )}<section class="account-card investment-notice" aria-labelledby="investment-notice-title"><h2 id="investment-notice-title">Before you invest</h2><p>Review the ownership, fees, term, payout and exit rules when an offer becomes available.</p><a class="account-button secondary" href="#/support?new=1">Contact support</a></section>`;
}

export function overviewUI(kit: Pick<AccountViewKit, 'api' | 'accounts' | 'heading' | 'empty'>, services: Pick<FeatureServices, 'levelBadge'> = {}) {
  const badge: LevelBadge = (level, size) => services.levelBadge?.(level, size) ?? EMPTY_HTML;
  return {
    async view(): Promise<Html> {
      const [overview, wallet, history] = await Promise.all(HOME_READS.map((path) => kit.api(path)));
      return homeDashboard(dashboardData(kit.accounts.profile, { overview, wallet, history }), badge);
    },
    investmentView: (id = '') => investmentView(kit, id),
  };
}

export type OverviewUI = ReturnType<typeof overviewUI>;

/** The home page's document listener (the balance toggle), added once its code has arrived. */
export function listen(doc: Document): Dispose[] {
  return [initHomeDashboard(doc)];
}
