// The demo bot's rules: its state record, one simulated day, the manual test controls, friends
// and notices. Every operation changes the state handed in, in place, at the state's own clock;
// nothing here draws or stores anything (the controller saves after each change).
import { memberLevel } from '../../core/level-benefits.ts';
import { DAY, demoFanRpm, iso, modelById, money, type SampleRental } from '../../miners/index.ts';
import { oneDecimal, type SampleState } from '../sample-state.ts';
import { notificationCategory, type KycRecord, type SecurityRecord } from './settings-rules.ts';
import { friendName, FRIEND_NAME_SENTENCE } from './invite-records.ts';

export const DEMO_STORAGE_KEY = 'kestrune-demo-bot-v1';
export const LAST_DAY = 365;

export interface DemoMember {
  name: string;
  email: string;
  /** The "Show unread indicator" choice. */
  notify: boolean;
  phone?: string;
  country?: string;
  timezone?: string;
  locale?: string;
  currency?: string;
  appearance?: string;
  dateFormat?: string;
  numberFormat?: string;
  kyc?: KycRecord;
  security?: SecurityRecord;
  notificationPreferences?: Partial<Record<'mining' | 'wallet' | 'referrals' | 'news' | 'email', boolean>>;
  /** An image data address. */
  photo?: string;
  invitationCode?: string;
  previousInvitationCodes?: string[];
}

export interface DemoFriend {
  id: string;
  name: string;
  status: 'invited' | 'qualified';
  date: string;
  qualifiedAt?: string;
  /** The visitor id of the invitation record that made it. */
  invitationEvent?: string;
}

export interface DemoFollowup {
  author: 'member' | 'support';
  message: string;
  date: string;
}

export interface DemoTicket {
  id: string;
  subject: string;
  message: string;
  category?: string;
  /** An image data address, or "". */
  attachment: string;
  status: 'open' | 'replied' | 'closed';
  date: string;
  reply?: string;
  followups?: DemoFollowup[];
}

export interface BotState extends SampleState {
  version: 1;
  /** The simulated now, epoch milliseconds. */
  clock: number;
  day: number;
  auto: boolean;
  member: DemoMember;
  friends: DemoFriend[];
  tickets: DemoTicket[];
  savedNews: string[];
}

/** The next id of a record kind: the one counter rises first, then is used. */
export function nextDemoId(state: Pick<BotState, 'sequence'>, prefix: string): string {
  state.sequence += 1;
  return `${prefix}${state.sequence}`;
}

/** Half-up to a whole number. */
const round = (value: number): number => Math.round(value);

/** The simulated member level from the qualified friends. */
export function demoLevel(state: Pick<BotState, 'friends'>): number {
  return memberLevel(state);
}

/** Adds a demo notice unless the member switched its category off; account notices are always made. */
export function demoNotice(state: BotState, title: string, detail: string, route = '/notifications'): boolean {
  const category = notificationCategory(route);
  const choices = state.member.notificationPreferences;
  if (category !== 'account' && choices?.[category] === false) return false;
  state.notifications.unshift({
    id: nextDemoId(state, 'NT-'),
    title,
    detail,
    route,
    category,
    emailSimulated: choices?.email === true,
    date: iso(state.clock),
    read: false,
  });
  return true;
}

/** Books a demo credit once per key; a zero amount books nothing and leaves the key free. */
export function credit(state: BotState, cents: number, title: string, key: string, route: string, type = 'payout'): boolean {
  if (cents === 0 || state.processed.includes(key)) return false;
  state.processed.push(key);
  state.balanceCents += cents;
  state.transactions.unshift({
    id: nextDemoId(state, 'TX-'),
    type,
    title,
    cents,
    status: 'completed',
    date: iso(state.clock),
    route,
    detail: 'Simulated demo activity. No real funds moved.',
  });
  return true;
}

/** Records a reading at a time: the hashrate while running, none otherwise; one point per distinct time. */
export function recordReading(rental: SampleRental, time: string): void {
  const value = rental.status === 'running' ? (rental.currentHash ?? null) : null;
  const readings = (rental.readings ??= []);
  const last = readings[readings.length - 1];
  if (last && last.time === time) last.value = value;
  else readings.push({ time, value });
}

function modelName(rental: SampleRental): string {
  return modelById(rental.model)?.name ?? rental.model;
}

function overlap(from: number, to: number, start: string, end: string): number {
  return Math.max(0, Math.min(to, Date.parse(end)) - Math.max(from, Date.parse(start)));
}

/** The simulated status of a day that no operator status holds. */
function cycleStatus(day: number): string {
  const step = day % 8;
  return step === 4 ? 'offline' : step === 5 ? 'maintenance' : 'running';
}

function advanceRental(state: BotState, rental: SampleRental, key: string, from: number, to: number): void {
  const model = modelById(rental.model);
  const name = modelName(rental);
  const route = `/running/${rental.id}`;
  if (rental.adminStatus) rental.status = rental.adminStatus;
  if (rental.status === 'expired' || rental.status === 'paused') return;
  if (rental.status === 'starting') {
    rental.status = 'running';
    demoNotice(state, 'Miner started', `${name} is running in the simulation.`, route);
  }
  const elapsed = overlap(from, to, rental.start, rental.end);
  const running = rental.status === 'running';
  const revenue = rental.term === 90 ? (model?.offer90.dailyRevenueCents ?? 0) : (model?.revenueCents ?? 0);
  let reward = running ? round((revenue * elapsed) / DAY) : 0;
  const calculation = rental.calculation;
  if (calculation) {
    const days = (rental.operatingDays ?? 0) + (running ? elapsed / DAY : 0);
    rental.operatingDays = days;
    reward = round(calculation.daily * days) - (rental.earnedCents ?? 0);
    rental.electricityCents = round(calculation.electricity * days);
    rental.hostingCents = round(calculation.hosting * days);
  }
  if (credit(state, reward, `${name} demo reward`, `${key}:${rental.id}:reward`, route)) rental.earnedCents = (rental.earnedCents ?? 0) + reward;

  if (Date.parse(rental.end) <= to) {
    recordReading(rental, rental.end);
    rental.status = 'expired';
    rental.currentHash = 0;
    rental.fanRpm = 0;
    rental.sampledAt = rental.end;
    demoNotice(state, 'Rental completed', `${name} moved to Rental history.`, `${route}?tab=history`);
    return;
  }
  const before = rental.status;
  const status = rental.adminStatus ?? cycleStatus(state.day);
  const on = status === 'running';
  rental.status = status;
  rental.sampledAt = iso(to);
  rental.currentHash = on ? oneDecimal((model?.hash ?? 0) * (calculation?.scale ?? 1) * (0.98 + (state.day % 4) * 0.005)) : 0;
  rental.temperature = on ? 59 + (state.day % 6) : null;
  rental.fanRpm = demoFanRpm(model, status, state.day);
  rental.uptime = on ? 99.8 : 96.2;
  recordReading(rental, iso(to));
  if (status !== before) demoNotice(state, `Miner ${status}`, `${name} · Simulated status update`, route);
}

/** Moves the demo one simulated day; false when the key was used already or the last day is reached. */
export function advanceBot(state: BotState, key = `day-${state.day + 1}`): boolean {
  if (state.processed.includes(key)) return false;
  if (state.day >= LAST_DAY) {
    state.auto = false;
    return false;
  }
  const from = state.clock;
  const to = from + DAY;
  const stamp = iso(to);
  state.processed.push(key);
  state.clock = to;
  state.day += 1;

  for (const rental of state.rentals) advanceRental(state, rental, key, from, to);

  for (const position of state.positions) {
    if (position.status !== 'active') continue;
    const route = `/position/${position.id}`;
    const rate = state.day % 6 === 0 ? 0 : 0.001;
    const reward = round((position.cents * rate * overlap(from, to, position.start, position.end)) / DAY);
    if (credit(state, reward, 'Demo pool distribution', `${key}:${position.id}:reward`, route)) position.earnedCents = (position.earnedCents ?? 0) + reward;
    if (Date.parse(position.end) <= to) {
      position.status = 'completed';
      credit(state, position.cents, 'Demo principal returned', `principal:${position.id}`, route, 'principal');
      demoNotice(state, 'Investment completed', 'Sample principal returned to your demo wallet.', route);
    }
  }

  for (const entry of state.transactions) {
    if (entry.type !== 'withdrawal' || entry.status !== 'pending' || !(Date.parse(entry.date) < to)) continue;
    entry.status = 'completed';
    entry.detail = 'Demo withdrawal completed. No external payment was sent.';
    demoNotice(state, 'Withdrawal completed', `${money(Math.abs(entry.cents))} in sample funds.`, `/wallet?transaction=${entry.id}`);
  }

  for (const ticket of state.tickets) {
    if (ticket.status !== 'open') continue;
    const last = ticket.followups?.[ticket.followups.length - 1];
    if (last?.author === 'member') ticket.followups!.push({ author: 'support', message: 'Your follow-up has been received by the demo support bot.', date: stamp });
    ticket.status = 'replied';
    ticket.reply = 'Thanks for testing Veltrano. This is an automatic demo reply. Your request is ready to review.';
    demoNotice(state, 'Support replied', ticket.subject, `/support/${ticket.id}`);
  }

  const rewards = state.transactions.filter((entry) => entry.type === 'payout' && entry.date === stamp).reduce((sum, entry) => sum + entry.cents, 0);
  if (rewards !== 0) demoNotice(state, 'Demo rewards received', `${money(rewards)} added to the demo wallet.`, '/wallet');
  if (state.day >= LAST_DAY) state.auto = false;
  return true;
}

const MANUAL_STATUSES: readonly string[] = ['running', 'offline', 'maintenance', 'expired'];

/** Sets a rental's status by hand; refuses operator-managed, missing or ended rentals and unknown statuses. */
export function changeDemoMiner(state: BotState, id: string, status: string): void {
  const rental = state.rentals.find((item) => item.id === id);
  if (rental?.adminStatus) throw new Error('This rental is managed from the admin dashboard.');
  if (!rental || rental.status === 'expired' || !MANUAL_STATUSES.includes(status)) throw new Error('Choose an active demo miner and a valid status.');
  const model = modelById(rental.model);
  const on = status === 'running';
  const now = iso(state.clock);
  rental.status = status;
  rental.currentHash = on ? (model?.hash ?? 0) : 0;
  rental.temperature = on ? 61 : null;
  rental.fanRpm = demoFanRpm(model, status, state.day);
  if (on) rental.uptime = 99.8;
  rental.sampledAt = now;
  recordReading(rental, now);
  const ended = status === 'expired';
  if (ended) rental.end = now;
  demoNotice(state, ended ? 'Rental completed' : `Miner ${status}`, modelName(rental), `/running/${rental.id}${ended ? '?tab=history' : ''}`);
}

/** Ends a pending withdrawal; a failure returns the reserved sum to the balance. */
export function resolveDemoWithdrawal(state: BotState, id: string, outcome: string): boolean {
  const entry = state.transactions.find((item) => item.id === id && item.type === 'withdrawal');
  if (!entry || entry.status !== 'pending') return false;
  if (outcome !== 'completed' && outcome !== 'failed') throw new Error('Choose a valid withdrawal result.');
  entry.status = outcome;
  if (outcome === 'failed') state.balanceCents -= entry.cents;
  entry.detail = outcome === 'failed' ? 'Simulated failure. The reserved demo funds were returned.' : 'Demo withdrawal completed. No external payment was sent.';
  demoNotice(state, `Withdrawal ${outcome}`, entry.detail, `/wallet?transaction=${entry.id}`);
  return true;
}

export function inviteDemoFriend(state: BotState, name: string): DemoFriend {
  const trimmed = friendName(name);
  if (!trimmed) throw new Error(FRIEND_NAME_SENTENCE);
  const friend: DemoFriend = { id: nextDemoId(state, 'FR-'), name: trimmed, status: 'invited', date: iso(state.clock) };
  state.friends.push(friend);
  return friend;
}

/** Marks a friend qualified and announces the level it brings; false for an unknown or qualified friend. */
export function qualifyDemoFriend(state: BotState, id: string): boolean {
  const friend = state.friends.find((item) => item.id === id);
  if (!friend || friend.status === 'qualified') return false;
  friend.status = 'qualified';
  friend.qualifiedAt = iso(state.clock);
  demoNotice(state, 'New level unlocked', `You reached Level ${demoLevel(state)} after ${friend.name} qualified.`, '/levels');
  return true;
}

const SPANS: Readonly<Record<string, number>> = { '1D': DAY, '1W': 7 * DAY, '1M': 30 * DAY };

/** The rental's stored readings of a chart period that ends at the clock (or at the rental's end). */
export function demoReadings(rental: Pick<SampleRental, 'start' | 'end' | 'readings'>, period: string, clock: number): Array<{ time: string; value: number | null }> {
  const end = Math.min(clock, Date.parse(rental.end));
  const from = Math.max(Date.parse(rental.start), end - (SPANS[period] ?? SPANS['1W']!));
  return (rental.readings ?? []).filter((point) => {
    const time = Date.parse(point.time);
    return time >= from && time <= end;
  });
}
