/*
 * Checks the disclosure helpers in three steps: submitted strings become records, saved records
 * fill the editor, and records become the read-only summary. One shared `ui` serves every test,
 * because the object it comes from keeps no state between calls. Markup is turned into real
 * elements before it is queried, so the assertions see what a browser would hold, while empty
 * results are compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { setHtml, type Html } from '../core/html.ts';
import { kitField } from '../core/view-kit.ts';
import { escapeHtml } from '../core/website-utils.ts';
import { AMOUNT_SENTENCE, offerDisclosureUI, utcFieldInstant } from './offer-disclosures.ts';

const ui = offerDisclosureUI({ escape: escapeHtml, field: kitField });

/**
 * The unit is filled in although the form counts as empty, because a select submits a choice even
 * when nobody touched it. Tests spread this object and override only the fields they are about.
 */
const EMPTY_FORM = { specHashrate: '', specUnit: 'TH/s', specCoin: '', specPower: '', specSource: '', estimateGross: '', estimateCosts: '', estimateAsOf: '', estimateUntil: '', estimateSource: '', estimateBasis: '' };

function read(markup: Html): HTMLElement {
  const host = document.createElement('div');
  setHtml(host, markup);
  return host;
}

describe('the submitted disclosure fields', () => {
  // A changed unit alone must not create a record, or saving an untouched form would publish a
  // specification with no content.
  it('gives no specification when only the unit changed, and none of either for an empty form', () => {
    expect(ui.input({ ...EMPTY_FORM, specUnit: 'GH/s' })).toEqual({ specification: null, estimate: null });
  });

  it('reads a specification, the power left out when empty', () => {
    expect(ui.input({ ...EMPTY_FORM, specHashrate: '234', specUnit: 'GH/s', specCoin: 'Bitcoin', specSource: 'Maker sheet' }).specification).toEqual({
      hashrate: 234,
      unit: 'GH/s',
      coin: 'Bitcoin',
      powerWatts: null,
      source: 'Maker sheet',
    });
  });

  it('reads an estimate with its instants as UTC', () => {
    // The spaces around 12.5 are trimmed before matching, and its single decimal is padded to 50,
    // giving 1250 cents. The source stays an empty string, since only the two amounts are
    // mandatory.
    const { estimate } = ui.input({ ...EMPTY_FORM, estimateGross: ' 12.5 ', estimateCosts: '0.5', estimateAsOf: '2026-03-05T14:05', estimateUntil: '2026-03-09T00:00', estimateBasis: 'BTC at $90k' });
    expect(estimate).toEqual({ dailyGrossCents: 1250, dailyOperatingCents: 50, asOf: Date.UTC(2026, 2, 5, 14, 5), validUntil: Date.UTC(2026, 2, 9), source: '', basis: 'BTC at $90k' });
  });

  // Any filled estimate field makes both amounts required, so a source alone already fails. Twenty
  // nines pass the digit pattern but exceed the exact integers once turned into cents, so they
  // fail with the same sentence.
  it.each([
    ['only the calculation source', { estimateSource: 'Desk' }],
    ['three decimals', { estimateGross: '1.234', estimateCosts: '0' }],
    ['a decimal comma', { estimateGross: '1,5', estimateCosts: '0' }],
    ['a sign', { estimateGross: '-1', estimateCosts: '0' }],
    ['more digits than money can hold', { estimateGross: '9'.repeat(20), estimateCosts: '0' }],
  ])('fails with the amount sentence for %s', (_name, change) => {
    expect(() => ui.input({ ...EMPTY_FORM, ...change })).toThrow(AMOUNT_SENTENCE);
  });

  // February 30 has the right shape and is refused only by the calendar check; the space instead
  // of T already fails the pattern.
  it.each([
    ['2026-02-30T10:00', null],
    ['2026-03-05 14:05', null],
    ['', null],
    ['2026-12-31T23:59', Date.UTC(2026, 11, 31, 23, 59)],
  ])('reads the date field %s', (value, expected) => {
    expect(utcFieldInstant(value)).toBe(expected);
  });
});

describe('the editor fields', () => {
  it('opens only the groups whose record exists and fills them from the record, UTC throughout', () => {
    // The estimate arrives as JSON text and the specification as null, so one call covers both an
    // opened and a closed group. The unreadable expiry must leave its field blank without spoiling
    // the rest.
    const form = read(ui.fields({ specification: null, estimate: JSON.stringify({ dailyGrossCents: 1999, dailyOperatingCents: 0, asOf: Date.UTC(2026, 2, 5, 14, 5), validUntil: 'soon' }) }));
    const [specGroup, estimateGroup] = [...form.querySelectorAll('details.offer-disclosure-fields')];
    expect([specGroup?.hasAttribute('open'), estimateGroup?.hasAttribute('open')]).toEqual([false, true]);
    expect(form.querySelector<HTMLInputElement>('[name="estimateGross"]')?.value).toBe('19.99');
    expect(form.querySelector<HTMLInputElement>('[name="estimateAsOf"]')?.value).toBe('2026-03-05T14:05');
    expect(form.querySelector<HTMLInputElement>('[name="estimateUntil"]')?.value).toBe('');
    // With no saved specification the select falls back to the first unit.
    expect(form.querySelector<HTMLSelectElement>('[name="specUnit"]')?.value).toBe('TH/s');
    expect(form.querySelector('textarea#estimate-basis')?.getAttribute('maxlength')).toBe('2000');
  });
});

describe('the disclosure summary', () => {
  const specification = { hashrate: 1160, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 11020, source: 'Maker <sheet>' };

  it('shows the same summary for a record and for its JSON text, and nothing for malformed text', () => {
    expect(String(ui.summary({ specification: JSON.stringify(specification) }))).toBe(String(ui.summary({ specification })));
    expect(String(ui.summary({ specification: '{nope', estimate: 'null' }))).toBe('');
    const shown = read(ui.summary({ specification }));
    expect(shown.querySelector('summary')?.textContent).toBe('Rated specifications');
    expect(shown.querySelector('p')?.textContent).toBe('1,160 TH/s · Bitcoin · 11,020 W');
    expect(shown.innerHTML).toContain('Maker &lt;sheet&gt;');
  });

  // The older shape supplies its unit through `algorithm` and its power through `watts`. In the
  // second case a power of 0 is left out rather than shown as 0 W.
  it.each([
    ['an older record', { hashrate: 420, algorithm: 'Equihash', watts: 1510, coin: 'Zcash' }, '420 Equihash · Zcash · 1,510 W'],
    ['a record without hashrate, coin or power', { source: 'x', powerWatts: 0 }, '— · —'],
  ])('reads %s', (_name, record, line) => {
    expect(read(ui.summary({ specification: record })).querySelector('p')?.textContent).toBe(line);
  });

  it('lists the estimate inputs, with an instant that was never recorded', () => {
    const shown = read(ui.summary({ estimate: { dailyGrossCents: 123_456, dailyOperatingCents: 50, validUntil: Date.UTC(2026, 2, 9, 8, 3), basis: 'Price and difficulty', source: 'Desk' } }));
    expect([...shown.querySelectorAll('dl div')].map((row) => row.textContent)).toEqual([
      'Gross revenue / day$1,234.56',
      'Extra costs / day$0.50',
      'CalculatedNot recorded',
      'Expires2026-03-09 08:03 UTC',
    ]);
    expect(shown.textContent).toContain('Returns vary; this is not a realized payout.');
  });

  // A missing cost is not taken as zero, so the whole estimate stays hidden.
  it('shows no estimate without both daily amounts', () => {
    expect(String(ui.summary({ estimate: { dailyGrossCents: 100 } }))).toBe('');
  });
});
