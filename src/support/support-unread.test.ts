import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { setHtml, trustedHtml } from '../core/html.ts';
import { isNewerReply, readUnreadSummary, supportUnreadUI, SUPPORT_CHANNEL, UNREAD_PATH, READ_PATH, type SupportUnread, type SupportUnreadOptions } from './support-unread.ts';

interface Call {
  path: string;
  body?: unknown;
}

let fake: FakePlatform;
let restore: () => void;
let counter: SupportUnread | null;

beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
  counter = null;
  setHtml(document.body, trustedHtml(''));
});

afterEach(() => {
  counter?.dispose();
  restore();
});

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function reply(id: string, created_at: string, ticketId = 't1', subject = 'Payout') {
  return { ticketId, subject, created_at, id };
}

/** A service whose unread answer is whatever `state` holds when asked; writes answer {}. */
function service(state: { count: number; latest: ReturnType<typeof reply> | null }, calls: Call[], hold?: { gate: Promise<void> | null }) {
  const api = (async (path: string, options?: { body?: unknown }) => {
    calls.push({ path, body: options?.body });
    if (hold?.gate) await hold.gate;
    if (path === UNREAD_PATH) return { count: state.count, latest: state.latest };
    return {};
  }) as unknown as ApiFunction;
  api.prefetch = () => () => undefined;
  return api;
}

function start(overrides: Partial<SupportUnreadOptions> & Pick<SupportUnreadOptions, 'api'>) {
  const badges: number[] = [];
  const announced: string[] = [];
  let who: string | null = 'usr_a';
  const onRead = vi.fn(async () => undefined);
  counter = supportUnreadUI({
    accounts: {
      get profile() {
        return who ? { user_id: who } : null;
      },
    },
    announce: (message) => announced.push(message),
    onRead,
    search: () => '',
    hash: () => '#/',
    badge: (count) => badges.push(count),
    ...overrides,
  });
  return { badges, announced, onRead, signIn: (id: string | null) => (who = id) };
}

describe('readUnreadSummary and isNewerReply', () => {
  it('reads a count of 0 or more and a complete newest reply', () => {
    expect(readUnreadSummary({ count: 3.7, latest: reply('m1', '2026-01-01T00:00:00Z') })).toEqual({ count: 3, latest: reply('m1', '2026-01-01T00:00:00Z') });
    expect(readUnreadSummary({ count: -2, latest: { id: '' } })).toEqual({ count: 0, latest: null });
    expect(readUnreadSummary(null)).toEqual({ count: 0, latest: null });
  });

  it('orders by time, then by id as text for the same time', () => {
    const at = '2026-01-01T10:00:00.000Z';
    expect(isNewerReply(reply('b', at), reply('a', at))).toBe(true);
    expect(isNewerReply(reply('a', at), reply('b', at))).toBe(false);
    expect(isNewerReply(reply('a', '2026-01-01T10:00:01.000Z'), reply('z', at))).toBe(true);
    expect(isNewerReply(reply('a', at), null)).toBe(true);
  });
});

describe('the refresh pass', () => {
  it('writes the badge from the first answer silently and announces a newer reply once on another page', async () => {
    const state = { count: 1, latest: reply('m1', '2026-01-15T11:00:00.000Z') };
    const calls: Call[] = [];
    const { badges, announced } = start({ api: service(state, calls) });
    await flush();
    expect(badges.at(-1)).toBe(1);
    expect(announced).toEqual([]);
    state.count = 2;
    state.latest = reply('m2', '2026-01-15T11:30:00.000Z', 't2', 'Wallet question');
    fake.advance(10_000);
    await flush();
    expect(badges.at(-1)).toBe(2);
    expect(announced).toEqual(['New support reply: Wallet question']);
    fake.advance(10_000);
    await flush();
    expect(announced).toHaveLength(1);
  });

  it('does not announce a reply on the ticket the member is reading', async () => {
    const state = { count: 0, latest: reply('m1', '2026-01-15T11:00:00.000Z') };
    const { announced } = start({ api: service(state, []), hash: () => '#/support/t1' });
    await flush();
    state.latest = reply('m2', '2026-01-15T11:30:00.000Z', 't1');
    fake.advance(10_000);
    await flush();
    expect(announced).toEqual([]);
  });

  it('asks nothing while hidden, without a member, or with a demo parameter', async () => {
    const calls: Call[] = [];
    fake.setHidden(true);
    start({ api: service({ count: 1, latest: null }, calls) });
    fake.advance(30_000);
    await flush();
    expect(calls).toEqual([]);
    counter!.dispose();

    fake.setHidden(false);
    const demo = start({ api: service({ count: 1, latest: null }, calls), search: () => '?demo=1' });
    await flush();
    expect(calls).toEqual([]);
    counter!.dispose();

    const out = start({ api: service({ count: 1, latest: null }, calls) });
    out.signIn(null);
    await flush();
    calls.length = 0;
    fake.advance(30_000);
    await flush();
    expect(calls).toEqual([]);
    expect(demo.badges).toEqual([0]);
  });

  it('reuses an answer younger than 5 s for unforced passes, such as the passive support-refresh of every chrome update', async () => {
    const calls: Call[] = [];
    start({ api: service({ count: 4, latest: null }, calls) });
    await flush();
    expect(calls).toHaveLength(1);
    fake.advance(2_000);
    document.dispatchEvent(new CustomEvent('support-refresh', { detail: { passive: true } }));
    await flush();
    expect(calls).toHaveLength(1);
    document.dispatchEvent(new CustomEvent('support-refresh'));
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('collapses forced refreshes asked during a request into one pass after it', async () => {
    const calls: Call[] = [];
    let open!: () => void;
    const hold = { gate: new Promise<void>((resolve) => (open = resolve)) as Promise<void> | null };
    start({ api: service({ count: 1, latest: null }, calls, hold) });
    await flush();
    expect(calls).toHaveLength(1);
    void counter!.refresh(true);
    void counter!.refresh(true);
    void counter!.refresh(false);
    hold.gate = null;
    open();
    await flush();
    expect(calls.map((call) => call.path)).toEqual([UNREAD_PATH, UNREAD_PATH]);
  });

  it('clears the badge for another member and drops the previous member’s slow answer', async () => {
    const calls: Call[] = [];
    let open!: () => void;
    const hold = { gate: new Promise<void>((resolve) => (open = resolve)) as Promise<void> | null };
    const state = { count: 7, latest: reply('m1', '2026-01-15T11:00:00.000Z') };
    const { badges, announced, signIn } = start({ api: service(state, calls, hold) });
    await flush();
    signIn('usr_b');
    void counter!.refresh();
    expect(badges.at(-1)).toBe(0);
    state.count = 2;
    state.latest = reply('m9', '2026-01-15T11:59:00.000Z');
    hold.gate = null;
    open();
    await flush();
    // The first answer was usr_a's and is dropped; usr_b's own answer follows at once, silently.
    expect(calls).toHaveLength(2);
    expect(badges.at(-1)).toBe(2);
    expect(announced).toEqual([]);
  });
});

describe('read marking', () => {
  function conversation(ticket: string, message: string): void {
    setHtml(document.body, trustedHtml(`<div data-support-list="messages" data-support-ticket="${ticket}" data-support-message="${message}"></div>`));
  }

  it('marks the conversation on screen once, refreshes the count and the profile, and tells the other tabs', async () => {
    conversation('t1', 'm3');
    const calls: Call[] = [];
    const channel = fake.channel(SUPPORT_CHANNEL);
    const { onRead } = start({ api: service({ count: 0, latest: null }, calls), channel });
    await flush();
    expect(calls.filter((call) => call.path === READ_PATH)).toEqual([{ path: READ_PATH, body: { ticketId: 't1', messageId: 'm3' } }]);
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(fake.posted).toContainEqual({ name: SUPPORT_CHANNEL, message: 'support-read' });
    fake.advance(30_000);
    await flush();
    expect(calls.filter((call) => call.path === READ_PATH)).toHaveLength(1);
    // Navigating away and back marks again.
    window.dispatchEvent(new Event('app:navigate'));
    await counter!.markVisible();
    expect(calls.filter((call) => call.path === READ_PATH)).toHaveLength(2);
  });

  it('skips an empty message id, a hidden page, and tries a failed mark again', async () => {
    conversation('t1', '');
    const calls: Call[] = [];
    let fail = true;
    const api = (async (path: string, options?: { body?: unknown }) => {
      calls.push({ path, body: options?.body });
      if (path === READ_PATH && fail) throw new Error('Connection interrupted. Check your connection and try again.');
      return { count: 0, latest: null };
    }) as unknown as ApiFunction;
    start({ api, channel: null });
    await flush();
    expect(calls.some((call) => call.path === READ_PATH)).toBe(false);
    conversation('t1', 'm1');
    fake.setHidden(true);
    await counter!.markVisible();
    expect(calls.some((call) => call.path === READ_PATH)).toBe(false);
    fake.setHidden(false);
    await flush();
    expect(calls.filter((call) => call.path === READ_PATH)).toHaveLength(1);
    fail = false;
    await counter!.markVisible();
    expect(calls.filter((call) => call.path === READ_PATH)).toHaveLength(2);
  });

  it('a read mark from another tab makes this tab ask at once and refresh its profile', async () => {
    const calls: Call[] = [];
    const state = { count: 3, latest: null };
    const { badges, onRead } = start({ api: service(state, calls), channel: fake.channel(SUPPORT_CHANNEL) });
    await flush();
    state.count = 0;
    fake.deliver(SUPPORT_CHANNEL, 'support-read');
    await flush();
    expect(badges.at(-1)).toBe(0);
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it('a successful read write seen as account:write asks again although the answer is fresh', async () => {
    const calls: Call[] = [];
    start({ api: service({ count: 1, latest: null }, calls), channel: null });
    await flush();
    document.dispatchEvent(new CustomEvent('account:write', { detail: { path: '/api/notifications/read' } }));
    await flush();
    expect(calls).toHaveLength(1);
    document.dispatchEvent(new CustomEvent('account:write', { detail: { path: READ_PATH } }));
    await flush();
    expect(calls).toHaveLength(2);
  });
});
