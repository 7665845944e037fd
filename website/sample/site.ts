// The sample website's own page script: navigation, dialogs, searches, the reviews carousel, the
// miner list and the contact form. It writes English; the in-browser localiser translates what it adds.

interface Miner {
  name: string;
  maker: string;
  /**
   * Printed directly in front of `unit` with no conversion, so the value must already be expressed
   * in that unit.
   */
  hashRate: number;
  unit: string;
  watts: number;
  efficiency: number;
  efficiencyUnit: string;
  cooling: 'air' | 'hydro';
  /**
   * Formatted as US dollars, like `price`, and shown only when `available` is true.
   */
  dailyRental: number;
  price: number;
  image: string;
  /**
   * When false, the card gets a "Coming soon" badge and a note in place of prices and buttons, and
   * the miner is left out of the available count.
   */
  available: boolean;
}

const REVIEWS_PER_PAGE = 4;

/**
 * Text goes in through `textContent`, so markup characters in loaded data appear as plain
 * characters. An empty `className` sets no class attribute.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The workspace's address from the deployment record, else this origin. */
function workspaceUrl(path: string): string {
  const record = (window as { VELTRANO_DEPLOYMENT?: { appOrigin?: unknown } }).VELTRANO_DEPLOYMENT;
  const origin = typeof record?.appOrigin === 'string' && /^https?:\/\//.test(record.appOrigin) ? record.appOrigin : location.origin;
  // The leading slash replaces whatever path the origin carries: `/register` always ends up as
  // `/app/register` at the root of the host. Callers pass a path that starts with a slash.
  return new URL(`/app${path}`, origin).href;
}

function pageLanguage(): string {
  // Read afresh on each call, so a later change of the `lang` attribute applies to the next search
  // or card. `||` also covers an empty attribute.
  return document.documentElement.lang || 'en';
}

/** Moves the navigation into a drawer whenever the header's row does not fit its labels. */
function mountCompactHeader(): void {
  const row = document.querySelector<HTMLElement>('.header-inner');
  if (!row) return;
  const root = document.documentElement;
  let needed = 0;
  // One pixel of slack absorbs rounding: with a row 1200 wide, a needed width of 1201 stays inline
  // and 1202 switches to compact. Resizing reuses the stored width, because a row already in
  // compact mode no longer shows its full width.
  const fit = () => root.classList.toggle('nav-compact', needed > row.clientWidth + 1);
  // The row's full width, read once with the navigation laid out inline and without animation.
  const measure = () => {
    root.classList.add('nav-measuring');
    // The compact class must go before `scrollWidth` is read. That read forces a layout, so it
    // already reflects both class changes.
    root.classList.remove('nav-compact');
    needed = row.scrollWidth;
    fit();
    // Kept until the next frame, so that the switch made by `fit` also happens while the measuring
    // class is on.
    requestAnimationFrame(() => root.classList.remove('nav-measuring'));
  };
  measure();
  addEventListener('resize', fit);
  // Labels can change width once web fonts replace the fallback, so the first measurement is
  // repeated then.
  void document.fonts.ready.then(measure);
}

function mountNavigation(): void {
  const open = document.querySelector<HTMLButtonElement>('[data-nav-open]');
  const close = document.querySelector<HTMLButtonElement>('[data-nav-close]');
  if (!open || !close) return;
  const set = (expanded: boolean) => {
    document.body.classList.toggle('nav-is-open', expanded);
    open.setAttribute('aria-expanded', String(expanded));
    // Focus moves after the class has changed, since a button that is still hidden by styles
    // cannot take focus.
    (expanded ? close : open).focus();
  };
  open.addEventListener('click', () => set(true));
  close.addEventListener('click', () => set(false));
  document.addEventListener('keydown', (event) => {
    // Without the class check, each press of Escape would pull focus to the open button even with
    // the drawer closed.
    if (event.key === 'Escape' && document.body.classList.contains('nav-is-open')) set(false);
  });
}

function mountDialogs(): void {
  // A single listener on the document serves every dialog, including content placed in one later,
  // such as the creator preview.
  document.addEventListener('click', (event) => {
    const target = event.target as Element;
    const closer = target.closest('[data-close-dialog]');
    if (closer) closer.closest('dialog')?.close();
    // A click on the backdrop lands on the dialog itself.
    if (target instanceof HTMLDialogElement) target.close();
  });
}

/** Runs `onSearch` with the lower-cased query as the visitor types or clears the field. */
function mountSearch(root: Element, onSearch: (query: string) => void): void {
  const input = root.querySelector<HTMLInputElement>('[data-search-input]');
  const clear = root.querySelector<HTMLButtonElement>('[data-search-clear]');
  if (!input) return;
  const run = () => {
    // Tests the raw value, so a field holding only spaces still offers the clear button although
    // the query passed on is empty.
    if (clear) clear.hidden = input.value === '';
    onSearch(input.value.trim().toLocaleLowerCase(pageLanguage()));
  };
  input.addEventListener('input', run);
  clear?.addEventListener('click', () => {
    // Setting `value` from script fires no `input` event, so `run` has to be called by hand to
    // reset the results.
    input.value = '';
    run();
    input.focus();
  });
}

function mountLanguageMenu(): void {
  const button = document.querySelector<HTMLButtonElement>('[data-open-language]');
  const dialog = document.querySelector<HTMLDialogElement>('[data-language-dialog]');
  if (!button || !dialog) return;
  const options = [...dialog.querySelectorAll<HTMLLIElement>('#language-options li')];
  const empty = dialog.querySelector<HTMLElement>('[data-search-empty]');
  button.addEventListener('click', () => {
    // The dialog opens first because a field inside a closed dialog cannot receive focus.
    dialog.showModal();
    dialog.querySelector<HTMLInputElement>('[data-search-input]')?.focus();
  });
  mountSearch(dialog, (query) => {
    let any = false;
    for (const option of options) {
      // Only the query is lower-cased, so `data-search` has to hold lower-case text already. An
      // option without it disappears for any non-empty query.
      option.hidden = query !== '' && !(option.dataset.search ?? '').includes(query);
      any ||= !option.hidden;
    }
    if (empty) empty.hidden = any;
  });
}

function mountQuestions(): void {
  const root = document.querySelector('[data-faq]');
  const list = root?.querySelector('[data-faq-chapters]');
  if (!root || !list) return;
  const items = [...list.querySelectorAll<HTMLDetailsElement>('.faq-item')];
  const chapters = [...list.querySelectorAll<HTMLElement>('.faq-chapter')];
  let empty: HTMLElement | null = null;
  mountSearch(root, (query) => {
    for (const item of items) {
      // The text is read at search time, so a question translated after mounting is matched in its
      // current language. `textContent` includes answers that are folded shut.
      const hit = query === '' || (item.textContent ?? '').toLocaleLowerCase(pageLanguage()).includes(query);
      item.hidden = !hit;
      // Matches unfold to reveal where the words occur. Clearing the query folds every item again,
      // including those the visitor opened.
      item.open = hit && query !== '';
    }
    // Has to follow the loop above, because the selector relies on the `hidden` attributes just
    // set there.
    for (const chapter of chapters) chapter.hidden = !chapter.querySelector('.faq-item:not([hidden])');
    const none = items.every((item) => item.hidden);
    // `empty` remembers the paragraph on the page, so typing on without a match does not add a
    // second one.
    if (none && !empty) {
      empty = element('p', 'empty', 'No question matches your search.');
      list.append(empty);
    } else if (!none && empty) {
      empty.remove();
      empty = null;
    }
  });
}

function mountReviews(): void {
  const root = document.querySelector<HTMLElement>('[data-reviews]');
  if (!root) return;
  const reviews = [...root.querySelectorAll<HTMLElement>('.review')];
  const chips = [...root.querySelectorAll<HTMLButtonElement>('[data-platform-filter]')];
  const dots = [...root.querySelectorAll<HTMLButtonElement>('[data-page]')];
  const previous = root.querySelector<HTMLButtonElement>('[data-carousel="previous"]');
  const next = root.querySelector<HTMLButtonElement>('[data-carousel="next"]');
  const controls = root.querySelector<HTMLElement>('.carousel-controls');
  if (!previous || !next || !controls) return;
  let platform = '';
  let page = 0;
  // Redraws everything from `platform` and `page`. Handlers only change those two and call this,
  // so they may step past either end.
  const update = () => {
    const shown = reviews.filter((review) => platform === '' || review.dataset.platform === platform);
    // At least one page, so a platform without reviews gives page 0 with both arrows disabled.
    const pages = Math.max(1, Math.ceil(shown.length / REVIEWS_PER_PAGE));
    // Example: 6 matching reviews make 2 pages, so a request for page 2 becomes page 1, and the
    // slice from 4 to 8 yields the last two reviews.
    page = Math.min(Math.max(page, 0), pages - 1);
    const visible = new Set(shown.slice(page * REVIEWS_PER_PAGE, (page + 1) * REVIEWS_PER_PAGE));
    for (const review of reviews) review.hidden = !visible.has(review);
    // A dot stands for the page at its position in the markup; the value of `data-page` is not
    // read.
    dots.forEach((dot, index) => {
      dot.hidden = index >= pages;
      dot.setAttribute('aria-current', String(index === page));
    });
    previous.disabled = page === 0;
    next.disabled = page === pages - 1;
    for (const chip of chips) chip.setAttribute('aria-pressed', String((chip.dataset.platformFilter ?? '') === platform));
  };
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      platform = chip.dataset.platformFilter ?? '';
      // A new filter starts from its first page instead of keeping a position that belonged to the
      // previous selection.
      page = 0;
      update();
    });
  }
  dots.forEach((dot, index) => dot.addEventListener('click', () => ((page = index), update())));
  previous.addEventListener('click', () => ((page -= 1), update()));
  next.addEventListener('click', () => ((page += 1), update()));
  // Revealed only after the listeners are attached, so controls that start hidden never appear
  // without working.
  controls.hidden = false;
  root.classList.add('is-carousel');
  update();
}

function minerCard(miner: Miner): HTMLElement {
  const language = pageLanguage();
  // Rounds to two decimals at most: in English 17.456 reads 17.46, and 200 stays 200.
  const number = (value: number) => new Intl.NumberFormat(language, { maximumFractionDigits: 2 }).format(value);
  // The language changes the notation, never the currency. Whole amounts lose their decimals: in
  // English 12 gives $12 and 12.5 gives $12.50.
  const money = (value: number) => new Intl.NumberFormat(language, { style: 'currency', currency: 'USD', trailingZeroDisplay: 'stripIfInteger' }).format(value);
  const card = element('article', miner.available ? 'miner-card' : 'miner-card miner-card-soon');
  const image = element('img');
  image.src = miner.image;
  // An empty text marks the picture as decorative, as the heading already names the model.
  image.alt = '';
  // Width and height give the browser the 3:2 ratio before the lazily loaded picture arrives.
  image.width = 600;
  image.height = 400;
  image.loading = 'lazy';
  const body = element('div', 'miner-body');
  const badges = element('p', 'badges');
  badges.append(element('span', 'badge', miner.cooling === 'hydro' ? 'Hydro-cooled' : 'Air-cooled'));
  if (!miner.available) badges.append(element('span', 'badge badge-accent', 'Coming soon'));
  const name = element('h3', 'miner-name', miner.name);
  // Model names are the operator's own and stay as written.
  name.setAttribute('data-no-translate', '');
  body.append(badges, element('p', 'miner-maker', miner.maker), name);
  const specs = element('dl', 'miner-specs');
  const spec = (label: string, value: string) => {
    const row = element('div');
    row.append(element('dt', '', label), element('dd', '', value));
    specs.append(row);
  };
  spec('Hash rate', `${number(miner.hashRate)} ${miner.unit}`);
  spec('Power draw', `${number(miner.watts)} W`);
  spec('Efficiency', `${number(miner.efficiency)} ${miner.efficiencyUnit}`);
  if (miner.available) {
    spec('Lowest daily rental', money(miner.dailyRental));
    spec('Purchase price', money(miner.price));
  }
  body.append(specs);
  if (miner.available) {
    const actions = element('div', 'actions');
    const rent = element('a', 'button', 'Rent this miner');
    rent.href = workspaceUrl('/register');
    const buy = element('a', 'button button-quiet', 'Buy this miner');
    buy.href = workspaceUrl('/register');
    actions.append(rent, buy);
    body.append(actions);
  } else {
    body.append(element('p', 'note', 'This model arrives in our halls soon. Create an account to hear when it is ready.'));
  }
  card.append(image, body);
  return card;
}

function mountMiners(): void {
  const root = document.querySelector('[data-miners]');
  const list = root?.querySelector<HTMLElement>('[data-miner-list]');
  const count = root?.querySelector<HTMLElement>('[data-miner-count]');
  if (!root || !list || !count) return;
  const chips = [...root.querySelectorAll<HTMLButtonElement>('[data-maker]')];
  let miners: Miner[] = [];
  let maker = '';
  const render = () => {
    const shown = miners.filter((miner) => maker === '' || miner.maker === maker);
    // Counts less than the list may show: five cards with two coming soon read "3 miners
    // available".
    count.textContent = `${shown.filter((miner) => miner.available).length} miners available`;
    for (const chip of chips) chip.setAttribute('aria-pressed', String((chip.dataset.maker ?? '') === maker));
    if (shown.length === 0) {
      const empty = element('div', 'empty-state');
      const reset = element('button', 'button button-quiet', 'Show all miners');
      reset.type = 'button';
      reset.addEventListener('click', () => ((maker = ''), render()));
      empty.append(element('p', '', 'No equipment matches this filter.'), reset);
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(...shown.map(minerCard));
  };
  const load = async () => {
    list.setAttribute('aria-busy', 'true');
    list.replaceChildren(element('p', 'loading', 'Loading…'));
    try {
      const answer = await fetch('/website-static/miners.json', { headers: { Accept: 'application/json' } });
      // `fetch` resolves for statuses such as 404 or 500 too, so they are thrown here to reach the
      // retry panel.
      if (!answer.ok) throw new Error(String(answer.status));
      miners = (await answer.json()) as Miner[];
      // Stays inside the `try`, so data that cannot be rendered, for example an answer that is not
      // an array, also ends in the retry panel.
      render();
    } catch {
      count.textContent = '';
      const failure = element('div', 'empty-state');
      const retry = element('button', 'button', 'Try again');
      retry.type = 'button';
      // `load` starts by replacing the list's content, which removes this button, so it cannot be
      // pressed twice for one attempt.
      retry.addEventListener('click', () => void load());
      failure.append(element('p', '', 'The list of miners could not be loaded. Please try again.'), retry);
      list.replaceChildren(failure);
    } finally {
      list.removeAttribute('aria-busy');
    }
  };
  for (const chip of chips) chip.addEventListener('click', () => ((maker = chip.dataset.maker ?? ''), render()));
  void load();
}

function mountCreators(): void {
  const root = document.querySelector('[data-creators]');
  const dialog = root?.querySelector<HTMLDialogElement>('[data-preview-dialog]');
  const body = dialog?.querySelector('[data-preview-body]');
  if (!root || !dialog || !body) return;
  root.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('[data-preview]');
    const figure = button?.closest('.creator-card')?.querySelector('figure');
    if (!figure) return;
    // A copy is shown so that the card keeps its own figure; replacing the children drops the
    // previous preview.
    body.replaceChildren(figure.cloneNode(true));
    dialog.showModal();
  });
}

function mountContactForm(): void {
  const form = document.querySelector<HTMLFormElement>('[data-contact-form]');
  if (!form) return;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null;
  const message = field('message');
  const counter = form.querySelector<HTMLElement>('[data-counter]');
  const status = form.querySelector<HTMLElement>('[data-form-status]');
  if (!message || !counter || !status) return;
  // `length` counts UTF-16 units, so many emoji count as two. The handler only displays the limit
  // and does not shorten the text.
  message.addEventListener('input', () => (counter.textContent = `${message.value.length}/500`));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The field people never see: only robots fill it in.
    if (field('website')?.value) return;
    const name = field('name');
    const email = field('email');
    // Trimming rejects fields holding only spaces, `checkValidity` applies the constraints set in
    // the markup, and a field absent from the form counts as incomplete.
    const complete = [name, email, message].every((input) => input && input.value.trim() !== '' && input.checkValidity());
    status.classList.toggle('form-status-error', !complete);
    if (!complete) {
      status.textContent = 'Please fill in your name, e-mail address and message.';
      return;
    }
    status.textContent = 'Your e-mail app opens with your message. If it does not, write to hello@veltrano.example.';
    // `||` rather than `??`, so a blank subject gets the default as well as an absent one.
    const subject = field('subject')?.value.trim() || 'Veltrano';
    const text = `${message.value.trim()}\n\n${name?.value.trim()} <${email?.value.trim()}>`;
    // Encoding keeps characters such as & from ending the body early and preserves line breaks: "A
    // & B" becomes "A%20%26%20B".
    location.href = `mailto:hello@veltrano.example?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
  });
}

// These run as soon as the script does, so the markup must already be parsed. Those that need
// particular elements return quietly when they are absent, which lets pages carry only some of the
// sections.
mountCompactHeader();
mountNavigation();
mountDialogs();
mountLanguageMenu();
mountQuestions();
mountReviews();
mountMiners();
mountCreators();
mountContactForm();
