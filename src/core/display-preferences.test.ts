/*
 * Checks how one display record, set by configureDemoDisplay, steers the money, date and time
 * texts, and how applyAppearance sets the colour scheme on the root element. The record is shared
 * module state: each case configures it and then calls a formatter that takes only the value to
 * show. Fixed instants near midnight make a wrong time zone visible as a wrong day. For the
 * appearance cases a fake media query stands in for the device's dark setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyAppearance,
  configureDemoDisplay,
  displayDate,
  displayEnvironment,
  displayMoney,
  displaySettings,
  displayTime,
} from './display-preferences.ts';

/**
 * German currency formatting puts a no-break space between number and symbol, so an expected text
 * with a plain space would not match.
 */
const NBSP = '\u00a0';
// 23:30 UTC on 31 December 2025: already 1 January in Tokyo, still 31 December in New York.
const NEW_YEAR_EVE = Date.UTC(2025, 11, 31, 23, 30);
// 00:30 UTC on 1 March 2026: still 28 February in New York (UTC-5).
const EARLY_MARCH = '2026-03-01T00:30:00Z';

// An empty record restores the defaults, so no case inherits the settings of the one before.
beforeEach(() => configureDemoDisplay({}));

describe('configureDemoDisplay', () => {
  // The second record names only the locale, so currency, number format, date format and zone must
  // all return to their defaults instead of keeping the German and Tokyo values.
  it('replaces the whole record; nothing of the previous one survives', () => {
    configureDemoDisplay({ currency: 'EUR', numberFormat: 'de-DE', locale: 'de-DE', dateFormat: 'iso', timezone: 'Asia/Tokyo' });
    configureDemoDisplay({ locale: 'fr-FR' });
    expect(displaySettings()).toEqual({ currency: 'USD', numberFormat: 'en-US', locale: 'fr-FR', dateFormat: 'medium', timezone: 'Europe/London' });
  });

  // Only the listed key is compared in each row. Unsupported zones, currencies, number formats and
  // locales fall back to the default, and the match is exact: "de-de" is not "de-DE". The date
  // format is different, since an unknown text such as "fancy" is kept as given.
  it.each([
    [{ timezone: 'Mars/Olympus' }, { timezone: 'Europe/London' }],
    [{ timezone: '' }, { timezone: 'Europe/London' }],
    [{ timezone: 'America/New_York' }, { timezone: 'America/New_York' }],
    [{ currency: 'JPY' }, { currency: 'USD' }],
    [{ currency: 'GBP' }, { currency: 'GBP' }],
    [{ numberFormat: 'de-de' }, { numberFormat: 'en-US' }],
    [{ numberFormat: 'fr-FR' }, { numberFormat: 'en-US' }],
    [{ locale: 'en-AU' }, { locale: 'en-GB' }],
    [{ locale: 'ja-JP' }, { locale: 'ja-JP' }],
    [{ dateFormat: 'numeric' }, { dateFormat: 'numeric' }],
    [{ dateFormat: 'fancy' }, { dateFormat: 'fancy' }],
  ])('%j gives %j', (choices, expected) => {
    configureDemoDisplay(choices);
    expect(displaySettings()).toMatchObject(expected);
  });

  // The record may spell its keys with underscores, and a currency it lacks stays at USD.
  it('reads a member profile as it is (number_format, date_format)', () => {
    configureDemoDisplay({ number_format: 'de-DE', date_format: 'iso', locale: 'de-DE', timezone: 'Europe/Berlin' });
    expect(displaySettings()).toMatchObject({ numberFormat: 'de-DE', dateFormat: 'iso', currency: 'USD' });
  });

  it('an absent record (signed out) gives the defaults', () => {
    configureDemoDisplay({ currency: 'GBP', timezone: 'Asia/Tokyo' });
    configureDemoDisplay(null);
    expect(displaySettings()).toMatchObject({ currency: 'USD', timezone: 'Europe/London', locale: 'en-GB' });
  });
});

describe('displayMoney', () => {
  // Amounts are whole cents, so 123456 is 1,234.56. With trimWhole, trailing zeros of the fraction
  // go: 123400 loses the whole fraction and 123450 keeps one digit, while 123456 is unchanged.
  it.each([
    ['en-US', 123456, {}, '$1,234.56'],
    ['de-DE', 123456, {}, `1.234,56${NBSP}$`],
    ['en-US', -500, {}, '-$5.00'],
    ['de-DE', -500, {}, `-5,00${NBSP}$`],
    ['en-US', 0, {}, '$0.00'],
    ['en-US', 123400, { trimWhole: true }, '$1,234'],
    ['en-US', 123450, { trimWhole: true }, '$1,234.5'],
    ['de-DE', 123400, { trimWhole: true }, `1.234${NBSP}$`],
    ['en-US', 123456, { trimWhole: true }, '$1,234.56'],
    ['en-US', 100000000000, {}, '$1,000,000,000.00'],
  ])('%s %d %j → %s', (numberFormat, cents, options, expected) => {
    configureDemoDisplay({ numberFormat });
    expect(displayMoney(cents, options)).toBe(expected);
  });

  // 10000 cents are 100 dollars, which gives 78.00 at 0.78 for pounds and 92.00 at 0.92 for euros.
  it('converts at the fixed rates for the demo currencies', () => {
    configureDemoDisplay({ currency: 'GBP' });
    expect(displayMoney(10000)).toBe('£78.00');
    configureDemoDisplay({ currency: 'EUR', numberFormat: 'de-DE' });
    expect(displayMoney(10000)).toBe(`92,00${NBSP}€`);
    // 1 cent × 0.78 rounds half away from zero to 1 penny.
    configureDemoDisplay({ currency: 'GBP' });
    expect(displayMoney(1)).toBe('£0.01');
  });

  // The second record carries no currency, so the earlier EUR must not linger even though the
  // other settings are German.
  it('shows dollars in live use, whatever the demo had set', () => {
    configureDemoDisplay({ currency: 'EUR' });
    configureDemoDisplay({ numberFormat: 'en-US', locale: 'de-DE', dateFormat: 'iso', timezone: 'Europe/Berlin' });
    expect(displayMoney(250)).toBe('$2.50');
  });

  it('uses the defaults before any configuration', async () => {
    // The copy imported at the top has already been configured by beforeEach. Clearing the module
    // cache makes the next import run the module again, with its initial state untouched.
    vi.resetModules();
    const fresh = await import('./display-preferences.ts');
    expect(fresh.displayMoney(99)).toBe('$0.99');
    expect(fresh.displayDate(EARLY_MARCH)).toBe('1 Mar');
  });
});

describe('displayDate in the member’s zone', () => {
  // Tokyo is nine hours ahead, so 23:30 UTC on 31 December is already 08:30 on 1 January there.
  // The ISO rows keep the same digits and order under Arabic and Japanese locales. A date format
  // that is not recognised, such as "anything", is shown in the medium form.
  it.each([
    // zone, date format, locale, instant, expected
    ['Europe/London', 'iso', 'en-US', NEW_YEAR_EVE, '2025-12-31'],
    ['Asia/Tokyo', 'iso', 'en-US', NEW_YEAR_EVE, '2026-01-01'],
    ['Asia/Tokyo', 'iso', 'ar-AE', NEW_YEAR_EVE, '2026-01-01'],
    ['America/New_York', 'iso', 'ja-JP', EARLY_MARCH, '2026-02-28'],
    ['Europe/London', 'numeric', 'en-GB', '2026-03-05T12:00:00Z', '05/03/2026'],
    ['Europe/London', 'numeric', 'de-DE', '2026-03-05T12:00:00Z', '05.03.2026'],
    ['Europe/London', 'numeric', 'en-US', '2026-03-05T12:00:00Z', '03/05/2026'],
    ['Asia/Tokyo', 'numeric', 'en-GB', NEW_YEAR_EVE, '01/01/2026'],
    ['Europe/London', 'medium', 'en-GB', '2026-03-05T12:00:00Z', '5 Mar'],
    ['Europe/London', 'medium', 'en-US', '2026-03-05T12:00:00Z', 'Mar 5'],
    ['America/New_York', 'medium', 'en-GB', EARLY_MARCH, '28 Feb'],
    ['Europe/London', 'anything', 'en-AU', EARLY_MARCH, '1 Mar'],
    // An unknown zone falls back on London.
    ['Nowhere/Atlantis', 'iso', 'en-GB', NEW_YEAR_EVE, '2025-12-31'],
  ])('%s, %s, %s: %s → %s', (timezone, dateFormat, locale, instant, expected) => {
    configureDemoDisplay({ timezone, dateFormat, locale });
    expect(displayDate(instant)).toBe(expected);
  });

  // Asking for a year extends "5 Mar" to "5 Mar 2026", but the ISO form ignores both the two-digit
  // year and the long month.
  it('applies the caller’s options over the medium and numeric forms, never over ISO', () => {
    configureDemoDisplay({ locale: 'en-GB' });
    expect(displayDate('2026-03-05T12:00:00Z', { year: 'numeric' })).toBe('5 Mar 2026');
    configureDemoDisplay({ locale: 'en-GB', dateFormat: 'iso' });
    expect(displayDate('2026-03-05T12:00:00Z', { year: '2-digit', month: 'long' })).toBe('2026-03-05');
  });

  it('gives an empty text for an unreadable instant instead of failing the view', () => {
    expect(displayDate('not a date')).toBe('');
    expect(displayTime(Number.NaN)).toBe('');
  });
});

describe('displayTime', () => {
  // London is an hour ahead of UTC in July and level with it in January, so 13:05Z reads 14:05 and
  // then 13:05. The last row pins midnight to "00:05", not "24:05".
  it.each([
    ['Europe/London', 'en-GB', '2026-07-01T13:05:00Z', '14:05'],
    ['Europe/London', 'en-US', '2026-07-01T13:05:00Z', '02:05 PM'],
    ['Europe/London', 'en-GB', '2026-01-01T13:05:00Z', '13:05'],
    ['Asia/Tokyo', 'en-GB', NEW_YEAR_EVE, '08:30'],
    ['America/New_York', 'de-DE', EARLY_MARCH, '19:30'],
    ['Europe/London', 'en-GB', '2026-01-01T00:05:00Z', '00:05'],
  ])('%s %s %s → %s', (timezone, locale, instant, expected) => {
    configureDemoDisplay({ timezone, locale });
    // The formatter may put a narrow no-break space before "PM", so it is turned into a plain
    // space before comparing.
    expect(displayTime(instant).replace(/\u202f/g, ' ')).toBe(expected);
  });
});

describe('applyAppearance', () => {
  // The counter goes up on each add call and down on each remove call. It therefore also shows a
  // repeated registration that EventTarget itself would silently ignore.
  class FakeQuery extends EventTarget {
    matches = false;
    listeners = 0;
    override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
      this.listeners += 1;
      super.addEventListener(...args);
    }
    override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
      this.listeners -= 1;
      super.removeEventListener(...args);
    }
    /**
     * The property is updated before the event goes out and the event carries the same value, so a
     * handler may read either one.
     */
    change(matches: boolean): void {
      this.matches = matches;
      this.dispatchEvent(Object.assign(new Event('change'), { matches }));
    }
  }
  let query: FakeQuery;
  const original = displayEnvironment.darkScheme;
  const appearance = () => document.documentElement.getAttribute('data-appearance');

  beforeEach(() => {
    query = new FakeQuery();
    // The replacement must be in place before applyAppearance runs, or the case would not be
    // driven by this query object.
    displayEnvironment.darkScheme = () => query as unknown as MediaQueryList;
  });
  afterEach(() => {
    // The appearance is reset while the fake is still in place, and only then is the real lookup
    // put back.
    applyAppearance({});
    displayEnvironment.darkScheme = original;
  });

  // Anything other than a known choice, including no record at all, ends as light.
  it.each([
    [{ appearance: 'dark' }, 'dark'],
    [{ appearance: 'light' }, 'light'],
    [{ appearance: 'sepia' }, 'light'],
    [{}, 'light'],
    [null, 'light'],
  ])('%j → %s', (record, expected) => {
    applyAppearance(record);
    expect(appearance()).toBe(expected);
  });

  it('follows the device while "system", with one listener, and stops once switched to light', () => {
    query.matches = true;
    applyAppearance({ appearance: 'system' });
    expect(appearance()).toBe('dark');
    query.change(false);
    expect(appearance()).toBe('light');
    applyAppearance({ appearance: 'system' });
    // A second "system" call must not leave two listeners behind, so the net count stays at one.
    expect(query.listeners).toBe(1);
    applyAppearance({ appearance: 'light' });
    expect(query.listeners).toBe(0);
    // The device turns dark after the switch to light; with no listener left, the attribute must
    // not move.
    query.change(true);
    expect(appearance()).toBe('light');
  });
});
