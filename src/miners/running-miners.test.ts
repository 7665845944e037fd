/*
 * Checks how saved rental and purchase records become cards, from the term arithmetic and picture
 * check up to the drawn markup. Most card tests take a record from one of the two builders, turn
 * it into card data at a fixed time and either inspect that data or draw it and read the elements.
 * The simulated cooling values are tested last, first as pure functions and then as a refresh of a
 * drawn card. Time is passed in as an argument throughout, so results do not hang on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import type { PurchaseRecord, RentalRecord } from '../contract/miners.ts';
import { rentalProgress, savedMinerImage, savedPurchaseCardData, savedRentalCardData } from './running-miners.ts';
import { runningMinerCard } from './miner-card.ts';
import { coolingSeed, refreshSimulatedCooling, simulatedCooling } from './simulated-cooling.ts';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 5 is June. UTC keeps the value the same in every time zone.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * By default the rental is 5 days into a 30-day term with 25 days left. The overrides are spread
 * last, so a test can also blank a default by passing null or undefined.
 */
function rental(fields: Partial<RentalRecord> = {}): RentalRecord {
  return {
    id: 'rnt_1',
    title: 'Antminer S21 Pro',
    model: 's21',
    status: 'running',
    started_at: NOW - 5 * DAY,
    ends_at: NOW + 25 * DAY,
    term_days: 30,
    amount_cents: 45_000,
    ...fields,
  };
}

/**
 * The total is a plain default, 2 * 100,000 cents, and is not worked out again when a test
 * overrides the quantity or the unit price.
 */
function purchase(fields: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return { id: 'pur_1', title: 'Antminer Z15', model_id: 'demo:model:z15', status: 'running', quantity: 2, unit_price_cents: 100_000, total_cents: 200_000, ...fields };
}

/** The card as a document fragment, to read it the way a member does. */
function draw(record: Parameters<typeof runningMinerCard>[0]): HTMLElement {
  const host = document.createElement('div');
  setHtml(host, runningMinerCard(record));
  // Returns the card's root element. Selectors run on it match only what lies inside, so
  // attributes of the root itself, such as data-rental-id, are read from it directly.
  return host.firstElementChild as HTMLElement;
}

/**
 * Gives null when no element matches and an empty string when the element is there without text,
 * so a test can tell a part that is absent from one that is blank. Runs of white space become one
 * space, which keeps expectations free of the markup's layout.
 */
const text = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('term progress', () => {
  // Days gone are rounded down and days left rounded up, so 12.6 and 17.4 days read as 12 and 18
  // and still add up to 30. A missing date, a term of 0 or an end before the start counts as
  // waiting and unscheduled, while an ended status ends the term even with a day still to go.
  it.each([
    ['a running term part-way', { start: NOW - 12.6 * DAY, end: NOW + 17.4 * DAY, term: 30, status: 'running' }, { elapsed: 12, daysLeft: 18, ended: false, waiting: false, scheduled: true }],
    ['a term whose end has passed', { start: NOW - 31 * DAY, end: NOW - DAY, term: 30, status: 'running' }, { elapsed: 30, daysLeft: 0, ended: true, waiting: false }],
    ['a reserved rental without dates', { start: null, end: null, term: 30, status: 'reserved' }, { elapsed: 0, daysLeft: 30, ended: false, waiting: true, scheduled: false, percent: 0 }],
    ['a term that is no positive number', { start: NOW, end: NOW + DAY, term: 0, status: 'running' }, { term: 0, percent: 0, waiting: true, scheduled: false }],
    ['a start still ahead, in date text', { start: new Date(NOW + DAY).toISOString(), end: new Date(NOW + 31 * DAY).toISOString(), term: 30, status: 'provisioning' }, { elapsed: 0, daysLeft: 30, waiting: true, scheduled: true }],
    ['an ended status before its end', { start: NOW - DAY, end: NOW + DAY, term: 2, status: 'cancelled' }, { ended: true, daysLeft: 0, waiting: false }],
    ['an end before its start', { start: NOW, end: NOW - DAY, term: 30, status: 'running' }, { scheduled: false, waiting: true, daysLeft: 30 }],
  ])('%s', (_name, input, expected) => {
    // Matches only the fields a row names, so each row states just what its case is about.
    expect(rentalProgress(input, NOW)).toMatchObject(expected);
  });

  // The fraction uses unrounded days: 12.6 of 30 is 42 percent, where the rounded 12 would give
  // 40. In the second case 40 days have passed since the start, and the result is capped at the
  // term of 30.
  it('keeps the elapsed fraction between 0 and the term', () => {
    expect(rentalProgress({ start: NOW - 12.6 * DAY, end: NOW + 17.4 * DAY, term: 30 }, NOW).percent).toBeCloseTo(42);
    expect(rentalProgress({ start: NOW - 40 * DAY, end: NOW - 10 * DAY, term: 30 }, NOW).elapsedDays).toBe(30);
  });
});

describe('the saved-picture check', () => {
  // An accepted path comes back unchanged, with its query or fragment, and the extension may be in
  // capitals. Parent steps are refused in plain and in percent-encoded form, as are a backslash
  // and an encoded line break. '%E0%A4%A' ends in an incomplete escape, on which
  // decodeURIComponent throws; the expected result is null and not an exception.
  it.each([
    ['/assets/x.png?v=2', '/assets/x.png?v=2'],
    ['/miner-assets/a/b.WEBP', '/miner-assets/a/b.WEBP'],
    ['/demo-assets/c.jpeg#top', '/demo-assets/c.jpeg#top'],
    ['/assets/../x.png', null],
    ['/assets/%2e%2e/x.png', null],
    ['/assets/a\\b.png', null],
    ['/assets/x%0a.png', null],
    ['/assets/%E0%A4%A.png', null],
    ['/assets/x.gif', null],
    ['assets/x.png', null],
    ['https://cdn.example/x.png', null],
    [42, null],
  ])('%s', (value, expected) => {
    expect(savedMinerImage(value)).toBe(expected);
  });
});

describe('rental cards', () => {
  // The stored status lags behind here: the end passed a day ago, so the dates override "running".
  // The card then counts as inactive, which also removes the simulated cooling block.
  it('reads a running rental still stored as running after its end as completing, without a moving fan', () => {
    const card = savedRentalCardData(rental({ started_at: NOW - 31 * DAY, ends_at: NOW - DAY }), NOW);
    expect(card).toMatchObject({ status: 'completing', active: false, href: '#/running/rnt_1' });
    const drawn = draw(card);
    expect(text(drawn, '[data-rental-status]')).toBe('Completing');
    expect(text(drawn, '.rental-timeline strong')).toBe('Rental ended');
    expect(drawn.querySelector('.rental-cooling')?.getAttribute('data-fan-running')).toBe('false');
    expect(drawn.querySelector('[data-simulated-cooling]')).toBeNull();
  });

  // With both dates null there is no progress to measure, so the bar stands at 0 and the term
  // length stands in for the day count. The 45,000 cents are shown as $450, without decimals.
  it('shows a reserved rental as awaiting its start with its funds reserved', () => {
    const drawn = draw(savedRentalCardData(rental({ status: 'reserved', started_at: null, ends_at: null }), NOW));
    expect(text(drawn, '.rental-timeline strong')).toBe('Awaiting start');
    expect(text(drawn, '.rental-timeline span')).toBe('30-day rental');
    expect(drawn.querySelector('progress')?.getAttribute('value')).toBe('0');
    expect(text(drawn, '.rental-invested .rental-money-note')).toBe('Funds reserved');
    expect(text(drawn, '.rental-invested dd')).toBe('$450');
  });

  // The two refused numbers lie just outside the eight-digit range, one below 10,000,000 and one
  // above 99,999,999. On a running rental a valid reference takes the place of the status badge,
  // so exactly one of the two appears.
  it.each([
    [48_213_907, 'ID: 48213907', false],
    [9_999_999, null, true],
    [100_000_000, null, true],
    [null, null, true],
  ])('public id %s: reference %s, running badge shown %s', (publicId, reference, badge) => {
    const drawn = draw(savedRentalCardData(rental({ public_id: publicId }), NOW));
    expect(text(drawn, '.rental-reference')).toBe(reference);
    expect(text(drawn, '[data-rental-status]')).toBe(badge ? 'Running' : null);
  });

  it('estimates fees from the saved rates and the running time, and saved fees win even at 0', () => {
    // Over 2 days, 3,510 W use 168.48 kWh, which at 0.10 dollars costs 1,684.8 cents. Hosting is
    // 40 percent of what remains of the revenue: 4,000 - 1,684.8 = 2,315.2, and 40 percent of that
    // is 926.08.
    const specification = { watts: 3510, electricityRateUsdKwh: 0.1, dailyRevenueUsd: 20, hostingPercent: 40 };
    // The rental started 5 days ago, but the recorded running time of 2 days is what the estimate
    // counts.
    const estimated = savedRentalCardData(rental({ specification, recordedRunningMs: 2 * DAY }), NOW);
    expect(estimated.electricity).toBeCloseTo(1684.8);
    expect(estimated.hosting).toBeCloseTo(926.08);
    expect(text(draw(estimated), '[data-accrued-electricity]')).toBe('$16.85');
    // A saved fee of 0 must not be mistaken for a missing one, so a test for truthiness would fail
    // here. The text '12' is read as a number on a rental; the purchase test below expects null
    // for such text.
    const saved = savedRentalCardData(rental({ specification, recordedRunningMs: 2 * DAY, electricityFeeCents: 0, hostingFeeCents: '12' as unknown as number }), NOW);
    expect([saved.electricity, saved.hosting, saved.profit]).toEqual([0, 12, null]);
    expect(text(draw(saved), '[data-accrued-profit]')).toBe('—');
  });

  // One unusable rate removes both estimates, even the electricity fee when only the hosting
  // percent is wrong.
  it.each([
    ['a hosting percent above 100', { hostingPercent: 101 }],
    ['a negative rate', { electricityRateUsdKwh: -0.1 }],
    ['a rate missing', { watts: undefined }],
  ])('gives no fee estimate for %s', (_name, change) => {
    // The change is spread last, so watts: undefined really removes the rate from the
    // specification.
    const specification = { watts: 3510, electricityRateUsdKwh: 0.1, dailyRevenueUsd: 20, hostingPercent: 40, ...change };
    const card = savedRentalCardData(rental({ specification, recordedRunningMs: 2 * DAY }), NOW);
    expect([card.electricity, card.hosting]).toEqual([null, null]);
  });

  it('prefers the current hosting percent of the record to the saved one', () => {
    // Electricity is free here, so hosting is simply a share of 1,000 cents: 10 percent gives 100,
    // while the saved 40 percent would give 400.
    const card = savedRentalCardData(rental({ specification: { watts: 1000, electricityRateUsdKwh: 0, dailyRevenueUsd: 10, hostingPercent: 40 }, currentHostingPercent: 10, recordedRunningMs: DAY }), NOW);
    expect(card.hosting).toBeCloseTo(100);
  });

  it('marks a negative profit', () => {
    expect(draw(savedRentalCardData(rental({ accruedNetCents: -1250 }), NOW)).querySelector('.rental-profit')?.classList.contains('is-negative')).toBe(true);
  });

  // A hashrate without a unit cannot be shown as it stands, so the card falls back on the built-in
  // model's 234 TH/s; unreadable specification text ends the same way. The coin has its own
  // fallback, as the third row shows with its saved hashrate beside the model's Bitcoin.
  it.each([
    ['a display text', { hashrate: '1,160   TH/s', coin: 'Bitcoin' }, '1,160 TH/s · Bitcoin'],
    ['a number and a unit', { hashrate: 1160, unit: 'TH/s', coin: ' Zcash ' }, '1,160 TH/s · Zcash'],
    ['a record of value and unit', { hashrate: { value: '420', unit: 'kSol/s' } }, '420 kSol/s · Bitcoin'],
    ['a number without any unit', { hashrate: 1160 }, '234 TH/s · Bitcoin'],
    ['text that is no specification', 'not json', '234 TH/s · Bitcoin'],
  ])('hashrate from %s', (_name, specification, expected) => {
    expect(savedRentalCardData(rental({ specification: specification as RentalRecord['specification'] }), NOW).specs).toBe(expected);
  });

  it('reads a specification stored as JSON text like one stored as a record', () => {
    const specification = { hashrate: 840, unit: 'kSol/s', coin: 'Zcash', imageUrl: '/assets/miners/z15-pro-catalog-studio.svg' };
    const fromText = savedRentalCardData(rental({ specification: JSON.stringify(specification) }), NOW);
    // Comparing the whole cards shows that no field depends on how the specification was stored.
    expect(fromText).toEqual(savedRentalCardData(rental({ specification }), NOW));
    expect(fromText.model?.imageUrl).toBe(specification.imageUrl);
  });

  // Neither the id nor the title matches a built-in model, so there is nothing to fall back on:
  // the bare 100 lacks a unit and gives an empty text, and without a cooling profile the
  // temperature is an em dash.
  it('has no hashrate text and no picture for a record of no built-in model', () => {
    const card = savedRentalCardData(rental({ model: 'unknown', title: 'Hosted rack unit', specification: { hashrate: 100 } }), NOW);
    expect(card.specs).toBe('');
    const drawn = draw(card);
    expect(text(drawn, '.rental-image-fallback')).toBe('Miner image unavailable');
    expect(drawn.querySelector('.rental-cooling [data-cooling-value="temperature"]')?.textContent).toBe('—');
  });

  // The title is matched without regard to case or outer spaces. The picture's leading slash makes
  // its address independent of the path of the current page.
  it('finds the built-in model by its name when the id is not one, and addresses its picture from the site root', () => {
    const drawn = draw(savedRentalCardData(rental({ model: undefined, title: '  whatsminer m60s ' }), NOW));
    expect(drawn.querySelector('img')?.getAttribute('src')).toBe('/assets/miners/whatsminer-m60s.svg');
    expect(drawn.querySelector('img')?.getAttribute('alt')).toBe('Whatsminer M60S · Model reference image');
  });

  // Both picture sources fail, one for naming another host and one for its parent step. The
  // model's name has to survive, since only the saved address is dropped.
  it('refuses a saved picture that fails the check and falls back on the model picture', () => {
    const card = savedRentalCardData(rental({ image_url: 'https://elsewhere.example/x.png', specification: { imageUrl: '/assets/../secret.png' } }), NOW);
    expect(card.model?.imageUrl).toBeUndefined();
    expect(card.model?.name).toBe('Antminer S21 Pro');
  });

  it('draws a liquid-cooled model with a droplet, no fan speed and a still fan', () => {
    const drawn = draw(savedRentalCardData(rental({ model: 's23-hyd-3u', title: 'Antminer S23 Hyd 3U' }), NOW));
    // The two cards differ only in their title, so equal markup shows that the title plays no part
    // in the drawing of the fan.
    expect(drawn.querySelector('.rental-fan')?.innerHTML).toBe(draw(savedRentalCardData(rental({ model: 's23-hyd-3u', title: 'x' }), NOW)).querySelector('.rental-fan')?.innerHTML);
    expect(drawn.querySelector('[data-cooling-value="rpm"]')?.textContent).toBe('N/A');
    expect(drawn.querySelector('.rental-cooling')?.getAttribute('data-fan-running')).toBe('false');
    expect(drawn.querySelector('[data-cooling-value="temperature"]')?.getAttribute('title')).toBe('Simulated coolant inlet temperature');
  });

  // The record matches no built-in model, so an img element could only come from the title being
  // read as markup. The id is written in two ways: unchanged in the data attribute,
  // percent-encoded in the heading's id and in the link.
  it('escapes every record text', () => {
    const drawn = draw(savedRentalCardData(rental({ id: 'a"b<c>', title: '<img src=x onerror=alert(1)>', model: 'none' }), NOW));
    expect(drawn.querySelector('img')).toBeNull();
    expect(text(drawn, 'h2')).toBe('<img src=x onerror=alert(1)>');
    expect(drawn.getAttribute('data-rental-id')).toBe('a"b<c>');
    expect(drawn.querySelector('h2')?.id).toBe(`rental-${encodeURIComponent('a"b<c>')}`);
    expect(drawn.querySelector('a.offer-action')?.getAttribute('href')).toBe(`#/running/${encodeURIComponent('a"b<c>')}`);
  });

  // The space in the id is encoded in the address but left readable in the spoken label. The label
  // also names the rental, because the visible link text alone would not tell one card from
  // another.
  it('links an ended rental to its history tab and labels it for assistive technology', () => {
    const drawn = draw(savedRentalCardData(rental({ status: 'ended', id: 'r 1' }), NOW));
    const link = drawn.querySelector('a.offer-action');
    expect(link?.getAttribute('href')).toBe('#/running/r%201?tab=history');
    expect(link?.getAttribute('aria-label')).toBe('View Detail: Antminer S21 Pro, rental r 1');
    expect(text(drawn, '[data-rental-status]')).toBe('Completed');
  });

  it('shows a status missing from the table by its own text on a neutral badge', () => {
    const badge = draw(savedRentalCardData(rental({ status: 'on_hold' }), NOW)).querySelector('[data-rental-status]');
    expect([badge?.className, badge?.textContent]).toEqual(['status neutral', 'on_hold']);
  });

  // After 29.5 days the half day left is rounded up to 1, which needs the singular, while the days
  // gone are rounded down to 29.
  it('words the progress for one day and for several', () => {
    const last = draw(savedRentalCardData(rental({ started_at: NOW - 29.5 * DAY, ends_at: NOW + 0.5 * DAY }), NOW));
    expect(text(last, '.rental-timeline strong')).toBe('1 day left');
    expect(text(last, '.rental-timeline span')).toBe('29 of 30 days completed');
    expect(last.querySelector('progress')?.getAttribute('aria-label')).toBe('Antminer S21 Pro rental progress: 29 of 30 days completed');
  });
});

describe('purchase cards', () => {
  // A purchase that is paid for but not yet active has no readings to simulate, so the tiles show
  // em dashes although the model has a cooling profile.
  it('awaits activation while purchased: no moving values, em dashes in the cooling tiles', () => {
    const drawn = draw(savedPurchaseCardData(purchase({ status: 'purchased' }), NOW));
    expect(text(drawn, '[data-rental-status]')).toBe('Awaiting activation');
    expect(drawn.querySelector('[data-simulated-cooling]')).toBeNull();
    expect(drawn.querySelector('[data-cooling-value="temperature"]')?.textContent).toBe('—');
    expect(text(drawn, '.rental-ownership')).toBe('Purchased');
    expect([text(drawn, '.rental-timeline-owned strong'), text(drawn, '.rental-timeline-owned span')]).toEqual(['Purchased hardware', '2 miners']);
  });

  it('runs with simulated values of its built-in model, and its own picture wins', () => {
    // The record's own picture is preferred to the one in its specification. The hosting fee is
    // text, which a purchase does not accept, so it becomes null while the numeric 120 is kept.
    const card = savedPurchaseCardData(purchase({ image_url: '/assets/miners/z15.png', specification: { imageUrl: '/assets/miners/other.png' }, electricityFeeCents: 120, hostingFeeCents: '5' as unknown as number }), NOW);
    expect(card).toMatchObject({ active: true, owned: true, simulationModelId: 'z15', href: '#/purchase/pur_1', electricity: 120, hosting: null, profit: null });
    expect(card.model).toMatchObject({ name: 'Antminer Z15', imageUrl: '/assets/miners/z15.png' });
    const drawn = draw(card);
    expect(drawn.querySelector('[data-simulated-cooling]')?.getAttribute('data-model-id')).toBe('z15');
    expect(drawn.querySelector('a.offer-action')?.getAttribute('aria-label')).toBe('View Detail: Antminer Z15, purchase pur_1');
    expect(text(drawn, '.rental-invested dd')).toBe('$2,000');
  });
});

describe('simulated cooling', () => {
  it('is a function of the model, the record and the time', () => {
    // Each character is added to 31 times the sum so far: 97 * 31 + 98 = 3,105, then 3,105 * 31 +
    // 99 = 96,354.
    expect(coolingSeed('abc')).toBe(96_354);
    expect(simulatedCooling('z15', 'abc', 0)).toEqual({ temperature: 63, rpm: 4050, kind: 'Hashboard' });
    expect(simulatedCooling('z15', 'abc', 60_000)).toEqual({ temperature: 57, rpm: 3340, kind: 'Hashboard' });
    expect(simulatedCooling('s23-hyd-3u', 'abc', 0)?.rpm).toBeNull();
    expect(simulatedCooling('no-profile', 'abc', 0)).toBeNull();
    // Every plain object inherits a toString, so a bare property lookup would return a function
    // here in place of no profile.
    expect(simulatedCooling('toString', 'abc', 0)).toBeNull();
  });

  it('keeps the seed to 32 unsigned bits over long ids and characters outside the basic plane', () => {
    // Two hundred characters go far beyond 32 bits, so the seed must be cut back along the way and
    // must not come out negative.
    const seed = coolingSeed(`${'z'.repeat(200)}😀`);
    expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
    // The emoji is one code point made of two UTF-16 units. Only its first unit, 0xd83d, enters
    // the seed; counting both units would give another number.
    expect(coolingSeed('😀')).toBe(0xd83d);
  });

  it('stays inside the profile for any time', () => {
    // The step is no whole number of minutes, so the 38 samples over the hour fall at shifting
    // points within the minute.
    for (let time = 0; time < 3_600_000; time += 97_003) {
      const values = simulatedCooling('s21', 'rnt_x', time)!;
      expect(values.temperature).toBeGreaterThanOrEqual(50);
      expect(values.temperature).toBeLessThanOrEqual(62);
      expect(values.rpm! % 10).toBe(0);
    }
  });

  it('rewrites only the numbers of the simulated blocks, leaving the units', () => {
    // Time 0 serves as now, so the start is set a day before it to make the rental active; an
    // inactive card would have no simulated block to refresh. Id and model are those of the
    // function test above, so 57 and 3,340 are the values expected at 60,000 ms.
    const drawn = draw(savedRentalCardData(rental({ id: 'abc', model: 'z15', title: 'Antminer Z15', started_at: -DAY, ends_at: 29 * DAY }), 0));
    refreshSimulatedCooling(drawn, 60_000);
    expect(text(drawn, '.rental-cooling-values')).toBe('57 °C 3,340 RPM');
    const label = drawn.querySelector('.rental-cooling-values')?.getAttribute('aria-label');
    expect(label).toBe('Simulated cooling values, not sensor readings');
  });
});
