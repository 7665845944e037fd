// The ten app languages and the Language page: a click saves the choice at once, after the
// language's catalogue has loaded, so the page never switches to a language it cannot show.
import { html, trustedHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { settingsHead } from './profile-settings.ts';
import { failureMessage } from '../core/api-client.ts';

/**
 * `locale` is the identity: it is saved, compared and written on the button. `code` serves the
 * looser match and the lang attribute, `native` is the label in the language itself, and `name`
 * appears below it and in the saved message.
 */
export interface AppLanguage {
  locale: string;
  code: string;
  native: string;
  name: string;
  /** The flag's country code. */
  flag: string;
}

/**
 * The order is the order of the buttons, and the first entry is the fallback for unknown locales,
 * so English has to stay first. Locales and codes must be unique, since the lookups take the first
 * match.
 */
export const APP_LANGUAGES: readonly AppLanguage[] = [
  { locale: 'en-GB', code: 'en', native: 'English', name: 'English (UK)', flag: 'gb' },
  { locale: 'es-ES', code: 'es', native: 'Español', name: 'Spanish', flag: 'es' },
  { locale: 'de-DE', code: 'de', native: 'Deutsch', name: 'German', flag: 'de' },
  { locale: 'fr-FR', code: 'fr', native: 'Français', name: 'French', flag: 'fr' },
  { locale: 'pt-PT', code: 'pt', native: 'Português', name: 'Portuguese', flag: 'pt' },
  { locale: 'it-IT', code: 'it', native: 'Italiano', name: 'Italian', flag: 'it' },
  { locale: 'tr-TR', code: 'tr', native: 'Türkçe', name: 'Turkish', flag: 'tr' },
  { locale: 'zh-CN', code: 'zh', native: '中文', name: 'Chinese', flag: 'cn' },
  { locale: 'ja-JP', code: 'ja', native: '日本語', name: 'Japanese', flag: 'jp' },
  { locale: 'ar-AE', code: 'ar', native: 'العربية', name: 'Arabic', flag: 'ae' },
];

export const LANGUAGE_SAVING = 'Saving language…';
/**
 * Shown when the failure carries no message of its own; otherwise that message is used.
 */
export const LANGUAGE_FAILED = 'Could not save your language. Try again.';

/** The language of a locale: the same locale, else the same language code, else English (UK). */
export function selectedLanguage(locale: unknown): AppLanguage {
  // A missing or non-string locale becomes an empty text, which matches no locale and no code and
  // so ends at English (UK).
  const text = typeof locale === 'string' ? locale : '';
  const exact = APP_LANGUAGES.find((language) => language.locale === text);
  if (exact) return exact;
  // 'pt-BR' has no exact entry, is cut to 'pt' and finds pt-PT; 'nl-NL' is cut to 'nl', finds
  // nothing and gives the first entry. The comparison is case-sensitive.
  const code = text.split('-')[0];
  return APP_LANGUAGES.find((language) => language.code === code) ?? APP_LANGUAGES[0]!;
}

/**
 * Ten points of a five-pointed star around the origin, alternating between radius 1 (tips) and 0.5
 * (notches), with the first tip pointing up. The scale in a flag's transform is therefore the
 * distance from centre to tip in grid units: scale(3) puts the tips 3 units out.
 */
const STAR = '0,-1 0.294,-0.405 0.951,-0.309 0.476,0.155 0.588,0.809 0,0.5 -0.588,0.809 -0.476,0.155 -0.951,-0.309 -0.294,-0.405';

// Simplified national flags on a 30 × 20 grid; equal stripes are drawn equal.
const FLAG_SHAPES: Readonly<Record<string, string>> = {
  gb:
    '<rect width="30" height="20" fill="#012169"/><path d="M0 0L30 20M30 0L0 20" stroke="#fff" stroke-width="4"/>' +
    '<path d="M0 0L30 20M30 0L0 20" stroke="#c8102e" stroke-width="1.4"/><path d="M15 0v20M0 10h30" stroke="#fff" stroke-width="6"/>' +
    '<path d="M15 0v20M0 10h30" stroke="#c8102e" stroke-width="3.4"/>',
  es: '<rect width="30" height="20" fill="#aa151b"/><rect y="5" width="30" height="10" fill="#f1bf00"/>',
  de: '<rect width="30" height="20" fill="#000"/><rect y="6.667" width="30" height="6.667" fill="#dd0000"/><rect y="13.333" width="30" height="6.667" fill="#ffce00"/>',
  fr: '<rect width="10" height="20" fill="#002395"/><rect x="10" width="10" height="20" fill="#fff"/><rect x="20" width="10" height="20" fill="#ed2939"/>',
  pt: '<rect width="30" height="20" fill="#da291c"/><rect width="12" height="20" fill="#046a38"/><circle cx="12" cy="10" r="3.6" fill="#ffe900"/><circle cx="12" cy="10" r="2.2" fill="#da291c"/>',
  it: '<rect width="10" height="20" fill="#009246"/><rect x="10" width="10" height="20" fill="#fff"/><rect x="20" width="10" height="20" fill="#ce2b37"/>',
  tr:
    '<rect width="30" height="20" fill="#e30a17"/><circle cx="11" cy="10" r="5" fill="#fff"/><circle cx="12.25" cy="10" r="4" fill="#e30a17"/>' +
    `<polygon points="${STAR}" transform="translate(17.6 10) rotate(-90) scale(2.2)" fill="#fff"/>`,
  cn:
    '<rect width="30" height="20" fill="#ee1c25"/>' +
    `<polygon points="${STAR}" transform="translate(5 5) scale(3)" fill="#ffff00"/>` +
    `<polygon points="${STAR}" transform="translate(10 2) rotate(23) scale(1)" fill="#ffff00"/>` +
    `<polygon points="${STAR}" transform="translate(12 4) rotate(46) scale(1)" fill="#ffff00"/>` +
    `<polygon points="${STAR}" transform="translate(12 7) rotate(70) scale(1)" fill="#ffff00"/>` +
    `<polygon points="${STAR}" transform="translate(10 9) rotate(21) scale(1)" fill="#ffff00"/>`,
  jp: '<rect width="30" height="20" fill="#fff"/><circle cx="15" cy="10" r="6" fill="#bc002d"/>',
  ae:
    '<rect width="30" height="6.667" fill="#00732f"/><rect y="6.667" width="30" height="6.667" fill="#fff"/><rect y="13.333" width="30" height="6.667" fill="#000"/>' +
    '<rect width="7.5" height="20" fill="#ff0000"/>',
};

/** The inline flag of a language (decorative). */
export function languageFlag(flag: string): Html {
  // A code without a drawing gives a plain grey rectangle of the same size, so the button keeps
  // its layout.
  const shape = FLAG_SHAPES[flag] ?? '<rect width="30" height="20" fill="#d0d5dd"/>';
  // The string is taken as markup as it stands. The flag code serves only as a lookup key and is
  // never inserted, and the shapes are constants of this module; keep it so. The thin outline
  // comes last, over the drawing, so that white edges such as Japan's stay visible.
  return trustedHtml(
    `<svg class="app-language-flag" viewBox="0 0 30 20" width="30" height="20" aria-hidden="true" focusable="false"><g>${shape}</g><rect width="30" height="20" fill="none" stroke="rgba(0,0,0,.15)" stroke-width=".5"/></svg>`,
  );
}

function languageButton(language: AppLanguage, selected: boolean): Html {
  // Every button holds the check icon. Only the is-selected class and aria-pressed tell the chosen
  // one, and those are the two things a save updates later. dir="auto" lets the Arabic name run
  // right to left inside a left-to-right page.
  return html`<button type="button" class="app-language-option${selected ? ' is-selected' : ''}" data-language-locale="${language.locale}" aria-pressed="${String(
    selected,
  )}">${languageFlag(language.flag)}<span class="app-language-names"><span class="app-language-native" lang="${language.code}" dir="auto">${
    language.native
  }</span><small>${language.name}</small></span><span class="app-language-check" aria-hidden="true">${icon('check')}</span></button>`;
}

/** The Language page with the locale's language marked. */
export function languagePage(locale = 'en-GB'): Html {
  // The result is an entry of APP_LANGUAGES itself, so the identity comparison below marks exactly
  // one button; a copied object would mark none.
  const selected = selectedLanguage(locale);
  // Both message paragraphs are drawn empty so that the live regions already exist when their text
  // changes. The tabindex of -1 lets the script focus the error without adding a tab stop.
  return html`<div class="language-page">${settingsHead('Language')}<div class="language-page-options" role="group" aria-label="Language">${APP_LANGUAGES.map(
    (language) => languageButton(language, language === selected),
  )}</div><p class="account-error language-page-error" role="alert" tabindex="-1"></p><p class="sr-only" data-language-feedback role="status"></p></div>`;
}

export interface LanguagePageOptions {
  locale?: string;
  /** Loads the language and saves the choice; answers the new profile. */
  save(locale: string): Promise<unknown>;
  onSaved?(profile: unknown, language: AppLanguage): void;
}

/** Wires the Language page inside the root once; a re-rendered page is a new page, mounted afresh. */
export function mountLanguagePage(root: ParentNode, options: LanguagePageOptions): void {
  // Looks for a page below the root that is not yet marked. Calling again, or on a view without
  // this page, does nothing.
  const found = root.querySelector<HTMLElement>('.language-page:not([data-language-mounted])');
  if (!found) return;
  // Carries the non-null type into `choose`, a hoisted function in which the check on `found`
  // would not count.
  const page: HTMLElement = found;
  page.setAttribute('data-language-mounted', 'true');
  // Holds the resolved locale, not the raw one: a profile with 'en-US' starts as 'en-GB', so a
  // click on English sends nothing.
  let current = selectedLanguage(options.locale ?? 'en-GB').locale;
  let busy = false;
  const buttons = () => [...page.querySelectorAll<HTMLButtonElement>('[data-language-locale]')];

  page.addEventListener('click', (event) => {
    // The click usually lands on the flag or a text inside the button, so the button is looked up
    // from there. A click between the buttons finds none.
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-language-locale]');
    if (!button || busy) return;
    const language = APP_LANGUAGES.find((entry) => entry.locale === button.getAttribute('data-language-locale'));
    if (!language || language.locale === current) return;
    void choose(language);
  });

  async function choose(language: AppLanguage): Promise<void> {
    // Set before the first await, so a second click is turned away from the moment this call
    // starts.
    busy = true;
    const alert = page.querySelector<HTMLElement>('.language-page-error');
    const status = page.querySelector('[data-language-feedback]');
    page.setAttribute('aria-busy', 'true');
    if (alert) alert.textContent = '';
    if (status) status.textContent = LANGUAGE_SAVING;
    buttons().forEach((button) => (button.disabled = true));
    try {
      // Nothing on the page is marked until the save has answered, so a failure leaves the old
      // choice in place.
      const profile = await options.save(language.locale);
      // Updated before the loop, which compares each button with it.
      current = language.locale;
      for (const button of buttons()) {
        const selected = button.getAttribute('data-language-locale') === current;
        button.classList.toggle('is-selected', selected);
        button.setAttribute('aria-pressed', String(selected));
      }
      if (status) status.textContent = `${language.name} preference saved.`;
      options.onSaved?.(profile, language);
    } catch (error) {
      if (status) status.textContent = '';
      if (alert) {
        alert.textContent = failureMessage(error, LANGUAGE_FAILED);
        // The member may have left while the save ran; an element outside the document is not
        // focused.
        if (page.isConnected) alert.focus();
      }
    } finally {
      // Runs after success and failure alike. After a failure `current` is unchanged, so the same
      // language can be clicked again.
      busy = false;
      page.removeAttribute('aria-busy');
      buttons().forEach((button) => (button.disabled = false));
    }
  }
}
