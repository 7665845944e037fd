/*
 * Addresses are run through the three decisions built on one mobile configuration: which route an
 * outside link opens, whether an in-app move goes to the system browser, and what a deep link
 * does. The first is a plain function checked by table; the other two are built around mocks that
 * record whether the browser or the router was called. Their failure rules differ: a browser
 * failure reaches the caller, while a refused route move is swallowed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMobileConfig } from './config.ts';
import { appLinkRoute, createLinkOpener, createOpenExternal } from './links.ts';

const config = createMobileConfig({ apiOrigin: 'https://app.veltrano.example', websiteOrigin: 'https://veltrano.example' });
const APP = config.apiOrigin;

describe('appLinkRoute', () => {
  // For "/index.html?x=1&ref=2#/invite?x=2" the route's own query already has `x`, so the outer
  // x=1 is dropped and ref=2 is appended, giving "#/invite?x=2&ref=2". Under the base path, "/app"
  // is cut off and an empty rest becomes "/"; a fragment such as "#section" is lost.
  it.each([
    [`${APP}/app/wallet?tab=x`, '#/wallet?tab=x'],
    [`${APP}/app`, '#/'],
    [`${APP}/app/`, '#/'],
    [`${APP}/miners`, '#/miners'],
    [`${APP}/app/running/r%201?period=1D#section`, '#/running/r%201?period=1D'],
    [`${APP}/index.html?ref=1#/invite?x=2`, '#/invite?x=2&ref=1'],
    [`${APP}/index.html?x=1&ref=2#/invite?x=2`, '#/invite?x=2&ref=2'],
    [`${APP}/index.html#/login`, '#/login'],
    [`${APP}/app/settings`, null],
    [`${APP}/app/admin/news`, null],
    [`${APP}/index.html`, null],
    [`${APP}/index.html#//elsewhere.example/wallet`, null],
    [`${APP}/app/wallet/a%5Cb`, '#/wallet/a%5Cb'],
    ['https://veltrano.example/app/wallet', null],
    [`https://member@app.veltrano.example/app/wallet`, null],
    ['/app/wallet', null],
    ['not an address', null],
  ])('%s gives %s', (address, route) => {
    // The null rows fail at different steps: "/app/wallet" does not parse without a base,
    // "settings" and "admin" are not listed first segments, and "#//elsewhere.example/wallet"
    // resolves to another origin. An encoded "%5C" passes because the path is tested without
    // decoding.
    expect(appLinkRoute(address, config)).toBe(route);
  });

  it('takes paths outside the base path only while links carry no entry path', () => {
    // A non-empty entry path turns off the fallback that takes a whole pathname as the route.
    // "/miners" then gives nothing, while "/app/miners" still loses its base and becomes
    // "#/miners".
    const hashLinks = { ...config, publicEntryPath: '/index.html' };
    expect(appLinkRoute(`${APP}/miners`, hashLinks)).toBeNull();
    expect(appLinkRoute(`${APP}/app/miners`, hashLinks)).toBe('#/miners');
  });
});

describe('VELTRANO_OPEN_EXTERNAL', () => {
  // "/application" merely begins with the same letters as the base path "/app", so it leaves the
  // app. False means the caller keeps the address, which covers both app pages and schemes other
  // than http and https.
  it.each([
    [`${APP}/app/wallet`, false, false],
    [`${APP}/app`, false, false],
    [`${APP}/api/me/export`, true, true],
    [`${APP}/application`, true, true],
    ['https://veltrano.example/help', true, true],
    ['http://partner.example/', true, true],
    ['mailto:help@veltrano.example', false, false],
    ['tel:+441234', false, false],
    ['javascript:alert(1)', false, false],
  ])('%s: answers %s', async (address, answer, opened) => {
    const openInBrowser = vi.fn(async () => undefined);
    await expect(createOpenExternal(config, openInBrowser)(address)).resolves.toBe(answer);
    expect(openInBrowser).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('waits for the browser and hands its failure to the caller', async () => {
    const refusal = new Error('no browser');
    const open = createOpenExternal(config, async () => Promise.reject(refusal));
    // The very same error object must arrive, neither wrapped nor turned into false; false would
    // tell the caller to carry on with the move itself.
    await expect(open('https://veltrano.example/')).rejects.toBe(refusal);
  });
});

describe('deep-link handling', () => {
  it('moves in-app only to a route, drops anything else, and swallows a refused move', async () => {
    // The mock has to return a promise, because the opener calls catch directly on the result of
    // assign.
    const assign = vi.fn(async (_route: string) => undefined);
    const open = createLinkOpener(config, { assign });
    // The first three values are not strings. In the last address, cutting "/app" leaves
    // "//elsewhere.example/x", whose first segment is empty and so not a listed route.
    for (const address of [42, null, { href: `${APP}/app/wallet` }, `${APP}/app/admin`, `javascript:alert(1)`, `${APP}/app//elsewhere.example/x`]) await open(address);
    expect(assign).not.toHaveBeenCalled();
    assign.mockRejectedValueOnce(new Error('Invalid application route'));
    await expect(open(`${APP}/app/wallet`)).resolves.toBeUndefined();
    expect(assign).toHaveBeenCalledWith('#/wallet');
  });
});
