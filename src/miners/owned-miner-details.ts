// The detail pages of the member's miners as the owned-miners feature serves them: the rental
// with its readings panel and offer disclosures, the purchase, the pages shown for a record that
// is gone, and the in-place update of a rental page whose readings alone changed.
import { html, setHtml, trustedHtml, type Html } from '../core/html.ts';
import { failureStatus, UNREACHABLE } from '../core/api-client.ts';
import { encodedId } from '../core/routes.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readPurchaseRecord, readRentalRecord } from '../contract/miners.ts';
import { rentalStatus } from '../wallet/index.ts';
import { offerDisclosureUI } from './offer-disclosures.ts';
import { purchaseDetailPage } from './purchase-detail-page.ts';
import { rentalDetailPage } from './rental-detail-page.ts';
import { telemetryUI } from './telemetry.ts';
// The detail pages' and readings panel's styles come with this code, not with the first page.
import '../styles/miner-detail.css';

export type DetailKit = Pick<AccountViewKit, 'api' | 'accounts' | 'date' | 'empty' | 'escape' | 'heading' | 'params'>;

// Where the readings go in a drawn page, so a page whose readings alone changed can be patched.
const READINGS_MARK = '<!--readings-->';
const FOCUSABLE = 'a[href], button, summary, [tabindex="0"]';

function validZone(zone: unknown): string {
  if (typeof zone !== 'string' || !zone) return 'Europe/London';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return 'Europe/London';
  }
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** 19 Dec 2026, 15:22 in the member's time zone; "Not recorded" for a value that is no time. */
export function memberTime(value: unknown, timeZone: unknown): string {
  const time = typeof value === 'number' || (typeof value === 'string' && value.trim()) ? new Date(value) : null;
  if (!time || Number.isNaN(time.getTime())) return 'Not recorded';
  const zone = validZone(timeZone);
  let format = timeFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: zone });
    timeFormats.set(zone, format);
  }
  return format.format(time);
}

interface DrawnDetail {
  /** The page with the readings left out. */
  shell: string;
  readings: string;
}

export function ownedMinerDetails(kit: DetailKit, drawnAt: () => number) {
  const zone = () => kit.accounts.profile?.timezone;
  const timestamp = (value: unknown) => memberTime(value, zone());
  const telemetry = telemetryUI({ api: kit.api, params: () => kit.params, timezone: zone });
  const disclosures = offerDisclosureUI({ escape: kit.escape });
  const drawn = new Map<string, DrawnDetail>();

  function gone(title: string, heading: string, text: string): Html {
    return html`${kit.heading(title)}<div class="account-stack">${kit.empty(heading, text, '#/miners?tab=running', 'My miners')}</div>`;
  }

  /** The record of a detail read; a 404 gives null, every other failure is the page's. */
  async function record<T>(path: string, read: (value: unknown) => T | null): Promise<T | null> {
    let answer: unknown;
    try {
      answer = await kit.api(path);
    } catch (error) {
      if (failureStatus(error) === 404) return null;
      throw error;
    }
    const found = read(answer);
    if (!found) throw new Error(UNREACHABLE);
    return found;
  }

  async function rentalView(routeId: string | undefined): Promise<Html> {
    const unavailable = () => gone('Rental unavailable', 'This rental is no longer available', 'It may have been removed by your administrator. Your wallet history is retained.');
    if (!routeId) return unavailable();
    const rental = await record(`/api/rentals/${encodedId(routeId)}`, readRentalRecord);
    if (!rental) return unavailable();
    let readings: Html | undefined;
    if (rental.telemetry === true) {
      try {
        readings = await telemetry.view(rental.id);
      } catch {
        readings = html`<p class="miner-detail-muted">Readings are temporarily unavailable.</p>`;
      }
    }
    const shell = String(
      rentalDetailPage(rental, {
        now: drawnAt(),
        statusLabels: rentalStatus,
        date: kit.date,
        timestamp,
        readings: readings && trustedHtml(READINGS_MARK),
        disclosures: disclosures.summary(rental),
      }),
    );
    const shown = String(readings ?? '');
    // Both parts are markup drawn by `html`; the mark cannot come from service text, which is escaped.
    const page = trustedHtml(shell.replace(READINGS_MARK, () => shown));
    drawn.delete(String(page));
    drawn.set(String(page), { shell, readings: shown });
    // The committed page and the one just drawn are all a patch needs.
    for (const old of drawn.keys()) if (drawn.size > 2) drawn.delete(old);
    return page;
  }

  async function purchaseView(routeId: string | undefined): Promise<Html> {
    const unavailable = () => gone('Purchased miner unavailable', 'This miner is no longer available', 'It may have been removed by your administrator. Your payment history is retained.');
    if (!routeId) return unavailable();
    const purchase = await record(`/api/purchases/${encodedId(routeId)}`, readPurchaseRecord);
    return purchase ? purchaseDetailPage(purchase, { now: drawnAt(), timestamp }) : unavailable();
  }

  /**
   * A background render of a rental page whose readings alone changed: the readings are drawn
   * anew in place, so the chosen tab, an open table of values and the focus stay where they were.
   */
  function patchDetail(root: Element, committed: string, next: string): boolean {
    const before = drawn.get(committed);
    const after = drawn.get(next);
    const slot = root.querySelector('.miner-readings-slot');
    if (!before || !after || before.shell !== after.shell || !slot) return false;
    const open = slot.querySelector('details')?.open === true;
    const focusable = () => [...slot.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const focused = focusable().indexOf(root.ownerDocument.activeElement as HTMLElement);
    setHtml(slot, trustedHtml(after.readings));
    const values = slot.querySelector('details');
    if (values && open) values.open = true;
    if (focused >= 0) focusable()[focused]?.focus({ preventScroll: true });
    return true;
  }

  return { rentalView, purchaseView, patchDetail };
}
