import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from './html.ts';
import type * as I18n from './i18n.ts';
import { workspaceUntranslated } from './shell/features.ts';

type Module = typeof I18n;

/**
 * Served as the response bodies, keyed by language code. The German entry for Wallet differs from
 * the English on purpose of the checks: a text left in English would otherwise look translated.
 * Objects are serialised when a request is answered, so a test may add keys up to that moment.
 */
const CATALOGUES: Record<string, Record<string, string>> = {
  es: {
    Wallet: 'Cartera',
    Miners: 'Mineros',
    Search: 'Buscar',
    'Search miners': 'Buscar mineros',
    'Close dialog': 'Cerrar diálogo',
    'Your wallet needs {0} more.': 'A tu cartera le faltan {0}.',
    Overview: 'Resumen',
    Closed: 'Cerrada',
    'Closed (daily statement)': 'Cerrado',
  },
  de: {
    Wallet: 'Wallet (de)',
    Miners: 'Miner',
    Search: 'Suchen',
    'Search miners': 'Miner suchen',
    'Close dialog': 'Dialog schließen',
    'Your wallet needs {0} more.': 'Deinem Wallet fehlen {0}.',
    Overview: 'Übersicht',
  },
  ar: { Wallet: 'المحفظة' },
};

/**
 * One request still waiting for its response. The two callbacks settle the promise the runtime is
 * awaiting, which lets a test choose the order in which catalogues arrive.
 */
interface Call {
  url: string;
  init: RequestInit;
  answer: (response: Response) => void;
  fail: (error: unknown) => void;
}

/**
 * Assigned from a dynamic import before each test. The static import above is type-only, because a
 * value import would hold on to one instance and its state across tests.
 */
let i18n: Module;
let calls: Call[];
let stored: Map<string, string>;

function json(data: unknown, status = 200): Response {
  return new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Answers the oldest open catalogue request for a code. */
function answer(code: string, response: Response = json(CATALOGUES[code])): void {
  // Matches the start of the address, so the version query after the file name does not matter
  // here.
  const call = calls.find((item) => item.url.startsWith(`/locales/${code}.json`));
  if (!call) throw new Error(`no request for ${code}`);
  // An answered request leaves the list, so the length of the list counts open requests, not all
  // requests made. Several tests rely on this to prove that no second load began.
  calls.splice(calls.indexOf(call), 1);
  call.answer(response);
}

/**
 * Lets pending work finish: ten microtask turns for promise chains, then a timer task. Observer
 * callbacks and the batches they queue are microtasks, so they have run by the time the timer
 * fires.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Switches and answers at once. */
async function switchTo(locale: string): Promise<void> {
  // The promise is kept and awaited only after the answer below; awaiting it here would hang,
  // since nothing else settles the request.
  const done = i18n.setAppLanguage(locale);
  await Promise.resolve();
  const code = i18n.languageCode(locale);
  // English and a language already loaded make no request, and answering one that does not exist
  // throws, so the list is checked first.
  if (calls.some((call) => call.url.startsWith(`/locales/${code}.json`))) answer(code);
  await done;
}

/** Installs device storage on the platform module the freshly imported runtime uses. */
async function useStorage(storage: () => { getItem(key: string): string | null; setItem(key: string, value: string): void }): Promise<void> {
  const { setPlatform } = await import('./platform.ts');
  // The factory runs on every call to persistent, inside the runtime's own try block. A factory
  // that throws therefore imitates a browser that denies access to storage altogether, not just a
  // failing read or write.
  setPlatform({ persistent: () => ({ removeItem: () => undefined, ...storage() }) });
}

beforeEach(async () => {
  // Must come before the import below, which would otherwise return the cached instance with the
  // previous test's active language, catalogues and reverse map.
  vi.resetModules();
  i18n = await import('./i18n.ts');
  calls = [];
  stored = new Map();
  // The runtime looks this property up at each load, so replacing it after the import is enough.
  // The promise stays open until a test settles it through the list.
  i18n.i18nEnvironment.fetch = (url, init) =>
    new Promise((resolve, reject) => {
      calls.push({ url, init, answer: resolve, fail: reject });
    });
  // Has to follow the module reset as well: the platform module is imported anew there, and
  // storage set on an older instance would not reach this runtime.
  await useStorage(() => ({
    getItem: (key) => stored.get(key) ?? null,
    setItem: (key, value) => void stored.set(key, value),
  }));
  // The document outlives the module reset, so the attributes a previous switch wrote are removed
  // by hand.
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
  document.head.innerHTML = '<title>Wallet · Veltrano</title>';
  document.body.innerHTML = '';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('prepareAppLanguage', () => {
  it('asks for the catalogue on its own origin with the version query, without credentials, from the cache', async () => {
    const load = i18n.prepareAppLanguage('es-ES');
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    // With force-cache a stored response is used even when stale, so the version in the address is
    // what makes a changed catalogue load.
    expect(calls[0]!.url).toBe(`/locales/es.json?v=${i18n.CATALOGUE_VERSION}`);
    expect(calls[0]!.init).toMatchObject({ credentials: 'omit', cache: 'force-cache' });
    answer('es');
    expect(await load).toEqual(CATALOGUES.es);
  });

  it('shares one load between callers, during and after it', async () => {
    const first = i18n.prepareAppLanguage('es-ES');
    const second = i18n.prepareAppLanguage('es-MX');
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    answer('es');
    await Promise.all([first, second]);
    await i18n.prepareAppLanguage('es');
    // The one request was answered and removed, so zero means the third caller got the kept
    // promise instead of starting another exchange.
    expect(calls).toHaveLength(0);
  });

  it('needs no catalogue for English or an unknown language', async () => {
    expect(await i18n.prepareAppLanguage('en-US')).toEqual({});
    expect(await i18n.prepareAppLanguage('ko-KR')).toEqual({});
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['an error status', () => json({ error: 'x' }, 404)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an array', () => json(['Wallet'])],
    ['a value that is a number', () => json({ Wallet: 'Cartera', Count: 3 })],
    ['null', () => json(null)],
  ])('fails on %s, and the next call loads afresh', async (_name, response) => {
    const load = i18n.prepareAppLanguage('es-ES');
    await Promise.resolve();
    answer('es', response());
    await expect(load).rejects.toThrow('Language could not be loaded. Try again.');
    const again = i18n.prepareAppLanguage('es-ES');
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    answer('es');
    await expect(again).resolves.toEqual(CATALOGUES.es);
  });

  it('fails with the same sentence when the exchange itself fails', async () => {
    const load = i18n.prepareAppLanguage('de');
    await Promise.resolve();
    // Rejects the exchange itself, so there is no response to inspect. The runtime replaces the
    // original error with its own sentence, as it does for a bad status or body.
    calls[0]!.fail(new TypeError('Failed to fetch'));
    await expect(load).rejects.toThrow('Language could not be loaded. Try again.');
  });
});

describe('setAppLanguage', () => {
  // The spaces around the heading survive, the amount fills {0} in the pattern, and alt keeps its
  // English because it is not among the translated attributes. The title changes although the
  // catalogues have no entry for the whole of it, just for its first part.
  it('translates text, the three attributes and the title; sets lang and dir; stores the locale', async () => {
    document.body.innerHTML = `<main><h1> Wallet </h1><input placeholder="Search miners" title="Search" aria-label="Search miners" alt="Wallet"><p>Your wallet needs $5.00 more.</p></main>`;
    await switchTo('es-ES');
    expect(document.querySelector('h1')!.textContent).toBe(' Cartera ');
    const input = document.querySelector('input')!;
    expect(input.getAttribute('placeholder')).toBe('Buscar mineros');
    expect(input.getAttribute('title')).toBe('Buscar');
    expect(input.getAttribute('aria-label')).toBe('Buscar mineros');
    expect(input.getAttribute('alt')).toBe('Wallet');
    expect(document.querySelector('p')!.textContent).toBe('A tu cartera le faltan $5.00.');
    expect(document.title).toBe('Cartera · Veltrano');
    expect(document.documentElement.getAttribute('lang')).toBe('es-ES');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(stored.get('veltrano.app.locale')).toBe('es-ES');
  });

  it('turns the page right to left for Arabic and back', async () => {
    await switchTo('ar-AE');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.title).toBe('المحفظة · Veltrano');
    await switchTo('en-GB');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(document.documentElement.getAttribute('lang')).toBe('en-GB');
    expect(document.title).toBe('Wallet · Veltrano');
  });

  // The second switch finds both values equal and writes neither. Setting an attribute to the
  // value it already has still produces a mutation record, which is how a needless write would
  // show up.
  it('leaves lang and dir alone when they already hold the language: the page is not restyled for nothing', async () => {
    await switchTo('ar-AE');
    const seen: string[] = [];
    const observer = new MutationObserver((records) => seen.push(...records.map((record) => record.attributeName ?? '')));
    observer.observe(document.documentElement, { attributes: true });
    await switchTo('ar-AE');
    // Records must be delivered before disconnect, which throws away those still queued and would
    // make this check pass regardless.
    await settle();
    observer.disconnect();
    expect(seen).toEqual([]);
  });

  // Going from Spanish to German, the heading reads Cartera, equal to what the runtime last wrote
  // there, so its recorded source Wallet is looked up and gives the German text. Looking up
  // Cartera itself would find nothing.
  it('switching back to English, or on to a third language, starts from the English source', async () => {
    const page = html`<main><h1>Wallet</h1><button aria-label="Close dialog" title="Close dialog">Miners</button><p>Your wallet needs $5.00 more.</p></main>`;
    setHtml(document.body, page);
    await switchTo('es-ES');
    await switchTo('de-DE');
    expect(document.querySelector('h1')!.textContent).toBe('Wallet (de)');
    expect(document.querySelector('button')!.getAttribute('aria-label')).toBe('Dialog schließen');
    expect(document.querySelector('p')!.textContent).toBe('Deinem Wallet fehlen $5.00.');
    await switchTo('en-GB');
    // Compares the whole markup, so any leftover in spacing, attributes or the filled-in amount
    // would fail.
    expect(document.body.innerHTML).toBe(page.toString());
  });

  it('the latest request wins, even when the earlier catalogue answers last', async () => {
    document.body.innerHTML = '<p>Wallet</p>';
    const spanish = i18n.setAppLanguage('es-ES');
    const german = i18n.setAppLanguage('de-DE');
    await Promise.resolve();
    answer('de');
    await german;
    // The Spanish load succeeds, but by now the requested language is German, so the switch
    // returns before touching the page or the stored locale.
    answer('es');
    await spanish;
    expect(document.querySelector('p')!.textContent).toBe('Wallet (de)');
    expect(document.documentElement.getAttribute('lang')).toBe('de-DE');
    expect(stored.get('veltrano.app.locale')).toBe('de-DE');
  });

  // Each request replaces the requested language at once, before its catalogue arrives. Spanish is
  // thus already superseded when it answers, and German rejects before anything is applied, so
  // page, direction and storage all stay Arabic.
  it('a later request that fails leaves the page in the language it had before both', async () => {
    document.body.innerHTML = '<p>Wallet</p>';
    await switchTo('ar-AE');
    const spanish = i18n.setAppLanguage('es-ES');
    const german = i18n.setAppLanguage('de-DE');
    await Promise.resolve();
    answer('es');
    await spanish;
    answer('de', json({}, 500));
    await expect(german).rejects.toThrow('Language could not be loaded. Try again.');
    expect(document.querySelector('p')!.textContent).toBe('المحفظة');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(stored.get('veltrano.app.locale')).toBe('ar-AE');
  });

  // The check for a superseded request compares language codes, not locales. Both calls have the
  // code en, so neither gives way, and they finish in call order, leaving en-US.
  it('two locales of one language both apply, the later setting lang', async () => {
    await switchTo('es-ES');
    const first = i18n.setAppLanguage('en-GB');
    const second = i18n.setAppLanguage('en-US');
    await Promise.all([first, second]);
    expect(document.documentElement.getAttribute('lang')).toBe('en-US');
    expect(i18n.activeLanguage()).toBe('en');
  });

  it('an empty locale means British English', async () => {
    await switchTo('');
    expect(document.documentElement.getAttribute('lang')).toBe('en-GB');
    expect(stored.get('veltrano.app.locale')).toBe('en-GB');
  });

  // Storing is the last step of a switch and its error is swallowed, so the page is translated and
  // the promise still resolves.
  it('works on when storage refuses to write', async () => {
    await useStorage(() => ({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    }));
    document.body.innerHTML = '<p>Wallet</p>';
    await switchTo('es-ES');
    expect(document.querySelector('p')!.textContent).toBe('Cartera');
  });
});

describe('texts with a context', () => {
  it('take the entry of their sense where the catalogue has one, else the plain entry', async () => {
    // The second element is looked up as "Closed (daily statement)" and gets Cerrado. "Closed
    // (other sense)" has no entry, so the third falls back to plain Closed and gets Cerrada.
    document.body.innerHTML = `<p>Closed</p><dd data-i18n-context="daily statement">Closed</dd><dd data-i18n-context="other sense">Closed</dd>`;
    await switchTo('es-ES');
    expect([...document.body.children].map((element) => element.textContent)).toEqual(['Cerrada', 'Cerrado', 'Cerrada']);
    await switchTo('en-GB');
    // The context is used for the lookup alone and is not part of the recorded source, so no
    // bracketed suffix appears on the way back to English.
    expect([...document.body.children].map((element) => element.textContent)).toEqual(['Closed', 'Closed', 'Closed']);
  });
});

describe('skipped regions', () => {
  it('never translates member or staff text, nor text in raw elements, even when it equals a key', async () => {
    // Must precede the switch, because the selector is read when the page is walked; regions added
    // later would not undo a translation already written.
    i18n.configureUntranslatedRegions(workspaceUntranslated());
    document.body.innerHTML = `
      <aside><span data-sidebar-name>Wallet</span><span data-member-name title="Wallet">Miners</span></aside>
      <div translate="no"><b>Wallet</b></div><div data-i18n-ignore aria-label="Wallet">Wallet</div>
      <div class="news-card-body"><h2>Wallet</h2><p id="card-text">Wallet</p></div>
      <div class="news-detail-copy"><h1>Wallet</h1></div><p class="news-detail-lead">Wallet</p><div class="news-body"><p>Wallet</p></div>
      <div class="support-message"><p>Wallet</p><span id="support-meta">Wallet</span></div>
      <div class="support-ticket-copy"><strong>Wallet</strong></div>
      <div class="client-message-body">Wallet</div><div class="client-message-dialog"><h2>Wallet</h2></div>
      <div class="notice-copy"><strong>Wallet</strong><span>Miners</span><span class="notice-action">Wallet</span></div>
      <div class="app-language-names">Wallet</div><div class="profile-summary-copy">Wallet</div><div class="profile-picture-content">Wallet</div>
      <textarea>Wallet</textarea><svg aria-label="Wallet"><text>Wallet</text></svg><noscript>Wallet</noscript>`;
    await switchTo('es-ES');
    // Keeps just the elements without children, since an ancestor's textContent includes the
    // translated text of its descendants and would match too.
    const translated = [...document.body.querySelectorAll('*')].filter((el) => /Cartera|Mineros/.test(el.textContent ?? '') && !el.children.length);
    // These three sit inside or beside skipped regions and must still be translated, so a selector
    // made too broad fails here, just as one made too narrow adds a name to the list.
    expect(translated.map((el) => el.id || el.className)).toEqual(['card-text', 'support-meta', 'notice-action']);
    // Text inside svg is left alone, but the svg element's own attributes are not covered by that
    // rule.
    expect(document.querySelector('svg')!.getAttribute('aria-label')).toBe('Cartera');
    expect(document.querySelector('[data-member-name]')!.getAttribute('title')).toBe('Wallet');
    expect(document.querySelector('[data-i18n-ignore]')!.getAttribute('aria-label')).toBe('Wallet');
  });
});

describe('the change batch', () => {
  // Every module instance installs its own observer on the one document: end them after each test.
  const observers: MutationObserver[] = [];
  // Runs after the outer setup, so it installs the new instance. The global must be stubbed first,
  // because the runtime constructs its observer during the install call.
  beforeEach(() => {
    const Native = globalThis.MutationObserver;
    vi.stubGlobal(
      'MutationObserver',
      class extends Native {
        constructor(callback: MutationCallback) {
          super(callback);
          // Gives the teardown a handle on observers the runtime creates and does not expose,
          // including those of the extra instances one test imports.
          observers.push(this);
        }
      },
    );
    i18n.installAppTranslations();
  });
  afterEach(() => {
    observers.splice(0).forEach((observer) => observer.disconnect());
    vi.unstubAllGlobals();
  });

  it('starts in the stored language, and in British English when storage fails', async () => {
    expect(calls).toHaveLength(0);
    // Installing works once per module instance, so a second start with other storage needs a new
    // instance, along with its own fetch replacement and storage.
    vi.resetModules();
    i18n = await import('./i18n.ts');
    i18n.i18nEnvironment.fetch = (url, init) => new Promise((resolve, reject) => calls.push({ url, init, answer: resolve, fail: reject }));
    await useStorage(() => ({ getItem: () => 'de-DE', setItem: () => undefined }));
    i18n.installAppTranslations();
    await Promise.resolve();
    expect(calls.map((call) => call.url)).toEqual([expect.stringMatching(/^\/locales\/de\.json\?v=/)]);

    vi.resetModules();
    i18n = await import('./i18n.ts');
    await useStorage(() => {
      throw new Error('SecurityError');
    });
    i18n.installAppTranslations();
    await settle();
    expect(document.documentElement.getAttribute('lang')).toBe('en-GB');
  });

  it('translates a view rendered in English while another language is active, before the next task', async () => {
    await switchTo('es-ES');
    const main = document.createElement('main');
    document.body.append(main);
    main.innerHTML = '<h1>Wallet</h1><button title="Search">Miners</button>';
    // Two turns are exactly enough: the observer callback runs before the first continuation and
    // queues the batch, and the batch runs before the second.
    await Promise.resolve();
    await Promise.resolve();
    expect(main.innerHTML).toBe('<h1>Cartera</h1><button title="Buscar">Mineros</button>');
  });

  it('follows text and attribute changes made by code, and ignores its own writes', async () => {
    document.body.innerHTML = '<p>Wallet</p><input placeholder="Search">';
    await switchTo('es-ES');
    const p = document.querySelector('p')!;
    const input = document.querySelector('input')!;
    // Changes the existing text node, whose record says Cartera was last written. Miners differs
    // from that, so it counts as an outside change and becomes the new source. The runtime's own
    // writes equal their record and start no further batch.
    p.firstChild!.nodeValue = 'Miners';
    input.setAttribute('placeholder', 'Search miners');
    document.title = 'Overview · Veltrano';
    await settle();
    expect(p.textContent).toBe('Mineros');
    expect(input.getAttribute('placeholder')).toBe('Buscar mineros');
    expect(document.title).toBe('Resumen · Veltrano');
  });

  it('a translation written back by code keeps its English source through the reverse map', async () => {
    document.body.innerHTML = '<p id="a">Wallet</p><p id="b">Miners</p>';
    await switchTo('es-ES');
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    // As a view does when it copies a value it read from the page.
    b.textContent = a.textContent;
    await settle();
    expect(b.textContent).toBe('Cartera');
    await switchTo('de-DE');
    expect(a.textContent).toBe('Wallet (de)');
    expect(b.textContent).toBe('Wallet (de)');
  });

  it('an English text that reads like another key’s translation keeps itself as its source', async () => {
    // Now Total is both the translation of Sum and an English key. Read back through the reverse
    // map, the new paragraph would get the source Sum and would show Sum after returning to
    // English.
    CATALOGUES.es!['Sum'] = 'Total';
    CATALOGUES.es!['Total'] = 'Importe total';
    try {
      await switchTo('es-ES');
      const p = document.createElement('p');
      p.textContent = 'Total';
      document.body.append(p);
      await settle();
      expect(p.textContent).toBe('Importe total');
      await switchTo('en-GB');
      expect(p.textContent).toBe('Total');
    } finally {
      // The catalogues are shared by the whole file, so the extra keys are removed even when an
      // expectation fails.
      delete CATALOGUES.es!['Sum'];
      delete CATALOGUES.es!['Total'];
    }
  });

  it('ignores changes while English is active', async () => {
    document.body.innerHTML = '<p>Wallet</p>';
    await settle();
    expect(document.querySelector('p')!.textContent).toBe('Wallet');
  });

  it('walks a subtree once when both it and an element inside it changed', async () => {
    await switchTo('es-ES');
    const section = document.createElement('section');
    section.innerHTML = '<div><p>Wallet</p></div>';
    document.body.append(section);
    // Makes the paragraph a pending root of its own beside the section. The batch drops it because
    // one of its ancestors is pending too.
    section.querySelector('p')!.append(' ');
    // No await has happened since the changes, so the batch has not run and the spy sees its walk.
    // A skipped region would add a walker of its own; this subtree has none.
    const walk = vi.spyOn(document, 'createTreeWalker');
    await settle();
    expect(walk).toHaveBeenCalledTimes(1);
    expect(section.textContent).toBe('Cartera ');
  });
});
