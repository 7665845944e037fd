/*
 * Exercises the account router from outside: a render call goes in, and the assertions look at the
 * DOM, the recorded API calls and the recorded moves. A harness builds the router over a fake API,
 * a replaceable feature table and a small route classifier, and keeps all of its recordings on one
 * object. Each GET /api/me stays open until the test answers it, so a test decides in which order
 * account checks and views finish. The usual sequence is render, answer the check, wait one timer
 * turn, then assert. The later groups call the view kit and the route and date helpers directly,
 * without the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, insertHtml, setHtml, trustedHtml, type Html } from './html.ts';
import type { AccountState, MemberProfile } from './accounts.ts';
import { createAccountRouter, type AccountRoute } from './account-router.ts';
import { createViewKit, memberDate, notAvailableView, type AccountViewKit, type FeatureHooks, type ViewResult } from './view-kit.ts';
import type { ApiFunction } from './api-client.ts';
import { loginRedirect, routeQuery } from './routes.ts';
import { FeatureRegistry } from './feature-registry.ts';
import type { FeatureParts, RouteView } from './feature.ts';
import { HOOK_ORDER } from './shell/features.ts';
import { deferred } from '../test-support/deferred.ts';


const member = (user_id: string): MemberProfile => ({ user_id, name: 'Nora Quill', locale: 'en-GB' }) as MemberProfile;

/**
 * Carries the HTTP status beside the message, because the router's reaction depends on it: 401
 * ends the session, while 500 and 503 lead to an error card or, in a background render, to a mark
 * on the main area.
 */
class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const AUTH = new Set(['login', 'register']);
/**
 * Stands in for the route classification. Only the sign-in pages, the public offers and the three
 * listed pages do without an account, so wallet, settings and the start page each wait for GET
 * /api/me. Checkout is the one page reported as not handled.
 */
function classify(route: { page: string }) {
  const auth = AUTH.has(route.page);
  const ownOperations = route.page === 'wallet';
  const publicOffers = route.page === 'miners';
  const open = auth || publicOffers || ['help', 'terms', 'privacy'].includes(route.page);
  return { auth, ownOperations, publicOffers, productPreview: false, needsAccount: !open, handled: route.page !== 'checkout' };
}

/**
 * Strips the leading "#/", drops the query and splits the rest at slashes. "#/checkout/s21" gives
 * page "checkout" with id "s21", and "#/wallet?withdraw=1" gives page "wallet" with no id. The
 * query still reaches the router and the kit, through the hash function.
 */
function routeOf(hash: string): AccountRoute {
  const [page = '', id] = hash.replace(/^#\/?/, '').split('?')[0]!.split('/');
  return { page, id } as AccountRoute;
}

/** The feature table these tests swap views and hooks in; the registry below calls into it. */
interface AccountFeatures {
  community: FeatureHooks;
  support: FeatureHooks & { view(id?: string): ViewResult };
  overview: { view(): ViewResult; investmentView(id?: string): ViewResult };
  offers: FeatureHooks & { catalogView(): ViewResult; detailView(id?: string): ViewResult };
  operations: FeatureHooks & { walletView(): unknown; rentalsView(): unknown; purchaseView(id?: string): unknown; rentalView(id?: string): unknown };
  pages: { settingsView(sub?: string): ViewResult; helpView(guide: string): ViewResult; termsContent?(): Html; privacyContent?(): Html };
  patch?: FeatureParts['patch'];
}

/**
 * Gives every view a "not available" card with its own title, so a test replaces just the view it
 * is about and can recognise the other pages by their heading.
 */
function placeholderFeatures(kit: AccountViewKit): AccountFeatures {
  const card = (title: string, back?: string) => () => notAvailableView(kit, title, back);
  return {
    community: {},
    support: { view: card('Support') },
    overview: { view: card('Overview'), investmentView: card('Investment') },
    offers: { catalogView: card('Miners'), detailView: card('Miner details', '#/miners') },
    operations: { walletView: card('Wallet'), rentalsView: card('My miners'), purchaseView: card('Purchase'), rentalView: card('My miner') },
    pages: { settingsView: card('Settings'), helpView: card('Help') },
  };
}

/**
 * Accepts a view result that is a promise, a plain value or missing, and turns a missing one into
 * empty markup. Its result is a promise in each case, so views wrapped by it never commit within
 * the render call itself.
 */
async function awaitView(result: unknown): Promise<Html> {
  return ((await result) ?? html``) as Html;
}

/**
 * Takes a function that returns the feature table, not the table itself. Views, patch and hooks
 * look it up again on every call, which is why a test can assign to s.features after the router
 * has been created and still see its change on the next render.
 */
function registryOver(features: () => AccountFeatures, kit: AccountViewKit): FeatureRegistry {
  const f = features;
  const signIn: RouteView = ({ route, routeClass }) => (routeClass.auth ? html`<h1>Sign in page ${route.page}</h1>` : undefined);
  const owned = (view: (id?: string) => unknown): RouteView => ({ route, routeClass }) => (routeClass.ownOperations ? awaitView(view(route.id)) : undefined);
  // Content is tested at render time: with a text function the page gets a heading and a card,
  // without one it falls back to the placeholder under the same title.
  const legal = (title: string, content: (() => Html) | undefined) =>
    content ? html`${kit.heading(title, undefined, '#/settings')}<section class="account-card">${content()}</section>` : notAvailableView(kit, title, '#/settings');
  // Wraps the lookup in both hooks, so the registry holds fixed functions while the feature behind
  // them may change. A feature without the hook simply does nothing.
  const delegateHooks = (hooks: () => FeatureHooks): FeatureHooks => ({
    afterRender: (route) => hooks().afterRender?.(route),
    handleAction: (value, element) => hooks().handleAction?.(value, element),
  });
  const parts: FeatureParts = {
    views: {
      login: signIn,
      register: signIn,
      '': () => f().overview.view(),
      position: ({ route, routeClass }) => (routeClass.ownOperations ? f().overview.investmentView(route.id) : undefined),
      wallet: owned(() => f().operations.walletView()),
      purchase: owned((id) => f().operations.purchaseView(id)),
      running: owned((id) => f().operations.rentalView(id)),
      miners: ({ routeClass }) => (routeClass.publicOffers ? f().offers.catalogView() : routeClass.ownOperations ? awaitView(f().operations.rentalsView()) : undefined),
      settings: ({ route }) => f().pages.settingsView(route.id),
      support: ({ route }) => f().support.view(route.id),
      terms: () => legal('Terms and Conditions', f().pages.termsContent),
      privacy: () => legal('Privacy policy', f().pages.privacyContent),
    },
    // Help has no entry in the views above, so "#/help" is drawn here. The guide name comes from
    // the query of the current hash, as in "#/help?guide=x".
    fallbackView: () => f().pages.helpView(kit.params.get('guide') ?? ''),
    // Without a patch function the answer is false, which tells the router to replace the changed
    // page as a whole.
    patch: (root, committed, next) => f().patch?.(root, committed, next) ?? false,
    hooks: {
      support: delegateHooks(() => f().support),
      operations: delegateHooks(() => f().operations),
      community: delegateHooks(() => f().community),
      offers: delegateHooks(() => f().offers),
    },
  };
  return new FeatureRegistry([{ declaration: { name: 'test' }, parts }], HOOK_ORDER);
}

interface Setup {
  hash: string;
  state: AccountState;
  /**
   * Request paths in the order they were made. A prefetch is logged as one entry, "prefetch"
   * followed by its paths, so a single comparison can prove that the reads start before the
   * account check.
   */
  calls: string[];
  prefetched: string[][];
  /**
   * Counts how often a prefetch's release function has run; it stays at 0 while the reads are
   * held.
   */
  released: number;
  /**
   * One open answer per GET /api/me, in request order: me[0] belongs to the first render that
   * checked the account, me[1] to the second. A render that makes no check adds no entry, so the
   * indexes count checks and not renders.
   */
  me: ReturnType<typeof deferred<MemberProfile>>[];
  moves: Array<[string, boolean]>;
  renders: number;
  /** Times the forms' saved states were taken as their baselines. */
  baselines: number;
  main: HTMLElement;
  features: AccountFeatures;
  render(hash: string, background?: boolean): boolean;
  settled(): Promise<void>;
}

/**
 * Resets the page and builds a fresh state, API, kit and router for one test. The overrides
 * replace whole features and are not merged into them: passing operations with just a wallet view
 * removes the other operation views, so such a test must stay on the wallet route.
 */
function setup(overrides: Partial<AccountFeatures> = {}): Setup {
  document.body.className = '';
  document.body.innerHTML = '<main id="main-content"></main><div id="announcer"></div><div id="toast"></div>';
  const s = {
    hash: '#/',
    state: { profile: member('usr_a'), config: {}, ready: true, error: '', sessions: [], pendingEmail: '' } as AccountState,
    calls: [] as string[],
    prefetched: [] as string[][],
    released: 0,
    me: [] as ReturnType<typeof deferred<MemberProfile>>[],
    moves: [] as Array<[string, boolean]>,
    renders: 0,
    baselines: 0,
    main: document.getElementById('main-content')!,
  } as Setup;
  // The API is a function that also has a prefetch method, hence the Object.assign. Only /api/me
  // is left open for the test to answer; any other path resolves at once with an empty object.
  const api = Object.assign(
    (path: string) => {
      s.calls.push(path);
      if (path === '/api/me') {
        const answer = deferred<MemberProfile>();
        s.me.push(answer);
        return answer.promise;
      }
      return Promise.resolve({});
    },
    {
      prefetch(paths: readonly string[]) {
        s.calls.push(`prefetch ${paths.join(' ')}`);
        s.prefetched.push([...paths]);
        return () => {
          s.released += 1;
        };
      },
    },
  ) as unknown as ApiFunction;
  const kit = createViewKit({ accounts: s.state, api, hash: () => s.hash, refreshPage: () => undefined, markSaved: () => undefined });
  s.features = { ...placeholderFeatures(kit), ...overrides };
  const router = createAccountRouter({
    registry: registryOver(() => s.features, kit),
    kit,
    accounts: s.state,
    api,
    hash: () => s.hash,
    href: () => `http://localhost/app${s.hash.slice(1)}`,
    search: () => '',
    navigate: (route, replace) => {
      s.moves.push([route, replace]);
    },
    // Counts the request for a new render but performs none. After a change of member the main
    // area therefore stays as the router left it, and the test can assert on that state.
    render: () => {
      s.renders += 1;
    },
    // Clears the profile as a local sign-out would and logs the return path with the prefix "end",
    // so an ended session can be told apart from an ordinary navigation in the same list.
    endSession: (returnPath) => {
      s.state.profile = null;
      s.moves.push([`end ${returnPath}`, true]);
    },
    updateAccountChrome: () => undefined,
    mountForms: () => {
      s.baselines += 1;
    },
    classify: classify as never,
    // Only the wallet declares reads, so prefetch entries in the call log come from wallet renders
    // alone.
    reads: (route) => (route.page === 'wallet' ? ['/api/wallet', '/api/wallet/history?page=1'] : []),
  });
  s.settled = () => router.viewSettled();
  // The hash must be set before the router runs, because the router and the kit both read it
  // through their hash functions during the render. The returned flag says whether the router took
  // the route.
  s.render = (hash, background = false) => {
    s.hash = hash;
    return router.renderAccountRoute(routeOf(hash), s.main, { background });
  };
  return s;
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn. One await is therefore enough for the router to work through an answer that was just
 * given.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Calls the markup function on every render, so a test can change a captured variable and have the
 * next render of the same route produce different markup.
 */
function walletView(markup: () => Html) {
  return { walletView: async () => markup() };
}

describe('the account check and the route reads', () => {
  // The view is kept open on purpose. After the account answer the release count must still be 0,
  // since the view being built may yet use the prefetched reads; it becomes 1 only once the view
  // has resolved.
  it('starts every route read beside GET /api/me before any answer, holds them while the view is built and releases them after', async () => {
    const view = deferred<Html>();
    const s = setup();
    s.features.operations = { ...s.features.operations, walletView: () => view.promise } as never;
    expect(s.render('#/wallet')).toBe(true);
    expect(s.calls).toEqual(['prefetch /api/wallet /api/wallet/history?page=1', '/api/me']);
    expect(s.main.querySelector('.account-loading')).not.toBeNull();
    s.me[0]!.resolve(member('usr_a'));
    await settle();
    expect(s.released).toBe(0);
    view.resolve(html`<h1>Wallet</h1>`);
    await settle();
    expect(s.released).toBe(1);
    expect(s.main.querySelector('.account-page h1')?.textContent).toBe('Wallet');
  });

  it('releases the held reads also when the account check fails', async () => {
    const s = setup();
    s.render('#/wallet');
    s.me[0]!.reject(new ApiFailure('Account services could not be reached. Please try again.', 500));
    await settle();
    expect(s.released).toBe(1);
  });

  // Asserts straight after the render with no await, which proves that a route without an account
  // need commits synchronously.
  it('routes that need no account read nothing and commit at once', () => {
    const s = setup();
    s.render('#/login');
    expect(s.calls).toEqual([]);
    expect(s.main.textContent).toContain('Sign in page login');
    expect(document.body.classList.contains('auth-layout')).toBe(true);
  });
});

describe('one guarded commit', () => {
  // No await separates the first account answer from the second render, so the router handles that
  // answer only when settings is already the latest route. Resolving the slow wallet afterwards
  // must change nothing either.
  it('drops a slow view when the member moved on meanwhile', async () => {
    const slow = deferred<Html>();
    const s = setup({ operations: walletView(() => html`<h1>Wallet</h1>`) as never });
    s.features.operations = { walletView: () => slow.promise } as never;
    s.render('#/wallet');
    s.me[0]!.resolve(member('usr_a'));
    s.render('#/settings');
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    slow.resolve(html`<h1>Wallet</h1>`);
    await settle();
    expect(s.main.textContent).not.toContain('Wallet');
    expect(s.main.querySelector('h1')?.textContent).toBe('Settings');
  });

  // Both renders share one hash, so comparing routes could not tell them apart: the router has to
  // recognise the newer render itself. The first answer must commit nothing, and the second must
  // commit exactly one page.
  it('drops a view whose answer arrives after a newer render of the same route', async () => {
    const s = setup();
    s.render('#/settings');
    s.render('#/settings');
    s.me[0]!.resolve(member('usr_a'));
    await settle();
    // The first answer belongs to a superseded render: nothing is committed yet.
    expect(s.main.querySelector('.account-page')).toBeNull();
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.querySelectorAll('.account-page')).toHaveLength(1);
  });

  // The state starts with usr_a and the check answers usr_b. The router has to store the new
  // member, empty the main area and ask for a render once, instead of finishing a view begun for
  // the previous member.
  it('never shows the view of the previous member when another one signed in meanwhile', async () => {
    const s = setup();
    s.render('#/settings');
    s.me[0]!.resolve(member('usr_b'));
    await settle();
    expect(s.main.innerHTML).toBe('');
    expect(s.state.profile?.user_id).toBe('usr_b');
    expect(s.renders).toBe(1);
  });

  it('shows the error card with "Try again" inside the shell when a view fails for a signed-in member', async () => {
    const s = setup({ operations: { walletView: () => Promise.reject(new ApiFailure('The wallet is resting.', 500)) } as never });
    s.render('#/wallet');
    s.me[0]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.querySelector('.page-load-error p')?.textContent).toBe('The wallet is resting.');
    expect(s.main.querySelector('[data-account-action="retry"]')?.textContent).toContain('Try again');
    expect(document.body.classList.contains('auth-layout')).toBe(false);
  });

  // The return path is the hash without its "#", query included, so "#/wallet?withdraw=1" comes
  // back as "/wallet?withdraw=1". The page is emptied too, leaving no account content behind the
  // move.
  it('a 401 ends the session here and moves to sign-in with the route as return path', async () => {
    const s = setup();
    s.render('#/wallet?withdraw=1');
    s.me[0]!.reject(new ApiFailure('Please sign in to continue.', 401));
    await settle();
    expect(s.state.profile).toBeNull();
    expect(s.main.innerHTML).toBe('');
    expect(document.title).toBe('Sign in · Veltrano');
    expect(s.moves).toEqual([['end /wallet?withdraw=1', true]]);
  });
});

describe('before and without the account', () => {
  // The render reports the route as taken although nothing can be drawn yet, and it sends no
  // request until the state is ready.
  it('shows the loading card until the account state is ready', () => {
    const s = setup();
    s.state.ready = false;
    expect(s.render('#/settings')).toBe(true);
    expect(s.main.querySelector('.account-loading')).not.toBeNull();
    expect(s.calls).toEqual([]);
  });

  // With no profile, the load error decides. Without one the visitor is sent to sign-in; with one
  // the router stays put and shows the message, as a failed load does not prove that the visitor
  // is signed out.
  it.each([
    ['', [['#/login?returnTo=%2F', true]], null],
    ['Connection interrupted. Check your connection and try again.', [], 'Connection interrupted. Check your connection and try again.'],
  ])('a signed-out visitor (load error %j) is redirected or shown the error card', (error, moves, card) => {
    const s = setup();
    s.state.profile = null;
    s.state.error = error;
    s.render('#/');
    expect(s.moves).toEqual(moves);
    expect(s.main.querySelector('.page-load-error p')?.textContent ?? null).toBe(card);
  });

  // The class is set beforehand to show that the router removes its own mark from the main area
  // before another router draws there.
  it('hands unhandled routes back to the workspace router', () => {
    const s = setup();
    s.main.classList.add('account-main');
    expect(s.render('#/checkout/s21')).toBe(false);
    expect(s.main.classList.contains('account-main')).toBe(false);
  });
});

describe('background renders', () => {
  // Leaves a wallet page committed and the first account check used up. Tests built on it answer
  // their next render through me[1], the one after through me[2].
  async function committed(markup: () => Html) {
    const s = setup({ operations: walletView(markup) as never });
    s.render('#/wallet');
    s.me[0]!.resolve(member('usr_a'));
    await settle();
    return s;
  }

  // Checks node identity, not just equal markup: rebuilding the same HTML would create new
  // elements, and the focused button would lose its focus.
  it('leave an identical page untouched: same nodes, focus kept, no loading card', async () => {
    const s = await committed(() => html`<h1>Wallet</h1><button id="b">Go</button>`);
    const root = s.main.firstElementChild;
    (s.main.querySelector('#b') as HTMLElement).focus();
    s.render('#/wallet', true);
    expect(s.main.querySelector('.account-loading')).toBeNull();
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.firstElementChild).toBe(root);
    expect(document.activeElement?.id).toBe('b');
  });

  // The first commit takes the baselines once. The changed amount proves that the background
  // render did commit, yet the count stays at 1; taking baselines again would make unsaved input
  // elsewhere count as saved.
  it('never retake the forms\' baselines: a form elsewhere, as in a dialog, keeps its unsaved changes', async () => {
    let amount = '$10.00';
    const s = await committed(() => html`<h1>Wallet</h1><span>${amount}</span>`);
    expect(s.baselines).toBe(1);
    amount = '$12.00';
    s.render('#/wallet', true);
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.textContent).toContain('$12.00');
    expect(s.baselines).toBe(1);
  });

  // The balance toggle and the selected tab live only in the DOM, while fresh markup always starts
  // with the balance shown and tab "a" selected. The test sets both by hand, then expects the
  // router to carry them over: $12.00 arrives but is shown as dots, and panel "b" is the visible
  // one.
  it('replace a changed page, keeping the hidden balance and the selected rental tab', async () => {
    let amount = '$10.00';
    const s = await committed(
      () =>
        html`<h1>Wallet</h1><button data-home-balance-toggle aria-pressed="false"></button><span data-home-balance>${amount}</span><button data-rental-tab="a" aria-selected="true"></button><button data-rental-tab="b" aria-selected="false"></button><div data-rental-panel="a"></div><div data-rental-panel="b" hidden></div>`,
    );
    s.main.querySelector('[data-home-balance-toggle]')!.setAttribute('aria-pressed', 'true');
    s.main.querySelector('[data-rental-tab="a"]')!.setAttribute('aria-selected', 'false');
    s.main.querySelector('[data-rental-tab="b"]')!.setAttribute('aria-selected', 'true');
    amount = '$12.00';
    s.render('#/wallet', true);
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.querySelector('[data-home-balance]')?.textContent).toBe('••••••');
    expect(s.main.querySelector('[data-rental-tab="b"]')?.getAttribute('aria-selected')).toBe('true');
    expect((s.main.querySelector('[data-rental-panel="a"]') as HTMLElement).hidden).toBe(true);
    expect((s.main.querySelector('[data-rental-panel="b"]') as HTMLElement).hidden).toBe(false);
  });

  // Goes through three background renders. At $12.00 the patch returns true, so root and focus
  // survive. At $12.00 again the markup equals the committed one and the patch is not asked, which
  // works only if the router stored the new markup after patching. At $14.00 the patch returns
  // false and the root is replaced.
  it('let the area that drew a changed page bring it up to date in place, else replace it', async () => {
    let amount = '$10.00';
    const s = await committed(() => html`<h1>Wallet</h1><button id="b">Go</button><span id="amount">${amount}</span>`);
    const root = s.main.firstElementChild!;
    (s.main.querySelector('#b') as HTMLElement).focus();
    const asked: Array<[string, string]> = [];
    s.features.patch = (page, before, after) => {
      asked.push([before, after]);
      page.querySelector('#amount')!.textContent = '$12.00';
      return true;
    };
    amount = '$12.00';
    s.render('#/wallet', true);
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    expect(asked).toEqual([[expect.stringContaining('$10.00'), expect.stringContaining('$12.00')]]);
    expect(s.main.firstElementChild).toBe(root);
    expect(document.activeElement?.id).toBe('b');
    // The patched markup is now the committed one: the same result again asks nobody.
    s.render('#/wallet', true);
    s.me[2]!.resolve(member('usr_a'));
    await settle();
    expect(asked).toHaveLength(1);
    s.features.patch = () => false;
    amount = '$14.00';
    s.render('#/wallet', true);
    s.me[3]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.firstElementChild).not.toBe(root);
    expect(s.main.querySelector('#amount')?.textContent).toBe('$14.00');
  });

  it.each([
    ['an account form', '<form data-account-form="withdrawal"><input name="amount"></form>'],
    ['a guarded form', '<form data-unsaved-form><input name="x"></form>'],
  ])('never replace a page holding %s', async (_name, form) => {
    // The form is put into the committed page after the fact, so the view's own markup never
    // contains it and the router must look at the live DOM. An unchanged call count shows that the
    // render is refused before any request, although it still reports the route as taken.
    let version = 1;
    const s = await committed(() => html`<h1>Wallet ${version}</h1>`);
    insertHtml(s.main.firstElementChild!, 'beforeend', trustedHtml(form));
    version = 2;
    const calls = s.calls.length;
    expect(s.render('#/wallet', true)).toBe(true);
    expect(s.calls.length).toBe(calls);
    expect(s.main.querySelector('h1')?.textContent).toBe('Wallet 1');
  });

  // The second foreground render is left unanswered, so its loading card is still up. The call
  // count is taken after it, and the background render must add neither a prefetch nor an account
  // check.
  it('are dropped while a foreground render still shows its loading card', async () => {
    const s = await committed(() => html`<h1>Wallet</h1>`);
    s.render('#/wallet');
    const calls = s.calls.length;
    s.render('#/wallet', true);
    expect(s.calls.length).toBe(calls);
  });

  // A failed background render keeps the last good page and only marks the main area. The next
  // foreground render removes the mark at once, before its own account check is answered.
  it('mark the main area on failure and keep the page', async () => {
    let fail = false;
    const s = setup({
      operations: { walletView: async () => (fail ? Promise.reject(new ApiFailure('Later.', 503)) : html`<h1>Wallet</h1>`) } as never,
    });
    s.render('#/wallet');
    s.me[0]!.resolve(member('usr_a'));
    await settle();
    fail = true;
    s.render('#/wallet', true);
    s.me[1]!.resolve(member('usr_a'));
    await settle();
    expect(s.main.getAttribute('data-account-refresh-pending')).toBe('true');
    expect(s.main.querySelector('h1')?.textContent).toBe('Wallet');
    fail = false;
    s.render('#/wallet');
    expect(s.main.hasAttribute('data-account-refresh-pending')).toBe(false);
  });
});

describe('the committed page', () => {
  // Help needs no account, so each result can be read right after its render. The second render
  // differs only in its query, which counts as the same path and so gets no entrance mark.
  it('takes its title from the first heading, else "Account", and marks the first entrance of a path', async () => {
    const s = setup();
    s.render('#/help');
    expect(document.title).toBe('Help · Veltrano');
    expect(s.main.firstElementChild?.classList.contains('first-entrance')).toBe(true);
    s.render('#/help?guide=x');
    expect(s.main.firstElementChild?.classList.contains('first-entrance')).toBe(false);
    s.features.pages.helpView = () => html`<p>No heading</p>`;
    s.render('#/help');
    expect(document.title).toBe('Account · Veltrano');
  });

  // The proxy answers every property with a function that reports to load, so the count covers any
  // use of the operations feature. Exactly one call means that a help page offers it afterRender
  // and asks it for no view or action. The order of the other two entries comes from HOOK_ORDER.
  it('runs the passive hooks after the commit; the lazy operations hook stays inert until its feature loaded', async () => {
    const order: string[] = [];
    const s = setup({
      support: { view: () => html``, afterRender: () => order.push('support') },
      community: { afterRender: (route) => order.push(`community ${route?.page}`) },
    });
    const load = vi.fn();
    s.features.operations = new Proxy({}, { get: () => (...args: unknown[]) => load(...args) }) as never;
    s.render('#/help');
    await settle();
    expect(order).toEqual(['support', 'community help']);
    expect(load).toHaveBeenCalledTimes(1); // afterRender offered, nothing else
  });

  it('marks every account form as initialised', () => {
    const s = setup();
    s.features.pages.helpView = () => html`<h1>Help</h1><form data-account-form="x"></form>`;
    s.render('#/help');
    expect(s.main.querySelector('form')?.getAttribute('data-initialized')).toBe('true');
  });
});

describe('the view kit', () => {
  // Built with a hash function alone; the builders and the query reader checked here need no
  // account state and no API.
  const kit = createViewKit({ hash: () => '#/wallet?tab=history&q=a%20b' });

  // The same text goes into each label position, so one builder that inserts a plain string as
  // markup would let "<img" through. Labels made with html keep their tags.
  it('escapes plain labels and inserts html labels in every builder', () => {
    const evil = '<img src=x onerror=alert(1)>';
    for (const markup of [kit.heading(evil, evil), kit.button(evil, 'x'), kit.link(evil, '#/'), kit.empty(evil, evil, '#/', evil), kit.field('n', evil)]) {
      expect(String(markup)).not.toContain('<img');
    }
    expect(String(kit.button(html`<strong>Go</strong>`, 'x'))).toContain('<strong>Go</strong>');
  });

  // The label is lower-cased after "Show", and data-target repeats the field's name so that the
  // control can find its input.
  it('gives password fields a show control named after the label', () => {
    setHtml(document.body, kit.field('currentPassword', 'Current password', 'password'));
    const toggle = document.querySelector('.password-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('Show current password');
    expect(toggle.getAttribute('data-target')).toBe('currentPassword');
  });

  // These are the hooks the submit dispatcher searches for: it writes failures into .account-error
  // and focuses that line, which takes focus only because of tabindex -1. It also disables the
  // submit button and writes into .account-success.
  it('builds forms with the alert, submit and success lines the dispatcher uses', () => {
    setHtml(document.body, kit.form('profile', html`<input name="a">`, 'Save'));
    const form = document.querySelector('form[data-account-form="profile"]')!;
    expect(form.querySelector('.account-error[role="alert"]')?.getAttribute('tabindex')).toBe('-1');
    expect(form.querySelector('button[type="submit"]')?.textContent).toBe('Save');
    expect(form.querySelector('.account-success[role="status"]')).not.toBeNull();
  });

  it('reads the current route query', () => {
    expect(kit.params.get('tab')).toBe('history');
    expect(kit.params.get('q')).toBe('a b');
  });

  describe('announce', () => {
    beforeEach(() => vi.useFakeTimers());
    // Real timers must come back after each test, because settle() waits on setTimeout and would
    // never resolve under fake ones.
    afterEach(() => vi.useRealTimers());

    // Steps to 3499 ms and then one more, so the toast is proved visible just before 3500 ms and
    // hidden exactly at it.
    it('writes both lines and hides the toast 3.5 s after each call', () => {
      document.body.innerHTML = '<div id="announcer"></div><div id="toast"></div>';
      const k = createViewKit();
      k.announce('Saved.');
      const toast = document.getElementById('toast')!;
      expect(document.getElementById('announcer')?.textContent).toBe('Saved.');
      expect(toast.classList.contains('visible')).toBe(true);
      vi.advanceTimersByTime(3499);
      expect(toast.classList.contains('visible')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(toast.classList.contains('visible')).toBe(false);
    });
  });
});

describe('pure helpers', () => {
  // An empty hash counts as the start page. The path is percent-encoded as a single value, so its
  // own "?" and "=" become %3F and %3D and cannot be read as parts of the sign-in route's query.
  it.each([
    ['#/', '#/login?returnTo=%2F'],
    ['', '#/login?returnTo=%2F'],
    ['#/wallet?withdraw=1', '#/login?returnTo=%2Fwallet%3Fwithdraw%3D1'],
  ])('loginRedirect(%j) = %j', (hash, expected) => {
    expect(loginRedirect(hash)).toBe(expected);
  });

  // Cutting at each "?" leaves "x=1" as the query, so x is "1" and not "1?y=2".
  it('routeQuery ignores anything after a second "?"', () => {
    expect(routeQuery('#/a?x=1?y=2').get('x')).toBe('1');
    expect(routeQuery('#/a').toString()).toBe('');
  });

  // The instant is 20:30 UTC, which is 05:30 on the next day in Tokyo and 15:30 on the same day in
  // New York, so the first two rows differ by a day. An unknown time zone or a malformed locale
  // must still give a date and not throw.
  it.each([
    [{ timezone: 'Asia/Tokyo', date_format: 'iso' }, '2026-12-27'],
    [{ timezone: 'America/New_York', date_format: 'iso' }, '2026-12-26'],
    [{ timezone: 'Not/AZone', date_format: 'iso' }, '2026-12-26'],
    [{ date_format: 'numeric', locale: 'en-GB' }, '26/12/2026'],
    [{ date_format: 'medium', locale: 'en-GB' }, '26 Dec 2026'],
    [{ date_format: 'medium', locale: 'not a locale!' }, '26 Dec 2026'],
  ])('memberDate in %j', (profile, expected) => {
    expect(memberDate('2026-12-26T20:30:00Z', profile as MemberProfile)).toBe(expected);
  });

  it('memberDate of nothing or an invalid time is empty', () => {
    expect(memberDate(undefined, null)).toBe('');
    expect(memberDate('soon', null)).toBe('');
  });
});

describe('viewSettled', () => {
  // Runs the same steps for a view that resolves and one that rejects. The account answer alone
  // must not settle it, and a failed view must fulfil the promise too, since the flag is set only
  // on fulfilment.
  it.each([
    ['committed', (view: ReturnType<typeof deferred<Html>>) => view.resolve(html`<h1>Wallet</h1>`)],
    ['failed', (view: ReturnType<typeof deferred<Html>>) => view.reject(new ApiFailure('Later.', 503))],
  ])('settles once the latest view is %s', async (_name, finish) => {
    const view = deferred<Html>();
    const s = setup({ operations: { walletView: () => view.promise } as never });
    s.render('#/wallet');
    let done = false;
    void s.settled().then(() => (done = true));
    s.me[0]!.resolve(member('usr_a'));
    await settle();
    expect(done).toBe(false);
    finish(view);
    await settle();
    expect(done).toBe(true);
    expect(s.main.querySelector('.account-loading')).toBeNull();
  });
});

describe('kit links', () => {
  // The third address has no scheme but still names another host. The kit has to leave the href
  // out altogether, in each of the three builders that accept an address.
  it.each(['javascript:alert(1)', 'data:text/html,x', '//elsewhere.example/'])('leave a link to %s inert', (href) => {
    const kit = createViewKit();
    expect(String(kit.link('Open', href))).not.toContain('href');
    expect(String(kit.heading('T', undefined, href))).not.toContain('href');
    expect(String(kit.empty('T', 'x', href, 'Open'))).not.toContain('href');
  });

  it('keeps in-app and web addresses', () => {
    const kit = createViewKit();
    expect(String(kit.link('Open', '#/wallet'))).toContain('href="#/wallet"');
    expect(String(kit.link('Open', 'https://status.example.com/'))).toContain('href="https://status.example.com/"');
  });
});

describe('the legal pages', () => {
  // The profile is removed before the render, and the page still appears at once, since terms is
  // classed as needing no account.
  it('draw the heading with a back link to settings and the text in a card, for a visitor too', () => {
    const s = setup();
    s.state.profile = null;
    s.features.pages.termsContent = () => html`<p>Terms text</p>`;
    s.render('#/terms');
    expect(s.main.querySelector('h1')?.textContent).toBe('Terms and Conditions');
    expect(s.main.querySelector('a.back')?.getAttribute('href')).toBe('#/settings');
    expect(s.main.querySelector('section.account-card p')?.textContent).toBe('Terms text');
  });

  // The placeholder feature table defines no privacy text, so this page takes the fallback while
  // keeping its own title.
  it('show the placeholder card while their text is not there', () => {
    const s = setup();
    s.render('#/privacy');
    expect(s.main.querySelector('h1')?.textContent).toBe('Privacy policy');
    expect(s.main.querySelector('.empty-account h2')?.textContent).toBe('Not available yet');
  });
});
