import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trustedHtml } from './html.ts';

const accountRoute = { takes: false, calls: [] as Array<{ page: string; background: boolean }> };

const {
  badge,
  bottomNavigation,
  bottomSelection,
  createUi,
  createWorkspaceRouter,
  legacyRoute,
  notFound,
  onImageError,
  readFanMotionPaused,
  toggleFanMotion,
  ui,
} = await import('./workspace-router.ts');
const { setPlatform } = await import('./platform.ts');
const { testRegistry } = await import('../test-support/workspace.ts');
const registry = testRegistry();
// As the shell does: the areas' code a member's page needs arrives before that page is drawn.
const loaded = Promise.all(registry.parts().map((parts) => parts.load?.()));
const { render } = createWorkspaceRouter({
  registry,
  prepare: () => loaded.then(() => undefined),
  renderAccountRoute: (route, _main, options = {}) => {
    accountRoute.calls.push({ page: route.page, background: options.background === true });
    return accountRoute.takes;
  },
});
const { accounts } = await import('./accounts.ts');
const { MODELS } = await import('../miners/domain.ts');

(globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT = { appEntryPath: '/app' };

const SHELL = `<nav class="desktop-nav"></nav><main id="main-content" tabindex="-1"></main><nav class="mobile-nav"></nav><dialog id="modal"><div class="modal-content"></div></dialog><div id="toast"></div>`;

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

const failingStore = {
  getItem(): string | null {
    throw new Error('denied');
  },
  setItem(): void {
    throw new Error('denied');
  },
};

describe('legacy fix-ups', () => {
  it.each([
    ['#/miner/s21?review=1&days=30', '#/checkout/s21?days=30'],
    ['#/miner/s21?days=30&review=1&mode=buy', '#/checkout/s21?days=30&mode=buy'],
    ['#/miner/s21?review=1', '#/checkout/s21'],
    ['#/miner/a%20b?review=1', '#/checkout/a%20b'],
    ['#/invest', '#/miners'],
    ['#invest', '#/miners'],
    ['#/invest/', '#/miners'],
    ['#/invest?amount=500', '#/miners'],
    ['#/invest/abc', '#/miners'],
  ])('%s becomes %s', (from, to) => {
    expect(legacyRoute(from)).toBe(to);
  });

  it.each(['#/miner/s21', '#/miner/s21?review=0', '#/miner/s21?days=30', '#/miner?review=1', '#/investments', '#/checkout/s21?review=1', '#/'])(
    '%s is left alone',
    (hash) => {
      expect(legacyRoute(hash)).toBeNull();
    },
  );
});

describe('bottom navigation', () => {
  it.each([
    ['', 'available', ''],
    ['miners', 'available', 'miners'],
    ['miners', 'running', 'miners?tab=running'],
    ['miners', 'history', 'miners?tab=running'],
    ['running', 'available', 'miners?tab=running'],
    ['payment', 'available', 'miners?tab=running'],
    ['miner', 'available', 'miners'],
    ['checkout', 'available', 'miners'],
    ['position', 'available', 'wallet'],
    ['deposit', 'available', 'wallet'],
    ['wallet', 'available', 'wallet'],
    ['settings', 'available', 'settings'],
  ] as const)('page "%s" with tab %s selects "%s", and exactly that one item', (page, tab, selected) => {
    expect(bottomSelection({ page, tab })).toBe(selected);
    const holder = document.createElement('nav');
    setHtml(holder, bottomNavigation({ page, tab }));
    const current = holder.querySelectorAll('.nav-item.active[aria-current="page"]');
    expect(current).toHaveLength(1);
    expect(current[0]!.getAttribute('href')).toBe(`#/${selected}`);
    expect(holder.querySelectorAll('[aria-current]')).toHaveLength(1);
  });

  it('draws five labelled icon links in order', () => {
    const holder = document.createElement('nav');
    setHtml(holder, bottomNavigation({ page: 'invite', tab: 'available' }));
    const links = [...holder.querySelectorAll('a.nav-item')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['#/', '#/miners', '#/miners?tab=running', '#/wallet', '#/settings']);
    expect(links.map((link) => link.getAttribute('aria-label'))).toEqual(['Home', 'Miners', 'My miners', 'Wallet', 'Settings']);
    expect(links.every((link) => link.getAttribute('title') === link.getAttribute('aria-label') && link.querySelector('svg'))).toBe(true);
    // The settings pages' own marking is the chrome's job; the bar itself selects nothing here.
    expect(holder.querySelector('.active')).toBeNull();
  });
});

describe('titles', () => {
  beforeEach(() => {
    setHtml(document.body, trustedHtml(SHELL));
    accountRoute.takes = false;
    accounts.ready = true;
    accounts.profile = { user_id: 'u1', level: 2 } as never;
    accounts.config = {};
  });
  afterEach(() => {
    accounts.profile = null;
    accounts.ready = false;
  });

  it.each([
    ['', '', 'Overview · Veltrano'],
    ['miners', '', 'Miners · Veltrano'],
    ['miner', '', 'Miner details · Veltrano'],
    ['checkout', '', 'Review rental · Veltrano'],
    ['checkout', 'mode=buy', 'Review purchase · Veltrano'],
    ['checkout', 'mode=rent', 'Review rental · Veltrano'],
    ['deposit', '', 'Deposit · Veltrano'],
    ['payment', '', 'Payment details · Veltrano'],
    ['wallet', '', 'Wallet · Veltrano'],
    ['nowhere', '', 'Not found · Veltrano'],
    ['constructor', '', 'Not found · Veltrano'],
  ])('page "%s" with query "%s" is titled %s', async (page, query, title) => {
    history.replaceState(null, '', `/app/${page}${page === 'checkout' ? '/s21' : ''}${query ? `?${query}` : ''}`);
    await render();
    expect(document.title).toBe(title);
  });

  it('titles the transactions sub-route of the wallet', async () => {
    history.replaceState(null, '', '/app/wallet/transactions');
    await render();
    expect(document.title).toBe('Transactions · Veltrano');
  });
});

describe('small views', () => {
  it.each([
    ['payment', 'Payment not found', 'This record is not available in the current demo session.'],
    ['miner', 'Miner not found', 'This record is not available in the current demo session.'],
    ['page', 'Page not found', 'This page does not exist.'],
  ] as const)('the not-found page of kind %s', (kind, heading, text) => {
    const holder = document.createElement('div');
    setHtml(holder, notFound(kind));
    expect(holder.querySelector('h1')?.textContent).toBe(heading);
    expect(holder.querySelector('.empty h2')?.textContent).toBe('Let’s get you back');
    expect(holder.querySelector('.empty p')?.textContent).toBe(text);
    expect(holder.querySelector('a.button')?.getAttribute('href')).toBe('#/');
  });

  it('labels a status from the table, else shows the status escaped', () => {
    expect(String(badge('stale'))).toBe('<span class="status stale">Update delayed</span>');
    expect(String(badge('running', 'Mining'))).toBe('<span class="status running">Mining</span>');
    expect(String(badge('x"><b>'))).toBe('<span class="status xb">x&quot;&gt;&lt;b&gt;</span>');
  });
});

describe('fan motion', () => {
  it.each([
    [{ 'kestrune-fan-motion': 'paused' }, true],
    [{ 'kestrune-fan-motion': 'enabled' }, false],
    [{ 'kestrune-fan-motion': 'PAUSED' }, false],
    [{}, false],
  ])('reads %j as paused %s', (stored, paused) => {
    expect(readFanMotionPaused(memoryStore(stored))).toBe(paused);
    expect(createUi(memoryStore(stored)).fanMotionPaused).toBe(paused);
  });

  it('lets the fans turn when storage fails or is missing', () => {
    expect(readFanMotionPaused(failingStore)).toBe(false);
    expect(readFanMotionPaused(null)).toBe(false);
  });

  it('flips the choice, stores it and shows it; a failing store does not stop the toggle', () => {
    setHtml(document.body, trustedHtml(`${SHELL}`));
    const main = document.getElementById('main-content')!;
    setHtml(main, trustedHtml('<div class="running-miners-list"></div><button data-action="toggle-fan-motion" aria-pressed="false">Pause fan motion</button>'));
    const store = memoryStore();
    setPlatform({ persistent: () => ({ ...store, removeItem: () => undefined }) });
    ui.fanMotionPaused = false;
    const button = main.querySelector('button')!;
    toggleFanMotion(button);
    expect(store.data.get('kestrune-fan-motion')).toBe('paused');
    expect(main.querySelector('.running-miners-list')!.className).toBe('running-miners-list fan-motion-paused');
    expect(document.querySelector('.mobile-nav')!.classList.contains('fan-motion-paused')).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.textContent).toBe('Resume fan motion');

    setPlatform({ persistent: () => ({ ...failingStore, removeItem: () => undefined }) });
    toggleFanMotion(button);
    expect(ui.fanMotionPaused).toBe(false);
    expect(main.querySelector('.running-miners-list')!.classList.contains('fan-motion-enabled')).toBe(true);
    expect(button.textContent).toBe('Pause fan motion');
    setPlatform(null);
  });
});

describe('image fallback', () => {
  beforeEach(() => {
    setHtml(document.body, trustedHtml(''));
  });

  it('replaces a broken picture with its text alternative, escaped', () => {
    setHtml(document.body, trustedHtml('<span class="product-image"><img src="/assets/x.png" alt="S21 &lt;b&gt;Pro&lt;/b&gt;"></span>'));
    const image = document.querySelector('img')!;
    onImageError({ target: image } as unknown as Event);
    const holder = document.querySelector('.product-image')!;
    expect(holder.querySelector('img')).toBeNull();
    const fallback = holder.querySelector('span.image-fallback')!;
    expect(fallback.querySelector('svg')).not.toBeNull();
    expect(fallback.querySelector('b')).toBeNull();
    expect(fallback.textContent).toBe('S21 <b>Pro</b>Image unavailable');
    expect(fallback.querySelector('br')).not.toBeNull();
  });

  it('hides a broken member photo and shows the initials beside it', () => {
    setHtml(document.body, trustedHtml('<span class="avatar"><img data-account-avatar src="/api/me/avatar?v=1" alt=""><span class="avatar-initials" hidden>AB</span></span>'));
    const image = document.querySelector('img')!;
    onImageError({ target: image } as unknown as Event);
    expect(image.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.avatar-initials')!.hidden).toBe(false);
  });
});

describe('render', () => {
  const member = { user_id: 'u1', level: 2 } as never;

  function at(path: string): void {
    history.replaceState(null, '', path);
  }

  beforeEach(() => {
    setHtml(document.body, trustedHtml(SHELL));
    document.body.className = 'auth-layout';
    accountRoute.takes = false;
    accountRoute.calls = [];
    accounts.ready = true;
    accounts.profile = member;
    accounts.error = '';
    accounts.config = {};
  });

  afterEach(() => {
    accounts.profile = null;
    accounts.ready = false;
  });

  it('rewrites a review address to the checkout before drawing it', async () => {
    at('/app/miner/s21?review=1&days=30');
    await render();
    expect(location.pathname + location.search).toBe('/app/checkout/s21?days=30');
    expect(accountRoute.calls).toEqual([{ page: 'checkout', background: false }]);
    expect(document.title).toBe('Review rental · Veltrano');
    expect(document.body.classList.contains('auth-layout')).toBe(false);
    // No catalogue has loaded here: the checkout says its pricing is on the way.
    expect(document.querySelector('#main-content h1')?.textContent).toBe('Review rental');
    expect(document.querySelector('#main-content [role="status"]')?.textContent).toBe('Loading current rental pricing…');
  });

  it('leaves the sign-in layout on for pages of nobody but the workspace', async () => {
    at('/app/nowhere');
    await render();
    expect(document.title).toBe('Not found · Veltrano');
    expect(document.querySelector('#main-content h1')?.textContent).toBe('Page not found');
    expect(document.body.classList.contains('auth-layout')).toBe(true);
  });

  it('shows a payment without a local invoice as not found', async () => {
    at('/app/payment/inv-1');
    await render();
    expect(document.querySelector('#main-content h1')?.textContent).toBe('Payment not found');
  });

  // The address parser resolves "%2e%2e" itself; only deeper encodings reach the router.
  it.each(['%252e%252e', '%252E', '.%252e', '%25252e%25252e'])('shows the not-found page for the id %s without asking the account router', async (id) => {
    at(`/app/running/${id}`);
    await render();
    expect(accountRoute.calls).toEqual([]);
    expect(document.querySelector('#main-content h1')?.textContent).toBe('Page not found');
    expect(document.title).toBe('Not found · Veltrano');
  });

  it('stops at the access gate for a signed-out visitor', async () => {
    accounts.profile = null;
    at('/app/wallet');
    await render();
    expect(accountRoute.calls).toEqual([]);
    expect(document.querySelector('.mobile-nav')!.children).toHaveLength(0);
  });

  it('draws the bottom navigation in the foreground only', async () => {
    accountRoute.takes = true;
    at('/app/deposit');
    await render({ background: true });
    expect(document.querySelector('.mobile-nav')!.children).toHaveLength(0);
    expect(accountRoute.calls).toEqual([{ page: 'deposit', background: true }]);
    await render();
    expect(document.querySelectorAll('.mobile-nav .nav-item')).toHaveLength(5);
    expect(document.querySelector('.mobile-nav .active')?.getAttribute('aria-label')).toBe('Wallet');
    expect(document.body.classList.contains('no-mobile-navigation')).toBe(true);
    at('/app/wallet');
    await render();
    expect(document.body.classList.contains('no-mobile-navigation')).toBe(false);
  });

  it('tells the areas of every route start past the access gate, background renders included', async () => {
    const { FeatureRegistry } = await import('./feature-registry.ts');
    const starts: string[] = [];
    const watched = createWorkspaceRouter({
      registry: new FeatureRegistry([{ declaration: { name: 'watcher' }, parts: { routeStart: (route, query) => starts.push(`${route.page}|${route.id ?? ''}|${query.get('source') ?? ''}`) } }]),
      renderAccountRoute: () => true,
    });
    at('/app/miner/offer-7?source=approved');
    await watched.render();
    await watched.render({ background: true });
    accounts.profile = null;
    at('/app/wallet');
    await watched.render();
    expect(starts).toEqual(['miner|offer-7|approved', 'miner|offer-7|approved']);
  });

  it('keeps the news page handler through background renders only', async () => {
    accountRoute.takes = true;
    at('/app/wallet');
    const main = document.getElementById('main-content')!;
    const handler = () => undefined;
    main.onclick = handler;
    await render({ background: true });
    expect(main.onclick).toBe(handler);
    await render();
    expect(main.onclick).toBeNull();
  });

  it('draws the news route itself, in the workspace layout and the detail layout', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    at('/app/news');
    await render();
    expect(accountRoute.calls).toEqual([]);
    expect(document.body.classList.contains('auth-layout')).toBe(false);
    expect(document.body.classList.contains('settings-detail-layout')).toBe(true);
    const main = document.getElementById('main-content')!;
    expect(main.classList.contains('account-main')).toBe(true);
    await vi.waitFor(() => expect(main.querySelector('[data-managed-news-retry]')).not.toBeNull(), { timeout: 5000 });
    expect(document.title).toBe('News · Veltrano');
    await vi.waitFor(() => expect(main.querySelector('.settings-detail-header .settings-detail-back')?.getAttribute('aria-label')).toBe('Back to Settings'), { timeout: 5000 });
    vi.unstubAllGlobals();
  });

  it('runs the areas’ prepare before a page that draws the main area itself, and their mount each time it has drawn', async () => {
    const { FeatureRegistry } = await import('./feature-registry.ts');
    const seen: string[] = [];
    const watched = createWorkspaceRouter({
      registry: new FeatureRegistry([
        {
          declaration: { name: 'own' },
          parts: {
            mainAreaPages: {
              board(main, _route, drawn) {
                seen.push('page');
                main.textContent = 'Board';
                drawn();
                main.textContent = 'Board again';
                drawn();
              },
            },
          },
        },
        { declaration: { name: 'watcher' }, parts: { prepare: (route) => seen.push(`prepare ${route.page}`), mount: (main, route) => seen.push(`mount ${route.page}: ${main.textContent}`) } },
      ]),
      renderAccountRoute: () => true,
    });
    at('/app/board');
    await watched.render();
    expect(seen).toEqual(['prepare board', 'page', 'mount board: Board', 'mount board: Board again']);
  });

  it('names a built-in model for the preview only through the account router', async () => {
    at(`/app/miner/${MODELS[0]!.id}`);
    await render();
    expect(document.title).toBe('Miner details · Veltrano');
  });

  it('switches the sample payment buttons off', async () => {
    accountRoute.takes = true;
    at('/app/wallet');
    await render();
    const { applyNotConnected } = await import('./workspace-router.ts');
    const main = document.getElementById('main-content')!;
    setHtml(main, trustedHtml('<button data-payment-action="create">Pay</button><form id="invest-form"><button type="submit">Invest</button></form>'));
    applyNotConnected(main);
    applyNotConnected(main);
    expect(main.querySelector<HTMLButtonElement>('[data-payment-action]')!.disabled).toBe(true);
    expect(main.querySelector('[data-payment-action]')!.getAttribute('title')).toBe('Payments are not connected in this preview.');
    expect(main.querySelector('#invest-form button')!.textContent).toBe('Coming soon');
    expect(main.querySelectorAll('#invest-form .account-notice')).toHaveLength(1);
  });
});

describe('an area that takes a route in its own state', () => {
  it('draws its view before the view table, past the access gate, with its payment controls working', async () => {
    const { FeatureRegistry } = await import('./feature-registry.ts');
    const taken = new FeatureRegistry([
      ...registry.areas,
      {
        declaration: { name: 'sample' },
        parts: {
          admits: (route) => route.page === 'wallet',
          firstView: ({ route }) =>
            route.page === 'wallet' ? { view: () => trustedHtml('<h1>Sample wallet</h1><button data-action="deposit">Deposit</button>'), title: () => 'Wallet', connected: true } : undefined,
        },
      },
    ]);
    const own = createWorkspaceRouter({ registry: taken, renderAccountRoute: () => false });
    setHtml(document.body, trustedHtml(SHELL));
    accounts.ready = true;
    accounts.profile = null;
    accounts.error = 'Account services could not be reached. Please try again.';
    history.replaceState(null, '', '/app/wallet');
    await own.render();
    expect(document.querySelector('#main-content h1')?.textContent).toBe('Sample wallet');
    expect(document.querySelector<HTMLButtonElement>('[data-action="deposit"]')!.disabled).toBe(false);
    expect(document.title).toBe('Wallet · Veltrano');
    history.replaceState(null, '', '/app/settings');
    await own.render();
    expect(document.querySelector('#main-content h1')?.textContent).not.toBe('Sample wallet');
    accounts.error = '';
    accounts.ready = false;
  });

  it('answers before a page that draws the main area itself, and a background render of the same page keeps what was typed', async () => {
    const { FeatureRegistry } = await import('./feature-registry.ts');
    const seen: string[] = [];
    let taking = true;
    const taken = new FeatureRegistry([
      { declaration: { name: 'own' }, parts: { mainAreaPages: { board: (main) => void (main.textContent = 'Own board') } } },
      {
        declaration: { name: 'demo' },
        parts: {
          firstView: ({ route }) => (taking && route.page === 'board' ? { view: () => trustedHtml('<h1>Demo board</h1><input id="typed">'), title: () => 'Demo board' } : undefined),
          workspaceMount: () => seen.push('mount'),
        },
      },
    ]);
    const own = createWorkspaceRouter({
      registry: taken,
      renderAccountRoute: () => {
        seen.push('account router');
        return false;
      },
    });
    setHtml(document.body, trustedHtml(SHELL));
    accounts.ready = true;
    accounts.profile = { user_id: 'u1' } as never;
    history.replaceState(null, '', '/app/board');
    await own.render();
    const main = document.getElementById('main-content')!;
    expect(main.querySelector('h1')?.textContent).toBe('Demo board');
    expect(document.title).toBe('Demo board · Veltrano');
    expect(seen).toEqual(['mount']);
    main.querySelector<HTMLInputElement>('#typed')!.value = 'kept';
    await own.render({ background: true });
    expect(main.querySelector<HTMLInputElement>('#typed')!.value).toBe('kept');
    // Anything else drawn there meanwhile is replaced again.
    main.textContent = 'Elsewhere';
    await own.render({ background: true });
    expect(main.querySelector('h1')?.textContent).toBe('Demo board');
    taking = false;
    await own.render();
    expect(main.textContent).toBe('Own board');
    accounts.profile = null;
    accounts.ready = false;
  });
});
