/*
 * Checks how a locale is matched to a language, what the Language page draws, and what a click
 * does from the save to its outcome. Each interactive case draws a fresh page into the document
 * body with a fake save function, clicks a button, and waits one timer turn before reading the
 * marks and messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { setHtml } from '../core/html.ts';
import { APP_LANGUAGES, LANGUAGE_FAILED, languagePage, mountLanguagePage, selectedLanguage } from './app-languages.ts';
import { deferred } from '../test-support/deferred.ts';


/**
 * The click listener and the mounted mark sit on the page element, not on the body, so replacing
 * the body's markup leaves nothing behind from the case before.
 */
function draw(locale: string, save: (locale: string) => Promise<unknown>, onSaved = vi.fn()) {
  setHtml(document.body, languagePage(locale));
  mountLanguagePage(document.body, { locale, save, onSaved });
  const button = (code: string) => document.querySelector<HTMLButtonElement>(`[data-language-locale="${code}"]`)!;
  const selected = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((el) => el.getAttribute('data-language-locale'));
  // The alert and status are looked up at each call, so a case reads the state of that moment.
  return { button, selected, onSaved, alert: () => document.querySelector('.language-page-error')!, status: () => document.querySelector('[data-language-feedback]')! };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a save that has settled has
 * also gone through its success or failure steps and the final clean-up.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('selected language', () => {
  it.each([
    ['de-DE', 'de-DE'],
    ['en-US', 'en-GB'],
    ['pt-BR', 'pt-PT'],
    ['nl-NL', 'en-GB'],
    [undefined, 'en-GB'],
  ])('%s marks %s', (locale, chosen) => {
    expect(selectedLanguage(locale).locale).toBe(chosen);
  });

  it('draws the ten languages in order, one marked, each with an inline flag', () => {
    setHtml(document.body, languagePage('pt-BR'));
    const buttons = [...document.querySelectorAll('[data-language-locale]')];
    expect(buttons.map((button) => button.getAttribute('data-language-locale'))).toEqual(APP_LANGUAGES.map((language) => language.locale));
    expect(document.querySelectorAll('.is-selected')).toHaveLength(1);
    expect(document.querySelector('.is-selected')?.getAttribute('data-language-locale')).toBe('pt-PT');
    // The count is typed, not taken from APP_LANGUAGES, so adding a language means changing it
    // here.
    expect(document.querySelectorAll('svg.app-language-flag')).toHaveLength(10);
    expect(document.querySelector('[data-language-locale="ja-JP"] [lang="ja"]')?.textContent).toBe('日本語');
  });
});

describe('choosing a language', () => {
  it('saves the new one, moves the mark, tells the name and hands over the profile', async () => {
    const save = vi.fn(async () => ({ locale: 'fr-FR' }));
    const page = draw('en-GB', save);
    page.button('fr-FR').click();
    await tick();
    expect(save).toHaveBeenCalledWith('fr-FR');
    expect(page.selected()).toEqual(['fr-FR']);
    expect(page.status().textContent).toBe('French preference saved.');
    expect(page.onSaved).toHaveBeenCalledWith({ locale: 'fr-FR' }, expect.objectContaining({ code: 'fr' }));
  });

  it('a click on the current language sends nothing, also when the locale only matches by code', async () => {
    const save = vi.fn(async () => ({}));
    // The page resolves 'en-US' to 'en-GB' when it mounts, so the click below counts as choosing
    // the current language.
    const page = draw('en-US', save);
    page.button('en-GB').click();
    await tick();
    expect(save).not.toHaveBeenCalled();
  });

  it('ignores clicks while a save runs and disables every button meanwhile', async () => {
    const pending = deferred<unknown>();
    // The promise stays open until the case resolves it, which makes the state during a save
    // observable.
    const save = vi.fn(() => pending.promise);
    const page = draw('en-GB', save);
    page.button('de-DE').click();
    expect(document.querySelector('.language-page')?.getAttribute('aria-busy')).toBe('true');
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-language-locale]')].every((button) => button.disabled)).toBe(true);
    // click() does nothing on a disabled button. Dispatching the event by hand reaches the page's
    // listener, so this tests the busy flag and not just the disabled attribute.
    page.button('it-IT').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(save).toHaveBeenCalledTimes(1);
    expect(page.status().textContent).toBe('Saving language…');
    pending.resolve({});
    await tick();
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-language-locale]')].some((button) => button.disabled)).toBe(false);
    expect(document.querySelector('.language-page')?.hasAttribute('aria-busy')).toBe(false);
  });

  it.each([
    ['the failure’s message', new Error('Language could not be loaded. Try again.'), 'Language could not be loaded. Try again.'],
    ['the fallback sentence', new Error(''), LANGUAGE_FAILED],
  ])('a failure keeps the old language and shows %s, focused', async (_case, error, message) => {
    const page = draw('en-GB', async () => {
      throw error;
    });
    page.button('ja-JP').click();
    await tick();
    // The mark moves only after a successful save, so there is nothing to undo here.
    expect(page.selected()).toEqual(['en-GB']);
    expect(page.alert().textContent).toBe(message);
    // The error paragraph can take focus because it has a tabindex of -1 and the page is attached
    // to the document.
    expect(document.activeElement).toBe(page.alert());
    expect(page.status().textContent).toBe('');
    expect(page.onSaved).not.toHaveBeenCalled();
  });

  it('mounts a page once', async () => {
    const save = vi.fn(async () => ({}));
    const page = draw('en-GB', save);
    // A second listener would have its own busy flag and current language, so one click would then
    // save twice.
    mountLanguagePage(document.body, { locale: 'en-GB', save });
    page.button('es-ES').click();
    await tick();
    expect(save).toHaveBeenCalledTimes(1);
  });
});
