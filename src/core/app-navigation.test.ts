/*
 * Pins down how addresses become in-app moves, first through pure URL functions and then through a
 * live controller in the page. The pure tables cover cleaning an address, reading its route,
 * resolving a move and deciding whether a URL belongs to the app. The page tests import a new
 * module instance each time, because the controller keeps a guard, a current index and a queue of
 * moves between calls. A move passes the guard, then the external hook, then history, and ends in
 * one app:navigate event. The index stored in history.state lets a refused back or forward move be
 * undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanAppUrl, isInAppTarget, moveTarget, routeHash } from './app-navigation.ts';
import { setHtml, trustedHtml } from './html.ts';

type Navigation = typeof import('./app-navigation.ts');
/**
 * The members are optional so that afterEach may delete them, which strict TypeScript allows for
 * optional properties only.
 */
type Globals = { VELTRANO_DEPLOYMENT?: unknown; VELTRANO_MOBILE?: unknown; VELTRANO_OPEN_EXTERNAL?: unknown };
const page = globalThis as Globals;

const H = 'https://app.example.com';

describe('cleanAppUrl', () => {
  // The route in the hash replaces the path, and its own query wins over the outer one: ref=ABC
  // outside and ref=XYZ in the route leave ref=XYZ. Other outer parameters follow the route's,
  // with repeats kept, so b=2 comes before a=1&a=2, while demo and bot are dropped. The old name
  // levels is renamed only as a whole path, so levels/2 stays; profile is renamed with its
  // subpaths, but profiles is another word and stays.
  it.each([
    ['/index.html#/miners?tab=running', '/app', '/app/miners?tab=running'],
    ['/?ref=ABC&demo=1#/register', '/app', '/app/register?ref=ABC'],
    ['/app/register?ref=ABC#/login?ref=XYZ', '/app', '/app/login?ref=XYZ'],
    ['/shop/page.html?a=1&a=2&bot=on#/wallet?b=2', '/app', '/app/wallet?b=2&a=1&a=2'],
    ['/app/#/news?q=a%20b', '/app', '/app/news?q=a%20b'],
    ['/#/', '/app', '/app/'],
    ['/index.html#/levels', '/app', '/app/invite'],
    ['/index.html', '/app', '/app'],
    ['/index.html?ref=A', '', '/?ref=A'],
    ['/app/levels', '/app', '/app/invite'],
    ['/app/levels/', '/app', '/app/invite'],
    ['/app/levels/2', '/app', '/app/levels/2'],
    ['/app/profile', '/app', '/app/settings'],
    ['/app/profile/settings/', '/app', '/app/settings'],
    ['/app/profile/security', '/app', '/app/settings/security'],
    ['/app/profile/security?tab=sessions', '/app', '/app/settings/security?tab=sessions'],
    ['/app/profiles', '/app', '/app/profiles'],
    ['/app/miners?tab=running', '/app', '/app/miners?tab=running'],
    ['/levels', '', '/invite'],
    ['#/profile/language', '', '/settings/language'],
    ['https://elsewhere.example/levels#/x', '/app', 'https://elsewhere.example/levels#/x'],
  ])('%s (base "%s") → %s', (value, base, expected) => {
    const url = cleanAppUrl(value, `${H}/`, base);
    // A same-origin result is compared without its origin to keep the table short; a foreign one
    // is compared in full, since its origin must survive too.
    expect(url.origin === H ? url.pathname + url.search + url.hash : url.href).toBe(expected);
  });

  // A route starting with two slashes would be read as a host name, and URL parsing treats a
  // backslash like a slash in http addresses, so both spellings must throw rather than yield a
  // foreign URL.
  it.each(['#//evil.example/login', '/app/#/\\evil.example', '/index.html#//evil.example:8080/x'])(
    'refuses %s, a route that leaves the origin',
    (value) => {
      expect(() => cleanAppUrl(value, `${H}/app/`, '/app')).toThrow('Invalid application route');
    },
  );

  // A cleaned address may be cleaned again, so a second pass must not rename, drop or append
  // anything further.
  it('is stable on its own output', () => {
    for (const value of ['/?ref=ABC&demo=1#/register', '/app/profile/security', '/index.html#/levels']) {
      const once = cleanAppUrl(value, `${H}/`, '/app').href;
      expect(cleanAppUrl(once, once, '/app').href).toBe(once);
    }
  });
});

describe('routeHash', () => {
  // A hash counts as a route only when it starts with '#/'. So '/app/x#/wallet?withdraw=1' gives
  // the wallet route, while '/app/x#main-content' falls back to the path. The base is removed only
  // as a whole segment: '/application/x' keeps its full path under '/app'.
  it.each([
    [`${H}/app/miners?tab=running`, '/app', '#/miners?tab=running'],
    [`${H}/app`, '/app', '#/'],
    [`${H}/app/`, '/app', '#/'],
    [`${H}/index.html`, '', '#/'],
    [`${H}/`, '', '#/'],
    [`${H}/app/x#/wallet?withdraw=1`, '/app', '#/wallet?withdraw=1'],
    [`${H}/app/x#main-content`, '/app', '#/x'],
    [`${H}/website/about`, '/app', '#/website/about'],
    [`${H}/application/x`, '/app', '#/application/x'],
  ])('%s (base "%s") → %s', (url, base, expected) => {
    expect(routeHash(url, base)).toBe(expected);
  });
});

describe('moveTarget', () => {
  // The query of the page being left must not leak into the new route: withdraw=1 and the reset
  // token both disappear. A bare '?tab=history' replaces the query and keeps the path. A script
  // address passes through unchanged here, as the refusal comes from navigate.
  it.each([
    ['#/miners', `${H}/app/wallet?withdraw=1`, `${H}/app/miners`],
    ['#/login?returnTo=%2Fwallet', `${H}/app/reset-password?token=secret`, `${H}/app/login?returnTo=%2Fwallet`],
    ['?tab=history', `${H}/app/miners?tab=running`, `${H}/app/miners?tab=history`],
    ['/app/profile', `${H}/app/`, `${H}/app/settings`],
    ['javascript:alert(1)', `${H}/app/`, 'javascript:alert(1)'],
  ])('%s from %s', (value, from, expected) => {
    expect(moveTarget(value, from, '/app').href).toBe(expected);
  });
});

describe('isInAppTarget', () => {
  // A URL is in the app when it has the same origin, lies under the base, and is neither a file
  // nor a page anchor. With an empty base the reserved folders need excluding by whole segment, so
  // '/api' is out but '/apiary' is in.
  it.each([
    [`${H}/app/settings`, '/app', true],
    [`${H}/app`, '/app', true],
    [`${H}/app/miner/s21-pro?days=90`, '/app', true],
    [`${H}/app/settings#section`, '/app', false],
    [`${H}/assets/manual.pdf`, '/app', false],
    [`${H}/app/terms.pdf`, '/app', false],
    [`${H}/api/me/export`, '', false],
    [`${H}/api`, '', false],
    [`${H}/assets/flags/gb`, '', false],
    [`${H}/__local/x`, '', false],
    [`${H}/website/`, '/app', false],
    [`${H}/apiary`, '', true],
    ['https://elsewhere.example/app/', '/app', false],
  ])('%s (base "%s"): %s', (url, base, expected) => {
    expect(isInAppTarget(new URL(url), H, base)).toBe(expected);
  });
});

describe('in the page', () => {
  let nav: Navigation;
  let events: number;
  const countMove = () => {
    events += 1;
  };

  async function freshModule(address = '/app/', state: unknown = null): Promise<Navigation> {
    // Address and state are set before the import so that the new module finds them when it
    // starts. Without resetModules the import would return the cached instance, with the guard and
    // index of an earlier test.
    history.replaceState(state, '', address);
    vi.resetModules();
    return import('./app-navigation.ts');
  }

  function path(): string {
    return location.pathname + location.search + location.hash;
  }

  function index(): unknown {
    return (history.state as { appNavigationIndex?: number } | null)?.appNavigationIndex;
  }

  function deferred<T>() {
    // The promise callback runs synchronously, so resolve is assigned before the return and the
    // definite assignment mark holds.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((res) => {
      resolve = res;
    });
    return { promise, resolve };
  }

  /** Puts the page on another entry as a back or forward move would, then reports the move. */
  function historyMove(address: string, state: unknown): void {
    // replaceState raises no popstate by itself, which is why the event is dispatched by hand
    // afterwards. The history length does not change.
    history.replaceState(state, '', address);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }

  // A zero timeout runs after the promise callbacks already queued, so a move whose guard and hook
  // answer at once has finished by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // Each fresh module installs its own window listeners; take them away after every test.
  const listeners: Array<[string, EventListenerOrEventListenerObject]> = [];
  // The real method is bound before the spy replaces it; calling window.addEventListener inside
  // the mock would call the mock again without end.
  const addListener = window.addEventListener.bind(window);

  beforeEach(async () => {
    // The spy must be in place before the module is imported and the counter is added, or their
    // listeners would be missing from the list and stay on the window for later tests.
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      if (listener) listeners.push([type, listener]);
      addListener(type, listener, options);
    });
    page.VELTRANO_DEPLOYMENT = { appEntryPath: '/app' };
    events = 0;
    window.addEventListener('app:navigate', countMove);
    nav = await freshModule();
  });

  afterEach(() => {
    // splice(0) hands over the listeners and empties the list in one step, so the next test starts
    // from none.
    for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener);
    delete page.VELTRANO_DEPLOYMENT;
    delete page.VELTRANO_MOBILE;
    delete page.VELTRANO_OPEN_EXTERNAL;
    document.body.replaceChildren();
  });

  describe('moves', () => {
    it('pushes one entry with the next index and the state carried over, and raises app:navigate once', async () => {
      // Starting at index 3 shows both rules: a push stores 4 and keeps the unrelated scroll
      // value, while the replacing move that follows stays at 4. Both raise the event.
      nav = await freshModule('/app/wallet?withdraw=1', { appNavigationIndex: 3, scroll: 40 });
      await nav.navigate('#/miners');
      expect(path()).toBe('/app/miners');
      expect(history.state).toEqual({ appNavigationIndex: 4, scroll: 40 });
      expect(events).toBe(1);
      await nav.navigate('#/miners?tab=running', true);
      expect(path()).toBe('/app/miners?tab=running');
      expect(index()).toBe(4);
      expect(events).toBe(2);
    });

    it('does nothing for the address already shown, asking no guard', async () => {
      const guard = vi.fn(async () => true);
      nav.setNavigationGuard(guard);
      const length = history.length;
      // '#/' resolves to '/app/', the address the fresh module starts on.
      await nav.navigate('#/');
      expect(history.length).toBe(length);
      expect(events).toBe(0);
      expect(guard).not.toHaveBeenCalled();
    });

    it('stops when the guard refuses or the external hook opened the address', async () => {
      nav.setNavigationGuard(async () => false);
      await nav.navigate('#/wallet');
      expect(path()).toBe('/app/');
      nav.setNavigationGuard(async () => true);
      // A hook answering true has opened the address elsewhere, so the page stays put. Answering
      // false hands the move back to the app, which makes the third attempt the single one that
      // raises an event.
      const open = vi.fn(async () => true);
      page.VELTRANO_OPEN_EXTERNAL = open;
      await nav.navigate('#/wallet');
      expect(open).toHaveBeenCalledWith(`${location.origin}/app/wallet`);
      expect(path()).toBe('/app/');
      open.mockResolvedValue(false);
      await nav.navigate('#/wallet');
      expect(path()).toBe('/app/wallet');
      expect(events).toBe(1);
    });

    // The hook's rejection reaches the caller of navigate instead of being taken as a refusal, and
    // it comes before history is touched.
    it('fails when the external hook fails, and changes nothing', async () => {
      page.VELTRANO_OPEN_EXTERNAL = async () => {
        throw new Error('bridge gone');
      };
      await expect(nav.navigate('#/wallet')).rejects.toThrow('bridge gone');
      expect(path()).toBe('/app/');
      expect(events).toBe(0);
    });

    // The second argument chooses between the two calls: without it the page location assigns,
    // with true it replaces. No app:navigate follows, because the app does not draw that address.
    it('hands another origin to the page location, never to history', async () => {
      const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
      const replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined);
      await nav.navigate('https://help.example.org/guide');
      await nav.navigate('https://help.example.org/other', true);
      expect(assign).toHaveBeenCalledWith('https://help.example.org/guide');
      expect(replace).toHaveBeenCalledWith('https://help.example.org/other');
      expect(events).toBe(0);
    });

    // Only web addresses may go to the page location. The scheme is matched whatever its letter
    // case, and the refusal comes before the external hook, so the hook never sees such an
    // address.
    it.each(['javascript:alert(document.cookie)', 'JavaScript:void(0)', 'data:text/html,<script>x</script>', 'vbscript:x', 'mailto:help@example.org'])(
      'refuses %s instead of loading it',
      async (value) => {
        const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined);
        const open = vi.fn(async () => false);
        page.VELTRANO_OPEN_EXTERNAL = open;
        await expect(nav.navigate(value)).rejects.toThrow('Invalid application route');
        expect(assign).not.toHaveBeenCalled();
        expect(open).not.toHaveBeenCalled();
      },
    );

    // Moves wait for one another, so a rejected one must release the queue or the next navigate
    // would never settle.
    it('refuses a route that leaves the origin, and later moves still run', async () => {
      await expect(nav.navigate('#//evil.example/login')).rejects.toThrow('Invalid application route');
      await nav.navigate('#/wallet');
      expect(path()).toBe('/app/wallet');
    });

    // The first answer is held back while a second move is requested. One recorded question after
    // a tick proves that the second move has not reached the guard or hook. Once released, the
    // moves take indexes 1 and 2 and the page ends on the later one.
    it.each(['guard', 'external hook'])('runs moves one at a time, in order, while the %s is slow', async (slow) => {
      const first = deferred<boolean>();
      const asked: string[] = [];
      const answer = (value: string) => {
        asked.push(value);
        return asked.length === 1 ? first.promise : Promise.resolve(true);
      };
      // The guard allows; the hook declines to open the address outside.
      if (slow === 'guard') nav.setNavigationGuard(() => answer(location.pathname));
      else page.VELTRANO_OPEN_EXTERNAL = (url: string) => answer(url).then(() => false);
      const a = nav.navigate('#/wallet');
      const b = nav.navigate('#/miners');
      await tick();
      expect(asked).toHaveLength(1);
      first.resolve(true);
      await Promise.all([a, b]);
      expect(path()).toBe('/app/miners');
      expect(index()).toBe(2);
      expect(events).toBe(2);
    });
  });

  describe('appLocation and appHistory', () => {
    it('reads the route and moves when the hash is set', async () => {
      expect(nav.appLocation.hash).toBe('#/');
      // The setter accepts a route with or without the leading '#', as the native property does.
      // An assignment returns no promise to wait on, hence the tick.
      nav.appLocation.hash = '/wallet';
      await tick();
      expect(path()).toBe('/app/wallet');
      expect(nav.appLocation.hash).toBe('#/wallet');
      nav.appLocation.hash = '#/miners?tab=running';
      await tick();
      expect(nav.appLocation.hash).toBe('#/miners?tab=running');
      expect(index()).toBe(2);
    });

    it('assigns and replaces through the guarded controller', async () => {
      await nav.appLocation.assign('#/wallet');
      await nav.appLocation.replace('#/wallet/transactions');
      expect(path()).toBe('/app/wallet/transactions');
      // assign pushes index 1 and replace keeps it, yet both count as moves and raise an event.
      expect(index()).toBe(1);
      expect(events).toBe(2);
    });

    it('passes other properties to the page location', () => {
      expect(nav.appLocation.pathname).toBe('/app/');
      expect(nav.appLocation.origin).toBe(location.origin);
      expect(nav.appLocation.toString()).toBe(location.href);
    });

    // A property assignment has no caller to receive a rejection, so the error is dropped here,
    // whereas navigate passes it on.
    it('swallows a refused route set through the hash', async () => {
      nav.appLocation.hash = '#//evil.example/';
      await tick();
      expect(path()).toBe('/app/');
    });

    it('rewrites the entry in place without a guard or an event and keeps the index', async () => {
      await nav.navigate('#/wallet');
      const guard = vi.fn(async () => false);
      nav.setNavigationGuard(guard);
      // The given state carries no index, so the controller adds the current one. Without it, a
      // later back or forward move to this entry could not be measured and undone. The guard would
      // refuse if it were asked, which the changed path rules out.
      nav.appHistory.replaceState({ filter: 'deposits' }, '', '#/wallet/transactions?type=deposit');
      expect(path()).toBe('/app/wallet/transactions?type=deposit');
      expect(history.state).toEqual({ filter: 'deposits', appNavigationIndex: 1 });
      expect(events).toBe(1);
      expect(guard).not.toHaveBeenCalled();
    });
  });

  describe('addresses for links and sharing', () => {
    it('gives the path of a route under the base path', () => {
      expect(nav.appHref('#/wallet?withdraw=1')).toBe('/app/wallet?withdraw=1');
      expect(nav.appHref('/index.html#/profile')).toBe('/app/settings');
      // The base is read at the time of the call, not at import, so removing the deployment record
      // changes the very next result.
      page.VELTRANO_DEPLOYMENT = undefined;
      expect(nav.appHref('#/wallet')).toBe('/wallet');
    });

    // Without a wrapper record the link uses the page's own origin and base; with one it uses the
    // record's origin and entry path. A trailing slash on the origin is not doubled. An entry path
    // naming a file keeps the route in the hash, because a path cannot be appended to
    // '/index.html'.
    it.each([
      [undefined, '#/invite?ref=ABC', `${'http://localhost:3000'}/app/invite?ref=ABC`],
      [{ apiOrigin: 'https://service.example', publicEntryPath: '' }, '#/invite?ref=ABC', 'https://service.example/invite?ref=ABC'],
      [{ apiOrigin: 'https://service.example/', publicEntryPath: '/app' }, '#/settings/security', 'https://service.example/app/settings/security'],
      [{ apiOrigin: 'https://service.example', publicEntryPath: '/index.html' }, '#/reset-password', 'https://service.example/index.html#/reset-password'],
    ])('shares with the wrapper record %j', (mobile, route, expected) => {
      page.VELTRANO_MOBILE = mobile;
      expect(nav.publicAppUrl(route)).toBe(expected);
    });
  });

  describe('installAppNavigation', () => {
    it('canonicalises the address in place once, with index 0 and no event', async () => {
      nav = await freshModule('/index.html?ref=ABC&demo=1#/register', { kept: true });
      const length = history.length;
      nav.installAppNavigation();
      expect(path()).toBe('/app/register?ref=ABC');
      expect(history.state).toEqual({ kept: true, appNavigationIndex: 0 });
      expect(history.length).toBe(length);
      expect(events).toBe(0);
      // The old profile path is put back by hand to prove that a second install does nothing; a
      // repeated run would have turned it into '/app/settings'.
      history.replaceState(history.state, '', '/app/profile');
      nav.installAppNavigation();
      expect(path()).toBe('/app/profile');
    });

    // Restarting at 0 after a reload would make the distances to older entries wrong, so counting
    // goes on from 5 to 6.
    it('keeps the index an entry already carries, as after a reload', async () => {
      nav = await freshModule('/app/wallet', { appNavigationIndex: 5 });
      nav.installAppNavigation();
      await nav.navigate('#/miners');
      expect(index()).toBe(6);
    });

    // Installation must not fail on a bad opening address: the hash is discarded and the path in
    // front of it is kept.
    it('drops a route that leaves the origin from the opening address', async () => {
      nav = await freshModule('/app/wallet#//evil.example/x');
      nav.installAppNavigation();
      expect(path()).toBe('/app/wallet');
    });

    it('rewrites route links present, added later and changed later, and leaves others alone', async () => {
      setHtml(
        document.body,
        trustedHtml('<a id="a" href="#/settings">S</a><a id="b" href="/index.html#/wallet?x=1">W</a><a id="c" href="#main-content">Skip</a><a id="d" href="https://elsewhere.example/#/x">E</a>'),
      );
      nav.installAppNavigation();
      // getAttribute returns the text as written in the markup, whereas the href property would
      // return a resolved absolute address and hide whether the link was rewritten.
      const href = (id: string) => document.getElementById(id)?.getAttribute('href');
      expect([href('a'), href('b'), href('c'), href('d')]).toEqual(['/app/settings', '/app/wallet?x=1', '#main-content', 'https://elsewhere.example/#/x']);
      const added = document.createElement('div');
      setHtml(added, trustedHtml('<p><a id="e" href="#/levels">L</a></p>'));
      document.body.append(added);
      // Turning the skip link into a route link checks that a changed attribute is noticed, not
      // only added elements.
      document.getElementById('c')?.setAttribute('href', '#/news?q=x');
      await tick();
      expect([href('e'), href('c')]).toEqual(['/app/invite', '/app/news?q=x']);
    });

    describe('clicks', () => {
      let prevented: boolean[];
      // Reads whether the controller claimed the click. It is added to the window after
      // installAppNavigation, so it runs late enough to see the final answer.
      const record = (event: Event) => {
        prevented.push(event.defaultPrevented);
        // Keep the test page where it is.
        event.preventDefault();
      };

      beforeEach(() => {
        prevented = [];
        nav.installAppNavigation();
        window.addEventListener('click', record);
      });
      afterEach(() => window.removeEventListener('click', record));

      function click(markup: string, init: MouseEventInit = {}): void {
        setHtml(document.body, trustedHtml(markup));
        // A marked element takes the click when there is one, which allows clicking a child inside
        // a link or something that is no link at all.
        const target = document.querySelector('[data-click]') ?? document.querySelector('a');
        // init is spread last so that a case can override the plain left button, as the middle
        // button case does.
        target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
      }

      it('turns a plain click on a route link into one in-app move', async () => {
        click('<a href="#/settings"><span data-click>Settings</span></a>');
        await tick();
        expect(prevented).toEqual([true]);
        expect(path()).toBe('/app/settings');
        expect(index()).toBe(1);
        expect(events).toBe(1);
      });

      // These clicks either ask the browser for something special, such as a new tab or a
      // download, or point outside the app's routes. Preventing them would break that behaviour,
      // so the default must stay and no move may start.
      it.each([
        ['Control held', '<a href="#/settings">x</a>', { ctrlKey: true }],
        ['Meta held', '<a href="#/settings">x</a>', { metaKey: true }],
        ['Shift held', '<a href="#/settings">x</a>', { shiftKey: true }],
        ['Alt held', '<a href="#/settings">x</a>', { altKey: true }],
        ['the middle button', '<a href="#/settings">x</a>', { button: 1 }],
        ['another target', '<a href="#/settings" target="_blank">x</a>', {}],
        ['a download', '<a href="/app/settings" download>x</a>', {}],
        ['an asset', '<a href="/assets/manual.pdf">x</a>', {}],
        ['the export', '<a href="/api/me/export">x</a>', {}],
        ['another origin', '<a href="https://elsewhere.example/app/">x</a>', {}],
        ['a path outside the base', '<a href="/website/">x</a>', {}],
        ['a hash of the page', '<a href="#main-content">x</a>', {}],
        ['a file under the base', '<a href="/app/terms.pdf">x</a>', {}],
        ['no link', '<span data-click>x</span>', {}],
      ])('leaves a click with %s to the browser', async (_name, markup, init) => {
        click(markup, init);
        await tick();
        expect(prevented).toEqual([false]);
        expect(path()).toBe('/app/');
        expect(events).toBe(0);
      });

      // A bubbling click reaches the document before the window. A prevented default means that
      // someone else has dealt with it, so the controller must not move as well.
      it('leaves a click a document listener already handled', async () => {
        const handled = (event: Event) => event.preventDefault();
        document.addEventListener('click', handled);
        try {
          click('<a href="#/settings">x</a>');
          await tick();
        } finally {
          // afterEach removes window listeners only, so this document listener has to be taken off
          // here even when an expectation fails.
          document.removeEventListener('click', handled);
        }
        expect(path()).toBe('/app/');
      });

      // The click is still claimed although the route is refused; left to the browser, the link
      // would be followed natively.
      it('keeps a route link that leaves the origin from loading anything', async () => {
        click('<a href="#//evil.example/">x</a>');
        await tick();
        expect(prevented).toEqual([true]);
        expect(path()).toBe('/app/');
      });
    });

    describe('back and forward', () => {
      let go: ReturnType<typeof vi.spyOn>;

      beforeEach(async () => {
        nav.installAppNavigation();
        await nav.navigate('#/wallet');
        await nav.navigate('#/miners');
        // The setup leaves index 0 on '/app/', 1 on the wallet and 2 on the miners page. Its two
        // moves raised events of their own, so the count starts again from zero.
        events = 0;
        // go is stubbed to record the distance only; the tests play the resulting popstate
        // themselves where they need it.
        go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
      });

      it('follows an allowed move and takes the entry’s index', async () => {
        historyMove('/app/wallet', { appNavigationIndex: 1 });
        await tick();
        expect(events).toBe(1);
        await nav.navigate('#/settings');
        // The next push gives 2, counted from the wallet's index 1. Had the controller kept its
        // old index, the result would be 3.
        expect(index()).toBe(2);
      });

      it('undoes a refused move through history without a render', async () => {
        nav.setNavigationGuard(async () => false);
        historyMove('/app/', { appNavigationIndex: 0 });
        await tick();
        // The page stood at index 2 and the browser went to 0, so 2 - 0 = 2 steps forward restore
        // it.
        expect(go).toHaveBeenCalledWith(2);
        // The controller's own move back arrives next and is not put to the guard.
        const guard = vi.fn(async () => false);
        nav.setNavigationGuard(guard);
        historyMove('/app/miners', { appNavigationIndex: 2 });
        await tick();
        expect(guard).not.toHaveBeenCalled();
        expect(events).toBe(0);
      });

      // Without an index the distance back is unknown, so history.go cannot be used. The last
      // address and its index 2 are written over the refused entry instead.
      it('puts the last address back when a refused entry has no index', async () => {
        nav.setNavigationGuard(async () => false);
        historyMove('/app/#/support', null);
        await tick();
        expect(go).not.toHaveBeenCalled();
        expect(path()).toBe('/app/miners');
        expect(index()).toBe(2);
        expect(events).toBe(0);
      });

      it('treats a failing guard as a refusal', async () => {
        nav.setNavigationGuard(async () => {
          throw new Error('dialog gone');
        });
        historyMove('/app/wallet', { appNavigationIndex: 1 });
        await tick();
        // From index 2 to 1 the way back is one step, the same sum as for a plain refusal; an
        // exception must not let the move through.
        expect(go).toHaveBeenCalledWith(1);
        expect(events).toBe(0);
      });

      // Both addresses show the same route and differ only in the fragment, so neither the way to
      // the anchor nor the way back counts as a move.
      it('ignores a jump to an anchor of the same page', async () => {
        const guard = vi.fn(async () => true);
        nav.setNavigationGuard(guard);
        historyMove('/app/miners#main-content', null);
        historyMove('/app/miners', { appNavigationIndex: 2 });
        await tick();
        expect(guard).not.toHaveBeenCalled();
        expect(events).toBe(0);
      });

      // The address has already changed when hashchange arrives, so the guard is not consulted.
      // The entry is rewritten in place with the current index 2 and one event is raised, all
      // before dispatchEvent returns. The later '#main-content' is no route, so the count stays at
      // 1.
      it('turns a typed hash route into the path form without asking the guard', async () => {
        const guard = vi.fn(async () => false);
        nav.setNavigationGuard(guard);
        history.replaceState(null, '', '/app/miners#/wallet?withdraw=1');
        window.dispatchEvent(new HashChangeEvent('hashchange'));
        expect(path()).toBe('/app/wallet?withdraw=1');
        expect(index()).toBe(2);
        expect(events).toBe(1);
        history.replaceState(history.state, '', '/app/wallet?withdraw=1#main-content');
        window.dispatchEvent(new HashChangeEvent('hashchange'));
        expect(events).toBe(1);
        expect(guard).not.toHaveBeenCalled();
      });
    });
  });
});
