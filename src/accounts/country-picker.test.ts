/*
 * Covers the country list, its search and the mounted form field. The list and search suites call
 * the lookup functions directly with a language tag, while the field suite renders the picker into
 * the page, mounts it and drives it with synthetic events. The picker reads the page language
 * once, at mounting, so the lang attribute has to be set before that. Several expected rows are
 * computed with the search functions themselves, so they follow the country data and not a fixed
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHtml, html } from '../core/html.ts';
import { COUNTRY_DATA, countryChoices, countryPicker, filterCountries, findCountry, mountCountryPicker, normaliseCountryText } from './country-picker.ts';

const codes = (entries: ReadonlyArray<{ code: string }>) => entries.map((entry) => entry.code);

describe('country list', () => {
  it('has one entry per code, with unique English names', () => {
    // A Set drops duplicates, so equal sizes prove that codes are unique. Names need the same,
    // because the form stores just the name and the picker finds the chosen row by comparing
    // names.
    expect(new Set(codes(COUNTRY_DATA)).size).toBe(COUNTRY_DATA.length);
    expect(new Set(COUNTRY_DATA.map((entry) => entry.name)).size).toBe(COUNTRY_DATA.length);
    expect(COUNTRY_DATA.length).toBeGreaterThan(240);
    expect(COUNTRY_DATA.find((entry) => entry.code === 'US')?.name).toBe('United States');
  });

  // The rows cover trimming, case, accents and codes: "cote d'ivoire" matches "Côte d'Ivoire" once
  // the circumflex is stripped, and "de" matches through the code.
  it.each([
    ['germany', 'DE'],
    ['  GERMANY ', 'DE'],
    ["cote d'ivoire", 'CI'],
    ['de', 'DE'],
    ['Aland Islands', 'AX'],
  ])('finds %j as %s', (value, code) => {
    expect(findCountry(value)?.code).toBe(code);
  });

  // Empty text and undefined both normalise to "" and stop the lookup early; 42 becomes the text
  // "42", which matches no name or code.
  it.each([[''], ['Atlantis'], [undefined], [42]])('finds nothing for %j', (value) => {
    expect(findCountry(value)).toBeUndefined();
  });
});

describe('country search', () => {
  // The check is toContain because a term may match inside a word, so "uk" finds GB through its
  // alias but Ukraine as well.
  it.each([
    ['uk', 'GB'],
    ['britain', 'GB'],
    ['gb', 'GB'],
    ['uae', 'AE'],
    ['turkiye', 'TR'],
    ['ivory', 'CI'],
    ['drc', 'CD'],
    ['usa', 'US'],
    ['vatican city', 'VA'],
  ])('%j finds %s', (query, code) => {
    expect(codes(filterCountries(query))).toContain(code);
  });

  it('keeps only entries that hold every word of the query', () => {
    // KR has the alias "South Korea", so it holds "south" but not "africa"; it would show up if
    // one matching word were enough.
    const found = codes(filterCountries('south africa'));
    expect(found).toContain('ZA');
    expect(found).not.toContain('KR');
    expect(codes(filterCountries('  '))).toHaveLength(COUNTRY_DATA.length);
  });

  it('sorts and names the list in German on a German page', () => {
    const list = countryChoices('de-DE');
    const labels = list.map((entry) => entry.label);
    const germany = list.find((entry) => entry.code === 'DE');
    expect(germany).toMatchObject({ name: 'Germany', label: 'Deutschland' });
    // Collation, not code points: umlauts sort with their base letter, before "Z".
    expect(labels.indexOf('Ägypten')).toBeLessThan(labels.indexOf('Albanien'));
    expect(labels.indexOf('Österreich')).toBeLessThan(labels.indexOf('Pakistan'));
    // The German label and the English name are searched together, so both languages lead to the
    // same entry.
    expect(codes(filterCountries('deutsch', 'de-DE'))).toEqual(['DE']);
    expect(codes(filterCountries('germany', 'de-DE'))).toEqual(['DE']);
  });

  it.each([
    ['italya', 'IT'],
    ['İtalya', 'IT'],
    ['india', 'IN'],
    ['iran', 'IR'],
    ['irak', 'IQ'],
    ['ırak', 'IQ'],
  ])('on a Turkish page %j finds %s', (query, code) => {
    expect(codes(filterCountries(query, 'tr-TR'))).toContain(code);
  });

  it('folds case with the language before it strips accents', () => {
    expect(normaliseCountryText('İtalya', 'tr')).toBe('italya');
    // Turkish rules turn "ITALY" into "ıtaly"; the later replacement of "ı" makes it "italy".
    expect(normaliseCountryText('ITALY', 'tr')).toBe('italy');
    expect(normaliseCountryText(' Ölçek ', 'de')).toBe('olcek');
  });

  it('falls back to the English names, still sorted, when the language is unusable', () => {
    // A malformed language tag makes the Intl constructors throw, which leads to the English names
    // and the English sort order.
    const list = countryChoices('not a locale!');
    expect(list.every((entry) => entry.label === entry.name)).toBe(true);
    const names = list.map((entry) => entry.label);
    // sort works in place, so without the copy the list would be compared with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});

describe('country picker field', () => {
  afterEach(() => {
    document.body.replaceChildren();
    document.documentElement.setAttribute('lang', 'en');
  });

  // Sets the language before mounting and puts the disabled state on the fieldset, not on the
  // button, so the picker has to discover it through an ancestor.
  function mount(value = '', lang = 'en', disabled = false) {
    document.documentElement.setAttribute('lang', lang);
    setHtml(document.body, html`<form><fieldset ${disabled ? html`disabled` : html``}>${countryPicker(value)}</fieldset><button type="submit">Send</button></form>`);
    const release = mountCountryPicker(document.body);
    const q = <T extends Element>(selector: string) => document.querySelector<T>(selector)!;
    return {
      release,
      trigger: q<HTMLButtonElement>('#kyc-country'),
      popup: q<HTMLElement>('#kyc-country-popup'),
      search: q<HTMLInputElement>('#kyc-country-search'),
      hidden: q<HTMLInputElement>('input[name="country"]'),
      value: q<HTMLElement>('#kyc-country-value'),
      empty: q<HTMLElement>('.country-picker-empty'),
      // Reads the highlight from the drawn rows, so null means that no row is marked.
      active: () => document.querySelector('.country-picker-option.is-active')?.getAttribute('data-country-code') ?? null,
      // The event is returned so that a test can read defaultPrevented, which stays false unless
      // the event is cancelable.
      key(target: Element, key: string) {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        return event;
      },
      type(text: string) {
        const search = q<HTMLInputElement>('#kyc-country-search');
        // Assigning a value from script fires no event, so the input event is dispatched by hand.
        search.value = text;
        search.dispatchEvent(new Event('input', { bubbles: true }));
      },
    };
  }

  it('opens on the stored country, moves without wrapping and chooses with Enter', () => {
    const field = mount('Germany');
    const changes: string[] = [];
    // Listening on the form also proves that the hidden input's change event bubbles.
    document.querySelector('form')!.addEventListener('change', (event) => changes.push((event.target as HTMLInputElement).value));
    field.trigger.click();
    expect(field.popup.hidden).toBe(false);
    expect(field.trigger.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(field.search);
    expect(field.active()).toBe('DE');
    expect(document.querySelector('[data-country-code="DE"] .country-picker-check')).not.toBeNull();

    field.type('united');
    expect(field.active()).toBe(filterCountries('united')[0]!.code);
    const last = filterCountries('united').at(-1)!.code;
    // The index is clamped, so further presses at the end must leave the highlight on the last
    // match.
    for (let i = 0; i < 10; i += 1) field.key(field.search, 'ArrowDown');
    expect(field.active()).toBe(last);
    expect(field.search.getAttribute('aria-activedescendant')).toBe(`kyc-country-list-${last}`);

    field.type('france');
    // Preventing the default keeps Enter in the search box from submitting the surrounding form.
    expect(field.key(field.search, 'Enter').defaultPrevented).toBe(true);
    expect(field.hidden.value).toBe('France');
    expect(changes).toEqual(['France']);
    expect(field.popup.hidden).toBe(true);
    expect(document.activeElement).toBe(field.trigger);
    expect(field.value.textContent).toBe('France');
    expect(field.value.querySelector('img')?.getAttribute('src')).toBe('/assets/country-flags/fr.svg');
  });

  it('ArrowUp without an active row takes the last match; Enter without matches only keeps the form', () => {
    const field = mount('');
    field.key(field.trigger, 'ArrowDown');
    expect(field.popup.hidden).toBe(false);
    expect(field.active()).toBeNull();
    // With nothing stored there is no active row, so ArrowUp starts from the end of the full list.
    field.key(field.search, 'ArrowUp');
    expect(field.active()).toBe(countryChoices('en').at(-1)!.code);

    field.type('qqqq');
    expect(field.empty.hidden).toBe(false);
    expect(field.active()).toBeNull();
    expect(field.key(field.search, 'Enter').defaultPrevented).toBe(true);
    expect(field.hidden.value).toBe('');
    expect(field.popup.hidden).toBe(false);
  });

  it('Escape closes without reaching outer handlers and gives focus back', () => {
    const field = mount('');
    let outer = 0;
    // Counts key presses that bubble as far as the body; zero shows that Escape was stopped at the
    // search box.
    document.body.addEventListener('keydown', () => (outer += 1));
    field.trigger.click();
    field.key(field.search, 'Escape');
    expect(field.popup.hidden).toBe(true);
    expect(outer).toBe(0);
    expect(document.activeElement).toBe(field.trigger);
    expect(field.search.hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('a press outside closes it; a click on a row chooses that row', () => {
    const field = mount('');
    field.trigger.click();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(field.popup.hidden).toBe(true);
    field.trigger.click();
    field.type('japan');
    // The click lands on a span inside the row, so the row has to be found from its descendant.
    (document.querySelector('[data-country-code="JP"] span') as HTMLElement).click();
    expect(field.hidden.value).toBe('Japan');
  });

  it('shows a stored value localised even when it differs in case or accents', () => {
    // The stored text differs from the name "Germany" in case, yet still resolves to DE and its
    // German label.
    const field = mount('germany', 'de-DE');
    expect(field.value.textContent).toBe('Deutschland');
    field.trigger.click();
    const row = document.querySelector('[data-country-code="DE"]')!;
    expect(row.textContent).toContain('Deutschland');
    expect(row.querySelector('small')?.textContent).toBe('Germany');
  });

  it('keeps an unknown stored value as it stands, without flag or active row', () => {
    // A value that matches no country must not be lost or replaced by the placeholder.
    const field = mount('Atlantis');
    expect(field.value.textContent).toBe('Atlantis');
    expect(field.value.querySelector('img')).toBeNull();
    field.trigger.click();
    expect(field.active()).toBeNull();
    expect(document.querySelector('.country-picker-check')).toBeNull();
  });

  it('does not open inside a disabled form, nor after its release', () => {
    const disabled = mount('', 'en', true);
    // click() does nothing on a disabled control, so the event is dispatched directly to exercise
    // the picker's own check.
    disabled.trigger.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(disabled.popup.hidden).toBe(true);

    const released = mount('');
    released.release();
    released.trigger.click();
    expect(released.popup.hidden).toBe(true);
    // A root without a picker still yields a callable release function, so callers need no null
    // check.
    expect(mountCountryPicker(document.createElement('div'))).toBeTypeOf('function');
  });
});
