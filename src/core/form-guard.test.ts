/*
 * Exercises the guard that keeps unsaved form edits from being lost, on markup placed in the
 * document body. The tests build a page, take a baseline through `mountForms`, `markSaved` or
 * `trackSavedValues`, edit fields, and then read `hasUnsavedChanges` or the answer of
 * `confirmDiscard`. The order counts: edits are measured against the baseline, so a form without
 * one reports nothing. The last group needs no markup and checks which addresses `loadsAsPage`
 * picks out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHtml, trustedHtml } from './html.ts';
import {
  confirmDiscard,
  formSnapshot,
  hasUnsavedChanges,
  isGuardedForm,
  loadsAsPage,
  markFieldsSaved,
  markSaved,
  mountForms,
  trackSavedValues,
} from './form-guard.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

useWorkspaceDeclarations();

/**
 * A button in a `method="dialog"` form closes the dialog with its own value as `returnValue`, so
 * the answers are the plain strings "keep" and "discard".
 */
const DIALOG = `<dialog id="unsaved-dialog"><form method="dialog"><button value="keep">Keep editing</button><button value="discard">Discard changes</button></form></dialog><div id="announcer"></div>`;

function page(markup: string): void {
  setHtml(document.body, trustedHtml(`${DIALOG}<main id="main-content">${markup}</main>`));
}

/**
 * The cast hides a missing element: a selector that matches nothing gives null and fails only
 * where the result is used.
 */
function field<T extends Element = HTMLInputElement>(selector: string): T {
  return document.querySelector<T>(selector) as T;
}

/**
 * Setting `value` from script fires no event, so the `input` event that real typing would cause is
 * dispatched by hand, bubbling so that listeners higher up hear it too.
 */
function type(selector: string, value: string): void {
  const input = field<HTMLInputElement | HTMLTextAreaElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * One control of each kind. The select marks no option, so it starts on its first, UTC.
 */
const PROFILE = `<form data-account-form="profile">
  <input name="name" value="Amara">
  <input type="checkbox" name="notify" checked>
  <input type="radio" name="tone" value="a" checked><input type="radio" name="tone" value="b">
  <select name="zone"><option>UTC</option><option>Europe/Berlin</option></select>
  <textarea name="bio">Hello</textarea>
  <input type="submit" name="go" value="Save"><button type="button" name="extra" value="1">x</button>
</form>`;

beforeEach(() => {
  page('');
});

describe('which forms are guarded', () => {
  // The `data-unsaved-form` attribute guards a form whatever its `data-account-form` name, or with
  // none, but it has no effect on an element that is not a form.
  it.each([
    ['<form data-account-form="profile"></form>', true],
    ['<form data-account-form="support-reply"></form>', true],
    ['<form data-account-form="offer-status"></form>', true],
    ['<form data-account-form="login"></form>', false],
    ['<form data-account-form="withdrawal"></form>', false],
    ['<form data-unsaved-form data-account-form="kyc-details"></form>', true],
    ['<form data-unsaved-form></form>', true],
    ['<div data-unsaved-form></div>', false],
  ])('%s → %s', (markup, guarded) => {
    page(markup);
    expect(isGuardedForm(document.querySelector('main > *')!)).toBe(guarded);
  });
});

describe('changes against the baseline', () => {
  // Being changed is a comparison with the baseline and not a flag that sticks: Amara, then Amara
  // O., then Amara again ends as unchanged.
  it('typing and restoring the first values counts as unchanged; a checkbox toggled twice too', () => {
    page(PROFILE);
    mountForms();
    type('[name="name"]', 'Amara O.');
    expect(hasUnsavedChanges()).toBe(true);
    type('[name="name"]', 'Amara');
    expect(hasUnsavedChanges()).toBe(false);
    field('[name="notify"]').click();
    expect(hasUnsavedChanges()).toBe(true);
    field('[name="notify"]').click();
    expect(hasUnsavedChanges()).toBe(false);
  });

  it.each([
    ['a radio choice', () => field('[name="tone"][value="b"]').click()],
    ['a select', () => (field<HTMLSelectElement>('[name="zone"]').value = 'Europe/Berlin')],
    ['a text area', () => type('[name="bio"]', 'Hi')],
  ])('%s counts as a change', (_label, change) => {
    page(PROFILE);
    mountForms();
    change();
    expect(hasUnsavedChanges()).toBe(true);
  });

  it('ignores submit and button controls and unnamed fields', () => {
    page(PROFILE.replace('</form>', '<input value="no name"></form>'));
    mountForms();
    // These three values do differ from the baseline moment, so the expected false shows that the
    // controls are left out of the comparison altogether.
    field<HTMLInputElement>('[name="go"]').value = 'Saving';
    field<HTMLButtonElement>('[name="extra"]').value = '2';
    field<HTMLInputElement>('input:not([name])').value = 'typed';
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('chosen attachments count as a change even with no field text changed, and removing them undoes it', () => {
    page('<form data-account-form="support-reply"><textarea name="message"></textarea></form>');
    mountForms();
    const form = field('main form');
    // No field is touched here; the attribute's text alone makes the form differ, and taking it
    // away restores equality.
    form.setAttribute('data-unsaved-attachments', JSON.stringify([['shot.png', 1200, 1700000000000, 'image/png']]));
    expect(hasUnsavedChanges()).toBe(true);
    form.removeAttribute('data-unsaved-attachments');
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('a form that was never baselined never counts as changed', () => {
    page(PROFILE);
    type('[name="name"]', 'Someone else');
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('markSaved takes the current values as the new baseline of that form only', () => {
    page(`${PROFILE}<form data-account-form="password"><input name="currentPassword"></form>`);
    mountForms();
    type('[name="name"]', 'Amara O.');
    type('[name="currentPassword"]', 'secret');
    markSaved(field('form[data-account-form="profile"]'));
    // Still true because the password form holds "secret" against an empty baseline; the answer
    // covers all the forms on the page, while `markSaved` settles one.
    expect(hasUnsavedChanges()).toBe(true);
    markSaved(field('form[data-account-form="password"]'));
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('trackSavedValues keeps re-shown typed values counting as changes until they match the saved ones', () => {
    page('<form data-unsaved-form><input name="city" value="Lagos"><input type="checkbox" name="consent" checked><input type="radio" name="doc" value="passport" checked><input type="radio" name="doc" value="id"></form>');
    const form = field('main form');
    // The baseline comes from the passed values instead of the markup, so the form counts as
    // changed before anyone types: it shows Lagos, checked and passport against Abuja, unchecked
    // and id. Each edit below removes one difference, and the answer turns false only with the
    // third.
    trackSavedValues(form, { city: 'Abuja', consent: false, doc: 'id' });
    expect(hasUnsavedChanges()).toBe(true);
    type('[name="city"]', 'Abuja');
    field('[name="consent"]').click();
    expect(hasUnsavedChanges()).toBe(true);
    field('[name="doc"][value="id"]').click();
    expect(hasUnsavedChanges()).toBe(false);
    expect(formSnapshot(form)).toBe(formSnapshot(form, { city: 'Abuja', consent: false, doc: 'id' }));
  });
});

describe('markFieldsSaved', () => {
  const REPLY = '<form data-account-form="support-reply"><input type="hidden" name="revision" value="4"><textarea name="message"></textarea><input type="checkbox" name="resolveAfterReply"></form>';

  it('moves the named fields into the baseline and keeps what the member typed a change', () => {
    page(REPLY);
    mountForms();
    const form = field('main form');
    // Set without an event and still noticed, so the answer rests on the values the form holds
    // when asked.
    field('[name="revision"]').value = '5';
    expect(hasUnsavedChanges()).toBe(true);
    markFieldsSaved(form, ['revision']);
    expect(hasUnsavedChanges()).toBe(false);
    type('[name="message"]', 'Thanks');
    field('[name="revision"]').value = '6';
    // Only `revision` moves to 6 in the baseline, where `message` remains empty. "Thanks"
    // therefore still counts as a change, and emptying the field again is enough to clear it.
    markFieldsSaved(form, ['revision']);
    expect(hasUnsavedChanges()).toBe(true);
    type('[name="message"]', '');
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('leaves a form without a baseline, or one whose fields changed shape, alone', () => {
    page(REPLY);
    const form = field('main form');
    markFieldsSaved(form, ['revision']);
    expect(hasUnsavedChanges()).toBe(false);
    markSaved(form);
    // The form now has a field its baseline lacks, so the two no longer line up and the new
    // revision is not taken over.
    form.insertAdjacentHTML('beforeend', '<input name="added" value="x">');
    field('[name="revision"]').value = '5';
    markFieldsSaved(form, ['revision']);
    expect(hasUnsavedChanges()).toBe(true);
  });
});

describe('confirmDiscard', () => {
  it('answers yes at once when nothing changed', async () => {
    page(PROFILE);
    mountForms();
    await expect(confirmDiscard()).resolves.toBe(true);
    expect(field<HTMLDialogElement>('#unsaved-dialog').open).toBe(false);
  });

  it('refuses while a form is being saved, with the spoken notice and no dialog', async () => {
    page(PROFILE);
    mountForms();
    // Nothing has been edited, so the refusal comes from the `data-saving` mark alone, which takes
    // precedence over the immediate yes for an unchanged page.
    field('main form').setAttribute('data-saving', 'true');
    await expect(confirmDiscard()).resolves.toBe(false);
    expect(field('#announcer').textContent).toBe('Please wait until your changes finish saving.');
    expect(field<HTMLDialogElement>('#unsaved-dialog').open).toBe(false);
  });

  it.each([
    ['discard', true],
    ['keep', false],
    ['', false],
  ])('asks once for every caller; closing with "%s" answers %s', async (value, answer) => {
    page(PROFILE);
    mountForms();
    type('[name="name"]', 'Changed');
    const dialog = field<HTMLDialogElement>('#unsaved-dialog');
    const first = confirmDiscard();
    const second = confirmDiscard();
    // `toBe` compares identity: both callers must get the very same promise, which an `async`
    // function could not return, as it makes a new one per call.
    expect(second).toBe(first);
    expect(dialog.open).toBe(true);
    // Preset before any answer, because `close()` without an argument leaves `returnValue` as it
    // was; dismissing the dialog then reads as "keep" and resolves to false.
    expect(dialog.returnValue).toBe('keep');
    // The empty case must call `close()` bare, since `close('')` would overwrite the preset value
    // with an empty string.
    if (value) dialog.close(value);
    else dialog.close();
    await expect(first).resolves.toBe(answer);
    // The question is over: the next asker opens a new one.
    const third = confirmDiscard();
    expect(third).not.toBe(first);
    // Answered and awaited so that no open question outlasts the test.
    dialog.close('keep');
    await third;
  });
});

describe('after "Discard changes", what loads as a page', () => {
  // Shadows the `page` helper inside this block and serves as the current address that relative
  // values such as "#/wallet" are read against.
  const page = 'https://app.example/app/settings?tab=1';
  // Under base "/app" a path outside it, such as "/pricing", loads as a page, while with an empty
  // base the same path belongs to the workspace. Files and addresses with an ordinary fragment
  // load as pages even below the base. "/apiary" shows that "/api" has to match as a whole path
  // segment, not as leading letters.
  it.each([
    ['#/wallet', '/app', false],
    ['/app/wallet', '/app', false],
    ['https://app.example/app/', '/app', false],
    ['/index.html#/miners', '/app', false],
    ['https://other.example/page', '/app', false],
    ['/pricing', '/app', true],
    ['/', '/app', true],
    ['/assets/levels/blank.svg', '/app', true],
    ['/api/me/export', '/app', true],
    ['/__local/x', '/app', true],
    ['/app/report.pdf', '/app', true],
    ['/app/wallet#top', '/app', true],
    ['/pricing', '', false],
    ['/apiary', '', false],
    ['#//evil.example/x', '/app', false],
  ])('%s with base "%s" → %s', (value, base, expected) => {
    expect(loadsAsPage(value, page, base)).toBe(expected);
  });
});
