// The advertising consent of POST /api/advertising-consent and the header that names a recorded
// grant on the purchase and deposit writes. The funnel sends these records; the stand-in reads them.

export const ADVERTISING_CONSENT_PATH = '/api/advertising-consent';

/** Carries the grant id on the two writes the service attributes to an advert. */
export const CONSENT_HEADER = 'X-VTR-TikTok-Consent';

/** The writes (POST, any query) that carry the consent header. */
export const CONSENT_MARKED_PATHS: readonly string[] = ['/api/purchases', '/api/deposit-address'];

/** The consent a visitor reports, fields in the order they are sent. */
export interface AdvertisingConsent {
  granted: boolean;
  /** The advertising pixel's id, when the page named one. */
  pixelId?: string;
  /** A random id of the browser, kept while consent is granted. */
  anonymousId: string;
  /** The advert's click id, or "". */
  ttclid: string;
  /** The pixel's first-party cookie value, or "". */
  ttp: string;
}

/** The answer; a grant is answered with its id. */
export interface AdvertisingConsentAnswer {
  grantId?: string;
}

/** An anonymous id or a grant id: 36 hexadecimal digits and dashes (a UUID in practice). */
export const CONSENT_ID = /^[0-9A-Fa-f-]{36}$/;
/** A click id as the service keeps it; an empty text means none. */
export const CLICK_ID_TEXT = /^[A-Za-z0-9_-]{0,512}$/;
/** The pixel cookie's value as the service keeps it; an empty text means none. */
export const PIXEL_COOKIE_TEXT = /^[A-Za-z0-9_.-]{0,512}$/;
const PIXEL_ID = /^[\x21-\x7e]{1,200}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const matches = (value: unknown, form: RegExp): value is string => typeof value === 'string' && form.test(value);

/** The consent of a request body, or null when any field is missing or out of its form. */
export function readAdvertisingConsent(value: unknown): AdvertisingConsent | null {
  if (!isRecord(value) || typeof value.granted !== 'boolean') return null;
  if (value.pixelId !== undefined && !matches(value.pixelId, PIXEL_ID)) return null;
  if (!matches(value.anonymousId, CONSENT_ID) || !matches(value.ttclid, CLICK_ID_TEXT) || !matches(value.ttp, PIXEL_COOKIE_TEXT)) return null;
  const { granted, pixelId, anonymousId, ttclid, ttp } = value as unknown as AdvertisingConsent;
  return { granted, ...(pixelId === undefined ? {} : { pixelId }), anonymousId, ttclid, ttp };
}

/** The grant id of an answer, or null when it holds none of the id form. */
export function readGrantId(answer: unknown): string | null {
  return isRecord(answer) && matches(answer.grantId, CONSENT_ID) ? answer.grantId : null;
}
