/*
 * Checks the settings rules and the pages drawn from them. The first three groups call the rules
 * directly and compare results, error sentences and stored history; the last renders pages from a
 * new bot state into a detached element and queries it. Times are passed in from one fixed moment,
 * so results do not depend on the day of the run. Most refusal cases change one field of a valid
 * input, which ties each sentence to that field. Transitions and actions modify the member in
 * place, so each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../../core/html.ts';
import { createBotState } from './demo-state.ts';
import { pageBuilders } from './page-builders.ts';
import { profileSettingsUI } from './profile-settings.ts';
import { kycState, kycTransition, notificationCategory, securityAction, securityState, settingsFor, validateDetails, validatePreferences } from './settings-rules.ts';

/**
 * 8 October 2026, 09:00 UTC, as Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 9, 8, 9);
const DETAILS = { name: 'Ann Lee', email: 'ann@example.test', phone: '', country: 'Germany' };

describe('details and preferences', () => {
  it('keeps valid details trimmed, an empty phone included', () => {
    // Only the ends are trimmed; the spaces, brackets and dash inside the number stay.
    expect(validateDetails({ ...DETAILS, name: '  Ann Lee ', phone: ' +44 (20) 7946-0000 ' })).toEqual({ ...DETAILS, phone: '+44 (20) 7946-0000' });
    expect(validateDetails(DETAILS).phone).toBe('');
  });

  // 61 characters is one over the name limit. The long address has 110 + 13 = 123 characters, over
  // the 120 its input allows. The country with a leading space shows that this field is matched
  // untrimmed, unlike name and phone.
  it.each([
    [{ name: 'A'.repeat(61) }, 'Enter a name between 2 and 60 characters.'],
    [{ email: 'ann@example' }, 'Enter a valid email address.'],
    [{ email: `${'a'.repeat(110)}@example.test` }, 'Enter a valid email address.'],
    [{ phone: '12345' }, 'Enter a valid phone number, or leave it empty.'],
    [{ country: ' Germany' }, 'Choose your country of residence.'],
  ])('refuses details %j', (change, sentence) => {
    expect(() => validateDetails({ ...DETAILS, ...change })).toThrow(sentence);
  });

  const PREFERENCES = { locale: 'en-US', currency: 'GBP', appearance: 'dark', timezone: ' America/New_York ', dateFormat: 'iso', numberFormat: 'de-DE' };

  it('keeps valid preferences with the trimmed time zone', () => {
    expect(validatePreferences(PREFERENCES)).toEqual({ ...PREFERENCES, timezone: 'America/New_York' });
  });

  // A blank zone and an unknown one get different sentences. The option sentences contain the
  // field's key, hence the spelling dateFormat.
  it.each([
    [{ timezone: '   ' }, 'Choose a time zone.'],
    [{ timezone: 'Mars/Olympus' }, 'Choose a valid time zone.'],
    [{ currency: 'JPY' }, 'Choose a valid currency option.'],
    [{ dateFormat: 'long' }, 'Choose a valid dateFormat option.'],
  ])('refuses preferences %j', (change, sentence) => {
    expect(() => validatePreferences({ ...PREFERENCES, ...change })).toThrow(sentence);
  });

  it('reads choices outside the lists as their defaults', () => {
    // Each choice is judged alone: EUR survives between two refused values. The two absent fields
    // must appear with their defaults, since the whole object is compared.
    expect(settingsFor({ locale: 'fr-FR', currency: 'EUR', appearance: 'sepia' })).toEqual({ locale: 'en-GB', currency: 'EUR', appearance: 'light', dateFormat: 'medium', numberFormat: 'en-US' });
  });

  // The start of the route decides; a query or a further segment does not matter. Different starts
  // can share a category, as wallet and position do.
  it.each([
    ['/running/KS-1', 'mining'],
    ['/miners?tab=running', 'mining'],
    ['/wallet?transaction=TX-1', 'wallet'],
    ['/position/INV-1', 'wallet'],
    ['/levels', 'referrals'],
    ['/news/welcome', 'news'],
    ['/support/SUP-1', 'account'],
  ])('files a notice of %s under %s', (route, category) => {
    expect(notificationCategory(route)).toBe(category);
  });
});

describe('the sample verification', () => {
  // A ticked checkbox without a value attribute submits the text on.
  const SAMPLE = { legalName: 'Alex Sample', dob: '1990-01-01', country: 'United Kingdom', document: 'Passport', sample: 'on' };

  it('goes from start through review to approval, correction and back, recording each step', () => {
    const member: { kyc?: ReturnType<typeof kycState> } = {};
    // Reading a member without a record supplies the starting one.
    expect(kycState(member)).toEqual({ status: 'not_started', history: [] });
    kycTransition(member, 'start', undefined, NOW);
    kycTransition(member, 'submit', SAMPLE, NOW + 1);
    kycTransition(member, 'correct', undefined, NOW + 2);
    expect(member.kyc).toMatchObject({ status: 'action_required', reason: 'The sample document is unclear. Select a replacement sample and submit again.' });
    kycTransition(member, 'submit', { ...SAMPLE, document: 'National ID' }, NOW + 3);
    // The second submission replaces the document and empties the reason, so the old correction
    // notice goes away.
    expect(member.kyc).toMatchObject({ status: 'under_review', document: 'National ID', reason: '' });
    kycTransition(member, 'approve', undefined, NOW + 4);
    // Five transitions leave five entries, oldest first, and the repeated review is kept.
    expect(member.kyc!.history.map((entry) => entry.status)).toEqual(['in_progress', 'under_review', 'action_required', 'under_review', 'verified']);
    // A reset drops the history as well and adds no entry for itself.
    expect(kycTransition(member, 'reset', undefined, NOW)).toEqual({ status: 'not_started', history: [] });
  });

  it('refuses a step from another status without a history entry', () => {
    const member: { kyc?: ReturnType<typeof kycState> } = {};
    kycTransition(member, 'start', undefined, NOW);
    expect(() => kycTransition(member, 'approve', undefined, NOW)).toThrow('This verification step is not available.');
    expect(() => kycTransition(member, 'fly', undefined, NOW)).toThrow('This verification step is not available.');
    // The single entry comes from start, so both refusals happened before anything was recorded.
    expect(member.kyc!.history).toHaveLength(1);
  });

  // The name trims to one letter. 30 February has the right pattern but is no real day, 9 October
  // 2026 is the day after the fixed time, and 1990-1-1 lacks the two-digit month and day.
  it.each([
    [{ legalName: ' A ' }, 'Enter a sample legal name.'],
    [{ dob: '1990-02-30' }, 'Enter a valid sample date of birth in the past.'],
    [{ dob: '2026-10-09' }, 'Enter a valid sample date of birth in the past.'],
    [{ dob: '1990-1-1' }, 'Enter a valid sample date of birth in the past.'],
    [{ country: 'Mars' }, 'Choose a country.'],
    [{ document: 'Library card' }, 'Choose a sample document.'],
    [{ sample: undefined }, 'Confirm that this is a sample verification.'],
  ])('refuses a submission with %j', (change, sentence) => {
    const member: { kyc?: ReturnType<typeof kycState> } = {};
    kycTransition(member, 'start', undefined, NOW);
    // A text snapshot is needed because the member is changed in place; comparing the object with
    // itself would always pass.
    const before = JSON.stringify(member);
    expect(() => kycTransition(member, 'submit', { ...SAMPLE, ...change }, NOW)).toThrow(sentence);
    expect(JSON.stringify(member)).toBe(before);
  });
});

describe('the simulated security controls', () => {
  it('checks the sample password, the demo code and the sessions', () => {
    // The steps share this member and build on each other, so their order matters.
    const member = {};
    expect(() => securityAction(member, 'password', { password: 'short', confirmPassword: 'short' }, NOW)).toThrow('Use 12–128 characters for the sample password.');
    // The two differ only in the case of the last letter, so the comparison must be
    // case-sensitive.
    expect(() => securityAction(member, 'password', { password: 'long-enough-pass', confirmPassword: 'long-enough-pasS' }, NOW)).toThrow('The passwords do not match.');
    expect(securityAction(member, 'password', { password: 'long-enough-pass', confirmPassword: 'long-enough-pass' }, NOW)).toBe('Sample password change completed');
    // Searching the whole serialized member finds a password kept in any field, activity text
    // included.
    expect(JSON.stringify(member)).not.toContain('long-enough-pass');
    // The code is compared untrimmed, so a space at either end is refused, and a refused try
    // leaves the setting off.
    for (const code of ['000000', ' 480917', '480917 ']) expect(() => securityAction(member, 'two-factor', { code }, NOW)).toThrow('Use the demo code 480917.');
    expect(securityState(member).twoFactor).toBe(false);
    expect(securityAction(member, 'two-factor', { code: '480917' }, NOW)).toBe('Demo two-step check enabled');
    expect(securityAction(member, 'two-factor', { code: '480917' }, NOW)).toBe('Demo two-step check disabled');
    expect(() => securityAction(member, 'revoke', { id: 'current' }, NOW)).toThrow('This session cannot be removed.');
    expect(securityAction(member, 'revoke-others', undefined, NOW)).toBe('Other sample sessions signed out');
    expect(securityState(member).sessions.map((session) => session.name)).toEqual(['This browser']);
    // Only This browser is left by now, so this id finds no session and gets the same sentence as
    // the current one.
    expect(() => securityAction(member, 'revoke', { id: 'sample-phone' }, NOW)).toThrow('This session cannot be removed.');
    expect(() => securityAction(member, 'reboot', undefined, NOW)).toThrow('Unknown security action.');
  });

  it('keeps the 20 newest activities', () => {
    const member = {};
    // 21 calls are one more than the limit: the entry at NOW drops out and the one at NOW + 20 ms
    // comes first. Signing out others still records an activity when none are left.
    for (let index = 0; index < 21; index += 1) securityAction(member, 'revoke-others', undefined, NOW + index);
    const history = securityState(member).history;
    expect(history).toHaveLength(20);
    expect(history[0]!.date).toBe(new Date(NOW + 20).toISOString());
  });
});

describe('the settings pages', () => {
  // Each call makes its own state, so drawings do not affect each other. The fixed stamp keeps
  // date formatting out of these tests, and the holder stays empty when there is no view.
  function draw(id: string) {
    const state = createBotState(NOW);
    const holder = document.createElement('div');
    const view = profileSettingsUI({ state, builders: pageBuilders, stamp: () => '8 Oct 2026' }).view(id);
    if (view) setHtml(holder, view);
    return { state, holder, view };
  }

  it('draws the five pages and nothing for other ids', () => {
    expect(['edit', 'preferences', 'notifications', 'kyc', 'security'].map((id) => draw(id).holder.querySelector('h1')?.textContent)).toEqual([
      'Personal details',
      'Preferences',
      'Notification settings',
      'KYC',
      'Security',
    ]);
    expect(draw('language').view).toBeUndefined();
  });

  it('fills the forms from the member and the choices from their defaults', () => {
    const details = draw('edit').holder;
    expect(details.querySelector<HTMLInputElement>('#demo-name')!.value).toBe('Demo Investor');
    // The demo member has no country, so the empty option is the selected one.
    expect(details.querySelector<HTMLSelectElement>('#settings-country')!.value).toBe('');
    const preferences = draw('preferences').holder;
    expect(preferences.querySelector<HTMLSelectElement>('#settings-locale')!.value).toBe('en-GB');
    expect(preferences.querySelector<HTMLInputElement>('#demo-timezone')!.value).toBe('Europe/London');
    const notices = draw('notifications').holder;
    // The order counts too: the indicator, the four categories, then email, the only box that
    // starts clear.
    expect([...notices.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].map((box) => [box.name, box.checked])).toEqual([
      ['notify', true],
      ['mining', true],
      ['wallet', true],
      ['referrals', true],
      ['news', true],
      ['email', false],
    ]);
  });
});
