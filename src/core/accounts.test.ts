import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trustedHtml } from './html.ts';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('./api-client.ts', async (importOriginal) => ({ ...(await importOriginal<typeof import('./api-client.ts')>()), api: apiMock }));

const { accounts, avatarContent, initAccounts, isLevelSensitiveRoute, memberInitials, refreshProfile, setAccountChromeOverride, syncAccountState, updateAccountChrome } =
  await import('./accounts.ts');
const { displaySettings } = await import('./display-preferences.ts');
const { useWorkspace } = await import('../test-support/workspace.ts');
useWorkspace();
type Profile = NonNullable<typeof accounts.profile>;

function failure(status: number, message = `failed with ${status}`): Error {
  return Object.assign(new Error(message), { status });
}

function member(overrides: Partial<Profile> = {}): Profile {
  return {
    user_id: 'usr_miner',
    name: 'Amara Okafor',
    email: 'miner@example.test',
    image: '',
    level: 3,
    qualified: 12,
    levelRules: [{ level: 1, friends_required: 0 }],
    locale: 'en-GB',
    timezone: 'Europe/London',
    date_format: 'medium',
    number_format: 'en-US',
    appearance: 'light',
    phone: '',
    country: 'GB',
    notify_mining: true,
    notify_referrals: true,
    notify_news: false,
    account_status: 'active',
    permissions: {},
    unread: 0,
    invitation_code: 'AMARA777',
    ...overrides,
  };
}

function parse(markup: { toString(): string }): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, trustedHtml(markup.toString()));
  return holder;
}

describe('avatarContent', () => {
  it('shows the photo with the initials hidden behind it', () => {
    const avatar = parse(avatarContent(member({ image: '/api/me/avatar?v=3' })));
    const img = avatar.querySelector('img')!;
    expect(img.hasAttribute('data-account-avatar')).toBe(true);
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('width'), img.getAttribute('height')]).toEqual(['/api/me/avatar?v=3', '', '80', '80']);
    const initials = avatar.querySelector<HTMLElement>('.avatar-initials')!;
    expect(initials.hidden).toBe(true);
    expect(initials.textContent).toBe('AO');
  });

  it.each(['', 'https://cdn.example/face.png', '/api/me/avatar', '/assets/face.png', 'javascript:alert(1)', null])('image %s gives the initials only', (image) => {
    const avatar = parse(avatarContent(member({ image: image as string })));
    expect(avatar.querySelector('img')).toBeNull();
    const initials = avatar.querySelector<HTMLElement>('.avatar-initials')!;
    expect(initials.hidden).toBe(false);
    expect(initials.textContent).toBe('AO');
    expect(initials.getAttribute('translate')).toBe('no');
  });

  it('escapes the address and the name', () => {
    const avatar = parse(avatarContent(member({ image: '/api/me/avatar?v=1" onerror="alert(1)', name: '<b>x</b> <i>y' })));
    const img = avatar.querySelector('img')!;
    expect(img.getAttribute('onerror')).toBeNull();
    expect(img.getAttribute('src')).toBe('/api/me/avatar?v=1" onerror="alert(1)');
    expect(avatar.querySelector('b, i')).toBeNull();
    expect(avatar.querySelector('.avatar-initials')!.textContent).toBe('<<');
  });

  it('signed out, or without a name, shows the user icon', () => {
    for (const markup of [avatarContent(null), avatarContent(member({ name: '  ' }))]) {
      const avatar = parse(markup);
      expect(avatar.querySelector('.avatar-initials svg')).not.toBeNull();
      expect(avatar.querySelector('img')).toBeNull();
    }
  });

  it.each([
    ['Amara Okafor', 'AO'],
    ['amara okafor smith', 'AO'],
    ['  Nora   Quill ', 'NQ'],
    ['Cher', 'C'],
    ['Łukasz Żak', 'ŁŻ'],
    ['😀 Smile', '😀S'],
    ['', ''],
  ])('initials of "%s" are "%s"', (name, initials) => {
    expect(memberInitials(name)).toBe(initials);
  });
});

describe('level-sensitive routes', () => {
  it.each([
    ['#/', true],
    ['#/?ref=1', true],
    ['#/invite', true],
    ['#/invite?x=1', true],
    ['#/levels', true],
    ['#/miners', true],
    ['#/miners?tab=running', true],
    ['#/miner/s19?mode=rent', true],
    ['#/checkout/s19', true],
    ['#/purchase/p1', true],
    ['#/running/r1?period=1D', true],
    ['#/invite/history', false],
    ['#/running', false],
    ['#/miner', false],
    ['#/wallet', false],
    ['#/settings', false],
    ['#/support/t1', false],
  ])('%s → %s', (hash, sensitive) => {
    expect(isLevelSensitiveRoute(hash)).toBe(sensitive);
  });
});

describe('updateAccountChrome', () => {
  beforeEach(() => {
    (globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT = { appEntryPath: '/app' };
    setHtml(
      document.body,
      trustedHtml('<div class="sidebar-foot"></div><div data-member-header hidden></div><nav class="mobile-nav"><a class="nav-item" href="/app/">Home</a><a class="nav-item" href="/app/settings">Settings</a></nav>'),
    );
    setAccountChromeOverride(null);
  });

  it('applies the member’s appearance and display settings, and the defaults signed out', () => {
    accounts.profile = member({ appearance: 'dark', number_format: 'de-DE', date_format: 'iso', timezone: 'Asia/Tokyo', locale: 'en-US' });
    updateAccountChrome();
    expect(document.documentElement.getAttribute('data-appearance')).toBe('dark');
    expect(displaySettings()).toMatchObject({ currency: 'USD', numberFormat: 'de-DE', dateFormat: 'iso', timezone: 'Asia/Tokyo', locale: 'en-US' });
    accounts.profile = null;
    updateAccountChrome();
    expect(document.documentElement.getAttribute('data-appearance')).toBe('light');
    expect(displaySettings()).toMatchObject({ numberFormat: 'en-US', timezone: 'Europe/London', locale: 'en-GB' });
  });

  it('raises the passive refresh events and fills the sidebar footer', () => {
    const seen: string[] = [];
    for (const type of ['support-refresh', 'client-messages-refresh']) {
      document.addEventListener(type, (event) => seen.push(`${type}:${JSON.stringify((event as CustomEvent).detail)}`), { once: true });
    }
    accounts.profile = member();
    updateAccountChrome();
    expect(seen).toEqual(['support-refresh:{"passive":true}', 'client-messages-refresh:{"passive":true}']);
    expect(document.querySelector('[data-sidebar-name]')!.textContent).toBe('Amara Okafor');
  });

  it('patches the Account details hero in place, leaving the form under it alone', async () => {
    const { accountProfileHero } = await import('../accounts/profile-overview.ts');
    const main = document.createElement('main');
    setHtml(main, trustedHtml(`${accountProfileHero(member(), avatarContent(member()))}<form data-account-form="profile"><input name="name" value="typed"></form>`));
    document.body.append(main);
    const input = main.querySelector('input')!;
    accounts.profile = member({ name: 'Amara Renamed', email: 'renamed@example.test' });
    updateAccountChrome();
    expect(main.querySelector('[data-profile-name]')!.textContent).toBe('Amara Renamed');
    expect(main.querySelector('[data-profile-email]')!.textContent).toBe('renamed@example.test');
    expect(main.querySelector('input')).toBe(input);
  });

  it('an override that answers true keeps the member chrome untouched', () => {
    accounts.profile = member();
    setAccountChromeOverride(() => true);
    updateAccountChrome();
    expect(document.querySelector('[data-member-header]')!.hasAttribute('hidden')).toBe(true);
    setAccountChromeOverride(() => false);
    updateAccountChrome();
    expect(document.querySelector('[data-member-header]')!.hasAttribute('hidden')).toBe(false);
  });

  it.each([
    ['/app/invite', true],
    ['/app/support/t1', true],
    ['/app/admin/news', true],
    ['/app/help', true],
    ['/app/wallet', false],
    ['/app/', false],
  ])('on %s the bottom navigation marks Settings: %s', (path, marked) => {
    history.replaceState(null, '', path);
    accounts.profile = member();
    updateAccountChrome();
    const settings = document.querySelector('.mobile-nav a[href="/app/settings"]')!;
    expect(settings.getAttribute('aria-current')).toBe(marked ? 'page' : null);
    expect(settings.classList.contains('active')).toBe(marked);
    expect(document.querySelector('.mobile-nav a[href="/app/"]')!.hasAttribute('aria-current')).toBe(false);
  });
});

describe('refreshProfile', () => {
  beforeEach(() => {
    apiMock.mockReset();
    accounts.profile = member();
    accounts.error = 'earlier failure';
  });

  it('stores the member and clears the error', async () => {
    apiMock.mockResolvedValueOnce(member({ name: 'Amara O.' }));
    await refreshProfile();
    expect(accounts.profile?.name).toBe('Amara O.');
    expect(accounts.error).toBe('');
  });

  it.each([
    [401, 'earlier failure'],
    [500, 'failed with 500'],
    [undefined, 'failed with undefined'],
  ])('a failure with status %s signs out and leaves the error "%s"', async (status, error) => {
    apiMock.mockRejectedValueOnce(failure(status as number));
    await expect(refreshProfile()).resolves.toBeUndefined();
    expect(accounts.profile).toBeNull();
    expect(accounts.error).toBe(error);
  });

  it.each([
    ['an empty object', {}],
    ['a list', [member()]],
    ['a record without an id', { ...member(), user_id: '' }],
  ])('a 200 answer that is %s is a failure with the sentence, never a member', async (_label, answer) => {
    apiMock.mockResolvedValueOnce(answer);
    await refreshProfile();
    expect(accounts.profile).toBeNull();
    expect(accounts.error).toBe('Account services could not be reached. Please try again.');
  });
});

describe('the re-check', () => {
  const render = vi.fn();

  function go(path: string): void {
    history.replaceState(null, '', path);
  }

  beforeAll(async () => {
    (globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT = { appEntryPath: '/app' };
    apiMock.mockReset();
    apiMock.mockImplementation(async (path: string) => (path === '/api/config' ? { demoEnabled: false } : member()));
    await initAccounts(render);
  });

  beforeEach(() => {
    apiMock.mockReset();
    render.mockReset();
    accounts.profile = member();
    accounts.error = '';
    accounts.ready = true;
    setHtml(document.body, trustedHtml('<main id="main-content"><form data-account-form="profile"><input name="name" value="x"></form></main>'));
  });

  it('start-up stored the flags and marked the state ready', () => {
    expect(accounts.ready).toBe(true);
    expect(accounts.config).toEqual({ demoEnabled: false });
  });

  it.each([{}, [member()]])('an answer that is no member record (%j) keeps the member', async (answer) => {
    apiMock.mockResolvedValueOnce(answer);
    await syncAccountState();
    expect(accounts.profile?.user_id).toBe('usr_miner');
    expect(render).not.toHaveBeenCalled();
  });

  describe('on the error card', () => {
    const UNREACHABLE = 'Account services could not be reached. Please try again.';
    beforeEach(() => {
      accounts.profile = null;
      accounts.config = null;
      accounts.error = UNREACHABLE;
    });

    it('recovers once the service answers with the member: flags, member and a full render', async () => {
      apiMock.mockImplementation(async (path: string) => (path === '/api/config' ? { demoEnabled: false } : member()));
      await syncAccountState();
      expect(accounts).toMatchObject({ error: '', config: { demoEnabled: false }, profile: { user_id: 'usr_miner' } });
      expect(render).toHaveBeenCalledWith();
    });

    it('counts a 401 as signed out: the error goes and the page renders for the sign-in', async () => {
      apiMock.mockImplementation(async (path: string) => {
        if (path === '/api/config') return { demoEnabled: false };
        throw failure(401);
      });
      await syncAccountState();
      expect(accounts).toMatchObject({ error: '', profile: null });
      expect(render).toHaveBeenCalledWith();
    });

    it.each([
      ['the service is still away', () => Promise.reject(failure(503))],
      ['the answer is no member record', () => Promise.resolve({})],
    ])('stays on the card while %s', async (_label, answer) => {
      apiMock.mockImplementation(async (path: string) => (path === '/api/config' ? { demoEnabled: false } : answer()));
      await syncAccountState();
      expect(accounts.error).toBe(UNREACHABLE);
      expect(accounts.profile).toBeNull();
      expect(render).not.toHaveBeenCalled();
    });
  });

  it('a level change re-renders a level-sensitive route in the background', async () => {
    go('/app/invite');
    apiMock.mockResolvedValueOnce(member({ level: 4 }));
    await syncAccountState();
    expect(render).toHaveBeenCalledWith({ background: true });
    expect(accounts.profile?.level).toBe(4);
  });

  it.each([
    ['qualified count', { qualified: 13 }],
    ['level rules', { levelRules: [{ level: 1, friends_required: 1 }] }],
  ])('a change of the %s counts as a level change', async (_label, change) => {
    go('/app/miners?tab=running');
    apiMock.mockResolvedValueOnce(member(change));
    await syncAccountState();
    expect(render).toHaveBeenCalledWith({ background: true });
  });

  it('the same change on the wallet only repaints the chrome', async () => {
    go('/app/wallet');
    apiMock.mockResolvedValueOnce(member({ level: 4 }));
    await syncAccountState();
    expect(render).not.toHaveBeenCalled();
    expect(accounts.profile?.level).toBe(4);
  });

  it('nothing changed: no render', async () => {
    go('/app/invite');
    apiMock.mockResolvedValueOnce(member());
    await syncAccountState();
    expect(render).not.toHaveBeenCalled();
  });

  it('another member empties the page and renders it in full', async () => {
    go('/app/wallet');
    apiMock.mockResolvedValueOnce(member({ user_id: 'usr_new', name: 'Nora Quill' }));
    await syncAccountState();
    expect(document.getElementById('main-content')!.childElementCount).toBe(0);
    expect(render).toHaveBeenCalledWith();
  });

  it.each([401, 403])('a %s signs out locally and renders in full', async (status) => {
    go('/app/wallet');
    accounts.sessions = [{ id: 's1' }];
    apiMock.mockRejectedValueOnce(failure(status));
    await syncAccountState();
    expect(accounts.profile).toBeNull();
    expect(accounts.sessions).toEqual([]);
    expect(document.getElementById('main-content')!.childElementCount).toBe(0);
    expect(render).toHaveBeenCalledWith();
  });

  it.each([500, 429, undefined])('a failure with status %s changes nothing', async (status) => {
    go('/app/wallet');
    apiMock.mockRejectedValueOnce(failure(status as number));
    await syncAccountState();
    expect(accounts.profile?.user_id).toBe('usr_miner');
    expect(document.getElementById('main-content')!.childElementCount).toBe(1);
    expect(render).not.toHaveBeenCalled();
  });

  it('runs one at a time and not before the state is ready', async () => {
    let answer: (value: Profile) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = syncAccountState();
    await syncAccountState();
    expect(apiMock).toHaveBeenCalledTimes(1);
    answer(member());
    await first;
    accounts.ready = false;
    await syncAccountState();
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after a local sign-out', async () => {
    go('/app/wallet');
    let answer: (value: Profile) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = syncAccountState();
    apiMock.mockRejectedValueOnce(failure(401));
    await refreshProfile();
    const { endLocalSession } = await import('./accounts.ts');
    await endLocalSession({ move: 'render' });
    answer(member());
    await pending;
    expect(accounts.profile).toBeNull();
  });

  it('the timer re-checks every 30 seconds while signed in, not while signed out', async () => {
    vi.useFakeTimers();
    try {
      // A fresh interval under the fake clock: start-up again with the fake timers in place.
      vi.resetModules();
      const fresh = await import('./accounts.ts');
      apiMock.mockImplementation(async (path: string) => (path === '/api/config' ? {} : member()));
      await fresh.initAccounts(render);
      apiMock.mockClear();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(apiMock).toHaveBeenCalledWith('/api/me');
      fresh.accounts.profile = null;
      apiMock.mockClear();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(apiMock).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the timer keeps checking on the error card and the page recovers on its own', async () => {
    vi.useFakeTimers();
    try {
      vi.resetModules();
      const fresh = await import('./accounts.ts');
      let up = false;
      apiMock.mockImplementation(async (path: string) => {
        if (!up) throw failure(503, 'Account services could not be reached. Please try again.');
        return path === '/api/config' ? {} : member();
      });
      await fresh.initAccounts(render);
      expect(fresh.accounts.error).not.toBe('');
      render.mockClear();
      up = true;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(fresh.accounts).toMatchObject({ error: '', profile: { user_id: 'usr_miner' } });
      expect(render).toHaveBeenCalledWith();
    } finally {
      vi.useRealTimers();
    }
  });
});
