// The page's display settings (from the member's choices) and the date, time and money
// formatters that follow them, plus the light or dark appearance of the page.

export const DISPLAY_CURRENCIES = ['USD', 'GBP', 'EUR'] as const;
export type DisplayCurrency = (typeof DISPLAY_CURRENCIES)[number];
export const NUMBER_FORMATS = ['en-US', 'de-DE'] as const;
export type NumberFormat = (typeof NUMBER_FORMATS)[number];
export const DISPLAY_LOCALES = ['en-GB', 'en-US', 'es-ES', 'de-DE', 'fr-FR', 'pt-PT', 'it-IT', 'tr-TR', 'zh-CN', 'ja-JP', 'ar-AE'] as const;
export type DisplayLocale = (typeof DISPLAY_LOCALES)[number];

export const DEFAULT_TIME_ZONE = 'Europe/London';
export const DEFAULT_DISPLAY_LOCALE: DisplayLocale = 'en-GB';

/** Fixed display rates from US dollars; only the demo account shows other currencies. */
export const DISPLAY_RATES: Readonly<Record<DisplayCurrency, number>> = { USD: 1, GBP: 0.78, EUR: 0.92 };

export interface DisplaySettings {
  currency: DisplayCurrency;
  numberFormat: NumberFormat;
  locale?: DisplayLocale;
  /** "iso", "numeric", or anything else for the medium form. */
  dateFormat?: string;
  timezone?: string;
}

/**
 * What the settings are made from: a member-like record. The profile's own field names
 * (`number_format`, `date_format`) are read as well, so a profile can be passed as it is.
 */
export interface DisplayChoices {
  currency?: string | null;
  numberFormat?: string | null;
  number_format?: string | null;
  locale?: string | null;
  dateFormat?: string | null;
  date_format?: string | null;
  timezone?: string | null;
}

let settings: DisplaySettings = { currency: 'USD', numberFormat: 'en-US' };

export function displaySettings(): Readonly<DisplaySettings> {
  return settings;
}

// Building a formatter is far dearer than using one; views format many values per render.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const moneyFormats = new Map<string, Intl.NumberFormat>();

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

/** Whether the platform's date formatting accepts a time-zone name. */
export function isTimeZone(name: string): boolean {
  try {
    dateFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function pick<T extends string>(allowed: readonly T[], value: string | null | undefined): T | undefined {
  return (allowed as readonly string[]).includes(value ?? '') ? (value as T) : undefined;
}

/** Replaces the display settings with those of a member-like record; nothing earlier survives. */
export function configureDemoDisplay(choices: DisplayChoices | null | undefined = {}): void {
  const given = choices ?? {};
  const zone = given.timezone || DEFAULT_TIME_ZONE;
  settings = {
    timezone: isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE,
    currency: pick(DISPLAY_CURRENCIES, given.currency) ?? 'USD',
    numberFormat: (given.numberFormat ?? given.number_format) === 'de-DE' ? 'de-DE' : 'en-US',
    locale: pick(DISPLAY_LOCALES, given.locale) ?? DEFAULT_DISPLAY_LOCALE,
    dateFormat: given.dateFormat || given.date_format || 'medium',
  };
}

export type Instant = Date | number | string;

function toDate(instant: Instant): Date | null {
  const date = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

const zone = () => settings.timezone || DEFAULT_TIME_ZONE;
const locale = () => settings.locale || DEFAULT_DISPLAY_LOCALE;

/**
 * The date of an instant in the display zone: "iso" 2026-03-05 in every locale, "numeric"
 * 05/03/2026 (in the locale's order), else the day and short month (5 Mar). An unreadable
 * instant gives an empty text rather than failing the whole view.
 */
export function displayDate(instant: Instant, extra: Intl.DateTimeFormatOptions = {}): string {
  const date = toDate(instant);
  if (!date) return '';
  if (settings.dateFormat === 'iso') {
    const parts = dateFormat('en-US', { timeZone: zone(), year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(date);
    const part = (type: string) => parts.find((item) => item.type === type)?.value ?? '';
    return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  }
  const base: Intl.DateTimeFormatOptions =
    settings.dateFormat === 'numeric' ? { day: '2-digit', month: '2-digit', year: 'numeric' } : { day: 'numeric', month: 'short' };
  return dateFormat(locale(), { timeZone: zone(), ...base, ...extra }).format(date);
}

/** The time of day of an instant in the display zone: 14:05 in en-GB, 02:05 PM in en-US. */
export function displayTime(instant: Instant): string {
  const date = toDate(instant);
  if (!date) return '';
  return dateFormat(locale(), { timeZone: zone(), hour: '2-digit', minute: '2-digit' }).format(date);
}

/**
 * Cents as money in the display currency and number format ($1,234.56; 1.234,56 $). With
 * `trimWhole`, whole amounts drop their decimals and a trailing zero of the cents goes.
 */
export function displayMoney(cents: number, options: { trimWhole?: boolean } = {}): string {
  const { currency, numberFormat } = settings;
  const key = `${numberFormat}|${currency}|${options.trimWhole ? 0 : 2}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(numberFormat, {
      style: 'currency',
      currency,
      minimumFractionDigits: options.trimWhole ? 0 : 2,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(key, format);
  }
  return format.format((cents * DISPLAY_RATES[currency]) / 100);
}

// ---------------------------------------------------------------------------------------------
// Appearance.

export const displayEnvironment: {
  root: () => HTMLElement | null;
  darkScheme: () => MediaQueryList | null;
} = {
  root: () => globalThis.document?.documentElement ?? null,
  darkScheme: () => globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
};

let following: { query: MediaQueryList; listener: (event: MediaQueryListEvent) => void } | null = null;

function setAppearance(dark: boolean): void {
  displayEnvironment.root()?.setAttribute('data-appearance', dark ? 'dark' : 'light');
}

/** Dark for "dark", and for "system" while the device prefers dark (following its changes); else light. */
export function applyAppearance(record?: { appearance?: string | null } | null): void {
  if (following) {
    following.query.removeEventListener('change', following.listener);
    following = null;
  }
  const appearance = record?.appearance;
  if (appearance !== 'system') {
    setAppearance(appearance === 'dark');
    return;
  }
  const query = displayEnvironment.darkScheme();
  setAppearance(Boolean(query?.matches));
  if (!query) return;
  const listener = (event: MediaQueryListEvent) => setAppearance(event.matches);
  query.addEventListener('change', listener);
  following = { query, listener };
}
