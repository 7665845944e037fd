/*
 * Drives the invitation reviews page through the community feature, with a harness that records
 * requests and announcements in place of a server. The first cases follow the address query into
 * the list request and the pager button, and check that a missing permission stops the read. The
 * next ones compare what a card offers for each mix of status, verification and ownership. The
 * last ones submit a review and check the request body, the redrawn card, the focus and the
 * untouched neighbour, then the ids that must be refused before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import { communityUI } from './community.ts';
import { adminHarness, drawn, sampleReferral } from '../test-support/admin.ts';

/**
 * The same answer is given to every request, so one setup serves both the list read and the review
 * post, whose result saveReview ignores. The operator's own id is usr_operator, which the
 * ownership rows below rely on.
 */
function reviews(items: unknown[], options: { permissions?: Record<string, unknown>; nextCursor?: string } = {}) {
  const harness = adminHarness({ permissions: options.permissions ?? { referrals: true }, userId: 'usr_operator', answer: () => ({ items, nextCursor: options.nextCursor ?? '', ok: true }) });
  const feature = communityUI(harness.kit);
  const open = async (query = '') => drawn(await feature.referralAdminView(new URLSearchParams(query)));
  return { ...harness, feature, open };
}

/**
 * Gives "value:label" pairs in display order, and an empty array for a card without a form.
 */
const decisions = (card: Element) => [...card.querySelectorAll('select[name="status"] option')].map((option) => `${option.getAttribute('value')}:${option.textContent}`);

describe('the invitation reviews page', () => {
  it('reads the list with the status and the invitation id of the address, and keeps both in the pager', async () => {
    const r = reviews([sampleReferral()], { nextCursor: 'c2' });
    // The reference decodes to ref_a&b and must be encoded again on the way out; a bare & would
    // begin a new parameter and cut the id short.
    const doc = await r.open('status=pending&reference=ref_a%26b');
    expect(r.sent.map((entry) => entry.path)).toEqual(['/api/admin/referrals?status=pending&reference=ref_a%26b']);
    expect(doc.querySelector('button.load-more')?.getAttribute('data-filters')).toBe('status=pending&reference=ref_a%26b');
    expect(doc.querySelector<HTMLOptionElement>('#referral-status option[selected]')?.value).toBe('pending');
    expect(doc.querySelector('.operator-tabs .selected')?.textContent).toBe('Invitations');
  });

  // An unknown status falls back to all, and a missing reference is still sent as an empty
  // parameter.
  it.each([
    ['', '/api/admin/referrals?status=all&reference='],
    ['status=lost', '/api/admin/referrals?status=all&reference='],
  ])('the query "%s" reads %s', async (query, path) => {
    const r = reviews([]);
    const doc = await r.open(query);
    expect(r.sent.map((entry) => entry.path)).toEqual([path]);
    expect(doc.querySelector('[data-community-list="reviews"] .empty-account h2')?.textContent).toBe('No invitations to review');
  });

  it('without the referrals permission shows the restricted card and reads nothing', async () => {
    const r = reviews([], { permissions: { support: true } });
    expect((await r.open()).querySelector('.empty-account p')?.textContent).toBe('A support role is required.');
    expect(r.sent).toEqual([]);
  });

  // A null help text means a form is expected. In the last row the status alone would allow a
  // revocation, but ownership is tested first, so nothing is offered.
  it.each([
    [{ status: 'pending', emailVerified: true }, ['qualified:Confirm qualification', 'rejected:Reject invitation'], null],
    [{ status: 'pending', emailVerified: false }, ['rejected:Reject invitation'], null],
    [{ status: 'qualified', emailVerified: false }, ['revoked:Revoke qualification'], null],
    [{ status: 'revoked', emailVerified: true }, ['qualified:Confirm qualification'], null],
    [{ status: 'rejected', emailVerified: false }, [], 'The friend must verify their email before qualification can be restored.'],
    [{ status: 'expired', emailVerified: true }, [], 'The friend must verify their email before qualification can be restored.'],
    [{ inviter_id: 'usr_operator' }, [], 'Another operator must review your own invitations.'],
    [{ referred_id: 'usr_operator', status: 'qualified' }, [], 'Another operator must review your own invitations.'],
  ])('%j offers %j', async (overrides, offered, help) => {
    const doc = await reviews([sampleReferral(overrides)]).open();
    const card = doc.querySelector('.referral-review')!;
    expect(decisions(card)).toEqual(offered);
    // A form has a field-help paragraph of its own under the reason, so the help text is compared
    // only on cards without a form.
    expect(card.querySelector('form') ? null : card.querySelector('.field-help')?.textContent).toBe(help);
  });

  it('a card names the invitation by its first 8 characters, with status, date and verification', async () => {
    const doc = await reviews([sampleReferral({ emailVerified: false, reason: 'Same person.' })]).open();
    const card = doc.querySelector('.referral-review')!;
    expect(card.querySelector('h2')?.textContent).toBe('Invitation ref_0123');
    expect(card.querySelector('.referral-review-meta')?.textContent).toBe('Pending · 2026-11-02 · Awaiting verification');
    expect(card.querySelector('.referral-review-reason')?.textContent).toBe('Same person.');
  });

  it('a saved review replaces only its card; the other cards keep what was typed', async () => {
    const r = reviews([sampleReferral(), sampleReferral({ id: 'ref_other' })]);
    await r.open();
    // Taken from the live document, because focus can move only to an element that is attached to
    // it.
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.referral-review')];
    second!.querySelector('textarea')!.value = 'Half typed';
    const form = first!.querySelector('form')!;
    // The password's field name ends in the record id, and the revision arrives as text: '3' must
    // be posted as the number 3.
    const saved = await r.feature.handleSubmit('referral-review', { id: 'ref_0123456789', revision: '3', status: 'qualified', reason: 'Verified in person.', 'ref-password-ref_0123456789': 'pw' }, form);
    expect(saved).toBe(true);
    expect(r.sent.at(-1)).toEqual({ path: '/api/admin/referrals/ref_0123456789/review', method: 'POST', body: { revision: 3, status: 'qualified', reason: 'Verified in person.', currentPassword: 'pw' } });
    expect(first!.textContent).toBe('Review savedThe invitation and level history have been updated.');
    expect(document.activeElement).toBe(first!.querySelector('h2'));
    expect(second!.querySelector('textarea')!.value).toBe('Half typed');
    expect(r.announced).toEqual(['Invitation review saved.']);
  });

  // URL encoding leaves dots as they are, so these ids have to be refused by the id check. The
  // form here sits outside any card and is not touched, since the check comes first.
  it.each(['..', '.', ''])('refuses to send a review for the id "%s"', async (id) => {
    const r = reviews([]);
    setHtml(document.body, html`<form></form>`);
    await expect(r.feature.handleSubmit('referral-review', { id, revision: '1', status: 'rejected', reason: 'Not real.' }, document.querySelector('form')!)).rejects.toThrow('This invitation was not found.');
    expect(r.sent).toEqual([]);
  });
});
