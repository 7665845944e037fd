/*
 * Checks the closure helpers as plain functions and the account page as rendered markup. The page
 * tests mostly send a raw answer through closureOverview and accountControlsPage into
 * document.body and then query the elements, so parsing and rendering are exercised together. The
 * last test also reads the locale catalogue from disk, by a path relative to the working
 * directory, and runs the confirmation label through a translator for each language.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { createTranslator } from '../core/i18n-core.ts';
import { createViewKit } from '../core/view-kit.ts';
import { accountControlsPage, closureOverview, pendingClosure, statusWord, type ClosureRequest } from './account-controls.ts';

/**
 * The cast to never makes this partial object assignable to whatever type the kit asks for.
 */
const kit = createViewKit({ accounts: { profile: null } as never });
const request = (id: string, status: string, review_note = ''): ClosureRequest => ({ id, status, reason: `reason ${id}`, created_at: '2026-03-01T10:00:00Z', review_note });

/**
 * Takes the answer as unknown, like a decoded response, so closureOverview shapes it before the
 * page sees it. The returned root is the shared document.body, not a new element per call.
 */
function draw(answer: unknown): HTMLElement {
  setHtml(document.body, accountControlsPage(kit, closureOverview(answer)));
  return document.body;
}

describe('closure rules', () => {
  it('the pending request is the first pending one, whatever comes before it', () => {
    const requests = [request('a', 'rejected'), request('b', 'pending'), request('c', 'pending')];
    // Position decides: all three requests carry the same created_at, and b at index 1 wins over c
    // at index 2.
    expect(pendingClosure({ requests, holds: [] })?.id).toBe('b');
    expect(pendingClosure({ requests: [request('a', 'cancelled')], holds: [] })).toBeUndefined();
  });

  it.each([
    ['pending', 'Pending'],
    ['cancelled', 'Cancelled'],
    ['', ''],
  ])('status %j reads %j', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });

  it('reads a malformed overview as empty lists instead of failing', () => {
    // The string in requests is no array and becomes an empty list. In holds the null is dropped,
    // while the object stays with its numeric description turned into an empty string, so one hold
    // remains.
    expect(closureOverview({ requests: 'x', holds: [null, { description: 7 }] })).toEqual({ requests: [], holds: [{ description: '' }] });
  });
});

describe('privacy and account page', () => {
  it('without requests or holds: two cards and the form, no history', () => {
    const root = draw({ requests: [], holds: [] });
    expect(root.querySelectorAll('section.account-card')).toHaveLength(2);
    expect(root.querySelector('form[data-account-form="closure"]')).not.toBeNull();
    expect(root.querySelector('.closure-history')).toBeNull();
    expect(root.querySelector('[data-account-action="export"]')?.textContent).toBe('Download my data');
  });

  it('lists holds above the form, which stays available', () => {
    const root = draw({ requests: [], holds: [{ description: 'End your rentals.' }, { description: '<b>Pay</b>' }] });
    // Reading the b tags back as literal text shows that the description was escaped, not parsed
    // into an element.
    expect([...root.querySelectorAll('.closure-holds li')].map((li) => li.textContent)).toEqual(['End your rentals.', '<b>Pay</b>']);
    expect(root.querySelector('form[data-account-form="closure"]')).not.toBeNull();
  });

  it('a pending request replaces the form with its notice and cancel button; the history lists every request', () => {
    const root = draw({ requests: [request('p1', 'pending'), request('r0', 'rejected', 'Rentals are still running.')], holds: [] });
    expect(root.querySelector('form[data-account-form="closure"]')).toBeNull();
    // The date's wording comes from the kit, so the pattern fixes only the text around it and the
    // closing full stop.
    expect(root.querySelector('.closure-pending')?.textContent).toMatch(/^Request pending since .+\.$/);
    expect(root.querySelector('[data-account-action="cancel-closure"]')?.getAttribute('data-id')).toBe('p1');
    const entries = [...root.querySelectorAll('.closure-history-entry')];
    expect(entries.map((entry) => entry.querySelector('strong')?.textContent)).toEqual(['Pending', 'Rejected']);
    expect(entries[1]!.querySelector('.field-hint')?.textContent).toBe('Rentals are still running.');
    // p1 was built with the default empty review_note, which must leave out the hint paragraph
    // altogether.
    expect(entries[0]!.querySelector('.field-hint')).toBeNull();
  });

  it.each([
    ['CLOSE', true],
    ['close', false],
    ['CLOSE ', false],
    ['', false],
  ])('the confirmation %j is %s by the form', (typed, valid) => {
    const root = draw({ requests: [], holds: [] });
    const form = root.querySelector<HTMLFormElement>('form')!;
    (form.elements.namedItem('reason') as HTMLTextAreaElement).value = 'Moving on';
    (form.elements.namedItem('closurePassword') as HTMLInputElement).value = 'secret';
    const confirm = form.elements.namedItem('confirm') as HTMLInputElement;
    confirm.value = typed;
    // A pattern has to match the whole value and respects case, so close and CLOSE with a trailing
    // space fail. The empty value fails through required, because a pattern is not applied to an
    // empty value.
    expect(confirm.checkValidity()).toBe(valid);
  });

  it('keeps the word CLOSE as it is in every language of the catalogue', () => {
    const label = document.createElement('div');
    setHtml(label, accountControlsPage(kit, { requests: [], holds: [] }));
    const text = label.querySelector('label[for="confirm"]')!.textContent!;
    expect(text).toBe('Type CLOSE to confirm');
    const source = JSON.parse(readFileSync('locales/settings.json', 'utf8')) as Record<string, Record<string, string>>;
    const languages = Object.keys(source['Type {0} to confirm']!);
    // A fixed count makes a dropped language fail here; the loop alone would just skip it.
    expect(languages).toHaveLength(9);
    for (const code of languages) {
      // Turns the file's key-then-language nesting into a flat key-to-text map for one language.
      const catalogue = Object.fromEntries(Object.entries(source).map(([key, value]) => [key, value[code]!]));
      const translated = createTranslator(catalogue).translate(text);
      // An untranslated label would pass the next check, since the English text contains CLOSE
      // too.
      expect(translated).not.toBe(text);
      expect(translated).toContain('CLOSE');
    }
  });
});
