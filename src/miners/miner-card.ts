// The one miner card: every rental, purchase, sample rental and preview invoice is drawn from a
// MinerCardData record by this renderer. It keeps no state: the same record gives the same card.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { classToken } from '../core/workspace-views.ts';
import { money } from './domain.ts';
import { labels, type MinerCardData } from './running-miners.ts';
import { simulatedCooling } from './simulated-cooling.ts';

const grouped = new Intl.NumberFormat('en-US');
const DASH = '—';

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function picture(card: MinerCardData): Html {
  const model = card.model;
  if (!model) return html`<span class="rental-image-fallback">${icon('miners')}<span>Miner image unavailable</span></span>`;
  // From the site root: a relative address would resolve under the page's own path.
  const source = model.imageUrl ?? `/assets/${model.image ?? ''}`;
  const alt = `${model.name} · ${model.imageLabel || 'Model reference image'}`;
  return html`<img ${appImageAttributes(source)} alt="${alt}" width="${model.imageWidth ?? 400}" height="${model.imageHeight ?? 400}">`;
}

function statusBadge(card: MinerCardData): Html {
  const known = Object.hasOwn(labels, card.status);
  return html`<span class="status ${known ? classToken(card.status) : 'neutral'}" data-rental-status>${known ? labels[card.status] : card.status}</span>`;
}

function badges(card: MinerCardData): Html {
  const reference = usable(card.publicId) ? html`<span class="rental-reference">ID: ${card.publicId}</span>` : EMPTY_HTML;
  const ownership = card.owned ? html`<span class="rental-ownership is-purchased">Purchased</span>` : html`<span class="rental-ownership">Rented</span>`;
  const status = card.status === 'running' && usable(card.publicId) ? EMPTY_HTML : statusBadge(card);
  return html`<div class="rental-badges">${reference}${ownership}${status}</div>`;
}

const TEMPERATURE_TITLES: Readonly<Record<string, string>> = {
  Hashboard: 'Simulated hashboard temperature',
  'Coolant inlet': 'Simulated coolant inlet temperature',
};

/** The cooling block: a fan (or a droplet for liquid cooling) and the temperature and fan-speed tiles. */
export function rentalCooling(card: MinerCardData): Html {
  const turning = card.active && !card.hydro && (!card.demo || (card.rpm ?? 0) > 0);
  const simulated =
    !card.demo && !card.payment && card.active && card.simulationModelId ? simulatedCooling(card.simulationModelId, card.id, card.simulationAt) : null;
  const marks = simulated ? html` data-simulated-cooling data-model-id="${card.simulationModelId}" data-rental-id="${card.id}"` : EMPTY_HTML;
  const temperature = simulated ? String(simulated.temperature) : usable(card.temperature) ? String(card.temperature) : DASH;
  const rpm = card.hydro ? 'N/A' : simulated?.rpm != null ? grouped.format(simulated.rpm) : usable(card.rpm) ? grouped.format(card.rpm) : DASH;
  const temperatureTitle = simulated ? html` title="${TEMPERATURE_TITLES[simulated.kind]}"` : EMPTY_HTML;
  const rpmTitle = simulated && !card.hydro ? html` title="Simulated fan speed"` : EMPTY_HTML;
  const group = simulated ? html` role="group" aria-label="Simulated cooling values, not sensor readings"` : EMPTY_HTML;
  return html`<div class="rental-cooling" data-fan-running="${turning ? 'true' : 'false'}"${marks}>
    <span class="rental-fan" aria-hidden="true">${icon(card.hydro ? 'droplet' : 'fan')}</span>
    <div class="rental-cooling-values"${group}>
      <span class="rental-cooling-tile">${icon('thermometer')}<span class="rental-cooling-number"><span data-cooling-value="temperature"${temperatureTitle}>${temperature}</span> <span class="rental-cooling-unit">°C</span></span></span>
      <span class="rental-cooling-tile"><span class="rental-cooling-number"><span data-cooling-value="rpm"${rpmTitle}>${rpm}</span> <span class="rental-cooling-unit">RPM</span></span></span>
    </div>
  </div>`;
}

function quantityText(quantity: number | undefined): Html {
  const count = usable(quantity) ? quantity : 1;
  return count === 1 ? html`<span>1 miner</span>` : html`<span>${count} miners</span>`;
}

function timeline(card: MinerCardData): Html {
  if (card.owned) {
    return html`<div class="rental-timeline rental-timeline-owned">${icon('shield')}<strong>Purchased hardware</strong>${quantityText(card.quantity)}</div>`;
  }
  if (card.payment && card.purchase) {
    return html`<div class="rental-timeline rental-timeline-owned">${icon('shield')}<strong>Purchase pending</strong>${quantityText(card.quantity)}</div>`;
  }
  const { progress } = card;
  const heading = card.payment
    ? html`Rental has not started`
    : progress.ended
      ? html`Rental ended`
      : progress.waiting
        ? html`Awaiting start`
        : progress.daysLeft === 1
          ? html`1 day left`
          : html`${progress.daysLeft} days left`;
  const detail = progress.waiting ? html`${progress.term}-day rental` : html`${progress.elapsed} of ${progress.term} days completed`;
  // Whole percents: the bar moves visibly only that often, and an unchanged card keeps its markup.
  const percent = Math.round(Math.min(100, Math.max(0, progress.percent)));
  return html`<div class="rental-timeline">
    <div class="rental-timeline-text"><strong>${heading}</strong><span>${detail}</span></div>
    <progress class="rental-progress" max="100" value="${percent}" aria-label="${card.name} rental progress: ${progress.elapsed} of ${progress.term} days completed">${percent}%</progress>
  </div>`;
}

/** The text of a figure box's value: the display money text, or an em dash for none. */
export function moneyText(value: number | null | undefined, trimWhole = false): string {
  return usable(value) ? money(value, { trimWhole }) : DASH;
}

/** The classes of a figure box: its kind, and whether its value is below zero or missing. */
export function moneyBoxClass(kind: string, value: number | null | undefined): string {
  return `rental-money ${kind}${usable(value) && value < 0 ? ' is-negative' : ''}${usable(value) ? '' : ' is-empty'}`;
}

function moneyBox(kind: string, label: Html, value: number | null | undefined, iconName: string, marker: Html, note: Html = EMPTY_HTML, trimWhole = false): Html {
  return html`<div class="${moneyBoxClass(kind, value)}">
    <dt>${label}</dt><dd class="rental-money-value"${marker}>${moneyText(value, trimWhole)}</dd>${note}<span class="rental-money-mark" aria-hidden="true">${icon(iconName)}</span>
  </div>`;
}

function financials(card: MinerCardData): Html {
  const reserved = card.status === 'reserved' ? html`<dd class="rental-money-note">Funds reserved</dd>` : EMPTY_HTML;
  return html`<dl class="rental-financials">
    ${moneyBox('rental-invested', html`Invested`, card.invested, 'wallet', EMPTY_HTML, reserved, true)}
    ${moneyBox('rental-electricity', html`Electricity fee`, card.electricity, 'bolt', html` data-accrued-electricity=""`)}
    ${moneyBox('rental-hosting', html`Hosting fee`, card.hosting, 'server', html` data-accrued-hosting=""`)}
    ${moneyBox('rental-profit', html`Current profit`, card.profit, 'chart', html` data-accrued-profit=""`)}
  </dl>`;
}

function actionLabel(card: MinerCardData): Html {
  if (card.payment) return card.owned || card.purchase ? html`View payment details: ${card.name}, purchase ${card.id}` : html`View payment details: ${card.name}, rental ${card.id}`;
  return card.owned ? html`View Detail: ${card.name}, purchase ${card.id}` : html`View Detail: ${card.name}, rental ${card.id}`;
}

function costNote(card: MinerCardData): Html {
  if (!card.demo || card.payment) return EMPTY_HTML;
  if (card.configured) {
    return html`<details class="rental-cost-note"><summary>Demo calculation</summary><p>Rewards are credited after electricity and hosting. Current profit subtracts the upfront rental fee accrued to date from those credited rewards. No fees are deducted twice.</p></details>`;
  }
  return html`<details class="rental-cost-note"><summary>Demo figures · How they’re calculated</summary><p>Electricity: rated power at $0.10/kWh. Hosting: $0.50/day. These estimates are included in your rental fee, not extra charges.</p><p>Profit is credited demo rewards minus the rental fee accrued to date. Ended rentals include the full fee. No physical miner is connected.</p></details>`;
}

/**
 * One miner card in three pieces: what stands before its figures, the figures, and what follows
 * them. A list whose cards' figures alone moved draws only the middle piece anew.
 */
export function runningMinerCardPieces(card: MinerCardData): readonly [Html, Html, Html] {
  const headingId = `rental-${encodeURIComponent(card.id)}`;
  const staleAt = card.demo && usable(card.staleAt) ? html` data-rental-stale-at="${card.staleAt}"` : EMPTY_HTML;
  const purchasePayment = Boolean(card.payment && card.purchase);
  const note = card.payment
    ? html`<a class="pending-payment-note" href="${card.href}">${icon('clock')}<span>${card.paymentNote ?? ''}</span>${icon('chevron')}</a>`
    : EMPTY_HTML;
  const before = html`<article class="offer-card running-miner-card" aria-labelledby="${headingId}" data-rental-id="${card.id}"${staleAt}>
    <div class="rental-card-hero${card.model?.imageScene ? ' has-scene' : ''}">
      <div class="rental-card-figure">${picture(card)}</div>
      <div class="rental-card-heading">
        <h2 id="${headingId}">${card.name}</h2>
        ${card.specs ? html`<p class="rental-specs"><bdi>${card.specs}</bdi></p>` : EMPTY_HTML}
        ${badges(card)}
      </div>
      ${purchasePayment ? EMPTY_HTML : rentalCooling(card)}
    </div>
    ${note}
    ${timeline(card)}
    `;
  const after = html`
    <a class="button offer-action offer-rent-action" href="${card.href}" aria-label="${actionLabel(card)}">${card.payment ? html`View payment details` : html`View Detail`}${icon('arrow')}</a>
    ${costNote(card)}
  </article>`;
  return [before, cardFigures(card), after];
}

/** The figures piece of a card (nothing while a purchase waits for its payment). */
export function cardFigures(card: MinerCardData): Html {
  return card.payment && card.purchase ? EMPTY_HTML : financials(card);
}

/** One miner card. Every record text is escaped by the template. */
export function runningMinerCard(card: MinerCardData): Html {
  const [before, figures, after] = runningMinerCardPieces(card);
  return html`${before}${figures}${after}`;
}
