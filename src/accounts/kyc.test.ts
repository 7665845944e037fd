/*
 * Covers the verification rules, the status label for the settings overview, and the page with its
 * controller. The rules are called as plain functions. The page runs in a real document tree
 * against a fake environment: requests take queued answers, and the poll runs when a case calls
 * the captured timer callback. The environment must be set before a controller is created, because
 * the controller keeps the one it finds at that moment. The environment is restored after the
 * label and page cases, so none inherits another's fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canSubmitKyc,
  completeKycAddress,
  createKycController,
  kycDetails,
  kycScreen,
  kycStatus,
  kycWritePayload,
  mountKyc,
  kycView,
  nextKycAttempt,
  readKycRecord,
  requiredKycSlots,
  setKycEnvironment,
  type KycEnvironment,
  type KycRecord,
} from './kyc.ts';
import { setHtml, trustedHtml } from '../core/html.ts';
import { hasUnsavedChanges, isSavingChanges } from '../core/form-guard.ts';
import { deferred } from '../test-support/deferred.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

useWorkspaceDeclarations();

const ADDRESS = { country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zip_code: '10117' };

/**
 * Revision 3 is the default, which is why the request bodies and headers below expect 3.
 */
function record(changes: Partial<KycRecord> = {}): KycRecord {
  return { status: 'not_verified', revision: 3, files: [], ...changes };
}

/**
 * Ids follow the slot, so the selfie's file is `f-selfie` and can be recognised in image
 * addresses.
 */
const files = (...slots: Array<'front' | 'back' | 'selfie'>) => slots.map((slot) => ({ id: `f-${slot}`, slot }));

describe('verification rules', () => {
  it('reads a record without a document type as a passport, which needs the front and a selfie', () => {
    const details = kycDetails(record(ADDRESS));
    expect(details).toEqual({ country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zipCode: '10117', documentType: 'passport' });
    expect(requiredKycSlots(details.documentType)).toEqual(['front', 'selfie']);
    expect(requiredKycSlots('government_id')).toEqual(['front', 'back', 'selfie']);
    expect(requiredKycSlots('driving_license')).toEqual(['front', 'back', 'selfie']);
  });

  // Spaces alone count as empty, and a field the record lacks fails just as an empty one does.
  it.each([
    [ADDRESS, true],
    [{ ...ADDRESS, city: '   ' }, false],
    [{ ...ADDRESS, country: '' }, false],
    [{ country: 'Germany', street: 'Main Street 1' }, false],
  ])('address %j is complete: %s', (address, complete) => {
    expect(completeKycAddress(kycDetails(record(address)))).toBe(complete);
  });

  // The status decides first: a pending record without an address still opens the review. A
  // rejected or unknown status falls through to the address check.
  it.each([
    [record({ status: 'pending' }), 'pending'],
    [record({ status: 'verified', ...ADDRESS }), 'verified'],
    [record({ status: 'rejected', ...ADDRESS }), 'documents'],
    [record({ status: 'rejected', ...ADDRESS, city: ' ' }), 'address'],
    [record(), 'address'],
    [record({ ...ADDRESS }), 'documents'],
    [record({ status: 'archived', ...ADDRESS }), 'documents'],
  ])('%j opens on %s', (value, screen) => {
    expect(kycScreen(value)).toBe(screen);
  });

  it('needs the photos the chosen document type asks for, and a complete address', () => {
    // Two photos are not enough by number: a passport needs front and selfie, so the back does not
    // replace the missing selfie.
    const passport = record({ ...ADDRESS, document_type: 'passport', files: files('front', 'back') });
    expect(canSubmitKyc(passport, kycDetails(passport))).toBe(false);
    const withSelfie = { ...passport, files: files('front', 'selfie') };
    expect(canSubmitKyc(withSelfie, kycDetails(withSelfie))).toBe(true);
    // The record stays the same and just the form's type changes, which shows that the form's
    // choice decides the required slots.
    expect(canSubmitKyc(withSelfie, { ...kycDetails(withSelfie), documentType: 'government_id' })).toBe(false);
    const withBack = { ...withSelfie, files: files('front', 'back', 'selfie') };
    expect(canSubmitKyc(withBack, { ...kycDetails(withBack), documentType: 'government_id' })).toBe(true);
    expect(canSubmitKyc(withBack, { ...kycDetails(withBack), street: ' ' })).toBe(false);
  });

  it('keeps the request id of a retry with unchanged input and revision, and only then', () => {
    let next = 0;
    // The numbers reveal how often an id was made. The unchanged retry takes none, so the next
    // changed payload gets `id-2`.
    const newId = () => `id-${(next += 1)}`;
    const details = kycDetails(record(ADDRESS));
    const first = nextKycAttempt(null, kycWritePayload('save', 3, details), newId);
    // The spread makes a new object with equal values, so the match must come from the serialised
    // text and not from object identity.
    expect(nextKycAttempt(first, kycWritePayload('save', 3, { ...details }), newId).requestId).toBe(first.requestId);
    expect(nextKycAttempt(first, kycWritePayload('save', 3, { ...details, city: 'Bonn' }), newId).requestId).toBe('id-2');
    expect(nextKycAttempt(first, kycWritePayload('save', 4, details), newId).requestId).toBe('id-3');
    expect(nextKycAttempt(first, kycWritePayload('submit', 3, details), newId).requestId).toBe('id-4');
    expect(JSON.parse(first.payload)).toEqual({ action: 'save', revision: 3, details: { country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zipCode: '10117', documentType: 'passport' } });
  });

  it('reads service answers defensively', () => {
    // Of four files one survives: the others have an empty id, an unknown slot, or are no object.
    // The revision stays the string '7', and the numeric city is left out instead of being
    // converted.
    const read = readKycRecord({ status: 'pending', revision: '7', files: [{ id: 'a', slot: 'front' }, { id: '', slot: 'back' }, { id: 'b', slot: 'passport' }, 'x'], city: 5 });
    expect(read).toEqual({ status: 'pending', revision: '7', files: [{ id: 'a', slot: 'front' }] });
    expect(readKycRecord(null)).toEqual({ status: 'not_verified', revision: null, files: [] });
  });
});

describe('overview label', () => {
  // The environment is shared by the whole module, so a fake left behind would reach later cases.
  afterEach(() => setKycEnvironment(null));

  // An unknown status and a missing one read the same as a member who has not started.
  it.each([
    [{ status: 'pending' }, 'Pending'],
    [{ status: 'rejected' }, 'Rejected'],
    [{ status: 'in_review' }, 'Not verified'],
    [{}, 'Not verified'],
  ])('answer %j reads %s', async (answer, label) => {
    setKycEnvironment({ api: async () => answer as never });
    expect(await kycStatus()).toBe(label);
  });

  it('reads "Not verified" when the read fails', async () => {
    setKycEnvironment({ api: async () => Promise.reject(new Error('down')) });
    expect(await kycStatus()).toBe('Not verified');
  });
});

// ---------------------------------------------------------------------------
// The page

interface Call {
  /**
   * One recorded request, kept whole so that cases can check path, body and headers.
   */
  path: string;
  options?: { method?: string; body?: unknown; headers?: Record<string, string>; raw?: boolean };
}


/**
 * Five timer turns let chained promises settle, such as reading the file, preparing it, sending it
 * and redrawing. Each turn runs the promise callbacks that are ready before the next begins.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('verification page', () => {
  let calls: Call[];
  // Answers are used in the order they were queued, one per request. An answer may return a
  // promise, which holds the request open until the case settles it.
  let answers: Array<(call: Call) => unknown>;
  // Holds the poll callback the controller registered, so a case decides when a tick happens and
  // waits no real 15 seconds.
  let tick: (() => void) | null;
  let cleared: unknown[];
  let hidden: boolean;
  let ids: number;

  // The changes are spread last, so a case can replace one part, such as the preparation, and keep
  // the rest.
  function fakeEnvironment(changes: Partial<KycEnvironment> = {}): Partial<KycEnvironment> {
    return {
      api: (async (path: string, options?: Call['options']) => {
        // Recorded before the answer is looked up, so requests that fail are counted too.
        const call = { path, options };
        calls.push(call);
        const next = answers.shift();
        // Inside an async function this throw becomes a rejected request, which the page handles
        // like a failed connection.
        if (!next) throw new Error(`unexpected request ${path}`);
        return next(call);
      }) as never,
      setInterval: (run) => {
        tick = run;
        // A recognisable handle, so that a case can check that exactly this timer was cleared.
        return 'poll';
      },
      clearInterval: (handle) => cleared.push(handle),
      // Reads the variable at call time, which lets a case hide the page after mounting.
      hidden: () => hidden,
      randomId: () => `rid-${(ids += 1)}`,
      scrollToTop: () => undefined,
      // Keeps the bytes and changes the type to JPEG, so the upload's content type can be traced
      // to the prepared photo and not to the chosen file.
      prepare: async (file) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' }),
      ...changes,
    };
  }

  beforeEach(() => {
    calls = [];
    answers = [];
    tick = null;
    cleared = [];
    hidden = false;
    ids = 0;
    setKycEnvironment(fakeEnvironment());
  });

  afterEach(() => {
    setKycEnvironment(null);
    document.body.replaceChildren();
  });

  // The root must be attached to the document: the controller draws nothing into a disconnected
  // root, and its poll stops itself there.
  function mount(first: KycRecord) {
    setHtml(document.body, trustedHtml('<main><section class="kyc-page" data-kyc-root></section></main>'));
    const root = document.querySelector<HTMLElement>('[data-kyc-root]')!;
    const controller = createKycController(root, first);
    return { root, controller };
  }

  const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
  // Collapses line breaks and runs of spaces from the markup; null tells a missing element from
  // one with empty text.
  const text = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  // Sets the values without firing events, because the controller reads the controls when a step
  // or submission starts.
  function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) {
      const input = q<HTMLInputElement>(`[data-kyc-address] [name="${name}"]`)!;
      input.value = value;
    }
  }

  // Dispatching the event directly skips the browser's check of `required` fields, so the
  // controller's own address rule is what answers.
  function submit(selector: string) {
    q<HTMLFormElement>(selector)!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

  // An input's `files` accepts just a real FileList, so the property is shadowed on this one
  // element before the change event is sent.
  function choose(slot: string, file: File) {
    const input = q<HTMLInputElement>(`[data-kyc-slot="${slot}"]`)!;
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // One answer is queued for one request, made by the view. The second mount stops at the ready
  // mark; without it a second controller would add its own listeners and timer.
  it('mounts once per root, from the record the view read', async () => {
    answers.push(() => ({ status: 'pending', revision: 9, files: [] }));
    setHtml(document.body, await kycView());
    mountKyc();
    mountKyc();
    expect(document.querySelectorAll('.kyc-review')).toHaveLength(1);
    expect(q('[data-kyc-root]')!.getAttribute('data-kyc-ready')).toBe('true');
    expect(text('.kyc-status')).toBe('Pending');
  });

  it('refuses an incomplete address without a request and focuses the alert', () => {
    mount(record());
    fill({ country: 'Germany', city: 'Berlin', street: '   ', zipCode: '10117' });
    submit('[data-kyc-address]');
    expect(calls).toEqual([]);
    expect(text('.kyc-error')).toBe('Enter your country, city, street and postal code.');
    expect(document.activeElement).toBe(q('.kyc-error'));
    // The refusal redraws the form, so the three spaces are still there only because the typed
    // values were captured first.
    expect(q<HTMLInputElement>('[name="street"]')!.value).toBe('   ');
  });

  it('saves the address, reusing the request id only for an unchanged retry, then shows the documents', async () => {
    mount(record());
    fill({ country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zipCode: '10117' });
    expect(hasUnsavedChanges()).toBe(true);

    // The open request keeps the step busy, so the locked form and its saving state can be checked
    // before the failure arrives.
    const failing = deferred<unknown>();
    answers.push(() => failing.promise);
    submit('[data-kyc-address]');
    expect(q('[data-kyc-address]')!.getAttribute('data-saving')).toBe('true');
    expect(isSavingChanges()).toBe(true);
    expect(q<HTMLFieldSetElement>('.kyc-fieldset')!.disabled).toBe(true);
    expect(text('.kyc-continue')).toBe('Saving…');
    failing.reject(new Error('Connection interrupted. Check your connection and try again.'));
    await flush();
    expect(text('.kyc-error')).toBe('Connection interrupted. Check your connection and try again.');
    expect(q<HTMLInputElement>('[name="city"]')!.value).toBe('Berlin');

    // The second attempt repeats the first with the same revision and input, and fails as well, so
    // its id must still be `rid-1`.
    answers.push(() => Promise.reject(new Error('Still down.')));
    submit('[data-kyc-address]');
    await flush();
    // Only the city is filled again; the other three values must have survived the two redraws
    // after the failures.
    fill({ city: 'Bonn' });
    answers.push(() => ({ status: 'not_verified', revision: 4, files: [], ...ADDRESS, city: 'Bonn', document_type: 'passport' }));
    submit('[data-kyc-address]');
    await flush();

    const bodies = calls.map((call) => call.options?.body as Record<string, unknown>);
    expect(bodies[0]).toEqual({ action: 'save', revision: 3, details: { country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zipCode: '10117', documentType: 'passport' }, requestId: 'rid-1' });
    expect(bodies[1]!.requestId).toBe('rid-1');
    // Bonn instead of Berlin changes the payload, so the third request counts as a new one.
    expect(bodies[2]!.requestId).toBe('rid-2');
    expect(text('h2')).toBe('Identity documents');
    expect(document.activeElement).toBe(q('h2'));
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('tells which photos a passport and a driving licence need, and saves a new document type', async () => {
    mount(record({ ...ADDRESS, document_type: 'passport', files: files('front') }));
    // The cards follow the slot order front, back, selfie, so the second one is the back of the
    // document. It is looked up anew on each call because a redraw may replace it.
    const back = () => q('.kyc-upload-card:nth-of-type(2) .kyc-upload-state');
    expect(back()?.textContent).toBe('Optional for passports');
    // The passport record has its front, so just the selfie is missing and the hint uses the
    // singular. After the switch to a driving licence, back and selfie are missing and it turns
    // plural.
    expect(text('#kyc-upload-hint')).toBe('Add the required photo to submit.');
    expect(q<HTMLButtonElement>('.kyc-submit')!.disabled).toBe(true);
    expect(q('.kyc-submit')!.getAttribute('aria-describedby')).toBe('kyc-upload-hint');

    answers.push(() => ({ status: 'not_verified', revision: 4, ...ADDRESS, document_type: 'driving_license', files: files('front') }));
    // The click puts the type into the hidden input and sends a change event, which saves at once
    // without the submit button.
    q<HTMLElement>('[data-kyc-document-type="driving_license"]')!.click();
    await flush();
    expect((calls[0]!.options!.body as { details: { documentType: string } }).details.documentType).toBe('driving_license');
    expect(text('#kyc-documentType-trigger')).toBe('Driving licence');
    expect(text('.kyc-upload-card .kyc-upload-copy strong')).toBe('Front of ID');
    expect(back()?.textContent).toBe('Required');
    expect(text('#kyc-upload-hint')).toBe('Add the required photos to submit.');
    // The redraw replaces the picker, so focus has to be put on the new trigger or keyboard users
    // would lose their place.
    expect(document.activeElement).toBe(q('#kyc-documentType-trigger'));
  });

  it('moves through the document types with the arrow keys, wrapping, and closes on Escape', () => {
    mount(record({ ...ADDRESS }));
    const picker = q<HTMLDetailsElement>('.kyc-document-picker')!;
    const summary = q<HTMLElement>('#kyc-documentType-trigger')!;
    const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    // The summary is no option itself, so ArrowUp enters the list from its end, at the driving
    // licence.
    key(summary, 'ArrowUp');
    expect(picker.open).toBe(true);
    expect(document.activeElement?.getAttribute('data-kyc-document-type')).toBe('driving_license');
    // From the last of three options the index becomes (2 + 1 + 3) % 3 = 0, which is the passport.
    key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.getAttribute('data-kyc-document-type')).toBe('passport');
    key(document.activeElement!, 'Escape');
    expect(picker.open).toBe(false);
    expect(document.activeElement).toBe(summary);
  });

  it('uploads a prepared photo with the revision and a request id, busy until it ends', async () => {
    mount(record({ ...ADDRESS, files: files('front') }));
    const answer = deferred<unknown>();
    answers.push(() => answer.promise);
    // A PNG is chosen while the request below must say JPEG, since the prepared photo is what gets
    // sent.
    choose('selfie', new File(['photo'], 'me.png', { type: 'image/png' }));
    await flush();
    expect(q('.kyc-selfie')!.getAttribute('aria-busy')).toBe('true');
    expect(text('.kyc-selfie .kyc-upload-cta')).toBe('Uploading…');
    expect(isSavingChanges()).toBe(true);
    answer.resolve({ status: 'not_verified', revision: 4, ...ADDRESS, files: files('front', 'selfie') });
    await flush();

    const { path, options } = calls[0]!;
    expect(path).toBe('/api/kyc?slot=selfie');
    // The body is the photo itself, so revision and request id travel as headers, where the number
    // 3 becomes the text '3'.
    expect(options).toMatchObject({ method: 'POST', raw: true, headers: { 'Content-Type': 'image/jpeg', 'x-kyc-revision': '3', 'x-request-id': 'rid-1' } });
    expect(options!.body).toBeInstanceOf(Blob);
    expect(q('.kyc-selfie')!.classList.contains('has-file')).toBe(true);
    expect(q<HTMLImageElement>('.kyc-selfie img')!.getAttribute('src')).toBe('/api/kyc?file=f-selfie');
    expect(q('.kyc-selfie [data-kyc-remove]')!.getAttribute('aria-label')).toBe('Remove selfie image');
    // The link's name begins with what it shows.
    expect(q('.kyc-selfie .kyc-view-photo')!.getAttribute('aria-label')).toBe('View photo of your selfie');
    // Front and selfie complete a passport, so the button opens and the hint it was described by
    // disappears with it.
    expect(q<HTMLButtonElement>('.kyc-submit')!.disabled).toBe(false);
    expect(q('#kyc-upload-hint')).toBeNull();
  });

  it('shows a refused photo in the alert line and sends nothing', async () => {
    // The preparation fails before a request is built, which is why the list of calls stays empty.
    setKycEnvironment(fakeEnvironment({ prepare: async () => Promise.reject(new Error('Choose a JPG, PNG or WebP image up to 10 MB.')) }));
    mount(record({ ...ADDRESS }));
    choose('front', new File(['x'], 'scan.gif', { type: 'image/gif' }));
    await flush();
    expect(calls).toEqual([]);
    expect(text('.kyc-error')).toBe('Choose a JPG, PNG or WebP image up to 10 MB.');
  });

  it('shows a rejection with its note and resubmits', async () => {
    mount(record({ ...ADDRESS, status: 'rejected', review_note: 'The selfie is blurred.', files: files('front', 'selfie') }));
    expect(text('.kyc-notice strong')).toBe('Changes requested');
    expect(text('.kyc-notice .kyc-review-note')).toBe('The selfie is blurred.');
    expect(text('.kyc-submit')).toBe('Resubmit for review');
    // The submission names no target screen; the pending status in the answer is what moves the
    // page to the review.
    answers.push(() => ({ status: 'pending', revision: 4, ...ADDRESS, files: files('front', 'selfie') }));
    submit('[data-kyc-documents]');
    await flush();
    expect((calls[0]!.options!.body as { action: string }).action).toBe('submit');
    expect(text('.kyc-review h2')).toBe('Waiting for review');
    expect(document.activeElement).toBe(q('h2'));
  });

  it('asks again in its own words when a rejection has no note', () => {
    // A note of spaces is trimmed to nothing and must not appear as an empty paragraph.
    mount(record({ ...ADDRESS, status: 'rejected', review_note: '  ' }));
    expect(text('.kyc-notice p')).toBe('Please update your details or photos and submit again.');
  });

  it('polls while pending: a change is drawn, the same record leaves the page alone', async () => {
    mount(record({ ...ADDRESS, status: 'pending' }));
    // Kept to compare by identity: if the poll redrew the page, the selector would find a
    // different element with the same content.
    const card = q('.kyc-review');
    // Revision and status equal the shown record's, which is all the poll compares; the missing
    // address makes no difference.
    answers.push(() => ({ status: 'pending', revision: 3, files: [] }));
    tick!();
    await flush();
    expect(q('.kyc-review')).toBe(card);

    // No answer is queued for this tick, and the count stays at 1 because a hidden page does not
    // ask.
    hidden = true;
    tick!();
    await flush();
    expect(calls).toHaveLength(1);
    hidden = false;

    answers.push(() => ({ status: 'verified', revision: 4, review_note: 'All good.', files: [] }));
    tick!();
    await flush();
    expect(text('.kyc-review h2')).toBe('Identity verified');
    expect(text('.kyc-status')).toBe('Verified');
    expect(text('.kyc-review-note')).toBe('All good.');
  });

  it('drops a poll answer that arrives after a step has started', async () => {
    mount(record({ ...ADDRESS, status: 'pending' }));
    // The poll takes counter 1 and waits. The refresh then takes counter 2, so the poll's late
    // answer no longer matches its own number.
    const slow = deferred<unknown>();
    answers.push(() => slow.promise);
    tick!();
    answers.push(() => ({ status: 'pending', revision: 3, files: [] }));
    q<HTMLElement>('[data-kyc-refresh]')!.click();
    expect(text('[data-kyc-refresh]')).toBe('Checking…');
    await flush();
    // By now the refresh has ended and the page is idle, so the busy flag cannot be what drops
    // this answer; the counter must.
    slow.resolve({ status: 'rejected', revision: 5, ...ADDRESS, files: [] });
    await flush();
    expect(text('.kyc-review h2')).toBe('Waiting for review');
  });

  it('a rejection brought by the poll opens the documents and stops polling for good once the page is gone', async () => {
    const { root } = mount(record({ ...ADDRESS, status: 'pending' }));
    answers.push(() => ({ status: 'rejected', revision: 4, ...ADDRESS, review_note: 'Blurred.', files: [] }));
    tick!();
    await flush();
    expect(text('h2')).toBe('Identity documents');
    expect(text('.kyc-notice p')).toBe('Blurred.');
    // A rejected record is no longer under review, so this tick sends nothing and the count stays
    // at 1.
    tick!();
    await flush();
    expect(calls).toHaveLength(1);

    // Nobody tells the controller that its page is gone; the next tick notices the detached root
    // and clears the timer.
    root.remove();
    tick!();
    expect(cleared).toEqual(['poll']);
  });

  it('goes back to the address with the saved values', () => {
    mount(record({ ...ADDRESS }));
    // The documents screen has two ways back, one in the header and one below the form, so the
    // selector names the lower one.
    q<HTMLElement>('.kyc-secondary [data-kyc-back]')!.click();
    expect(text('h2')).toBe('Residential address');
    expect(q<HTMLInputElement>('[name="city"]')!.value).toBe('Berlin');
    expect(q<HTMLInputElement>('[name="country"]')!.value).toBe('Germany');
    expect(document.activeElement).toBe(q('h2'));
  });

  it('removes a photo by slot with the revision', async () => {
    mount(record({ ...ADDRESS, files: files('front', 'selfie') }));
    answers.push(() => ({ status: 'not_verified', revision: 4, ...ADDRESS, files: files('selfie') }));
    q<HTMLElement>('[data-kyc-remove="front"]')!.click();
    await flush();
    // The slot names the photo, not the file's id, and the revision tells the service which state
    // the removal refers to.
    expect(calls[0]!.options!.body).toEqual({ action: 'remove', slot: 'front', revision: 3, requestId: 'rid-1' });
    expect(q('.kyc-upload-card')!.classList.contains('has-file')).toBe(false);
  });

  it('ignores a second step while one runs', async () => {
    mount(record({ ...ADDRESS, status: 'pending' }));
    const slow = deferred<unknown>();
    answers.push(() => slow.promise);
    q<HTMLElement>('[data-kyc-refresh]')!.click();
    // The first click marks the step busy and redraws the button as disabled before its request is
    // answered, so the second click starts nothing.
    q<HTMLElement>('[data-kyc-refresh]')!.click();
    slow.resolve({ status: 'pending', revision: 3, files: [] });
    await flush();
    expect(calls).toHaveLength(1);
  });
});
