/*
 * Drives the demo controller through a real document: markup is drawn into a small page shell,
 * buttons are clicked and forms submitted, and the changed state, the toasts and the page text are
 * then checked. A fake platform supplies the clock and the tab storage, and its failing switch
 * stands for a browser that refuses storage. The controller listens on the document itself, so
 * each test has to leave its controller in the shared variable for the cleanup to dispose.
 * Rendering is a mock, which means a test redraws the page or the chrome itself when it wants to
 * see a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trustedHtml } from '../../core/html.ts';
import { fakePlatform, type FakePlatform } from '../../core/platform-fake.ts';
import { DEMO_STORAGE_KEY } from './demo-engine.ts';
import { createBotState } from './demo-state.ts';
import { demoBotUI, loadDemoState, SAVED_NOTE, STORAGE_NOTE, type DemoBot } from './demo-bot.ts';

/**
 * Holds the hooks the controller looks up: the app column receives the footer, the main element
 * receives drawn pages, and the sign-out button starts hidden and is turned into the exit.
 */
const SHELL = `<div class="app-column"><main id="main-content"></main></div><aside class="desktop-sidebar"><div class="sidebar-foot"><a class="sidebar-account-link" href="#/login"><span data-sidebar-avatar></span><span data-sidebar-name></span><span data-sidebar-level></span></a><button type="button" class="sidebar-signout" data-account-action="signout" hidden></button></div></aside><div data-member-header hidden></div>`;

let fake: FakePlatform;
let restore: () => void;
let bot: DemoBot;
const toasts: string[] = [];
const render = vi.fn();

/**
 * Returns the very object the controller changes in place, so a test can read results from it
 * after a click. Months count from zero in Date.UTC, so 9 is October.
 */
function start(state = createBotState(Date.UTC(2026, 9, 8, 9))) {
  bot = demoBotUI({ state, render, toast: (message) => toasts.push(message), closeModal: () => undefined });
  return state;
}

/**
 * A page the demo does not draw comes back undefined and leaves the main element blank. Nodes from
 * an earlier draw are replaced, so query again after each call.
 */
function draw(page: string, id?: string): HTMLElement {
  const main = document.getElementById('main-content')!;
  setHtml(main, bot.view({ page, id }) ?? trustedHtml(''));
  return main;
}

function click(selector: string): void {
  document.querySelector<HTMLElement>(selector)!.click();
}

// The platform goes in before any controller exists, because the controller reads storage and time
// through it. Its clock matches the default seed's clock.
beforeEach(() => {
  fake = fakePlatform({ now: Date.UTC(2026, 9, 8, 9) });
  restore = fake.install();
  setHtml(document.body, trustedHtml(SHELL));
  toasts.length = 0;
  render.mockClear();
});

// Without disposing, the listeners on the shared document would outlive the test and the next
// click would be handled twice, for example saving an article and removing it again.
afterEach(() => {
  bot.dispose();
  restore();
});

describe('the demo bot’s state in the tab', () => {
  it('comes back from the tab’s storage, else starts from a new seed', () => {
    const saved = createBotState(Date.UTC(2026, 0, 1));
    saved.day = 7;
    fake.session.setItem(DEMO_STORAGE_KEY, JSON.stringify(saved));
    expect(loadDemoState().day).toBe(7);
    // A saved state with another version is refused as a whole: day 7 is lost, and the new seed
    // takes its clock from the fake platform.
    fake.session.setItem(DEMO_STORAGE_KEY, JSON.stringify({ ...saved, version: 2 }));
    expect(loadDemoState()).toMatchObject({ day: 0, clock: Date.UTC(2026, 9, 8, 9) });
    // Storage that fails on reading also leads to a new seed rather than an error.
    fake.session.failing = true;
    expect(loadDemoState().day).toBe(0);
    // Loading a state makes no controller, so one is made here for the cleanup to dispose.
    bot = demoBotUI({ state: saved, render, toast: () => undefined, closeModal: () => undefined });
  });

  it('goes on in memory when the tab refuses to save, and says so in the footer until a save succeeds', () => {
    const state = start();
    fake.session.failing = true;
    draw('notifications');
    click('[data-demo-action="read-all"]');
    // The change is made before the save is tried, so it stands although the write fails.
    expect(state.notifications.every((notice) => notice.read)).toBe(true);
    expect(toasts).toEqual(['Demo notifications marked read.']);
    expect(bot.memoryOnly).toBe(true);
    bot.chrome();
    expect(document.querySelector('.demo-footer-storage')?.textContent).toBe(STORAGE_NOTE);
    fake.session.failing = false;
    // Painting saves before it draws the footer, so the note changes in this one call. Drawing the
    // chrome alone would keep the old note.
    bot.paint();
    expect(document.querySelector('.demo-footer-storage')?.textContent).toBe(SAVED_NOTE);
    expect(JSON.parse(fake.session.getItem(DEMO_STORAGE_KEY)!).notifications[0].read).toBe(true);
  });

  it('paints the demo member into the sidebar with the exit in place of signing out', () => {
    start();
    bot.chrome();
    expect(document.querySelector('[data-sidebar-name]')?.textContent).toBe('Demo Investor');
    expect(document.querySelector('[data-sidebar-level]')?.textContent).toBe('Level 1');
    const exit = document.querySelector<HTMLButtonElement>('.sidebar-signout')!;
    // The null matters: with the account attribute still there, the button would remain marked for
    // signing out as well as for leaving the demo.
    expect([exit.hidden, exit.getAttribute('data-account-action'), exit.getAttribute('data-demo-action'), exit.getAttribute('aria-label')]).toEqual([false, null, 'exit', 'Exit demo']);
  });
});

describe('demo actions and forms', () => {
  it('advances a day from the footer and re-renders', () => {
    const state = start();
    bot.chrome();
    click('[data-demo-action="advance"]');
    expect(state.day).toBe(1);
    expect(render).toHaveBeenCalled();
    expect(toasts).toEqual(['Simulated day 1 is complete.']);
    // The mocked render paints nothing, so the footer shows day 0 until the chrome is drawn again.
    bot.chrome();
    expect(document.querySelector('.demo-footer-clock strong')?.textContent).toBe('1');
  });

  it('shows a refused action in the status line and leaves the state as it was', () => {
    const state = start();
    const main = document.getElementById('main-content')!;
    setHtml(main, bot.minerControls(state.rentals.find((item) => item.id === 'KS-304')!));
    expect(main.querySelector<HTMLButtonElement>('[data-status="running"]')!.disabled).toBe(true);
    // The admin pause is set after the controls were drawn, so the offline button can still be
    // clicked. The refusal is thrown before the refresh, which is why no render follows.
    state.rentals.find((item) => item.id === 'KS-304')!.adminStatus = 'paused';
    click('[data-status="offline"]');
    expect(toasts).toEqual(['This rental is managed from the admin dashboard.']);
    expect(render).not.toHaveBeenCalled();
  });

  it('offers the wallet panel only while a withdrawal is pending', () => {
    const state = start();
    const main = document.getElementById('main-content')!;
    setHtml(main, bot.walletControls());
    expect(main.querySelector('.demo-withdrawals li span')?.textContent).toBe('$50.00 · TX-307');
    click('[data-result="failed"]');
    expect(state.transactions.find((entry) => entry.id === 'TX-307')!.status).toBe('failed');
    // TX-307 was the one pending withdrawal in the seed, so settling it leaves the panel without
    // markup.
    expect(bot.walletControls().toString()).toBe('');
  });

  it('writes a form’s refusal into its alert line, keeps the values and enables the button again', async () => {
    const state = start();
    const main = draw('settings', 'edit');
    main.querySelector<HTMLInputElement>('#demo-name')!.value = 'A';
    main.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    // The form runs asynchronously, so the refusal appears after dispatchEvent has returned. The
    // alert text and the enabled button come in the same uninterrupted step, so the button can be
    // checked straight afterwards.
    await vi.waitFor(() => expect(main.querySelector('.account-error')?.textContent).toBe('Enter a name between 2 and 60 characters.'));
    expect(main.querySelector<HTMLInputElement>('#demo-name')!.value).toBe('A');
    expect(main.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    expect(state.member.name).toBe('Demo Investor');
    main.querySelector<HTMLInputElement>('#demo-name')!.value = 'Ann Lee';
    main.querySelector<HTMLSelectElement>('#settings-country')!.value = 'Germany';
    main.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await vi.waitFor(() => expect(toasts).toEqual(['Saved in your demo.']));
    expect(state.member).toMatchObject({ name: 'Ann Lee', country: 'Germany' });
  });

  it('marks a notice read on click and draws the page again when it links to the page shown', () => {
    const state = start();
    history.replaceState(null, '', '/');
    const main = draw('notifications');
    const card = main.querySelector<HTMLAnchorElement>('[data-demo-read="NT-308"]')!;
    // The link is given the address already shown, so the click cannot lead to a new page and the
    // controller has to draw again. The listener on the next line stops the test browser from
    // following it.
    card.setAttribute('href', `${location.pathname}${location.search}`);
    card.addEventListener('click', (event) => event.preventDefault());
    card.click();
    expect(state.notifications.find((notice) => notice.id === 'NT-308')!.read).toBe(true);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('saves only articles that exist and removes a saved one', () => {
    const state = start();
    const main = draw('news');
    const first = main.querySelector<HTMLButtonElement>('[data-demo-action="save-news"]')!;
    first.click();
    expect(state.savedNews).toEqual([first.getAttribute('data-id')]);
    first.click();
    expect(state.savedNews).toEqual([]);
    // An id that matches no article is ignored without a message, so the list stays empty.
    first.setAttribute('data-id', 'not-an-article');
    first.click();
    expect(state.savedNews).toEqual([]);
  });
});

describe('the demo pages', () => {
  it('counts invited, verified and pending friends', () => {
    const state = start();
    state.member.invitationCode = '123456';
    // Two friends with one qualified give the counts 2, 1 and 1: both invited, Bo verified, Ann
    // still pending.
    state.friends.push({ id: 'FR-1', name: 'Ann', status: 'invited', date: '2026-10-01T00:00:00.000Z' }, { id: 'FR-2', name: 'Bo', status: 'qualified', date: '2026-10-01T00:00:00.000Z', qualifiedAt: '2026-10-02T00:00:00.000Z' });
    const main = draw('invite', 'friends');
    expect([...main.querySelectorAll('.invite-counts strong')].map((count) => count.textContent)).toEqual(['2', '1', '1']);
    expect([...main.querySelectorAll('.friend-row .friend-date')].map((line) => line.textContent)).toEqual(['Awaiting verification', 'Level earned']);
    const overview = draw('invite');
    expect(overview.querySelector('.level-history h2')?.textContent).toBe('Level activity');
    expect(overview.querySelector('.level-history-copy strong')?.textContent).toBe('Bo verified');
  });

  it('draws the help and terms pages and leaves other pages to the workspace', () => {
    start();
    expect(draw('help').querySelector('h1')?.textContent).toBe('Explore the demo');
    expect(draw('terms').querySelector('h1')?.textContent).toBe('Demo terms');
    expect(draw('news', 'no-such-article').querySelector('h1')?.textContent).toBe('Article not found');
    // Undefined hands the page back to the workspace. An unknown article is different: the demo
    // answers it with its own page.
    expect(bot.view({ page: 'wallet' })).toBeUndefined();
    expect(draw('settings', 'language').querySelector('[data-demo-action="exit"]')).not.toBeNull();
  });
});
