/*
 * Drives the support pages through a real view kit and feature, with a fake clock and scripted
 * answers in place of the server. `setup` builds the feature and `draw` puts a page into the
 * document. A test then changes what the answers return, advances the clock by one poll interval
 * and flushes the pending promises before looking at the page. What the feature did is read from
 * the document and from the recorded reads, announcements, read marks and redraws. Disposers
 * collected by `setup` run after each test, since listeners sit on the shared document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { AccountState } from '../core/accounts.ts';
import { configureDemoDisplay } from '../core/display-preferences.ts';
import { createViewKit } from '../core/view-kit.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { configureGuardedForms, hasUnsavedChanges, mountForms } from '../core/form-guard.ts';
import type { Dispose } from '../core/events.ts';
import type { SupportMessage, SupportTicket } from '../contract/support.ts';
import { supportUI } from './support.ts';
import { SUPPORT_POLL_MS, TICKET_UPDATED } from './support-pollers.ts';
import { LIVE_CHAT_FAILED, LIVE_CHAT_TIMED_OUT, type LiveChatOutcome } from './support-live-chat.ts';

const TICKET = 'tkt-0001-aaaa';
const CONVERSATION = `/api/support/requests/${TICKET}`;
/**
 * Answers are looked up by exact path, so this must match the request character for character,
 * including the empty `q`.
 */
const INBOX = '/api/support/requests?status=all&q=';

/**
 * A baseline open ticket at revision 4. Tests raise the revision whenever they change the ticket,
 * as a changed record would arrive.
 */
const ticket = (changes: Partial<SupportTicket> = {}): SupportTicket => ({
  id: TICKET,
  subject: 'Payout delayed',
  status: 'open',
  created_at: '2026-07-01T08:00:00Z',
  updated_at: '2026-07-01T09:00:00Z',
  unread: false,
  revision: 4,
  ...changes,
});

/**
 * Written by the member and without attachments unless a test says otherwise.
 */
const message = (id: string, created_at: string, changes: Partial<SupportMessage> = {}): SupportMessage => ({ id, author_role: 'member', body: `Body ${id}`, created_at, attachments: [], ...changes });

let fake: FakePlatform;
let restore: () => void;
const disposers: Dispose[] = [];

beforeEach(() => {
  // A fixed start later than the dates used in the test data, so nothing on the page lies in the
  // future.
  fake = fakePlatform({ now: Date.parse('2026-07-02T09:00:00Z') });
  restore = fake.install();
  configureDemoDisplay({});
  configureGuardedForms(['support-reply', 'support-create']);
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no disposer runs
  // again after a later test. This comes before the platform is restored, while the fake one the
  // feature was started with is still in place.
  for (const dispose of disposers.splice(0)) dispose();
  setHtml(document.body, html``);
  restore();
});

const flush = async () => {
  // Advancing the clock only fires timers; the read and the page update that follow run over
  // several promise turns. Twenty turns leave room for the whole chain.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

function setup(options: { hash?: string; answers: Record<string, () => unknown>; userId?: string; permissions?: Record<string, boolean>; chat?: () => Promise<LiveChatOutcome> }) {
  let hash = options.hash ?? '#/support';
  const reads: string[] = [];
  const api = (async (path: string) => {
    // Recorded before the lookup, so a request to an unexpected path is counted as well.
    reads.push(path);
    const answer = options.answers[path];
    if (!answer) throw new Error(`unexpected ${path}`);
    return answer();
  }) as unknown as ApiFunction;
  const accounts = { profile: { user_id: options.userId ?? 'usr_member', permissions: options.permissions ?? {} } } as unknown as AccountState;
  const announced: string[] = [];
  let redraws = 0;
  const marks: string[] = [];
  const kit = createViewKit({ accounts, api, hash: () => hash, refreshPage: () => undefined, adminTabs: () => html`` });
  // Replaced before the kit is handed to `supportUI`, so announcements are collected from the
  // start.
  kit.announce = (text) => announced.push(text);
  const feature = supportUI(kit, {
    hash: () => hash,
    now: () => fake.now(),
    randomId: () => 'req-1',
    // As the counter does: only a member conversation carries what a read mark needs.
    unread: {
      markVisible: async () => {
        // Reads the id from the page at the moment of the call. The recorded value therefore also
        // shows whether the block had been updated before the read mark was sent.
        const block = document.querySelector('[data-support-ticket][data-support-message]');
        if (block) marks.push(block.getAttribute('data-support-message') ?? '');
      },
    },
    // Only counted: the page itself is not drawn again, so a test sees the request for a redraw
    // and not its result.
    redraw: () => (redraws += 1),
    // Leaving out `chat` means no address, which is how a test gets an inbox without the button.
    liveChatUrl: () => (options.chat ? 'https://embed.chat.example/5f2b8c1d9e0a4b3c2d1e0f9a/1h2k3m4n5' : null),
    openLiveChat: options.chat,
  });
  disposers.push(...feature.listen(document));
  // The order matters: forms can be mounted only once their markup is in the document, and
  // `afterRender` works on the finished page.
  const draw = async (id?: string, operator = false) => {
    setHtml(document.body, await feature.view(id, operator));
    mountForms();
    await feature.afterRender();
  };
  // `redraws` is a function because a number would be copied here and stay at 0; the arrays are
  // shared and keep filling.
  return { feature, reads, announced, marks, draw, redraws: () => redraws, setHash: (value: string) => (hash = value) };
}

describe('the conversation poll', () => {
  it('appends a staff reply without a reload, updates the badge and notes, marks it read and announces it', async () => {
    let answer: { ticket: SupportTicket; items: SupportMessage[]; nextCursor: string } = { ticket: ticket(), items: [message('m1', '2026-07-02T08:00:00Z')], nextCursor: '' };
    const s = setup({ hash: `#/support/${TICKET}`, answers: { [CONVERSATION]: () => answer } });
    await s.draw(TICKET);
    // Counted after drawing, because the first draw reads the conversation too; what follows
    // measures the poll alone.
    const reads = s.reads.length;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(s.reads.length).toBe(reads + 1);
    // The first pass brings the same ticket and message, so it must read once and say nothing.
    expect(s.announced).toEqual([]);

    // The new message comes first, as the server orders them, yet the rows below must end with it.
    answer = { ticket: ticket({ revision: 5, status: 'waiting' }), items: [message('m2', '2026-07-02T08:30:00Z', { author_role: 'support', body: 'We are on it.' }), ...answer.items], nextCursor: '' };
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect([...document.querySelectorAll('[data-message-id]')].map((row) => row.getAttribute('data-message-id'))).toEqual(['m1', 'm2']);
    expect(document.querySelector('[data-live-ticket-status]')!.textContent).toBe('Needs your reply');
    expect(document.querySelector('[data-live-ticket-status]')!.className).toBe('support-status support-status-waiting');
    expect(document.querySelector<HTMLElement>('[data-live-thread-note]')!.hidden).toBe(true);
    expect(document.querySelector('[data-support-list="messages"]')!.getAttribute('data-revision')).toBe('5');
    // The form's hidden revision has to follow the block's. If it stayed at 4, the next reply
    // would be sent with a revision the ticket has left behind.
    expect(document.querySelector<HTMLInputElement>('input[name="revision"]')!.value).toBe('5');
    expect(s.marks.at(-1)).toBe('m2');
    expect(s.announced).toEqual([TICKET_UPDATED]);
  });

  it('re-baselines the reply form, so only what the member typed asks before leaving', async () => {
    let revision = 4;
    const s = setup({ hash: `#/support/${TICKET}`, answers: { [CONVERSATION]: () => ({ ticket: ticket({ revision }), items: [], nextCursor: '' }) } });
    await s.draw(TICKET);
    revision = 5;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(document.querySelector<HTMLInputElement>('input[name="revision"]')!.value).toBe('5');
    // The poll wrote 5 into a form field. Unless it also moves the form's baseline, that write
    // would count as the member's edit and prompt a warning on leaving.
    expect(hasUnsavedChanges()).toBe(false);
    const reply = document.querySelector<HTMLTextAreaElement>('#support-reply-message')!;
    reply.value = 'Half a sentence';
    // Now a poll arrives over a half-written reply: the revision may move into the baseline, but
    // the typed text may not.
    revision = 6;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(reply.value).toBe('Half a sentence');
    expect(hasUnsavedChanges()).toBe(true);
    reply.value = '';
    // Clearing the text makes the form clean again, which proves the baseline still held an empty
    // message after the poll.
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('a status change made elsewhere updates the badge without a row; a pass while a reply is sent is skipped', async () => {
    let status = 'open';
    let revision = 4;
    const s = setup({ hash: `#/support/${TICKET}`, answers: { [CONVERSATION]: () => ({ ticket: ticket({ revision, status }), items: [message('m1', '2026-07-02T08:00:00Z')], nextCursor: '' }) } });
    await s.draw(TICKET);
    const form = document.querySelector('form[data-account-form="support-reply"]')!;
    // Puts the form in the state of a reply being sent. The pass is skipped before any request, so
    // a poll cannot change the revision under the reply.
    form.setAttribute('data-saving', 'true');
    const before = s.reads.length;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(s.reads.length).toBe(before);
    // The skipped pass must not end the polling: the next interval reads again and brings the
    // changed status.
    form.removeAttribute('data-saving');
    status = 'resolved';
    revision = 5;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    // The answer repeats a message already on the page, and it must not appear twice.
    expect(document.querySelectorAll('[data-message-id]')).toHaveLength(1);
    expect(document.querySelector('[data-live-ticket-status]')!.textContent).toBe('Resolved');
    expect(document.querySelector<HTMLElement>('[data-live-reply-note]')!.hidden).toBe(false);
    // A status change alone is enough for an announcement, even with no new message.
    expect(s.announced).toEqual([TICKET_UPDATED]);
  });

  it('asks nothing while the page is hidden, catches up when it shows again, and stops once the page is left', async () => {
    const s = setup({ hash: `#/support/${TICKET}`, answers: { [CONVERSATION]: () => ({ ticket: ticket(), items: [], nextCursor: '' }) } });
    await s.draw(TICKET);
    // Compared by difference, so other timers the page may hold do not matter: hiding must take
    // away exactly one.
    const timers = fake.pendingTimers();
    fake.setHidden(true);
    expect(fake.pendingTimers()).toBe(timers - 1);
    const before = s.reads.length;
    // Five intervals pass while hidden, and showing the page again brings a single catch-up read,
    // not five.
    fake.advance(SUPPORT_POLL_MS * 5);
    await flush();
    expect(s.reads.length).toBe(before);
    // No clock movement follows, so the read has to come from the page being shown and not from a
    // timer.
    fake.setHidden(false);
    await flush();
    expect(s.reads.length).toBe(before + 1);
    expect(fake.pendingTimers()).toBe(timers);

    // The conversation is gone from the document but nobody told the poll. The next tick has to
    // notice, read nothing and leave no timer behind, hence one fewer than before.
    setHtml(document.body, html`<p>Another page</p>`);
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(s.reads.length).toBe(before + 1);
    expect(fake.pendingTimers()).toBe(timers - 1);
  });

  it('staff pages update with the staff labels and are never marked read', async () => {
    let answer = { ticket: ticket({ revision: 4 }), items: [message('m1', '2026-07-02T08:00:00Z')], nextCursor: '' };
    const s = setup({
      hash: `#/admin/support?ticket=${TICKET}`,
      permissions: { support: true },
      userId: 'usr_staff',
      answers: { [`/api/admin/support/${TICKET}`]: () => answer },
    });
    await s.draw(TICKET, true);
    answer = { ticket: ticket({ revision: 5, status: 'waiting' }), items: [message('m2', '2026-07-02T08:40:00Z', { author_role: 'support' }), ...answer.items], nextCursor: '' };
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    // The same `waiting` status reads "Needs your reply" on the member's page, so a poll must use
    // the labels of the page it updates.
    expect(document.querySelector('[data-live-ticket-status]')!.textContent).toBe('Awaiting customer');
    expect(document.querySelectorAll('.support-message')).toHaveLength(2);
    // Reading as staff must not clear the member's unread state; the staff markup lacks the
    // attributes the marker looks for.
    expect(s.marks).toEqual([]);
    expect(s.announced).toEqual([TICKET_UPDATED]);
  });
});

describe('the ticket list poll', () => {
  const row = (n: number): SupportTicket => ticket({ id: `tkt-${String(n).padStart(4, '0')}`, subject: `Request ${n}`, updated_at: '2026-07-02T08:00:00Z' });

  it('writes only when the list changed, and never into a block holding the focus', async () => {
    let items = [row(1), row(2)];
    const s = setup({ answers: { [INBOX]: () => ({ items, nextCursor: '' }) } });
    await s.draw();
    const block = document.querySelector('[data-ticket-results]')!;
    // Kept to compare identity: an equal but redrawn list would be a different element, and
    // redrawing would disturb a reader for nothing.
    const list = block.firstElementChild;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(block.firstElementChild).toBe(list);

    items = [row(3), row(1), row(2)];
    // Rewriting the block would destroy the focused link and lose a keyboard user's place. The
    // pass is dropped before the request, so the read count stays the same.
    document.querySelector<HTMLAnchorElement>('.support-ticket-link')!.focus();
    const reads = s.reads.length;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(s.reads.length).toBe(reads);
    // With the focus gone, the next pass picks up the change that was held back.
    (document.activeElement as HTMLElement).blur();
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect([...block.querySelectorAll('.support-ticket-copy strong')].map((strong) => strong.textContent)).toEqual(['Request 3', 'Request 1', 'Request 2']);
  });

  it('reads as many pages as the rows on screen and keeps "Load more" only when the list goes on', async () => {
    const all = Array.from({ length: 50 }, (_, index) => row(index + 1));
    // The cursor names the next start, and it is empty at the end: from 0 it is `c20`, from 20
    // `c40`, and from 40 the end 60 passes the 50 rows, so none is given.
    const page = (from: number, size: number) => ({ items: all.slice(from, from + size), nextCursor: from + size < all.length ? `c${from + size}` : '' });
    const s = setup({ answers: { [INBOX]: () => page(0, 20), [`${INBOX.split('?')[0]}?status=all&q=&cursor=c20`]: () => page(20, 20), [`${INBOX.split('?')[0]}?status=all&q=&cursor=c40`]: () => page(40, 20) } });
    await s.draw();
    // As after "Load more" twice: 45 rows on the page.
    const list = document.querySelector('[data-support-list="tickets"]')!;
    // Adds 25 blank rows to the 20 drawn. They only need to be counted, as the poll replaces them
    // with real ones.
    for (let n = 21; n <= 45; n += 1) list.insertAdjacentHTML('beforeend', `<li class="support-ticket-row"></li>`);
    // Emptied in place because the fake API pushes into this same array.
    s.reads.length = 0;
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    // With 45 rows on screen and 20 to a page, two pages cover only 40, so a third is read.
    // Stopping earlier would shorten the list under the reader.
    expect(s.reads).toEqual([INBOX, `${INBOX.split('?')[0]}?status=all&q=&cursor=c20`, `${INBOX.split('?')[0]}?status=all&q=&cursor=c40`]);
    expect(document.querySelectorAll('.support-ticket-row')).toHaveLength(50);
    // The third page had no cursor, so nothing is left to load and the pager goes.
    expect(document.querySelector('[data-kind="tickets"]')).toBeNull();
  });

  it('draws the whole inbox again when its first request arrives under the welcome block', async () => {
    let items: SupportTicket[] = [];
    const s = setup({ answers: { [INBOX]: () => ({ items, nextCursor: '' }) } });
    await s.draw();
    // An empty inbox shows a different layout, and this marker tells the poll that new rows cannot
    // simply be written into the block.
    expect(document.querySelector('[data-ticket-results]')!.getAttribute('data-welcome')).toBe('true');
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    // A pass that finds the inbox still empty asks for no redraw, or the welcome page would be
    // rebuilt at every interval.
    expect(s.redraws()).toBe(0);
    items = [row(1)];
    fake.advance(SUPPORT_POLL_MS);
    await flush();
    expect(s.redraws()).toBe(1);
  });
});

describe('the live chat button', () => {
  it('is drawn only with an accepted embed address', async () => {
    const s = setup({ answers: { [INBOX]: () => ({ items: [], nextCursor: '' }) } });
    await s.draw();
    expect(document.querySelector('[data-support-live-chat]')).toBeNull();
  });

  it('is disabled while the widget loads and comes back with the sentence of what went wrong', async () => {
    const outcomes: Array<(outcome: LiveChatOutcome) => void> = [];
    // Each call parks its promise's resolver in `outcomes`, so the test decides when a load ends
    // and how.
    const s = setup({ answers: { [INBOX]: () => ({ items: [], nextCursor: '' }) }, chat: () => new Promise((resolve) => outcomes.push(resolve)) });
    await s.draw();
    const button = document.querySelector<HTMLButtonElement>('[data-support-live-chat]')!;
    expect(button.textContent).toBe('Live Chat');
    button.click();
    expect(button.disabled).toBe(true);
    // A click on a disabled button does nothing, so there is still one load under way.
    button.click();
    expect(outcomes).toHaveLength(1);
    outcomes[0]!('timeout');
    await flush();
    expect(button.disabled).toBe(false);
    // The time-out has its own sentence, and the button is usable again for another try.
    expect(s.announced).toEqual([LIVE_CHAT_TIMED_OUT]);
    button.click();
    outcomes[1]!('failed');
    await flush();
    button.click();
    outcomes[2]!('open');
    await flush();
    // The third attempt opened the chat, which speaks for itself: no sentence is added to the two
    // failures.
    expect(s.announced).toEqual([LIVE_CHAT_TIMED_OUT, LIVE_CHAT_FAILED]);
  });
});
