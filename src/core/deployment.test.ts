/*
 * Checks three helpers of the deployment module through their return values alone: the address
 * without its demo switches, the demo choice kept for a tab, and the attribute text of a picture.
 * The storage and the image manifest are passed in as arguments, so the cases need neither a real
 * tab store nor the build's own list. The demo choice also lives in a module variable, so those
 * cases depend on the order of their calls.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from './platform-fake.ts';
import { appImageAttributes, customerAppUrl, demoChoice, forgetDemoChoice } from './deployment.ts';

describe('customerAppUrl', () => {
  // An address that starts with a scheme comes back whole, while a path comes back as path, query
  // and hash. The query is rebuilt from its parsed pairs, so repeated keys such as "a=1&a=2" must
  // survive, and an encoded value such as "%2Fapp%2Fwallet" must come out encoded again.
  it.each([
    ['/app/register?ref=ABC&demo=1&bot=1', '/app/register?ref=ABC'],
    ['/app/register?demo=1', '/app/register'],
    ['/app/miner/s21?mode=rent&days=90&bot=on#x', '/app/miner/s21?mode=rent&days=90#x'],
    ['https://app.example.com/app/login?returnTo=%2Fapp%2Fwallet&demo=', 'https://app.example.com/app/login?returnTo=%2Fapp%2Fwallet'],
    ['/app/?a=1&a=2', '/app/?a=1&a=2'],
  ])('%s → %s', (input, expected) => {
    expect(customerAppUrl(input)).toBe(expected);
  });
});

describe('the tab’s demo choice', () => {
  it('is read before the address is cleaned and stays for the tab across a reload', () => {
    const tab = memoryStorage();
    expect(demoChoice('/app/wallet?demo=1', tab)).toBe('1');
    // The reload comes back at the cleaned address.
    expect(demoChoice(customerAppUrl('/app/wallet?demo=1'), tab)).toBe('1');
    // Without an address the call only returns the module variable, here still "1" from the call
    // before.
    expect(demoChoice()).toBe('1');
    expect(demoChoice('/app/?demo=bot', tab)).toBe('bot');
    forgetDemoChoice(tab);
    expect([demoChoice(), demoChoice('/app/', tab)]).toEqual([null, null]);
  });

  it('keeps an empty choice, and works without storage for the page’s life', () => {
    expect(demoChoice('/app/?demo', null)).toBe('');
    expect(demoChoice()).toBe('');
    // With no store to fall back on, an address without the key overwrites the remembered empty
    // choice with null.
    expect(demoChoice('/app/', null)).toBeNull();
  });
});

describe('appImageAttributes', () => {
  const manifest = {
    '/assets/a.webp': [
      { url: '/assets/a-400.webp', width: 400 },
      { url: '/assets/a-800.webp', width: 800 },
      { url: '/assets/a-1600.webp', width: 1600 },
    ],
    '/assets/b.webp': [
      { url: '/assets/b-320.webp', width: 320 },
      { url: '/assets/b-640.webp', width: 640 },
    ],
  };

  it('without variants keeps the path, lazy, and no srcset', () => {
    expect(String(appImageAttributes('assets/x.webp', {}, {}))).toBe('src="assets/x.webp" loading="lazy" decoding="async"');
    expect(String(appImageAttributes('assets/x.webp', { eager: true }, {}))).toBe(
      'src="assets/x.webp" loading="eager" decoding="async" fetchpriority="high"',
    );
  });

  // The search takes the first entry of 800 or more in list order, so 400, 800, 1600 gives 800.
  // With only 320 and 640 nothing qualifies and the widest, 640, is used. The path without a
  // leading slash still finds its entry under "/assets/b.webp".
  it('chooses the first variant of at least 800 px, else the widest', () => {
    const a = String(appImageAttributes('/assets/a.webp', {}, manifest));
    expect(a).toContain('src="/assets/a-800.webp"');
    expect(a).toContain('srcset="/assets/a-400.webp 400w, /assets/a-800.webp 800w, /assets/a-1600.webp 1600w"');
    expect(a).toContain('sizes="(max-width: 700px) 100vw, 600px"');
    expect(String(appImageAttributes('assets/b.webp', { sizes: '50vw' }, manifest))).toContain('src="/assets/b-640.webp"');
    expect(String(appImageAttributes('assets/b.webp', { sizes: '50vw' }, manifest))).toContain('sizes="50vw"');
  });

  // An unescaped quote would end the src value early and turn the rest of the path into an
  // attribute of its own.
  it('escapes the address', () => {
    expect(String(appImageAttributes('/x"onerror="y', {}, {}))).toContain('src="/x&quot;onerror=&quot;y"');
  });
});
