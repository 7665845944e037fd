/*
 * Exercises the offers console through catalogAdminUI: the list, the page of one offer, the
 * decision on its status, saving, and the version history. Each test sets an address, draws it
 * against answers it supplies itself, and compares the markup and the recorded requests. Which
 * parts an offer page shows follows from the offer's status, so tables of statuses carry much of
 * the checking. Forms are submitted as plain records of strings, which shows what is parsed or
 * refused before a request is sent. A completed save rewrites the shared address, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import { routeHash } from '../core/app-navigation.ts';
import { AMOUNT_SENTENCE } from '../miners/offer-disclosures.ts';
import { catalogAdminUI } from './catalog-admin.ts';
import { FEE_SENTENCE, feeCents } from './offers-console.ts';
import { adminHarness, drawn, sampleHistoryEntry, sampleOffer, SAMPLE_TERMS } from '../test-support/admin.ts';

/**
 * The address lives in the harness alone here: `open` sets it there before drawing, and view() is
 * told only which console to draw. Navigation does nothing, as no test in this file changes a
 * filter.
 */
function consoleWith(answer: (path: string) => unknown) {
  const harness = adminHarness({ permissions: { offers: true }, answer });
  const ui = catalogAdminUI(harness.kit, { navigate: () => undefined });
  const open = async (route: string) => {
    harness.setHash(route);
    return drawn(await ui.view('offers'));
  };
  return { ...harness, ui, open };
}

/**
 * Runs of white space are collapsed, so the expectations do not depend on how the markup is broken
 * into lines.
 */
const texts = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Keeps text and target together in page order, so a test can check the first link, the last one
 * or the whole sequence.
 */
const links = (doc: Document) => [...doc.querySelectorAll<HTMLAnchorElement>('.console-links-card a')].map((link) => [link.textContent, link.getAttribute('href')]);

afterEach(() => history.replaceState(null, '', '/'));

describe('the offer list', () => {
  // A missing status and an unknown one both read as `all`, so the request names a status in each
  // case.
  it.each([
    ['#/admin/offers', '/api/admin/offers?status=all'],
    ['#/admin/offers?status=paused', '/api/admin/offers?status=paused'],
    ['#/admin/offers?status=gone', '/api/admin/offers?status=all'],
  ])('%s reads %s', async (route, path) => {
    // The answer has no nextCursor at all, which counts as the last page just as an empty one
    // does.
    const c = consoleWith(() => ({ items: [] }));
    const doc = await c.open(route);
    expect(c.sent.map((entry) => entry.path)).toEqual([path]);
    expect(doc.querySelector('.console-empty')?.textContent).toBe('No offers match this status.');
    expect(doc.querySelector('button.load-more')).toBeNull();
  });

  it('draws a row per offer with its fee, term, status, version and units, and the pager with its kind', async () => {
    // The first id holds a slash, spaces and an ampersand to test the link. The second offer has a
    // status without a label, which is expected to appear as it came.
    const c = consoleWith(() => ({ items: [sampleOffer({ id: 'off/1 & 2' }), sampleOffer({ status: 'suspended', amount_cents: 50_050, term_days: 7 })], nextCursor: 'c2' }));
    const doc = await c.open('#/admin/offers?status=all');
    // Each offer has two meta lines, so two offers give four texts. The amounts come from cents:
    // 29900 reads $299.00 and 50050 reads $500.50.
    expect(texts(doc, '[data-catalog-list="offers"] .console-row-meta')).toEqual(['$299.00 · 30 days · Draft', 'Version 2 · 4 unassigned units', '$500.50 · 7 days · suspended', 'Version 2 · 4 unassigned units']);
    // As a query value the id has its spaces written as `+` and its slash and ampersand as
    // escapes, so it cannot split into further parameters.
    expect(doc.querySelector('[data-catalog-list="offers"] a')?.getAttribute('href')).toBe('#/admin/offers?edit=off%2F1+%26+2');
    expect(doc.querySelector('a.account-button')?.getAttribute('href')).toBe('#/admin/offers?edit=new');
    expect([...doc.querySelectorAll('select[data-catalog-filter="status"] option')].map((option) => option.textContent)).toEqual(['All', 'Draft', 'Approved', 'Paused', 'Archived']);
    const pager = doc.querySelector('button.load-more')!;
    expect([pager.getAttribute('data-kind'), pager.getAttribute('data-url')]).toEqual(['offers', '/api/admin/offers?status=all']);
  });
});

describe('the offer page', () => {
  const offerPage = (offer: Record<string, unknown>) => consoleWith(() => offer).open(`#/admin/offers?edit=${encodeURIComponent(String(offer.id))}`);

  // The columns are the status, whether the form is shown, the links in order, and whether the
  // pause note appears. Only drafts and paused offers can be edited. An approved one has to be
  // paused first, and a status the console does not know is treated like an archived one: nothing
  // but its history.
  it.each([
    ['draft', true, ['Review approval', 'Archive offer', 'Version history'], false],
    ['paused', true, ['Review approval', 'Archive offer', 'Version history'], false],
    ['approved', false, ['Pause offer', 'Archive offer', 'Version history'], true],
    ['archived', false, ['Version history'], false],
    ['suspended', false, ['Version history'], false],
  ])('a %s offer: form %s, links %j, pause note %s', async (status, form, names, note) => {
    const doc = await offerPage(sampleOffer({ id: 'off/1', status }));
    expect(Boolean(doc.querySelector('form[data-account-form="offer-save"]'))).toBe(form);
    // Form and summary exclude each other: the terms are shown either as editable fields or as
    // plain text.
    expect(Boolean(doc.querySelector('.offer-summary'))).toBe(!form);
    expect(links(doc).map(([name]) => name)).toEqual(names);
    // The history link comes last whatever the status, so its target can be checked without
    // knowing how many links precede it.
    expect(links(doc).at(-1)?.[1]).toBe('#/admin/offers?history=off%2F1');
    // A page without a notice yields undefined, which is not equal to the sentence, so one
    // comparison covers both outcomes.
    expect(doc.querySelector('.console-notice')?.textContent === 'Pause this offer before changing its price or terms.').toBe(note);
  });

  it('a decision link keeps the offer address and adds the decision', async () => {
    const doc = await offerPage(sampleOffer({ id: 'off/1', status: 'approved' }));
    // The decision is an extra parameter on the offer's address, so the decision page knows which
    // offer to read and which decision to ask about.
    expect(links(doc)[0]).toEqual(['Pause offer', '#/admin/offers?edit=off%2F1&review=paused']);
    expect(doc.querySelector('.page-head p')?.textContent).toBe('Version 2 · Approved');
  });

  it('a new offer reads nothing, has an empty form, no actions and the private subtitle', async () => {
    const c = consoleWith(() => ({}));
    const doc = await c.open('#/admin/offers?edit=new');
    // The word `new` takes the place of an id and leads to no request, although the answer
    // function would have replied.
    expect(c.sent).toEqual([]);
    expect([doc.querySelector('h1')?.textContent, doc.querySelector('.page-head p')?.textContent]).toEqual(['New rental offer', 'Saved privately until approved']);
    expect(doc.querySelector('.console-links-card')).toBeNull();
    // Empty id and revision mark the offer as not yet saved. The request id changes with each
    // drawing, so only its presence is compared.
    expect([...doc.querySelectorAll<HTMLInputElement>('input[type="hidden"]')].map((input) => [input.name, input.value === '' ? '' : 'set'])).toEqual([
      ['id', ''],
      ['revision', ''],
      ['requestId', 'set'],
    ]);
  });

  // Zero cents starts the field empty and not as "0.00", so the operator has to enter a fee. Other
  // amounts keep two decimals, as in 50050 becoming "500.50".
  it.each([
    [0, ''],
    [29_900, '299.00'],
    [50_050, '500.50'],
  ])('a fee of %i cents starts the field as "%s"', async (cents, shown) => {
    const doc = await offerPage(sampleOffer({ amount_cents: cents }));
    expect(doc.querySelector<HTMLInputElement>('input[name="amount"]')?.value).toBe(shown);
    expect(doc.querySelector<HTMLTextAreaElement>('textarea[name="reason"]')?.value).toBe('');
  });

  // Unlike the unit page of the hardware console, which draws a "not found" message itself, the
  // offers console rejects with status 404 and leaves the message to the caller.
  it.each(['.', '..', '%2E%2E'])('the id "%s" names no offer: nothing is read and the failure is a not-found', async (id) => {
    const c = consoleWith(() => sampleOffer());
    // The address is set directly and view() called without `open`, because the rejection itself
    // is what is examined.
    c.setHash(`#/admin/offers?edit=${encodeURIComponent(id)}`);
    await expect(c.ui.view('offers')).rejects.toMatchObject({ status: 404, message: 'This offer was not found.' });
    expect(c.sent).toEqual([]);
  });
});

describe('the decision page', () => {
  // Null stands for an offer that does not exist yet; its address then says `edit=new`.
  const review = (offer: Record<string, unknown> | null, decision: string) =>
    consoleWith(() => offer).open(`#/admin/offers?edit=${offer ? String(offer.id) : 'new'}&review=${decision}`);

  // A decision is offered only if the current status allows it, so pausing a draft or approving an
  // approved offer ends on the same message. The last column is the way back: the offer's own
  // page, or the list when there is no offer to return to.
  it.each([
    ['paused on a draft', sampleOffer({ status: 'draft' }), 'paused', '#/admin/offers?edit=off_1'],
    ['approval of an approved offer', sampleOffer({ status: 'approved' }), 'approved', '#/admin/offers?edit=off_1'],
    ['anything on an archived offer', sampleOffer({ status: 'archived' }), 'archived', '#/admin/offers?edit=off_1'],
    ['an unknown decision', sampleOffer({ status: 'draft' }), 'deleted', '#/admin/offers?edit=off_1'],
    ['anything on a new offer', null, 'approved', '#/admin/offers'],
  ])('%s is not available', async (_label, offer, decision, back) => {
    const doc = await review(offer, decision);
    expect(texts(doc, '.empty-account h2, .empty-account p')).toEqual(['Review not available', 'This offer’s status has changed.']);
    expect(doc.querySelector('.empty-account a')?.getAttribute('href')).toBe(back);
  });

  it('approval asks for the ticked review and the password; pausing and archiving only for a reason', async () => {
    // A paused offer can be approved again, and goes through the same review as a draft.
    const approve = await review(sampleOffer({ status: 'paused' }), 'approved');
    expect(approve.querySelector('h1')?.textContent).toBe('Approve offer');
    expect(approve.querySelector<HTMLInputElement>('input[name="reviewedTerms"]')?.required).toBe(true);
    expect(approve.querySelector<HTMLInputElement>('#offer-password')?.getAttribute('autocomplete')).toBe('current-password');
    expect(approve.querySelector('button[type="submit"]')?.textContent).toBe('Approve this version');
    expect(approve.querySelector('.offer-summary h2')?.textContent).toBe('Antminer S21 Pro · 30-day rental');
    const pause = await review(sampleOffer({ status: 'approved' }), 'paused');
    expect([pause.querySelector('h1')?.textContent, pause.querySelector('button[type="submit"]')?.textContent]).toEqual(['Pause offer', 'Pause offer']);
    // The selector lists both fields, so null means that neither of them is on the page.
    expect(pause.querySelector('input[name="reviewedTerms"], #offer-password')).toBeNull();
    expect(pause.querySelector('form .field-help')?.textContent).toBe('Stops new quotes. Existing rental contracts keep their accepted terms.');
  });
});

describe('saving and deciding', () => {
  function form(name: string): HTMLFormElement {
    // The form only needs its name and the saving mark; the field values are passed to
    // handleSubmit separately.
    setHtml(document.body, html`<form data-account-form="${name}" data-saving="true"></form>`);
    return document.querySelector('form')!;
  }
  // The unit is filled in although nothing else is, as a select always has some value. It must not
  // count as a disclosure by itself: with these fields the specification is sent as null.
  const blank = { specHashrate: '', specUnit: 'TH/s', specCoin: '', specPower: '', specSource: '', estimateGross: '', estimateCosts: '', estimateAsOf: '', estimateUntil: '', estimateSource: '', estimateBasis: '' };
  const fields = { id: '', revision: '', requestId: 'req-1', title: 'S21 trial', model: 's21', amount: '120', termDays: '14', termsVersion: '2026-12', termsText: SAMPLE_TERMS, reason: 'A short trial.', ...blank };

  // Spaces around the number are dropped, a single decimal counts as tenths, so "120.5" is 12050
  // and not 12005, and leading zeros have no effect.
  it.each([
    ['120', 12_000],
    [' 120.5 ', 12_050],
    ['0.05', 5],
    ['007.10', 710],
  ])('the fee "%s" is %i cents', (text, cents) => {
    expect(feeCents(text)).toBe(cents);
  });

  // The last value would be 9007199254740992 cents, one more than the largest integer a number
  // holds exactly. The others fail on their form: too many decimals, a thousands comma, a sign, or
  // digits missing on one side of the point.
  it.each(['1.234', '1,200', '-5', '12.', '.5', '', '9'.repeat(20), '90071992547409.92'])('the fee "%s" is refused before anything is sent', async (amount) => {
    const c = consoleWith(() => ({ id: 'off_new' }));
    await expect(c.ui.handleSubmit('offer-save', { ...fields, amount }, form('offer-save'))).rejects.toThrow(FEE_SENTENCE);
    // The fee is parsed before the request is made, so a refused one costs the operator nothing
    // but the message.
    expect(c.sent).toEqual([]);
  });

  it('a new offer sends its texts with the parsed values, empty disclosures as null, and ends at its own address', async () => {
    const c = consoleWith(() => ({ id: 'off/new' }));
    const element = form('offer-save');
    expect(await c.ui.handleSubmit('offer-save', { ...fields, amount: '120.5' }, element)).toBe(true);
    // The typed texts stay in the body next to the values parsed from them: `amount` remains
    // '120.5' while `amountCents` is 12050. `termDays` has one name for both, so the number
    // replaces the text.
    expect(c.sent).toEqual([{ path: '/api/admin/offers', method: 'POST', body: { ...fields, amount: '120.5', amountCents: 12_050, termDays: 14, specification: null, estimate: null } }]);
    // A new offer has no id until the service answers, so the address can only come from the
    // answer.
    expect(routeHash(location.href)).toBe('#/admin/offers?edit=off%2Fnew');
    expect(element.hasAttribute('data-saving')).toBe(false);
    expect(c.announced).toEqual(['Changes saved.']);
  });

  it('an existing offer sends its revision as a number and a specification of the mined asset alone', async () => {
    const c = consoleWith(() => ({ id: 'off_1' }));
    // One filled field is enough for a specification to be sent. The unit alone was not, as the
    // previous test shows.
    await c.ui.handleSubmit('offer-save', { ...fields, id: 'off_1', revision: '4', specCoin: 'Bitcoin', specUnit: 'GH/s' }, form('offer-save'));
    // Figures left blank are sent as null and not as 0, which would claim a measured value, while
    // a blank source stays an empty string.
    expect(c.sent[0]?.body).toMatchObject({ revision: 4, specification: { hashrate: null, unit: 'GH/s', coin: 'Bitcoin', powerWatts: null, source: '' }, estimate: null });
  });

  it('an estimate with only its source is refused with the daily amount sentence', async () => {
    const c = consoleWith(() => ({ id: 'off_1' }));
    // Any filled estimate field starts an estimate, here the source, and then the daily amount can
    // no longer be left out. The specification above has no such demand on its figures.
    await expect(c.ui.handleSubmit('offer-save', { ...fields, estimateSource: 'Pool statistics' }, form('offer-save'))).rejects.toThrow(AMOUNT_SENTENCE);
    expect(c.sent).toEqual([]);
  });

  // Shows how form values become the body: a ticked box arrives as 'on' and turns into true, an
  // absent one into false, and `offer-password` is sent as `currentPassword`, for the approval
  // only.
  it.each([
    ['an approval', { status: 'approved', reviewedTerms: 'on', 'offer-password': 'secret' }, { status: 'approved', revision: 3, reason: 'Checked.', reviewedTerms: true, currentPassword: 'secret' }],
    ['a pause', { status: 'paused' }, { status: 'paused', revision: 3, reason: 'Checked.', reviewedTerms: false }],
    ['an archive', { status: 'archived' }, { status: 'archived', revision: 3, reason: 'Checked.', reviewedTerms: false }],
  ])('%s sends its decision without a request id and returns to the offer page', async (_label, own, body) => {
    const c = consoleWith(() => ({ ok: true }));
    // Starts on an address with a `review` parameter, so the check below can tell that it is gone
    // after the decision is saved.
    history.replaceState(null, '', '/app/admin/offers?edit=off%2F1&review=x');
    expect(await c.ui.handleSubmit('offer-status', { id: 'off/1', revision: '3', reason: 'Checked.', ...own }, form('offer-status'))).toBe(true);
    // The id is encoded into the path as one segment and is not repeated in the body.
    expect(c.sent).toEqual([{ path: '/api/admin/offers/off%2F1/status', method: 'POST', body }]);
    expect(routeHash(location.href)).toBe('#/admin/offers?edit=off%2F1');
    expect(c.announced).toEqual(['Offer status saved.']);
  });

  it('a refused decision reaches the dispatcher and leaves the address alone', async () => {
    const c = consoleWith(() => Promise.reject(Object.assign(new Error('The current password is incorrect.'), { status: 403 })));
    // The decision page's address must survive a refusal, so the operator can correct the password
    // and try again from the same page.
    history.replaceState(null, '', '/app/admin/offers?edit=off_1&review=approved');
    await expect(c.ui.handleSubmit('offer-status', { id: 'off_1', revision: '3', reason: 'Checked.', status: 'approved', reviewedTerms: 'on', 'offer-password': 'x' }, form('offer-status'))).rejects.toThrow(
      'The current password is incorrect.',
    );
    expect(location.search).toBe('?edit=off_1&review=approved');
  });
});

describe('the version history', () => {
  it('draws one card per entry, a snapshot that does not parse as an empty revision, and pages on', async () => {
    // The second entry's snapshot is cut off in the middle of its JSON. The first history request
    // has no query, so the cursor is added with `?`, where the unit list, which already has one,
    // needs `&`.
    const pages: Record<string, unknown> = {
      '/api/admin/offers/off%2F1/history': { items: [sampleHistoryEntry(), sampleHistoryEntry({ id: 'h0', version: 1, status: 'draft', snapshot: '{"title": "Broken' })], nextCursor: 'c2' },
      '/api/admin/offers/off%2F1/history?cursor=c2': { items: [sampleHistoryEntry({ id: 'h-1', version: 1, status: 'imported' })], nextCursor: '' },
    };
    const c = consoleWith((path) => pages[path]);
    const doc = await c.open('#/admin/offers?history=off%2F1');
    expect(doc.querySelector('a.back')?.getAttribute('href')).toBe('#/admin/offers?edit=off%2F1');
    const cards = [...doc.querySelectorAll('[data-catalog-list="history"] > li')];
    // An entry whose title cannot be read gets a general heading, so its card is still
    // recognisable.
    expect(cards.map((card) => card.querySelector('h2')?.textContent)).toEqual(['Antminer S21 Pro · 30-day rental', 'Offer revision']);
    expect(cards.map((card) => card.querySelector('.console-meta')?.textContent)).toEqual(['Version 2 · Approved · 2026-11-02', 'Version 1 · Draft · 2026-11-02']);
    // The unreadable snapshot falls back to 0 cents and 0 days, while its version, status and
    // date, which are stored outside the snapshot, stay correct in the line above.
    expect(texts(doc, '[data-catalog-list="history"] > li > .console-meta:nth-of-type(3)')).toEqual(['$299.00 · 30 days', '$0.00 · 0 days']);
    expect(cards[1]!.querySelector('.console-terms')?.textContent).toBe('');
    // The button sits in the document that was just drawn, and the new row is added to that same
    // list, making three cards.
    await c.ui.handleAction('load-catalog-admin', doc.querySelector<HTMLElement>('button.load-more')!);
    expect(doc.querySelectorAll('[data-catalog-list="history"] > li')).toHaveLength(3);
    expect(doc.querySelector('[data-catalog-list="history"] > li:last-child .console-meta')?.textContent).toContain('imported');
    expect(c.announced).toEqual(['1 more items loaded.']);
  });

  it('an empty history shows no card and no other text', async () => {
    const doc = await consoleWith(() => ({ items: [], nextCursor: '' })).open('#/admin/offers?history=off_1');
    // The list element is still drawn, only without children, unlike the offer list, which puts a
    // sentence in its place.
    expect(doc.querySelector('[data-catalog-list="history"]')?.children).toHaveLength(0);
    expect(doc.querySelector('.console-empty, .empty-account')).toBeNull();
  });
});
