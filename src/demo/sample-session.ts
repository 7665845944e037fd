// The workspace's sample account in demo mode: built for the deployment's scenario, kept in the
// tab's storage so a reload comes back to it, and the view state of the sample dialogs.
import { platform, readStored, writeStored, type KeyValueStorage } from '../core/platform.ts';
import { validPaymentInvoices } from './rental-payments.ts';
import type { Html } from '../core/html.ts';
import { createState, type SamplePoint, type SampleRental, type SampleState } from './sample-state.ts';

export const SAMPLE_STORAGE_KEY = 'kestrune-demo-sample-v1';

export interface PendingReview {
  kind: 'investment' | 'deposit' | 'withdrawal';
  total: number;
  key: string;
}

/** The sample dialogs' view state. */
export interface SampleUi {
  amount: string;
  risk: boolean;
  pending: PendingReview | null;
  resume: PendingReview | null;
  paymentCoin: string | null;
  failNext: boolean;
}

/** What the demo bot lends the sample pages while it runs: its state, clock, saving and panels. */
export interface BotHost {
  state: SampleState & { clock: number; day?: number; member?: { timezone?: string } };
  save(): void;
  readings(rental: SampleRental, period: string, clock: number): SamplePoint[];
  minerControls(rental: SampleRental): Html;
  walletControls(): Html;
}

export interface SampleSession {
  state: SampleState;
  ui: SampleUi;
  /** The workspace's "now": the demo bot's clock while it runs. */
  now(): number;
  /** Keeps the state for the tab; false when the storage refused. */
  save(): boolean;
  /** The member's time zone for the ledger's days. */
  timeZone(): string;
  /** The demo bot, while it runs. */
  bot?: BotHost;
}

/** The sample pages on the demo bot's account: its clock is "now", its saving keeps the tab's state. */
export function botSampleSession(bot: BotHost): SampleSession {
  return {
    state: bot.state,
    ui: { amount: '500', risk: false, pending: null, resume: null, paymentCoin: null, failNext: false },
    now: () => bot.state.clock,
    save: () => {
      bot.save();
      return true;
    },
    timeZone: () => bot.state.member?.timezone || 'Europe/London',
    bot,
  };
}

const isList = (value: unknown) => Array.isArray(value);
const whole = (value: unknown) => Number.isSafeInteger(value);

/** A stored state of the same scenario whose balance still matches its ledger, else null. */
export function restoreSampleState(text: string | null, scenario: string): SampleState | null {
  if (!text) return null;
  try {
    const state = JSON.parse(text) as SampleState;
    if (!state || state.scenario !== scenario) return null;
    if (![state.rentals, state.positions, state.transactions, state.notifications, state.processed].every(isList)) return null;
    if (![state.balanceCents, state.openingWalletCents, state.sequence].every(whole)) return null;
    const ledger = state.transactions.reduce((sum, entry) => (entry.status === 'failed' ? sum : sum + entry.cents), state.openingWalletCents);
    if (ledger !== state.balanceCents || !validPaymentInvoices(state.paymentInvoices)) return null;
    return state;
  } catch {
    return null;
  }
}

export function createSampleSession(scenario: string = 'normal', store: KeyValueStorage | null = platform.perTab()): SampleSession {
  const state = restoreSampleState(readStored(store, SAMPLE_STORAGE_KEY), scenario) ?? createState(scenario, platform.now());
  return {
    state,
    ui: { amount: '500', risk: false, pending: null, resume: null, paymentCoin: null, failNext: scenario === 'failed' },
    now: () => platform.now(),
    save: () => writeStored(store, SAMPLE_STORAGE_KEY, JSON.stringify(state)),
    timeZone: () => 'Europe/London',
  };
}
