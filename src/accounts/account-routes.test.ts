/*
 * Table tests for how a route, the address query, the route's own query values and the service
 * config turn into access flags. Most cases call accountRouteState, flatten the result with
 * flags() and compare it with a row of six booleans in fixed order. The suites run from both
 * service flags off, through product preview, to demo mode, which overrides the other two on many
 * pages. The last suite checks the two functions that read the flags from the config.
 */
import { describe, expect, it } from 'vitest';
import { accountRouteState, demoEnabled, productPreviewEnabled, type AccountRouteState } from './account-routes.ts';
import { MODELS } from '../miners/domain.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

useWorkspaceDeclarations();

/**
 * OFF names both flags, while PREVIEW and DEMO set one and leave the other absent, so their suites
 * also rely on an absent flag counting as off.
 */
const OFF = { demoEnabled: false, productPreviewEnabled: false };
const PREVIEW = { productPreviewEnabled: true };
const DEMO = { demoEnabled: true };
/**
 * Taken from the list itself, so the id stays a known model when the list changes. An empty list
 * would throw here, before a test runs.
 */
const MODEL = MODELS[0]!.id;

/**
 * The order must match the array in flags(). For example, [N, Y, N, N, Y, Y] means own operations,
 * account needed, handled. All six are booleans, so the compiler would not notice two swapped
 * columns.
 */
type Flags = [auth: boolean, own: boolean, offers: boolean, preview: boolean, needs: boolean, handled: boolean];

/**
 * botDemo is not part of the row; tests that depend on it look at the state object itself.
 */
function flags(state: AccountRouteState): Flags {
  return [state.auth, state.ownOperations, state.publicOffers, state.productPreview, state.needsAccount, state.handled];
}

const N = false;
const Y = true;

describe('accountRouteState with the service flags off', () => {
  // Sign-in pages set auth and ask for no account, and own operations do ask for one. The miners
  // page depends on its tab: running and history are own operations, while available or no tab
  // gives public offers. Checkout, deposit and payment get the same row as an unknown page:
  // account needed, not handled.
  it.each<[string, string, Record<string, string>, Flags]>([
    ['home', '', {}, [N, N, N, N, Y, Y]],
    ['login', 'login', {}, [Y, N, N, N, N, Y]],
    ['register', 'register', {}, [Y, N, N, N, N, Y]],
    ['verify-email', 'verify-email', {}, [Y, N, N, N, N, Y]],
    ['forgot-password', 'forgot-password', {}, [Y, N, N, N, N, Y]],
    ['reset-password', 'reset-password', {}, [Y, N, N, N, N, Y]],
    ['wallet', 'wallet', {}, [N, Y, N, N, Y, Y]],
    ['running', 'running', {}, [N, Y, N, N, Y, Y]],
    ['purchase', 'purchase', {}, [N, Y, N, N, Y, Y]],
    ['invest', 'invest', {}, [N, Y, N, N, Y, Y]],
    ['position', 'position', {}, [N, Y, N, N, Y, Y]],
    ['miners, running tab', 'miners', { tab: 'running' }, [N, Y, N, N, Y, Y]],
    ['miners, history tab', 'miners', { tab: 'history' }, [N, Y, N, N, Y, Y]],
    ['miners, available tab', 'miners', { tab: 'available' }, [N, N, Y, N, N, Y]],
    ['miners, no tab', 'miners', {}, [N, N, Y, N, N, Y]],
    ['miner', 'miner', {}, [N, N, Y, N, N, Y]],
    ['settings', 'settings', {}, [N, N, N, N, Y, Y]],
    ['profile', 'profile', {}, [N, N, N, N, Y, Y]],
    ['levels', 'levels', {}, [N, N, N, N, Y, Y]],
    ['invite', 'invite', {}, [N, N, N, N, Y, Y]],
    ['notifications', 'notifications', {}, [N, N, N, N, Y, Y]],
    ['support', 'support', {}, [N, N, N, N, Y, Y]],
    ['admin', 'admin', {}, [N, N, N, N, Y, Y]],
    ['news', 'news', {}, [N, N, N, N, N, Y]],
    ['help', 'help', {}, [N, N, N, N, N, Y]],
    ['terms', 'terms', {}, [N, N, N, N, N, Y]],
    ['privacy', 'privacy', {}, [N, N, N, N, N, Y]],
    ['checkout', 'checkout', {}, [N, N, N, N, Y, N]],
    ['deposit', 'deposit', {}, [N, N, N, N, Y, N]],
    ['payment', 'payment', {}, [N, N, N, N, Y, N]],
    ['an unknown page', 'nowhere', {}, [N, N, N, N, Y, N]],
  ])('%s', (_name, page, query, expected) => {
    const state = accountRouteState({ page, id: page === 'miner' ? MODEL : undefined }, '', query, OFF);
    expect(flags(state)).toEqual(expected);
    // The key has to be absent, not merely false.
    expect(state).not.toHaveProperty('botDemo');
  });

  it('reads an absent or broken config as every flag off', () => {
    // The addresses below ask for demo with each of these configs, so the rows also show that the
    // address alone cannot switch it on.
    for (const config of [undefined, null, {}, 'yes', 1]) {
      expect(flags(accountRouteState({ page: 'miners' }, '?demo=1', {}, config))).toEqual([N, N, Y, N, N, Y]);
      expect(flags(accountRouteState({ page: '' }, '?demo=bot', {}, config))).toEqual([N, N, N, N, Y, Y]);
    }
  });

  it('takes the query values from a URLSearchParams as well as from a record', () => {
    // Without a tab the miners page is no own operation, so true here proves that the value was
    // read from the URLSearchParams.
    expect(accountRouteState({ page: 'miners' }, '', new URLSearchParams('tab=running'), OFF).ownOperations).toBe(true);
    expect(accountRouteState({ page: 'miners' }, '', new URLSearchParams('tab=available'), OFF).ownOperations).toBe(false);
  });
});

describe('accountRouteState with the product preview on', () => {
  // Preview takes over only the catalogue and known models, which become productPreview and are no
  // longer handled. An unknown or missing id, or source=approved, gives the public-offers row, and
  // own operations keep the row they have with the flags off.
  it.each<[string, string, string | undefined, Record<string, string>, Flags]>([
    ['the catalogue', 'miners', undefined, {}, [N, N, N, Y, N, N]],
    ['the catalogue, available tab', 'miners', undefined, { tab: 'available' }, [N, N, N, Y, N, N]],
    ['a built-in model', 'miner', MODEL, {}, [N, N, N, Y, N, N]],
    ['an unknown model id', 'miner', 'no-such-model', {}, [N, N, Y, N, N, Y]],
    ['a miner without id', 'miner', undefined, {}, [N, N, Y, N, N, Y]],
    ['approved offers', 'miners', undefined, { source: 'approved' }, [N, N, Y, N, N, Y]],
    ['an approved offer of a built-in model', 'miner', MODEL, { source: 'approved' }, [N, N, Y, N, N, Y]],
    ['owned miners, running tab', 'miners', undefined, { tab: 'running' }, [N, Y, N, N, Y, Y]],
    ['owned miners, history tab', 'miners', undefined, { tab: 'history' }, [N, Y, N, N, Y, Y]],
    ['the wallet', 'wallet', undefined, {}, [N, Y, N, N, Y, Y]],
  ])('%s', (_name, page, id, query, expected) => {
    expect(flags(accountRouteState({ page, id }, '', query, PREVIEW))).toEqual(expected);
  });
});

describe('accountRouteState with demo mode', () => {
  // Demo clears the whole row for home, miners, miner, wallet, running, checkout and unknown
  // pages: wallet goes from [N, Y, N, N, Y, Y] to six times N. Settings, admin, news, help and
  // login keep the rows they have with the flags off.
  it.each<[string, string, Flags]>([
    ['home', '', [N, N, N, N, N, N]],
    ['miners', 'miners', [N, N, N, N, N, N]],
    ['miner', 'miner', [N, N, N, N, N, N]],
    ['wallet', 'wallet', [N, N, N, N, N, N]],
    ['running', 'running', [N, N, N, N, N, N]],
    ['checkout', 'checkout', [N, N, N, N, N, N]],
    ['an unknown page', 'nowhere', [N, N, N, N, N, N]],
    ['settings', 'settings', [N, N, N, N, Y, Y]],
    ['admin', 'admin', [N, N, N, N, Y, Y]],
    ['news', 'news', [N, N, N, N, N, Y]],
    ['help', 'help', [N, N, N, N, N, Y]],
    ['login', 'login', [Y, N, N, N, N, Y]],
  ])('%s with a demo key', (_name, page, expected) => {
    expect(flags(accountRouteState({ page, id: page === 'miner' ? MODEL : undefined }, '?demo=1', {}, DEMO))).toEqual(expected);
  });

  it('counts an empty demo value, and never switches demo on without the service flag', () => {
    // The key's presence counts, not its value, and the leading question mark is optional. handled
    // shows the difference, because the wallet has it true outside demo.
    expect(accountRouteState({ page: 'wallet' }, 'demo=', {}, DEMO).handled).toBe(false);
    expect(accountRouteState({ page: 'wallet' }, '?demo', {}, DEMO).handled).toBe(false);
    // The string 'true' and the number 1 are not the boolean true, so the wallet keeps its
    // ordinary own-operations answer.
    expect(accountRouteState({ page: 'wallet' }, '?demo=1', {}, { demoEnabled: 'true' }).ownOperations).toBe(true);
    expect(accountRouteState({ page: 'wallet' }, '?demo=1', {}, { demoEnabled: 1 }).ownOperations).toBe(true);
  });

  it('reads the demo key from the address query only', () => {
    // Here demo sits in the route's query values and the address query is empty. Were it read from
    // there, ownOperations would be false.
    expect(accountRouteState({ page: 'wallet' }, '', { demo: '1' }, DEMO).ownOperations).toBe(true);
  });

  it('turns the preview off while demo runs', () => {
    // With PREVIEW alone the same page gives true, as in the catalogue row above, so demo takes
    // precedence when both apply.
    expect(accountRouteState({ page: 'miners' }, '?demo=1', {}, { ...DEMO, ...PREVIEW }).productPreview).toBe(false);
  });

  it('gives the bot-demo answer outside the sign-in and admin pages', () => {
    // Comparing the whole object pins botDemo together with the six cleared flags and would catch
    // an added key with a defined value.
    expect(accountRouteState({ page: 'wallet' }, '?demo=bot', {}, DEMO)).toEqual({
      auth: false,
      ownOperations: false,
      publicOffers: false,
      productPreview: false,
      needsAccount: false,
      handled: false,
      botDemo: true,
    });
    // Settings and admin share a row under plain demo, but only admin is exempt from the bot
    // answer.
    expect(accountRouteState({ page: 'settings' }, 'demo=bot', {}, DEMO).botDemo).toBe(true);
  });

  it('treats a bot value on a sign-in or admin page as plain demo', () => {
    // The row expected below equals the login row for demo=1, so the bot value changes nothing
    // here.
    const login = accountRouteState({ page: 'login' }, '?demo=bot', {}, DEMO);
    expect(login).not.toHaveProperty('botDemo');
    expect(flags(login)).toEqual([Y, N, N, N, N, Y]);
    const admin = accountRouteState({ page: 'admin' }, '?demo=bot', {}, DEMO);
    expect(admin).not.toHaveProperty('botDemo');
    expect(flags(admin)).toEqual([N, N, N, N, Y, Y]);
  });
});

describe('service flags', () => {
  // Only the boolean true switches demo on. A null or undefined config must give false without
  // throwing.
  it.each<[unknown, boolean]>([
    [{ demoEnabled: true }, true],
    [{ demoEnabled: 'true' }, false],
    [{ demoEnabled: 1 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('demoEnabled(%j) is %s', (config, expected) => {
    expect(demoEnabled(config)).toBe(expected);
  });

  // When productPreviewEnabled is present it decides alone, even as null or undefined;
  // localPreview counts only when that key is absent. So an undefined flag beside localPreview:
  // true gives false, while localPreview: true by itself gives true. Falling back with ?? would
  // break the null and undefined rows.
  it.each<[unknown, boolean]>([
    [{ productPreviewEnabled: true }, true],
    [{ productPreviewEnabled: false, localPreview: true }, false],
    [{ productPreviewEnabled: null, localPreview: true }, false],
    [{ productPreviewEnabled: undefined, localPreview: true }, false],
    [{ localPreview: true }, true],
    [{ localPreview: 'true' }, false],
    [{ productPreviewEnabled: 'true' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('productPreviewEnabled(%j) is %s', (config, expected) => {
    // %j prints JSON, which leaves out undefined members, so the row with the undefined flag shows
    // the same config in its title as the row with localPreview alone.
    expect(productPreviewEnabled(config)).toBe(expected);
  });
});
