import type { Page } from '@playwright/test';
import type { Shot } from './shot.ts';

// The rental offers console with its forms, decisions and history; the rental contracts console
// with an investigation and its readings; the provider-event log with its event pages.
const OFFERS = 'staff-offers@example.test';
const RENTALS = 'staff-rentals@example.test';
const OPERATIONS = 'staff-operations@example.test';

/**
 * Returns an `act` step that unfolds matching sections, since a full-page picture leaves out
 * folded content. The text matches as a case-insensitive substring; when nothing matches, the step
 * does nothing and raises no error.
 */
const open = (summary: string) => async (page: Page) => {
  // Setting the attribute leaves an already open section open, where a click would fold it. The
  // `has` filter looks at any depth, so a section enclosing the match is opened too.
  for (const details of await page.locator('details', { has: page.locator('summary', { hasText: summary }) }).all()) await details.evaluate((element) => element.setAttribute('open', ''));
};

/**
 * Names must be unique, because they form the file name, as in `admin-offers-375-light.png`, and a
 * repeat would overwrite the earlier picture. They are also the names accepted on the command
 * line.
 */
export const PAGES: Shot[] = [
  { name: 'admin-offers', path: '/app/admin/offers', as: OFFERS, ready: '[data-catalog-list="offers"]' },
  { name: 'admin-offers-empty', path: '/app/admin/offers?status=paused', as: OFFERS, before: (c) => c('inject', { path: '/api/admin/offers', body: { items: [], nextCursor: '' } }), ready: '.console-empty' },
  { name: 'admin-offer-new', path: '/app/admin/offers?edit=new', as: OFFERS, ready: 'form[data-account-form="offer-save"]' },
  { name: 'admin-offer-draft', path: '/app/admin/offers?edit=off_z15k_draft', as: OFFERS, ready: 'form[data-account-form="offer-save"]', act: open('Miner specifications') },
  { name: 'admin-offer-approved', path: '/app/admin/offers?edit=off_s21_30', as: OFFERS, ready: '.offer-summary', act: open('Rated specifications') },
  { name: 'admin-offer-approve', path: '/app/admin/offers?edit=off_z15k_draft&review=approved', as: OFFERS, ready: 'form[data-account-form="offer-status"]' },
  { name: 'admin-offer-pause', path: '/app/admin/offers?edit=off_s21_30&review=paused', as: OFFERS, ready: 'form[data-account-form="offer-status"]' },
  { name: 'admin-offer-review-unavailable', path: '/app/admin/offers?edit=off_s19_archived&review=approved', as: OFFERS, ready: '.empty-account' },
  { name: 'admin-offer-history', path: '/app/admin/offers?history=off_s21_30', as: OFFERS, ready: '[data-catalog-list="history"]', act: open('Saved rental terms') },
  { name: 'admin-rentals', path: '/app/admin/rentals', as: RENTALS, ready: '[data-admin-rental-list="rentals"]' },
  { name: 'admin-rentals-flagged', path: '/app/admin/rentals?attention=term_elapsed', as: RENTALS, ready: '[data-admin-rental-list="rentals"]' },
  { name: 'admin-rentals-empty', path: '/app/admin/rentals?q=nobody-like-this', as: RENTALS, ready: '.empty-account' },
  { name: 'admin-rental', path: '/app/admin/rentals?record=rnt_s21_live', as: RENTALS, ready: '.miner-readings', act: open('Recorded fund movements') },
  { name: 'admin-rental-hydro', path: '/app/admin/rentals?record=rnt_hydro_live', as: RENTALS, ready: '.rental-attention' },
  { name: 'admin-rental-reserved', path: '/app/admin/rentals?record=rnt_s21_reserved', as: RENTALS, ready: '.rental-page', act: open('Recorded fund movements') },
  {
    name: 'admin-rental-readings-failed',
    path: '/app/admin/rentals?record=rnt_m60s_live',
    as: RENTALS,
    // Injected before the page opens, so its first request for the readings already fails. The
    // `ready` selector then waits for the readings section itself, and the runner leaves the
    // browser's own failed-load message out of its problems.
    before: (c) => c('inject', { path: '/api/admin/rentals/rnt_m60s_live/readings', status: 503, body: { error: 'Readings are unavailable.' }, times: 0 }),
    ready: '.miner-readings',
  },
  { name: 'admin-rental-not-found', path: '/app/admin/rentals?record=rnt_none', as: RENTALS, ready: '.empty-account' },
  { name: 'admin-rental-rtl', path: '/app/admin/rentals?record=rnt_z15_cancelled', as: RENTALS, before: (c) => c('member', { userId: 'usr_staff_rentals', set: { locale: 'ar-AE' } }), ready: '.rental-page', act: open('Recorded fund movements') },
  { name: 'admin-provider-events', path: '/app/admin/provider-events', as: OPERATIONS, ready: '[data-provider-list="events"]' },
  { name: 'admin-provider-events-empty', path: '/app/admin/provider-events?status=processing&kind=deposit.settled', as: OPERATIONS, ready: '.empty-account' },
  { name: 'admin-provider-event', path: '/app/admin/provider-events?record=pev_0007', as: OPERATIONS, ready: '[data-provider-list="conflicts"]' },
  { name: 'admin-provider-event-markup', path: '/app/admin/provider-events?record=pev_0008', as: OPERATIONS, ready: '.provider-event-page' },
  { name: 'admin-provider-event-reading', path: '/app/admin/provider-events?record=pev_0004', as: OPERATIONS, ready: '.provider-event-page' },
];
