// The sample account's own pages: the home overview, one rented miner with its hashrate chart, one
// pool position, and the owned-miner tabs of the Miners page. They read the session's state and
// keep nothing; the real views (home dashboard, miner cards) draw them with sample data.
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { memberLevel } from '../core/level-benefits.ts';
import { appHistory } from '../core/app-navigation.ts';
import { back, badge, empty, notFound } from '../core/workspace-views.ts';
import { date, dateTime, row, time } from './sample-kit.ts';
import { homeDashboard } from '../home/index.ts';

import {
  LIMITS,
  ageMinutes,
  coinLabel,
  demoFanRpm,
  earned,
  hashLabel,
  hashUnit,
  invested,
  modelById,
  money,
  rentalEstimate,
  rentalQuote,
  runningCount,
  statusOf,
  type MinerCardData,
  type MinerModel,
} from '../miners/index.ts';
import { paymentStatus } from './rental-payments.ts';
import { paymentPage } from './rental-checkout.ts';
import { samples, type ChartPeriod, type SamplePoint, type SampleRental, type SampleState } from './sample-state.ts';
import type { SampleSession } from './sample-session.ts';
import { filterTransactions } from './transactions.ts';

export const HIDDEN = '••••••';

type LevelBadge = (level: number, size: 'md' | 'hero') => Html;

/** The wallet figures of the summary cards. */
export function walletFigures(state: SampleState) {
  // The type and status must both match, so a failed entry adds to none of these totals.
  // Withdrawals are booked as negative cents, and Math.abs turns them into positive amounts for
  // the cards: a completed withdrawal of -10000 adds 10000.
  const sum = (type: string, status: string) =>
    state.transactions.filter((entry) => entry.type === type && entry.status === status).reduce((total, entry) => total + Math.abs(entry.cents), 0);
  // The balance is already lowered when a withdrawal is requested, so pendingWithdrawalCents is
  // shown beside availableCents and must not be subtracted from it again.
  return {
    availableCents: state.balanceCents,
    investedCents: invested(state),
    earnedCents: earned(state),
    totalDepositCents: sum('deposit', 'completed'),
    totalWithdrawalCents: sum('withdrawal', 'completed'),
    pendingWithdrawalCents: sum('withdrawal', 'pending'),
  };
}

const qualifiedFriends = (state: SampleState) => (state.friends ?? []).filter((friend) => friend.status === 'qualified').length;

/**
 * Gathers the figures from the session's state at its own clock and leaves the drawing to
 * homeDashboard. Each activity entry gains a link whose id is URI-encoded, so a special character
 * in it cannot break the query string.
 */
export function home(session: SampleSession, levelBadge: LevelBadge, inviteUrl = ''): Html {
  const { state } = session;
  return homeDashboard(
    {
      wallet: walletFigures(state),
      running: runningCount(state, session.now()),
      level: memberLevel(state),
      qualified: qualifiedFriends(state),
      inviteUrl,
      activity: filterTransactions(state.transactions).map((entry) => ({ ...entry, href: `#/wallet?transaction=${encodeURIComponent(entry.id)}` })),
      demo: true,
      hidden: state.hidden,
      date,
    },
    levelBadge,
  );
}

/** The status notice of a sample miner page; nothing for the statuses without one. */
export function minerNotice(rental: SampleRental, now: number): Html {
  const status = statusOf(rental, now);
  // A lookup by status: one without an entry here, such as running, finds undefined and the
  // function returns no notice. The object is built on each call, so ageMinutes runs whatever the
  // status is.
  const text: Record<string, Html> = {
    starting: html`Rental reserved. Waiting for sample activation; no physical miner has been started.`,
    offline: html`No current hashrate is available. Check your last recorded samples and rental details.`,
    maintenance: html`This miner is under sample maintenance. New hashrate readings are unavailable.`,
    stale: html`Last sample is ${ageMinutes(rental, now)} minutes old. This is not a current operating reading.`,
  };
  // Handled apart from the lookup because this notice carries a link and neutral styling, and has
  // no status role.
  if (status === 'expired') {
    return html`<p class="account-notice miner-notice is-neutral">This rental has ended. Browse available miners to start another rental.<br><a href="#/miners">Browse miners</a></p>`;
  }
  return text[status] ? html`<p class="account-notice miner-notice" role="status">${text[status]}</p>` : EMPTY_HTML;
}

/** Rounds up to one decimal; an exact tenth stays as it is. */
export function ceilTenth(value: number): number {
  // Cutting to twelve significant digits before Math.ceil removes binary noise. A product of
  // 33.000000000000007 becomes 33 and gives 3.3, where a bare ceil would give 3.4. A real
  // remainder still rounds up: 252.72 gives 252.8.
  return Math.ceil(Number((value * 10).toPrecision(12))) / 10;
}

/**
 * Rounds to at most two decimals, and String drops trailing zeros, so 126.40 is written as 126.4.
 */
const trimmed = (value: number) => String(Math.round(value * 100) / 100);

/** Consecutive readings as one line each; a missing reading breaks the line. */
function lines(points: readonly SamplePoint[], top: number): Html[] {
  const runs: string[][] = [];
  let current: string[] | null = null;
  points.forEach((point, index) => {
    // Closing the run makes the next reading start a new path, so no line is drawn across the gap.
    // Leading or repeated nulls add nothing to runs.
    if (point.value === null) {
      current = null;
      return;
    }
    // Spreads the points from x 44 to 384. The index counts missing readings too, so a gap keeps
    // its width: the third of five points sits at 44 + 2/4 * 340 = 214. Math.max avoids 0/0 when
    // there is a single point.
    const x = (44 + (index / Math.max(1, points.length - 1)) * 340).toFixed(1);
    // Zero lies at y 160 and the top value at y 24, which is 136 units higher. SVG's y grows
    // downwards, hence the subtraction.
    const y = (160 - (point.value / top) * 136).toFixed(1);
    // The new array is stored in runs and in current at once, so later pushes to current extend
    // the run already in the list.
    if (!current) runs.push((current = [`M${x} ${y}`]));
    else current.push(`L${x} ${y}`);
  });
  return runs.map((run) => html`<path class="chart-line" d="${run.join(' ')}" fill="none" stroke-width="2.5"></path>`);
}

export type Readings = (rental: SampleRental, period: string) => SamplePoint[];

/** The hashrate chart of a rental for a chart period, with its values as a table. */
export function chartContent(rental: SampleRental, period: string, readings: Readings = samples): Html {
  const points = readings(rental, period);
  // Returning here for an empty list is what lets the markup below read the first and last point
  // without a check.
  if (!points.length) return empty('No samples in this period', 'Hashrate readings appear when sample mining has started.', undefined, '/', 'chart');
  const model = modelById(rental.model);
  const unit = hashUnit(model ?? {});
  // Leaves 8% of headroom above the model's nominal rate: a hash of 234 gives 252.72, rounded up
  // to 252.8. An unknown model counts as 1, which keeps the scale above zero for the division in
  // lines().
  const top = ceilTenth((model?.hash ?? 1) * 1.08);
  // Drops only the nulls. A reading of 0 stays and counts towards the average.
  const values = points.flatMap((point) => (point.value === null ? [] : [point.value]));
  const missing = points.length - values.length;
  // Averages the readings that exist: five points with two missing divide by three. With none
  // left, the word replaces a division by zero.
  const average = values.length ? (values.reduce((sum, value) => sum + value, 0) / values.length).toFixed(1) : 'Unavailable';
  const when = (value: string) => (period === '1D' ? time(value) : date(value));
  // These heights are the top, middle and zero of the scale used in lines(). The three axis labels
  // in the markup follow them too, so all of these have to change together.
  const grid = [24, 92, 160].map((y) => html`<line class="chart-grid" x1="40" x2="390" y1="${y}" y2="${y}" stroke-dasharray="4 4"></line>`);
  const label = `Sample hashrate in ${unit} over ${period}. Average ${average}. ${missing} missing samples.`;
  // The SVG is exposed as one image with the summary label, and the table repeats every point,
  // including the missing ones as "No reading", so the values can be read without the drawing.
  return html`<figure class="sample-chart"><svg viewBox="0 0 400 186" role="img" aria-label="${label}">${grid}<text x="36" y="28" text-anchor="end">${top.toFixed(1)}</text><text x="36" y="98" text-anchor="end">${trimmed(
    top / 2,
  )}</text><text x="36" y="165" text-anchor="end">0</text>${lines(points, top)}<text x="44" y="182">${when(points[0]!.time)}</text><text x="388" y="182" text-anchor="end">${when(
    points.at(-1)!.time,
  )}</text></svg><figcaption class="sample-chart-foot"><span>Average ${average} ${unit}</span><span>${
    missing ? html`${missing} missing samples` : html`Sample data`
  }</span></figcaption></figure><details class="sample-values"><summary>View sample values</summary><table><caption>Timestamped hashrate samples</caption><thead><tr><th scope="col">Sample time</th><th scope="col" translate="no">${unit}</th></tr></thead><tbody>${points.map(
    (point) => html`<tr><td>${dateTime(point.time)}</td><td>${point.value === null ? html`No reading` : html`<span translate="no">${point.value.toFixed(1)}</span>`}</td></tr>`,
  )}</tbody></table></details>`;
}

/**
 * Serves both as the list of accepted periods and as the order of the buttons on the page.
 */
const PERIODS: readonly ChartPeriod[] = ['1D', '1W', '1M'];
/**
 * Stored statuses whose headline hashrate is a dash. An offline rental can hold a currentHash of
 * 0, which would otherwise be printed as a reading. Stale is not in the set, so its last value
 * stays visible under a different label.
 */
const NO_READING: ReadonlySet<string> = new Set(['offline', 'maintenance', 'starting', 'expired']);

/**
 * The amount really paid wins over a quote. When rentalQuote throws, the price becomes 0 and the
 * page can still be drawn.
 */
function legacyPrice(rental: SampleRental): number {
  if (typeof rental.paidCents === 'number') return rental.paidCents;
  try {
    return rentalQuote(rental.model, rental.term);
  } catch {
    return 0;
  }
}

/**
 * Net cents per day, and 0 for a rental whose stored status is not running. With a calculation,
 * the daily price share comes off the daily revenue: 900 a day on a 21000 price over 30 days gives
 * 900 - 700 = 200. Without one, rentalEstimate is divided by 30 whatever the term.
 */
function estimatedNet(rental: SampleRental): number {
  if (rental.status !== 'running') return 0;
  if (rental.calculation) return Math.round(rental.calculation.daily - legacyPrice(rental) / rental.term);
  try {
    return Math.round(rentalEstimate(rental.model, rental.term) / 30);
  } catch {
    return 0;
  }
}

export interface RunningOptions {
  /**
   * Any string is accepted; running() replaces one that is not in PERIODS with '1W'.
   */
  period: string;
  /** The demo bot's miner controls, when it runs. */
  controls?: (rental: SampleRental) => Html;
  /**
   * When left out, chartContent falls back to the samples function.
   */
  readings?: Readings;
  /** "Demo miner" while the demo bot runs. */
  kind?: string;
}

/** The rental an id names, or the one at that place of the list for a numeric id. */
export function findRental(state: SampleState, id: string): SampleRental | undefined {
  // An exact id wins over a place in the list. Places count from zero, so "0" is the first rental,
  // and one past the end gives undefined. The pattern lets only digits through to the index.
  return state.rentals.find((rental) => rental.id === id) ?? (/^\d+$/.test(id) ? state.rentals[Number(id)] : undefined);
}

export function running(session: SampleSession, id: string, options: RunningOptions): Html {
  const { state } = session;
  // Invoices share this route with rentals and are looked up first, so an id that matches an
  // invoice opens its payment page without searching the rentals.
  const invoice = state.paymentInvoices?.find((item) => item.id === id);
  if (invoice) return paymentPage(invoice);
  const rental = findRental(state, id);
  if (!rental) return notFound('rental');
  // An id given as a list place is replaced in the address by the rental's own id, which keeps
  // pointing at the same rental if the list order changes. The current history state is passed on
  // unchanged.
  if (rental.id !== id) appHistory.replaceState(history.state, '', `#/running/${rental.id}`);
  const now = session.now();
  const status = statusOf(rental, now);
  // The cast keeps undefined in the type: a rental may name a model that modelById does not find.
  // The name then falls back to the stored model string and the picture is left out.
  const model = modelById(rental.model) as MinerModel | undefined;
  const name = model?.name ?? rental.model;
  const unit = hashUnit(model ?? {});
  // Null and undefined are tested explicitly so that a reading of 0 from a running miner is shown
  // as 0.0 and not as a dash.
  const hashrate = NO_READING.has(rental.status) || rental.currentHash === null || rental.currentHash === undefined ? '—' : `${rental.currentHash.toFixed(1)} ${unit}`;
  const period = PERIODS.includes(options.period as ChartPeriod) ? options.period : '1W';
  const picture = model ? html`<img class="sample-miner-image" src="${`/assets/${model.image}`}" alt="${`${name} · ${model.imageLabel ?? 'Catalogue reference image'}`}" width="400" height="400" loading="eager">` : EMPTY_HTML;
  const percent = (value: number | null | undefined) => (typeof value === 'number' ? `${value.toFixed(1)}%` : '—');
  const temperature = typeof rental.temperature === 'number' ? `${rental.temperature}°C` : '—';
  // The data-period attributes and the chart-content id are what showPeriod searches for later, so
  // they must stay in step with it. The badge and the notice use the same now and therefore agree
  // on the status.
  return html`${status === 'expired' ? back('Completed miners', '/miners?tab=history') : back('My miners', '/miners?tab=running')}<div class="page-head sample-miner-head"><h1><bdi>${name}</bdi></h1><p>${options.kind === 'demo' ? html`${rental.id} · Demo miner` : html`${rental.id} · Physical miner`}</p>${badge(status)}</div>${minerNotice(rental, now)}<div class="sample-miner-grid"><section class="account-card sample-telemetry" aria-label="Sample hashrate">${picture}<div><p class="sample-label">${
    status === 'stale' ? html`Last recorded hashrate` : html`Sample hashrate`
  }</p><p class="sample-hashrate" translate="no">${hashrate}</p><p class="sample-nominal">${model ? hashLabel(model) : ''} nominal</p><p class="sample-note">Last sample: ${date(
    rental.sampledAt,
  )} at ${time(rental.sampledAt)}. No live connection.</p><div class="sample-metrics">${row('Uptime · 30 days', html`<span translate="no">${percent(rental.uptime)}</span>`)}${row(
    'Last temperature',
    html`<span translate="no">${temperature}</span>`,
  )}</div></div></section><section class="account-card sample-rental" aria-labelledby="sample-rental-title"><h2 id="sample-rental-title">Your rental</h2>${row('Started', date(rental.start))}${row('Ends', date(rental.end))}${row(
    'Daily equivalent',
    html`<span translate="no">${money(Math.round(legacyPrice(rental) / rental.term))}</span>`,
  )}${row('Estimated net / day', html`<span translate="no">${money(estimatedNet(rental))}</span>`)}<p class="sample-note">Sample revenue less rental cost. Actual payouts vary.</p></section></div><section class="account-card sample-hashrate-panel" aria-labelledby="sample-chart-title"><div class="sample-chart-head"><div><h2 id="sample-chart-title">Hashrate</h2><p>${unit} · Sample readings</p></div><div class="sample-periods" role="group" aria-label="Chart period">${PERIODS.map(
    (item) => html`<button type="button" class="sample-period" data-period="${item}" aria-pressed="${item === period ? 'true' : 'false'}">${item}</button>`,
  )}</div></div><div id="chart-content">${chartContent(rental, period, options.readings)}</div></section>${options.controls?.(rental) ?? EMPTY_HTML}`;
}

/** Moves the pressed period and redraws only the chart. */
export function showPeriod(button: HTMLElement, session: SampleSession, id: string, readings?: Readings): void {
  // The rental is looked up again on each press, and nothing changes when it is gone, neither the
  // address nor the buttons.
  const rental = findRental(session.state, id);
  const period = button.getAttribute('data-period') ?? '1W';
  if (!rental) return;
  appHistory.replaceState(history.state, '', `#/running/${rental.id}?period=${period}`);
  const doc = button.ownerDocument;
  // Every period button is rewritten, which leaves exactly the clicked one pressed.
  doc.querySelectorAll('[data-period]').forEach((item) => item.setAttribute('aria-pressed', String(item === button)));
  // Only the chart container is replaced, so the buttons stay in the document and keep the
  // keyboard focus.
  const chart = doc.getElementById('chart-content');
  if (chart) setHtml(chart, chartContent(rental, period, readings));
}

export function position(session: SampleSession, id: string, options: { bot?: boolean } = {}): Html {
  const found = session.state.positions.find((item) => item.id === id);
  if (!found) return notFound('investment');
  // The position's part of the whole pool capacity, not of the sum invested so far: a fortieth of
  // the capacity shows as 2.50%.
  const share = `${((found.cents / LIMITS.poolCapacity) * 100).toFixed(2)}%`;
  const distributions = options.bot
    ? html`${row('Demo distributions', html`<span translate="no">${money(found.earnedCents ?? 0)}</span>`)}${
        found.status === 'completed' ? html`<p class="sample-note">Sample principal returned to your demo wallet.</p>` : EMPTY_HTML
      }`
    : EMPTY_HTML;
  return html`${back('Wallet', '/wallet')}<div class="page-head"><h1>Your investment</h1><p>${found.id} · Physical mining pool</p></div><div class="sample-miner-grid"><section class="account-card" aria-labelledby="position-principal"><div class="sample-card-head"><h2 id="position-principal">Allocated principal</h2>${badge(
    found.status,
  )}</div><p class="sample-hashrate" translate="no">${money(found.cents)}</p>${row('Pool share', html`<span translate="no">${share}</span>`)}${row('Started', date(found.start))}${row('Term ends', date(found.end))}${distributions}</section><section class="account-card" aria-labelledby="position-details"><h2 id="position-details">Position details</h2>${row(
    'Term',
    '90 days',
  )}${row('Service fee', '5% of revenue')}${row('Pool capacity', html`<span translate="no">${money(LIMITS.poolCapacity)}</span>`)}<p class="sample-note">This sample position is not a real investment. Production payout and exit terms are not configured.</p><a class="text-link" href="#/wallet">View wallet activity${icon(
    'chevron',
  )}</a></section></div>`;
}

/**
 * Eleven minutes in milliseconds. A reading of exactly this age already counts as old.
 */
const FRESH_MS = 660_000;

/** The card record of a sample rental, priced from its own ledger entries. */
export function sampleRentalCardData(rental: SampleRental, state: SampleState, now: number, progress: MinerCardData['progress'], day = 0): MinerCardData {
  // Progress comes from the caller and takes precedence for the end of the term: once it says
  // ended, the card is expired whatever the rental's own status is.
  const model = modelById(rental.model);
  const status = progress.ended ? 'expired' : statusOf(rental, now);
  // Ledger entries are tied to the rental by their route. The query part is cut off before
  // comparing, and the full match keeps KS-30 from collecting the entries of KS-305.
  const entries = state.transactions.filter((entry) => entry.status === 'completed' && (entry.route ?? '').split('?')[0] === `/running/${rental.id}`);
  const charge = entries.find((entry) => entry.type === 'rental');
  const payouts = entries.filter((entry) => entry.type === 'payout');
  // The charge is booked as negative cents, so -7350 becomes 7350 invested.
  const investedCents = charge ? -charge.cents : legacyPrice(rental);
  // Booked payouts come first, then the total stored on the rental. Without either, a known charge
  // means nothing has been earned yet, while no charge leaves the earnings unknown as null, and
  // profit is then null as well.
  const gross = payouts.length ? payouts.reduce((sum, entry) => sum + entry.cents, 0) : Number.isSafeInteger(rental.earnedCents) ? rental.earnedCents! : charge ? 0 : null;
  // Only the used part of the price counts against earnings while the term runs: 7350 over 7 days
  // is 2100 after two days. After the end it is the whole price. Math.max prevents division by a
  // zero term.
  const fee = progress.ended ? investedCents : Math.round((investedCents * progress.elapsedDays) / Math.max(1, progress.term));
  const sampled = Date.parse(rental.sampledAt);
  // An unreadable sample time parses to NaN and is not fresh, and neither is a sample dated after
  // now.
  const fresh = Number.isFinite(sampled) && sampled <= now && now - sampled < FRESH_MS;
  const active = status === 'running' && !progress.waiting && fresh;
  const hydro = /hydro/i.test(model?.cooling ?? '');
  const configured = Boolean(rental.calculation);
  // A running rental without a fresh sample is reported as stale. Fan speed and temperature are
  // given only while active, and hydro models have no fan speed. Without a calculation the costs
  // grow with the elapsed days: 3500 watts adds 3.5 * 24 * 10 = 840 of electricity a day. staleAt
  // is the moment at which the fresh test turns false.
  return {
    id: rental.id,
    name: model?.name ?? rental.model,
    model: model ?? { name: rental.model },
    specs: model ? `${hashLabel(model)} · ${coinLabel(model)}` : '',
    status: status === 'running' && !fresh ? 'stale' : status,
    progress,
    invested: investedCents,
    electricity: configured ? (rental.electricityCents ?? 0) : Math.round(((model?.watts ?? 0) / 1000) * 24 * 10 * progress.elapsedDays),
    hosting: configured ? (rental.hostingCents ?? 0) : Math.round(50 * progress.elapsedDays),
    profit: gross === null ? null : gross - fee,
    active,
    hydro,
    rpm: active && !hydro ? (Number.isFinite(rental.fanRpm) ? rental.fanRpm : demoFanRpm(model, status, day)) : null,
    temperature: active && Number.isFinite(rental.temperature) ? rental.temperature : null,
    demo: true,
    configured,
    staleAt: active ? sampled + FRESH_MS : null,
    href: `#/running/${rental.id}${progress.ended ? '?tab=history' : ''}`,
  };
}

/** Whether a rental's term has ended at `now`. */
export function rentalEnded(rental: SampleRental, now: number): boolean {
  // A rental ends at the exact end time, not after it. An unreadable end date compares as false,
  // so only the expired status can end such a rental.
  return rental.status === 'expired' || Date.parse(rental.end) <= now;
}

/** Waiting invoices and current rentals, or completed rentals and closed invoices. */
export function ownedEntries(state: SampleState, history: boolean, now: number) {
  // States without an invoice list are treated as having none. The two filters below are exact
  // opposites, as are the two for rentals, so each item appears on one of the tabs and never on
  // both.
  const invoices = state.paymentInvoices ?? [];
  const waiting = invoices.filter((invoice) => paymentStatus(invoice) === 'waiting');
  const closed = invoices.filter((invoice) => paymentStatus(invoice) !== 'waiting');
  const current = state.rentals.filter((rental) => !rentalEnded(rental, now));
  const ended = state.rentals.filter((rental) => rentalEnded(rental, now));
  // Both branches return the same three keys, so a caller can place invoices before and after the
  // rentals without knowing which tab it draws.
  return history ? { rentals: ended, invoicesBefore: [], invoicesAfter: closed } : { rentals: current, invoicesBefore: waiting, invoicesAfter: [] };
}
