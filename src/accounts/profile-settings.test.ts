/*
 * Exercises the Account details and notification settings pages, from their name, country and
 * photo rules up to the drawn forms. The rules are called directly with tables of values; the page
 * tests write a view into document.body and read the form controls by name. One view kit is shared
 * by the page tests, and the profile is handed to each view as an argument.
 */
import { describe, expect, it } from 'vitest';
import { html, setHtml, trustedHtml } from '../core/html.ts';
import { createViewKit } from '../core/view-kit.ts';
import type { AccountState } from '../core/accounts.ts';
import {
  FULL_NAME_SENTENCE,
  PHOTO_SIZE_SENTENCE,
  PHOTO_TYPE_SENTENCE,
  combineName,
  detailsNameMessages,
  detailsView,
  notificationsView,
  profileCountry,
  splitName,
  validateDetails,
  validatePhotoFile,
} from './profile-settings.ts';

/**
 * The profile can stay null here because the views under test get theirs as an argument.
 */
const state: AccountState = { profile: null, config: {}, ready: true, error: '', sessions: [], pendingEmail: '' };
const kit = createViewKit({ accounts: state });

describe('names', () => {
  // Runs of spaces collapse: the second name gives "Ana" and then "Maria de Souza" with single
  // spaces.
  it.each([
    ['Nora', { firstName: 'Nora', lastName: '' }],
    ['  Ana   Maria  de   Souza ', { firstName: 'Ana', lastName: 'Maria de Souza' }],
    ['', { firstName: '', lastName: '' }],
    [undefined, { firstName: '', lastName: '' }],
  ])('splits %j into the first word and the rest', (name, parts) => {
    expect(splitName(name)).toEqual(parts);
  });

  // Only the outer spaces of each part go; the double space inside "Quill  Smith" survives. An
  // empty first name leaves no leading space.
  it.each([
    ['  Nora ', '', 'Nora'],
    [' Nora', ' Quill  Smith ', 'Nora Quill  Smith'],
    ['', 'Quill', 'Quill'],
  ])('joins %j and %j without stray spaces', (first, last, name) => {
    expect(combineName(first, last)).toBe(name);
  });

  // The limit counts the joined name with its space: 30 + 1 + 29 = 60 passes, 30 + 1 + 30 = 61 is
  // refused, and the message goes to the last name. The final row joins to 81 characters but
  // passes because it is the saved name, even though the saved copy has two spaces in the middle.
  it.each([
    ['a one-letter first name', 'J', 'Doe', '', { firstName: '', lastName: '' }],
    ['a first name alone', 'Nora', '', '', { firstName: '', lastName: '' }],
    ['60 characters in all', 'A'.repeat(30), 'B'.repeat(29), '', { firstName: '', lastName: '' }],
    ['61 characters in all', 'A'.repeat(30), 'B'.repeat(30), '', { firstName: '', lastName: FULL_NAME_SENTENCE }],
    ['a blank first name', '   ', 'Doe', '', { firstName: 'Enter your first name.', lastName: '' }],
    ['a long name already saved', 'A'.repeat(40), 'B'.repeat(40), `${'A'.repeat(40)}  ${'B'.repeat(40)}`, { firstName: '', lastName: '' }],
  ])('takes every name registration takes: %s', (_case, first, last, saved, messages) => {
    expect(detailsNameMessages(first, last, saved)).toEqual(messages);
  });

  // The list holds country names, so a code such as GB counts as outside it.
  it('a profile country outside the list goes back as Other, one of the list unchanged', () => {
    expect(profileCountry('GB')).toBe('Other');
    expect(profileCountry(undefined)).toBe('Other');
    expect(profileCountry('Singapore')).toBe('Singapore');
  });
});

describe('photo checks', () => {
  // A missing file is reported as a wrong type, and an empty one gets the same sentence as one
  // that is too large.
  it.each([
    ['no file', null, PHOTO_TYPE_SENTENCE],
    ['a GIF', { type: 'image/gif', size: 10 }, PHOTO_TYPE_SENTENCE],
    ['an empty JPG', { type: 'image/jpeg', size: 0 }, PHOTO_SIZE_SENTENCE],
    ['a PNG one byte above 2 MiB', { type: 'image/png', size: 2 * 1024 * 1024 + 1 }, PHOTO_SIZE_SENTENCE],
  ])('refuses %s', (_case, file, message) => {
    expect(() => validatePhotoFile(file)).toThrow(message);
  });

  // The limit itself is allowed: 2 * 1024 * 1024 = 2,097,152 bytes passes, and one byte more is
  // refused above.
  it.each([
    ['image/webp', 1],
    ['image/png', 2 * 1024 * 1024],
  ])('accepts a %s of %i bytes', (type, size) => {
    expect(() => validatePhotoFile({ type, size })).not.toThrow();
  });
});

describe('account details page', () => {
  // Replaces the whole body, so a test reads just the profile it mounted; the returned form is the
  // one validateDetails takes.
  function mount(profile: Record<string, unknown>) {
    setHtml(document.body, html`${detailsView(kit, profile, trustedHtml('<span>NQ</span>'))}`);
    return document.querySelector<HTMLFormElement>('form[data-account-form="profile"]')!;
  }

  it('fills the form from the profile and sends no e-mail field', () => {
    const form = mount({ name: 'Nora  Quill Smith', email: 'nora@example.test', phone: '+44 1', country: 'DE' });
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    // The code DE becomes Other, and the doubled space in the name is lost in the split, while the
    // hero checked below shows the name as saved.
    expect([value('firstName'), value('lastName'), value('phone'), value('country')]).toEqual(['Nora', 'Quill Smith', '+44 1', 'Other']);
    const email = document.getElementById('settings-email') as HTMLInputElement;
    // A disabled control without a name is left out of form submission, so the address is shown
    // but not sent.
    expect(email.disabled && !email.name && email.value === 'nora@example.test').toBe(true);
    expect(document.querySelector('[data-profile-name]')?.textContent).toBe('Nora  Quill Smith');
  });

  it('allows a one-letter first name and 60 characters per name in the markup', () => {
    const form = mount({ name: 'J Doe' });
    const first = form.elements.namedItem('firstName') as HTMLInputElement;
    expect(first.hasAttribute('minlength')).toBe(false);
    expect([first.maxLength, (form.elements.namedItem('lastName') as HTMLInputElement).maxLength]).toEqual([60, 60]);
    expect(validateDetails(form)).toBe(true);
  });

  it('refuses a new full name above 60 characters but keeps the saved one sendable', () => {
    // 35 + 1 + 35 = 71 characters, above the limit of 60, yet valid as long as it equals the saved
    // name.
    const long = `${'A'.repeat(35)} ${'B'.repeat(35)}`;
    const form = mount({ name: long });
    expect(validateDetails(form)).toBe(true);
    // The total is still 71, but the name now differs from the saved one, so the limit applies.
    (form.elements.namedItem('lastName') as HTMLInputElement).value = 'C'.repeat(35);
    expect(validateDetails(form)).toBe(false);
    expect((form.elements.namedItem('lastName') as HTMLInputElement).validationMessage).toBe(FULL_NAME_SENTENCE);
  });

  it('escapes member text', () => {
    // The split puts "<img" in the first name field and the rest in the last, while the hero gets
    // the name whole. The e-mail starts with a quote and a bracket to try to break out of the
    // value attribute. If either were parsed as markup, the query below would find an element.
    mount({ name: '<img src=x onerror=alert(1)> Quill', email: '"><script>x</script>' });
    expect(document.querySelector('img[src="x"], script')).toBeNull();
  });
});

describe('notification settings page', () => {
  it('ticks the saved choices and carries the saved time zone', () => {
    // The profile uses snake_case keys such as notify_mining, while the form fields are named
    // notifyMining and so on.
    setHtml(document.body, notificationsView(kit, { timezone: 'Asia/Tokyo', notify_mining: true, notify_referrals: false, notify_news: true }));
    const form = document.querySelector<HTMLFormElement>('form[data-account-form="preferences"]')!;
    const ticked = ['notifyMining', 'notifyReferrals', 'notifyNews'].map((name) => (form.elements.namedItem(name) as HTMLInputElement).checked);
    expect(ticked).toEqual([true, false, true]);
    // The zone travels as a form field, so saving the ticks sends the stored zone back with them.
    expect((form.elements.namedItem('timezone') as HTMLInputElement).value).toBe('Asia/Tokyo');
    expect(form.querySelector('[name="locale"], [name="appearance"]')).toBeNull();
    expect(document.querySelector('a[href="#/notifications"]')?.textContent).toContain('View notifications');
  });
});
