/*
 * Checks the access gate from its pure decisions up to its effect on the page. Four account
 * fixtures drive appAccessState, then hash strings go through signInRoute, signedInTarget and
 * landingPath, and finally renderAppAccessGate runs against a real main element with a fake
 * location. The gate's boolean result matters as much as what it draws: true means the page was
 * taken over, false means the route may go on drawing. The document is shared between tests, so
 * main, the title and the recorded moves are reset before each render test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appAccessState, landingPath, renderAppAccessGate, signInRoute, signedInTarget, type GateAccounts } from './app-access.ts';
import { setHtml, trustedHtml } from './html.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

useWorkspaceDeclarations();

const MEMBER = { user_id: 'u1' };
const READY_OUT: GateAccounts = { ready: true, profile: null, error: '' };
const READY_IN: GateAccounts = { ready: true, profile: MEMBER, error: '' };
const LOADING: GateAccounts = { ready: false, profile: null, error: '' };
/**
 * ready stays true here because the gate tests readiness before the error; with ready false the
 * same error text would give 'loading' instead of 'error'.
 */
const FAILED: GateAccounts = { ready: true, profile: null, error: 'Account services could not be reached. Please try again.' };

describe('appAccessState', () => {
  const publicPages = ['login', 'register', 'verify-email', 'forgot-password', 'reset-password', 'terms', 'privacy'];
  // The empty name and 'nowhere' show that guarding is the default: a page that is not listed for
  // visitors needs a member, even when no such page exists.
  const privatePages = ['', 'news', 'help', 'miners', 'miner', 'wallet', 'settings', 'checkout', 'nowhere'];

  it.each(publicPages)('lets anyone see the public page "%s", whatever the account state', (page) => {
    for (const accounts of [LOADING, READY_OUT, READY_IN, FAILED]) expect(appAccessState(page, accounts)).toBe('allow');
  });

  it.each(privatePages)('guards the private page "%s"', (page) => {
    expect(appAccessState(page, LOADING)).toBe('loading');
    expect(appAccessState(page, READY_IN)).toBe('allow');
    expect(appAccessState(page, FAILED)).toBe('error');
    expect(appAccessState(page, READY_OUT)).toBe('login');
  });

  // The profile is tested before the error, so a stale message cannot lock out a member who is
  // already loaded.
  it('lets a member through even when an earlier load left an error text', () => {
    expect(appAccessState('wallet', { ready: true, profile: MEMBER, error: 'Old failure.' })).toBe('allow');
  });
});

describe('return paths', () => {
  it.each([
    ['#/', '#/login?returnTo=%2F'],
    ['#', '#/login?returnTo=%2F'],
    ['#/wallet', '#/login?returnTo=%2Fwallet'],
    ['#/news/abc', '#/login?returnTo=%2Fnews%2Fabc'],
    ['#/miners?tab=running&q=a b', '#/login?returnTo=%2Fminers%3Ftab%3Drunning%26q%3Da%20b'],
  ])('the sign-in route for %s is %s', (hash, expected) => {
    expect(signInRoute(hash)).toBe(expected);
  });

  // The query is decoded once before the path is judged. For example, '%2F%252e%252e%2Flogin'
  // becomes '/%2e%2e/login', which URL resolution turns into '/login'; a sign-in page is not
  // accepted as a return path, so the member lands on '#/'. A missing or empty returnTo also gives
  // '#/'.
  it.each([
    ['#/login?returnTo=%2Fwallet', '#/wallet'],
    ['#/login?returnTo=%2Fminers%3Ftab%3Drunning', '#/miners?tab=running'],
    ['#/login', '#/'],
    ['#/login?returnTo=', '#/'],
    ['#/register?returnTo=https%3A%2F%2Fevil.example%2F', '#/'],
    ['#/login?returnTo=%2F%2Fevil.example', '#/'],
    ['#/login?returnTo=%2F%252F%252Fevil.example', '#/'],
    ['#/login?returnTo=%2F%5Cevil.example', '#/'],
    ['#/login?returnTo=%2Flogin', '#/'],
    ['#/login?returnTo=%2Fregister%3Fref%3Dx', '#/'],
    ['#/login?returnTo=%2F%252e%252e%2Flogin', '#/'],
    ['#/login?returnTo=javascript%3Aalert(1)', '#/'],
  ])('a signed-in member on %s goes to %s', (hash, expected) => {
    expect(signedInTarget(hash)).toBe(expected);
  });

  it('resolves dot segments before judging the path', () => {
    expect(landingPath('/%2e%2e/login')).toBe('/');
    expect(landingPath('/wallet/%2E%2E/register')).toBe('/');
    // An encoded slash does not separate segments, so '..%2Fsettings' is one ordinary segment and
    // the path comes back unchanged, unlike the two encoded dot pairs above.
    expect(landingPath('/wallet/..%2Fsettings')).toBe('/wallet/..%2Fsettings');
    expect(landingPath('/support?new=1')).toBe('/support?new=1');
  });
});

describe('renderAppAccessGate', () => {
  let main: HTMLElement;
  let moves: string[];

  function location(hash: string) {
    return {
      hash,
      // Records the target instead of moving, so a test can check both where the gate goes and
      // that it moves just once.
      replace(value: string) {
        moves.push(value);
      },
    };
  }

  beforeEach(() => {
    // The old paragraph tells the outcomes apart: it survives when the gate passes the route on
    // and is gone when the gate empties or fills main.
    setHtml(document.body, trustedHtml('<main id="main-content"><p>old page</p></main>'));
    main = document.getElementById('main-content')!;
    moves = [];
    document.title = 'Veltrano';
  });

  it('sends a signed-in member on the sign-in page to the safe return path, replacing the entry', () => {
    expect(renderAppAccessGate({ page: 'login' }, main, READY_IN, location('#/login?returnTo=%2Fwallet'), document)).toBe(true);
    expect(moves).toEqual(['#/wallet']);
    expect(main.innerHTML).toBe('');
  });

  it('leaves the sign-in pages alone while the account is still loading or nobody is signed in', () => {
    // FAILED belongs in this list because it is ready but has no profile, and leaving a sign-in
    // page needs both.
    for (const accounts of [LOADING, READY_OUT, FAILED]) {
      expect(renderAppAccessGate({ page: 'login' }, main, accounts, location('#/login'), document)).toBe(false);
    }
    expect(moves).toEqual([]);
  });

  it('lets a signed-in member open the other public pages', () => {
    expect(renderAppAccessGate({ page: 'verify-email' }, main, READY_IN, location('#/verify-email'), document)).toBe(false);
    expect(renderAppAccessGate({ page: 'terms' }, main, READY_IN, location('#/terms'), document)).toBe(false);
  });

  it('shows the loading card in the sign-in layout before the account is known', () => {
    expect(renderAppAccessGate({ page: 'wallet' }, main, LOADING, location('#/wallet'), document)).toBe(true);
    expect(main.querySelector('.account-loading[role="status"]')).not.toBeNull();
    expect(document.body.classList.contains('auth-layout')).toBe(true);
    expect(document.title).toBe('Sign in · Veltrano');
    expect(moves).toEqual([]);
  });

  it('shows the error card with the account error and its retry action', () => {
    expect(renderAppAccessGate({ page: 'news' }, main, FAILED, location('#/news'), document)).toBe(true);
    expect(main.querySelector('.page-load-error p')?.textContent).toBe(FAILED.error);
    expect(main.querySelector('[data-account-action="retry"]')).not.toBeNull();
    expect(moves).toEqual([]);
  });

  it('sends a signed-out visitor to sign-in with the route as return path', () => {
    expect(renderAppAccessGate({ page: 'help' }, main, READY_OUT, location('#/help?guide=start'), document)).toBe(true);
    expect(moves).toEqual(['#/login?returnTo=%2Fhelp%3Fguide%3Dstart']);
    expect(main.innerHTML).toBe('');
    expect(document.body.classList.contains('auth-layout')).toBe(true);
  });

  it('passes a signed-in member on a private page', () => {
    expect(renderAppAccessGate({ page: 'wallet' }, main, READY_IN, location('#/wallet'), document)).toBe(false);
    expect(main.textContent).toBe('old page');
  });
});
