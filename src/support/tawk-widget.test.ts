import { describe, expect, it } from 'vitest';
import { isWebsiteEmbedUrl, loadWebsiteChat, WEBSITE_CHAT_PATH } from './tawk-widget.ts';

const EMBED = 'https://embed.tawk.to/5f2b8c1d9e0a4b3c2d1e0f9a/default';

function fakeDocument() {
  const scripts: HTMLScriptElement[] = [];
  const view: { Tawk_API?: object; Tawk_LoadStart?: Date } = {};
  const doc = {
    defaultView: view,
    head: { append: (script: HTMLScriptElement) => scripts.push(script) },
    // Elements come from the test environment's real DOM, so src, crossOrigin and hasAttribute
    // behave as in a page.
    createElement: (name: string) => document.createElement(name),
    // Returns the first appended script whatever its attributes, which is why the marker attribute
    // is asserted separately below.
    querySelector: (selector: string) => (selector === 'script[data-website-tawk]' ? (scripts[0] ?? null) : null),
  } as unknown as Document;
  return { doc, scripts, view };
}

function answering(body: unknown, status = 200) {
  const calls: Array<{ input: string; init?: RequestInit }> = [];
  const fetcher = async (input: string, init?: RequestInit) => {
    calls.push({ input, init });
    // A response body can be read only once, so each call builds a new Response.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
  return { fetcher, calls };
}

describe('isWebsiteEmbedUrl', () => {
  it('takes a secure address on the embed host with two segments', () => {
    expect(isWebsiteEmbedUrl(EMBED)).toBe(true);
    // The first segment has 6 characters, the shortest length taken.
    expect(isWebsiteEmbedUrl('https://embed.tawk.to/abc_de/f-g_hij')).toBe(true);
  });

  // The trailing slash fails on the count: the path splits into three segments, the last one
  // empty.
  it.each([
    ['an unencrypted address', EMBED.replace('https:', 'http:')],
    ['another host', EMBED.replace('embed.tawk.to', 'embed.tawk.to.example')],
    ['a port', EMBED.replace('embed.tawk.to', 'embed.tawk.to:8443')],
    ['a segment of 5 characters', 'https://embed.tawk.to/abcde/default'],
    ['a segment of 65 characters', `https://embed.tawk.to/${'a'.repeat(65)}/default`],
    ['a third segment', `${EMBED}/more`],
    ['a trailing slash', `${EMBED}/`],
    ['a query', `${EMBED}?lang=en`],
    ['a fragment', `${EMBED}#x`],
    ['a character outside the set', 'https://embed.tawk.to/abc.def/default'],
    ['not text', null],
  ])('refuses %s', (_label, value) => {
    expect(isWebsiteEmbedUrl(value)).toBe(false);
  });
});

describe('loadWebsiteChat', () => {
  it('asks without credentials or caches and adds the script once, without opening the chat', async () => {
    const { fetcher, calls } = answering({ enabled: true, embedUrl: EMBED });
    const { doc, scripts, view } = fakeDocument();
    expect(await loadWebsiteChat(fetcher, doc)).toBe(true);
    // The second call asks the service again, then finds the marked script and returns before
    // appending another.
    expect(await loadWebsiteChat(fetcher, doc)).toBe(true);
    expect(calls[0]).toEqual({ input: WEBSITE_CHAT_PATH, init: { cache: 'no-store', credentials: 'omit' } });
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe(EMBED);
    expect(scripts[0]!.hasAttribute('data-website-tawk')).toBe(true);
    expect(scripts[0]!.crossOrigin).toBe('anonymous');
    expect(view.Tawk_API).toEqual({});
    expect(view.Tawk_LoadStart).toBeInstanceOf(Date);
  });

  // The 503 row carries an otherwise acceptable body, so only the status can refuse it.
  it.each([
    ['chat switched off', { enabled: false, embedUrl: EMBED }, 200],
    ['no switch', { embedUrl: EMBED }, 200],
    ['an address it does not take', { enabled: true, embedUrl: 'http://embed.tawk.to/5f2b8c1d9e0a4b3c2d1e0f9a/default' }, 200],
    ['an error answer', { enabled: true, embedUrl: EMBED }, 503],
  ])('adds nothing for %s', async (_label, body, status) => {
    const { fetcher } = answering(body, status);
    const { doc, scripts } = fakeDocument();
    expect(await loadWebsiteChat(fetcher, doc)).toBe(false);
    expect(scripts).toHaveLength(0);
  });

  it('answers false for a network failure or an unreadable answer', async () => {
    const { doc, scripts } = fakeDocument();
    expect(await loadWebsiteChat(async () => Promise.reject(new TypeError('Failed to fetch')), doc)).toBe(false);
    // Status 200 passes the ok check; parsing the body as JSON is what fails.
    expect(await loadWebsiteChat(async () => new Response('<html>', { status: 200 }), doc)).toBe(false);
    expect(scripts).toHaveLength(0);
  });
});
