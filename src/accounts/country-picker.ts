// Country field: a trigger with the chosen country's flag and a pop-up with a search box and a list
// box of every country, named and sorted in the page language. The form receives the English name.
import englishNames from 'i18n-iso-countries/langs/en.json';
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';

export interface CountryData {
  /** ISO 3166-1 two-letter code, upper case. */
  readonly code: string;
  /** English short name: the value the form stores. */
  readonly name: string;
}

/**
 * The label is for display and sorting; the inherited English name stays the stored value in every
 * language.
 */
export interface CountryEntry extends CountryData {
  /** The name in the page language, or the English name when the platform has none. */
  readonly label: string;
}

// Where the package lists several English names, the first is usually the long official form;
// these are the short forms people write in an address (each one of the package's own names).
export const SHORT_NAMES: Readonly<Record<string, string>> = {
  CI: "Côte d'Ivoire",
  CN: 'China',
  GM: 'Gambia',
  IR: 'Iran',
  MK: 'North Macedonia',
  PS: 'Palestine',
  RU: 'Russia',
  TW: 'Taiwan',
  TZ: 'Tanzania',
  US: 'United States',
};

function englishName(code: string, names: string | readonly string[]): string {
  // A lone string is wrapped first, because indexing it directly would give its first letter: "G"
  // for "Germany".
  const list = typeof names === 'string' ? [names] : names;
  // The short form wins, then the first listed name, then the code, so the result is never
  // undefined.
  return SHORT_NAMES[code] ?? list[0] ?? code;
}

/**
 * List and entries are frozen because every lookup shares them; the localised lists are built from
 * copies.
 */
export const COUNTRY_DATA: readonly CountryData[] = Object.freeze(
  Object.entries(englishNames.countries as Record<string, string | string[]>).map(([code, names]) =>
    Object.freeze({ code, name: englishName(code, names) }),
  ),
);

/**
 * Extra search words, used by filterCountries alone. findCountry ignores them, so "uk" finds GB in
 * the search box but is not recognised as a stored value.
 */
export const COUNTRY_ALIASES: Readonly<Record<string, string>> = {
  GB: 'UK Britain Great Britain',
  US: 'USA America United States of America',
  AE: 'UAE Emirates',
  TR: 'Turkey Türkiye',
  KR: 'South Korea',
  KP: 'North Korea',
  CZ: 'Czech Republic Czechia',
  CI: 'Ivory Coast',
  CD: 'Democratic Republic of Congo DRC',
  CG: 'Republic of Congo',
  VA: 'Vatican City',
};

export const FLAG_FOLDER = '/assets/country-flags/';

/**
 * Flag files are named by lower-case code: "FR" gives "/assets/country-flags/fr.svg".
 */
export function flagAddress(code: string): string {
  return `${FLAG_FOLDER}${encodeURIComponent(code.toLowerCase())}.svg`;
}

function lowerCase(text: string, locale: string): string {
  try {
    // A malformed language tag throws a RangeError here; the plain lower-casing keeps the search
    // working.
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLowerCase();
  }
}

/**
 * Search text: lower-cased with the language's rules first (so a Turkish "İ" becomes "i"), then
 * accents stripped. Dotted and dotless i count as one letter, so "india" finds "India" on a
 * Turkish page, where the English capital I lower-cases to "ı".
 */
export function normaliseCountryText(value: unknown, locale = 'en'): string {
  // null and undefined become empty text; otherwise String would turn them into the searchable
  // words "null" and "undefined".
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  // NFD splits "ö" into "o" and a combining mark, which the next step removes. The dotless "ı" has
  // no such decomposition and needs its own replacement.
  return lowerCase(text, locale)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ı/g, 'i')
    .trim();
}

/** The entry whose English name matches the value (case and accents aside) or whose code does. */
export function findCountry(value: unknown, locale = 'en'): CountryData | undefined {
  const wanted = normaliseCountryText(value, locale);
  if (!wanted) return undefined;
  // The code is lower-cased without language rules: IT becomes "it", the same as the typed "IT"
  // after folding on a Turkish page.
  return COUNTRY_DATA.find((entry) => normaliseCountryText(entry.name, locale) === wanted || entry.code.toLowerCase() === wanted);
}

function regionNames(locale: string): Intl.DisplayNames | null {
  try {
    // With fallback "none" a region without a name gives undefined instead of its code, which lets
    // the English name take over.
    return new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
  } catch {
    return null;
  }
}

function collator(locale: string): Intl.Collator {
  try {
    // A malformed tag throws here too; English order then matches the English labels used in that
    // case.
    return new Intl.Collator(locale);
  } catch {
    return new Intl.Collator('en');
  }
}

// The list is the same for a language all page long; searching filters it again on every key.
const choiceCache = new Map<string, readonly CountryEntry[]>();

/** Every country with its name in the language, sorted in that language's order. */
export function countryChoices(locale = 'en'): readonly CountryEntry[] {
  // The cache key is the language text as given, so "de" and "de-DE" get separate lists.
  const cached = choiceCache.get(locale);
  if (cached) return cached;
  const names = regionNames(locale);
  const entries = COUNTRY_DATA.map((entry) => {
    let label: string | undefined;
    // The try sits inside the loop so that one code the platform rejects costs only its own label,
    // not the whole list.
    try {
      label = names?.of(entry.code);
    } catch {
      label = undefined;
    }
    return { ...entry, label: label || entry.name };
  });
  const order = collator(locale);
  // Sorts the new array made by map, so COUNTRY_DATA keeps its order.
  entries.sort((a, b) => order.compare(a.label, b.label));
  // Every caller for this language gets this same array, so a caller that wants to change the list
  // has to copy it first.
  const frozen = Object.freeze(entries);
  choiceCache.set(locale, frozen);
  return frozen;
}

/** The entries that hold every word of the query in their names, code or aliases. */
export function filterCountries(query: unknown, locale = 'en'): CountryEntry[] {
  // "  South  Africa " becomes the terms "south" and "africa"; blank input leaves no terms and so
  // gives the full list.
  const terms = normaliseCountryText(query, locale).split(/\s+/).filter(Boolean);
  const choices = countryChoices(locale);
  if (!terms.length) return [...choices];
  return choices.filter((entry) => {
    // Names, code and aliases get the same folding as the query; without it accents or capitals
    // would prevent a match.
    const haystack = normaliseCountryText([entry.name, entry.label, entry.code, COUNTRY_ALIASES[entry.code] ?? ''].join(' '), locale);
    // Terms match anywhere in the text and in any order, so "africa south" finds South Africa too.
    return terms.every((term) => haystack.includes(term));
  });
}

/** The page language, as the translation runtime sets it. */
export function pageLocale(doc: Document = document): string {
  // A missing or blank attribute counts as English.
  return doc.documentElement.getAttribute('lang')?.trim() || 'en';
}

// ---------------------------------------------------------------------------
// Markup

function flag(code: string): Html {
  // The flag is hidden from assistive technology because the country's name stands beside it. Lazy
  // loading matters in the full list, which has a flag on every row.
  return html`<img class="country-flag" src="${flagAddress(code)}" width="32" height="24" loading="lazy" decoding="async" alt="" aria-hidden="true">`;
}

/**
 * Picks between three displays: a known country with flag and label, unknown text as it stands,
 * and the placeholder for an empty value.
 */
function valueArea(value: string, entry: CountryEntry | undefined): Html {
  if (entry) return html`${flag(entry.code)}<span class="country-picker-name" translate="no">${entry.label}</span>`;
  if (value) return html`<span class="country-picker-name" translate="no">${value}</span>`;
  return html`<span class="country-picker-placeholder">Choose country</span>`;
}

/**
 * Takes two steps because findCountry returns no label: "germany" resolves to DE, and DE then
 * gives "Deutschland" from the German list.
 */
function entryFor(value: string, locale: string): CountryEntry | undefined {
  const found = findCountry(value, locale);
  return found ? countryChoices(locale).find((entry) => entry.code === found.code) : undefined;
}

/** The country field; the hidden input `country` carries the English name. */
export function countryPicker(value: unknown = '', id = 'kyc-country'): Html {
  const text = typeof value === 'string' ? value : '';
  const known = findCountry(text);
  // Mounting shows the localised name; until then the stored text stands beside the flag.
  const found = known ? { ...known, label: text } : undefined;
  // The hidden input keeps the given text, so an unknown or differently written value goes back
  // unchanged until a country is chosen. All ids derive from the one passed in, so two pickers on
  // a page need different ids for their labels and ARIA references to work.
  return html`<div class="account-field country-picker" data-country-picker>
<label id="${id}-label" for="${id}">Country</label>
<input type="hidden" name="country" value="${text}">
<button type="button" id="${id}" class="country-picker-trigger" aria-haspopup="dialog" aria-expanded="false" aria-controls="${id}-popup" aria-labelledby="${id}-label ${id}-value"><span class="country-picker-value" id="${id}-value">${valueArea(text, found)}</span>${icon('down', 'country-picker-arrow')}</button>
<div class="country-picker-popup" id="${id}-popup" role="dialog" aria-labelledby="${id}-label" hidden>
<label class="sr-only" for="${id}-search">Search countries</label>
<div class="country-picker-search">${icon('search')}<input id="${id}-search" type="search" placeholder="Search countries" autocomplete="off" spellcheck="false" role="combobox" aria-autocomplete="list" aria-controls="${id}-list" aria-expanded="false"></div>
<div class="country-picker-list" id="${id}-list" role="listbox" aria-labelledby="${id}-label"></div>
<p class="country-picker-empty" role="status" hidden>No countries found.</p>
</div>
</div>`;
}

/**
 * The English name is added only where it differs from the label. The check mark shows the stored
 * choice, while aria-selected follows the keyboard highlight and is set after drawing.
 */
function optionRow(entry: CountryEntry, listId: string, chosen: boolean): Html {
  const english = entry.name !== entry.label ? html`<small>${entry.name}</small>` : EMPTY_HTML;
  return html`<div class="country-picker-option" role="option" id="${listId}-${entry.code}" data-country-code="${entry.code}" aria-selected="false" translate="no">${flag(entry.code)}<span class="country-picker-copy"><span>${entry.label}</span>${english}</span>${
    chosen ? icon('check', 'country-picker-check') : EMPTY_HTML
  }</div>`;
}

// ---------------------------------------------------------------------------
// Behaviour

const NOTHING = (): void => undefined;

/** Disabled itself or through an enclosing disabled fieldset. */
function isDisabled(control: HTMLButtonElement): boolean {
  // The property reflects the button's own attribute only, so an enclosing fieldset has to be
  // looked for separately.
  if (control.disabled) return true;
  for (let up = control.parentElement; up; up = up.parentElement) {
    if (up.tagName === 'FIELDSET' && up.hasAttribute('disabled')) return true;
  }
  return false;
}

/** Wires the first picker under the root; the returned function removes every listener it added. */
export function mountCountryPicker(root: ParentNode): () => void {
  const picker = root.querySelector<HTMLElement>('[data-country-picker]');
  if (!picker) return NOTHING;
  const trigger = picker.querySelector<HTMLButtonElement>('.country-picker-trigger');
  const popup = picker.querySelector<HTMLElement>('.country-picker-popup');
  const search = picker.querySelector<HTMLInputElement>('input[type="search"]');
  const list = picker.querySelector<HTMLElement>('.country-picker-list');
  const input = picker.querySelector<HTMLInputElement>('input[name="country"]');
  const valueBox = picker.querySelector<HTMLElement>('.country-picker-value');
  const emptyLine = picker.querySelector<HTMLElement>('.country-picker-empty');
  // Runs before any listener is added, so incomplete markup is left untouched. The non-null
  // assertions in the inner functions rely on it.
  if (!trigger || !popup || !search || !list || !input || !valueBox || !emptyLine) return NOTHING;
  const doc = picker.ownerDocument;
  // Read once; a later change of the page language takes effect only after mounting again.
  const locale = pageLocale(doc);

  // Holds the rows in the order drawn. The active index points into this array, with -1 for no
  // row, so both must be updated before each draw.
  let matches: CountryEntry[] = [];
  let active = -1;
  let outsideWatch = false;
  const removers: Array<() => void> = [];

  // Pairs each listener with its removal, using the same handler reference, which
  // removeEventListener needs to find it.
  function listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (event: HTMLElementEventMap[K]) => void): void {
    target.addEventListener(type, handler);
    removers.push(() => target.removeEventListener(type, handler));
  }

  function showValue(entry: CountryEntry | undefined): void {
    setHtml(valueBox!, valueArea(input!.value, entry));
  }

  // When the stored value is unknown, the rendered markup already shows it and stays as it is.
  const stored = entryFor(input.value, locale);
  if (stored) showValue(stored);

  const isOpen = () => !popup.hidden;

  // Focus stays in the search box while the highlight moves, so aria-activedescendant tells
  // assistive technology which row is current. It is removed when there is none.
  function highlight(scroll: boolean): void {
    const rows = list!.querySelectorAll<HTMLElement>('[role="option"]');
    rows.forEach((row, index) => {
      const on = index === active;
      row.classList.toggle('is-active', on);
      row.setAttribute('aria-selected', String(on));
    });
    const row = active >= 0 ? rows[active] : undefined;
    if (row) {
      search!.setAttribute('aria-activedescendant', row.id);
      // The optional call lets this run in a DOM without scrollIntoView.
      if (scroll) row.scrollIntoView?.({ block: 'nearest' });
    } else {
      search!.removeAttribute('aria-activedescendant');
    }
  }

  function draw(scroll: boolean): void {
    const chosen = input!.value;
    setHtml(list!, html`${matches.map((entry) => optionRow(entry, list!.id, entry.name === chosen))}`);
    emptyLine!.hidden = matches.length > 0;
    highlight(scroll);
  }

  function onOutsidePress(event: PointerEvent): void {
    // Presses inside the picker are left to its own handlers. Closing on a press of the trigger
    // would make the click that follows open the pop-up again.
    if (event.target instanceof Node && picker!.contains(event.target)) return;
    close(false);
  }

  function open(): void {
    if (isDisabled(trigger!)) return;
    // The pop-up has to be visible before the focus call below, since a hidden field can't take
    // focus.
    popup!.hidden = false;
    trigger!.setAttribute('aria-expanded', 'true');
    search!.setAttribute('aria-expanded', 'true');
    search!.value = '';
    // Each opening starts from the full list, whatever the last search left behind.
    matches = [...countryChoices(locale)];
    active = matches.findIndex((entry) => entry.name === input!.value);
    draw(false);
    search!.focus();
    // Scrolls to the stored country last, after the focus move, which may scroll by itself.
    highlight(true);
    if (!outsideWatch) {
      // The capture phase sees the press even if a handler further in stops it from bubbling.
      doc.addEventListener('pointerdown', onOutsidePress, true);
      outsideWatch = true;
    }
  }

  // Focus returns to the trigger after Escape or a choice. The other ways of closing leave it
  // alone, so that it can go where the user is heading.
  function close(restoreFocus: boolean): void {
    popup!.hidden = true;
    trigger!.setAttribute('aria-expanded', 'false');
    search!.setAttribute('aria-expanded', 'false');
    search!.removeAttribute('aria-activedescendant');
    if (outsideWatch) {
      doc.removeEventListener('pointerdown', onOutsidePress, true);
      outsideWatch = false;
    }
    if (restoreFocus) trigger!.focus();
  }

  function choose(entry: CountryEntry): void {
    // The value is set before the events go out, so listeners read the new country. Script changes
    // fire no events themselves, hence the two dispatched by hand.
    input!.value = entry.name;
    showValue(entry);
    input!.dispatchEvent(new Event('input', { bubbles: true }));
    input!.dispatchEvent(new Event('change', { bubbles: true }));
    close(true);
  }

  listen(trigger, 'click', () => {
    if (isOpen()) close(false);
    else open();
  });
  listen(trigger, 'keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow key from scrolling the page as well.
    event.preventDefault();
    open();
  });
  listen(search, 'input', () => {
    matches = filterCountries(search!.value, locale);
    // The first match becomes active at once, so typing "france" and pressing Enter is enough to
    // choose it.
    active = matches.length ? 0 : -1;
    draw(false);
    list!.scrollTop = 0;
  });
  listen(search, 'keydown', (event) => {
    // During input method composition, keys such as Enter belong to the text being composed.
    if (event.isComposing) return;
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        // Stops an outer handler, such as that of a surrounding dialog, from reacting to the same
        // key.
        event.stopPropagation();
        close(true);
        return;
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (!matches.length) return;
        const down = event.key === 'ArrowDown';
        // With three matches and no active row, down gives 0 and up gives 2. From 2, down stays at
        // min(2, 3) = 2; from 0, up stays at max(0, -1) = 0.
        if (active < 0) active = down ? 0 : matches.length - 1;
        else active = Math.min(matches.length - 1, Math.max(0, active + (down ? 1 : -1)));
        highlight(true);
        return;
      }
      case 'Enter': {
        // Prevented before the lookup, so Enter never submits the form from here, even when there
        // is no active row.
        event.preventDefault();
        const entry = matches[active];
        if (entry) choose(entry);
        return;
      }
      case 'Tab':
        // The default action is kept, so Tab still moves the focus.
        close(false);
        return;
    }
  });
  listen(list, 'pointerdown', (event) => {
    if ((event.target as Element | null)?.closest?.('[role="option"]')) event.preventDefault();
  });
  listen(list, 'click', (event) => {
    // The click may land on the flag or a span, so the code is read from the enclosing row.
    const code = (event.target as Element | null)?.closest?.('[data-country-code]')?.getAttribute('data-country-code');
    const entry = code ? matches.find((item) => item.code === code) : undefined;
    if (entry) choose(entry);
  });
  listen(picker, 'focusout', (event) => {
    const next = event.relatedTarget;
    // Without a new focus target, for instance when the window loses focus, the pop-up stays open.
    if (isOpen() && next instanceof Node && !picker!.contains(next)) close(false);
  });

  let released = false;
  return () => {
    if (released) return;
    released = true;
    removers.forEach((remove) => remove());
    // The document listener exists only while the pop-up is open and is not among the removers, so
    // it needs its own removal.
    if (outsideWatch) {
      doc.removeEventListener('pointerdown', onOutsidePress, true);
      outsideWatch = false;
    }
  };
}
