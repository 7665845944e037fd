// What a rental offer may disclose to members: the miner's rated specifications and the inputs of
// an earnings estimate. Staff enter both in the offer editor; the service copies them onto each
// rental. Here: the editor's fields, the parser of the submitted fields, and a read-only summary.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readSavedRecord } from '../contract/miners.ts';
import { formatUSD } from './format-usd.ts';

/**
 * The order matters: the first unit is the fallback in both the editor and the parser when a unit
 * matches none of these exactly.
 */
export const HASHRATE_UNITS = ['TH/s', 'GH/s', 'MH/s'] as const;

/**
 * The parser writes null for a number that is missing or unreadable and an empty string for
 * missing text, so readers must handle both.
 */
export interface OfferSpecification {
  hashrate: number | null;
  unit: string;
  coin: string;
  powerWatts: number | null;
  source: string;
  /** Older records. */
  algorithm?: string;
  /**
   * Read by the summary only when `powerWatts` is null or absent.
   */
  watts?: number | null;
}

/**
 * Amounts are whole cents, never dollars: 12.50 a day is 1250. The parser gives no estimate
 * without both amounts, but it accepts one whose instants are null.
 */
export interface OfferEstimate {
  dailyGrossCents: number;
  dailyOperatingCents: number;
  /** Epoch milliseconds (UTC); null when no valid instant was entered. */
  asOf: number | null;
  validUntil: number | null;
  source: string;
  basis: string;
}

/**
 * `extra` holds ready attributes and must bring its own leading space, because the fallback
 * textarea puts it directly after the closing quote of `name`.
 */
export type TextAreaBuilder = (name: string, label: Html, value: string, extra?: Html) => Html;

/**
 * The builders are optional so that a caller which only parses or shows summaries need not supply
 * them. Drawing the editor without `field` throws.
 */
export interface DisclosureKit extends Pick<AccountViewKit, 'escape'> {
  field?: AccountViewKit['field'];
  textarea?: TextAreaBuilder;
}

export const AMOUNT_SENTENCE = 'Enter daily amounts in USD with up to two decimal places.';

/** A record, or its JSON text; anything else (invalid text included) is none. */
export const disclosureRecord = readSavedRecord;

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Being finite is not enough: a Date reaches only 8.64e15 milliseconds either side of 1970. A
 * number such as 1e16 would give an invalid Date, on which `toISOString` throws.
 */
const validInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && !Number.isNaN(new Date(value).getTime());

/** 2026-03-05 14:05 UTC, or "Not recorded". */
export function utcText(value: unknown): string {
  if (!validInstant(value)) return 'Not recorded';
  const date = new Date(value);
  // Months count from zero, so March is 2 and needs the added 1 before padding to 03.
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())} UTC`;
}

/** The value of a local date-and-time field for an instant, in UTC; empty for none. */
export function utcFieldValue(value: unknown): string {
  if (!validInstant(value)) return '';
  // The first 16 characters of 2026-03-05T14:05:00.000Z are 2026-03-05T14:05, the form a
  // datetime-local field takes. Seconds are dropped, so saving an unchanged form rounds the
  // instant down to the minute.
  return new Date(value).toISOString().slice(0, 16);
}

/**
 * Anchored at both ends, so an entry with seconds, a zone or a space instead of T does not match.
 */
const UTC_FIELD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** A local date-and-time field read as UTC with zero seconds; null for an empty or unreadable entry. */
export function utcFieldInstant(value: unknown): number | null {
  const match = UTC_FIELD.exec(String(value ?? '').trim());
  if (!match) return null;
  // No group in the pattern is optional, so a match yields five numbers and the cast holds.
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const time = Date.UTC(year, month - 1, day, hour, minute);
  // Reading the result back exposes overflow: 2026-13-05 lands in January 2027, month 0 against
  // the expected 12. A time of 10:60 would stay on the same day, so hour and minute need their own
  // limits.
  const check = new Date(time);
  // 2026-02-30 is no date: the platform would quietly move it into March.
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day && hour < 24 && minute < 60 ? time : null;
}

/**
 * Signs, commas, a bare trailing point and an amount starting with a point are all refused.
 */
const DAILY_AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** A daily amount in dollars as cents; a failure with the amount sentence when malformed. */
export function dailyCents(value: unknown): number {
  const match = DAILY_AMOUNT.exec(String(value ?? '').trim());
  // Dollars and cents are combined as integers, because 19.99 * 100 in floating point falls just
  // short of 1999. Padding on the right makes the 5 of 1.5 mean 50 cents, so the result is 150 and
  // not 105.
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  // NaN is no safe integer, so this one test catches malformed text as well as amounts too large
  // to hold exactly.
  if (!Number.isSafeInteger(cents)) throw new Error(AMOUNT_SENTENCE);
  return cents;
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
/**
 * The `filled` test has to come first, since Number turns an empty or blank string into 0, which
 * would read as an entered value.
 */
const numberOrNone = (value: unknown) => (filled(value) && Number.isFinite(Number(value)) ? Number(value) : null);
/**
 * Does not trim, so the parser keeps text as it was typed; the summaries trim when they show it.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Six decimals match the smallest hashrate the editor accepts, 0.000001; the default of three
 * would show it as 0.
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });
/**
 * Numbers are grouped, while text is shown as it stands apart from outer spaces. Null tells the
 * caller to show a dash; a numeric 0 is a value and gives "0".
 */
const numberText = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return grouped.format(value);
  return typeof value === 'string' && value.trim() ? value.trim() : null;
};

/**
 * Binds the three operations to one set of builders. `fields` draws inputs whose names are the
 * keys `input` reads, so a renamed field must change in both. The records `input` returns are the
 * shape that `fields` and `summary` accept again.
 */
export function offerDisclosureUI(kit: DisclosureKit) {
  function textarea(name: string, label: Html, value: string, extra: Html = EMPTY_HTML): Html {
    if (kit.textarea) return kit.textarea(name, label, value, extra);
    // The fixed id works because the editor has a single textarea; a second one would need its own
    // id for its label to reach it.
    return html`<div class="account-field"><label for="estimate-basis">${label}</label><textarea id="estimate-basis" name="${name}"${extra}>${value}</textarea></div>`;
  }

  function field(name: string, label: Html, type: string, value: unknown, extra: Html): Html {
    // Checked on use rather than when the kit is passed in, so `input` and `summary` work without
    // the builder.
    if (!kit.field) throw new Error('The offer editor needs the field builder.');
    return kit.field(name, label, type, value, extra);
  }

  /** The editor's two groups, each opened when its record exists. */
  function fields(offer: { specification?: unknown; estimate?: unknown } | null | undefined): Html {
    // Unreadable saved text counts as no record here, so that group is drawn closed with blank
    // fields instead of failing the editor.
    const specification = disclosureRecord(offer?.specification);
    const estimate = disclosureRecord(offer?.estimate);
    const unit = HASHRATE_UNITS.find((choice) => choice === specification?.unit) ?? HASHRATE_UNITS[0];
    // Writes cents in a form `dailyCents` reads back: 1999 becomes 19.99. Zero becomes 0.00 rather
    // than a blank, which matters because a blank cost would be refused on the next save.
    const money = (cents: unknown) => (typeof cents === 'number' && Number.isFinite(cents) ? (cents / 100).toFixed(2) : '');
    return html`<details class="offer-disclosure-fields"${specification ? html` open` : EMPTY_HTML}>
      <summary>Miner specifications (optional)</summary>
      <p class="field-help">Shown to customers after approval. Rated specifications, not live readings. Clear all fields to remove.</p>
      ${field('specHashrate', html`Rated hashrate`, 'number', specification?.hashrate ?? '', html`min="0.000001" max="1000000000" step="any"`)}
      <div class="account-field"><label for="specUnit">Hashrate unit</label><select id="specUnit" name="specUnit" class="account-input">${HASHRATE_UNITS.map(
        (choice) => html`<option value="${choice}"${choice === unit ? html` selected` : EMPTY_HTML}>${choice}</option>`,
      )}</select></div>
      ${field('specCoin', html`Mined asset`, 'text', specification?.coin ?? '', html`maxlength="40"`)}
      ${field('specPower', html`Rated power (watts, optional)`, 'number', specification?.powerWatts ?? '', html`min="1" max="10000000" step="1"`)}
      ${field('specSource', html`Specification source`, 'text', specification?.source ?? '', html`maxlength="300"`)}
    </details>
    <details class="offer-disclosure-fields"${estimate ? html` open` : EMPTY_HTML}>
      <summary>Earnings estimate (optional)</summary>
      <p class="field-help">Shown to customers after approval. Estimates use a 30-day equivalent. The rental fee is spread across its term and subtracted once. Extra daily costs include all charges outside that rental fee. Clear all estimate fields to remove.</p>
      ${field('estimateGross', html`Gross revenue / day (USD)`, 'text', money(estimate?.dailyGrossCents), html`inputmode="decimal"`)}
      ${field('estimateCosts', html`Extra costs / day (USD)`, 'text', money(estimate?.dailyOperatingCents), html`inputmode="decimal"`)}
      ${field('estimateAsOf', html`Calculation date (UTC)`, 'datetime-local', utcFieldValue(estimate?.asOf), EMPTY_HTML)}
      ${field('estimateUntil', html`Hide estimate after (UTC)`, 'datetime-local', utcFieldValue(estimate?.validUntil), EMPTY_HTML)}
      <p class="field-help">Expiry must be within seven days of the calculation. Expired estimates are hidden from customer totals.</p>
      ${field('estimateSource', html`Calculation source`, 'text', estimate?.source ?? '', html`maxlength="300"`)}
      ${textarea('estimateBasis', html`Assumptions and fee breakdown`, text(estimate?.basis), html` maxlength="2000"`)}
      <p class="field-help">Include asset price, network difficulty, uptime and every extra cost. Do not count power or hosting twice when already covered by the rental fee.</p>
    </details>`;
  }

  /** The two records of the submitted fields; an empty group gives none, which removes that disclosure. */
  function input(values: Record<string, string | undefined>): { specification: OfferSpecification | null; estimate: OfferEstimate | null } {
    // The unit is left out of this list because the select always submits one; counting it would
    // create a specification from an empty form.
    const specificationUsed = ['specHashrate', 'specCoin', 'specPower', 'specSource'].some((name) => filled(values[name]));
    // One filled field is enough to require a complete pair of amounts, so clearing an estimate
    // means clearing all six.
    const estimateUsed = ['estimateGross', 'estimateCosts', 'estimateAsOf', 'estimateUntil', 'estimateSource', 'estimateBasis'].some((name) => filled(values[name]));
    // Unreadable numbers become null here without an error, unlike the estimate's amounts.
    const specification: OfferSpecification | null = specificationUsed
      ? {
          hashrate: numberOrNone(values.specHashrate),
          unit: HASHRATE_UNITS.find((choice) => choice === values.specUnit) ?? HASHRATE_UNITS[0],
          coin: text(values.specCoin),
          powerWatts: numberOrNone(values.specPower),
          source: text(values.specSource),
        }
      : null;
    // A bad amount throws, and then the caller gets neither record, even when the specification
    // was fine. A cost of nothing must be entered as 0. Unreadable instants only become null.
    const estimate: OfferEstimate | null = estimateUsed
      ? {
          dailyGrossCents: dailyCents(values.estimateGross),
          dailyOperatingCents: dailyCents(values.estimateCosts),
          asOf: utcFieldInstant(values.estimateAsOf),
          validUntil: utcFieldInstant(values.estimateUntil),
          source: text(values.estimateSource),
          basis: text(values.estimateBasis),
        }
      : null;
    return { specification, estimate };
  }

  function specificationSummary(value: unknown): Html {
    const specification = disclosureRecord(value);
    // An empty object would otherwise draw a line made of nothing but dashes.
    if (!specification || Object.keys(specification).length === 0) return EMPTY_HTML;
    const unit = text(specification.unit) || text(specification.algorithm);
    // Falls through to the older field only on null or undefined, so a recorded `powerWatts` of 0
    // wins over `watts` and the power is then left out.
    const power = specification.powerWatts ?? specification.watts;
    const powerText = typeof power === 'number' && Number.isFinite(power) && power !== 0 ? ` · ${grouped.format(power)} W` : '';
    // A hashrate of 1160 with TH/s, Bitcoin and 11020 watts reads "1,160 TH/s · Bitcoin · 11,020
    // W". Hashrate and coin keep their places with a dash when missing, while unit and power
    // vanish together with their separators.
    const line = `${numberText(specification.hashrate) ?? '—'}${unit ? ` ${unit}` : ''} · ${text(specification.coin).trim() || '—'}${powerText}`;
    const source = text(specification.source).trim();
    return html`<details class="catalog-terms"><summary>Rated specifications</summary><p translate="no">${line}</p>${source ? html`<p>Source: <span translate="no">${source}</span></p>` : EMPTY_HTML}</details>`;
  }

  function estimateSummary(value: unknown): Html {
    const estimate = disclosureRecord(value);
    const gross = estimate?.dailyGrossCents;
    const costs = estimate?.dailyOperatingCents;
    // Tests the type rather than truthiness, so a cost of 0 still shows. Missing instants do not
    // hide the estimate; they read "Not recorded".
    if (typeof gross !== 'number' || !Number.isFinite(gross) || typeof costs !== 'number' || !Number.isFinite(costs)) return EMPTY_HTML;
    const basis = text(estimate?.basis).trim();
    const source = text(estimate?.source).trim();
    return html`<details class="catalog-terms"><summary>Saved estimate inputs</summary>
      <dl class="offer-estimate-inputs">
        <div><dt>Gross revenue / day</dt><dd>${formatUSD(gross)}</dd></div>
        <div><dt>Extra costs / day</dt><dd>${formatUSD(costs)}</dd></div>
        <div><dt>Calculated</dt><dd>${utcText(estimate?.asOf)}</dd></div>
        <div><dt>Expires</dt><dd>${utcText(estimate?.validUntil)}</dd></div>
      </dl>
      ${basis ? html`<p class="offer-estimate-basis" translate="no">${basis}</p>` : EMPTY_HTML}
      ${source ? html`<p>Source: <span translate="no">${source}</span></p>` : EMPTY_HTML}
      <p class="field-help">30-day net = daily revenue × 30 − extra costs × 30 − rental fee × 30 ÷ term days. Returns vary; this is not a realized payout.</p>
    </details>`;
  }

  /** The read-only summary of a record's disclosures; empty when it has neither. */
  function summary(record: { specification?: unknown; estimate?: unknown } | null | undefined): Html {
    // The halves are independent, so a record with only one disclosure shows just that one.
    return html`${specificationSummary(record?.specification)}${estimateSummary(record?.estimate)}`;
  }

  return { fields, input, summary };
}
