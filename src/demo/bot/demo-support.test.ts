/*
 * Exercises support requests from creation through reply, closing and reopening, and the pages
 * that show them. Each test that needs a state seeds its own at a fixed moment, changes it through
 * the support functions and reads the result from the state or from freshly rendered HTML. The
 * fixed seed leaves the id counter at 308, so the first request is SUP-309. Advancing the bot by a
 * day is what turns an open request into an answered one, so tests that look at a reply must do
 * that first.
 */
import { describe, expect, it, vi } from 'vitest';
import { setHtml } from '../../core/html.ts';
import { createBotState } from './demo-state.ts';
import { advanceBot } from './demo-engine.ts';
import { createDemoTicket, dataAddressBlob, demoSupportView, replyDemoTicket, setDemoTicketStatus } from './demo-support.ts';
import { validDemoPhoto } from './demo-photo.ts';
import { pageBuilders } from './page-builders.ts';

/**
 * Has to pass validDemoPhoto, because the page test below expects it to be shown as a picture.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

function seed() {
  // Date.UTC counts months from zero, so 9 is October and the clock stands at 2026-10-08T09:00Z.
  return createBotState(Date.UTC(2026, 9, 8, 9));
}

/**
 * Renders once into a detached element, so after a change to the state the page must be built
 * again. The fixed `stamp` keeps the date text independent of locale.
 */
function page(state: ReturnType<typeof seed>, id?: string): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, demoSupportView({ state, id, builders: pageBuilders, stamp: () => '8 Oct 2026', validPhoto: validDemoPhoto }));
  return holder;
}

describe('new demo support requests', () => {
  // The two lengths sit just outside the limits, 2 against a minimum of 3 and 1,001 against a
  // maximum of 1,000.
  it.each([
    ['a subject of 2 characters', 'ab', 'Message', 'Use 3–120 characters for the subject and 3–1,000 for the message.'],
    ['a message of 1,001 characters', 'Subject', 'm'.repeat(1001), 'Use 3–120 characters for the subject and 3–1,000 for the message.'],
    ['an unknown category', 'Subject', 'Message', 'Choose a support category.'],
  ])('refuses %s and keeps the counter', async (_case, subject, message, sentence) => {
    const state = seed();
    // The expected sentence picks the category: 'Billing' is not on the list, and its row has a
    // valid subject and message because the lengths are checked first.
    const category = sentence.startsWith('Choose') ? 'Billing' : 'Rentals';
    await expect(createDemoTicket(state, { subject, message, category })).rejects.toThrow(sentence);
    // The id is drawn after all the checks, so a refusal leaves the counter where the seed put it.
    expect(state.sequence).toBe(308);
    expect(state.tickets).toEqual([]);
  });

  it('takes a subject of 3 and a message of 1,000 characters after trimming, with or without a screenshot', async () => {
    const state = seed();
    const prepare = vi.fn(async () => PHOTO);
    // The spaces count only before trimming: the subject shrinks to 3 characters and the message
    // from 1,002 to 1,000. The zero-byte file stands for a file field left empty.
    const plain = await createDemoTicket(state, { subject: '  Fan ', message: ` ${'m'.repeat(1000)} `, category: 'Rentals', attachment: new File([], 'empty.png') }, prepare);
    expect(plain).toMatchObject({ id: 'SUP-309', subject: 'Fan', category: 'Rentals', attachment: '', status: 'open', date: '2026-10-08T09:00:00.000Z' });
    expect(prepare).not.toHaveBeenCalled();
    // One byte is enough to count as a chosen file, so this time `prepare` runs and its result is
    // stored.
    const shot = await createDemoTicket(state, { subject: 'Screen', message: 'See this', category: 'Other', attachment: new File(['x'], 'a.png', { type: 'image/png' }) }, prepare);
    expect(shot.attachment).toBe(PHOTO);
    // New requests go to the front of the list, so the later id comes first.
    expect(state.tickets.map((ticket) => ticket.id)).toEqual(['SUP-310', 'SUP-309']);
  });

  it('stops on the screenshot’s refusal', async () => {
    const state = seed();
    const refuse = async () => Promise.reject(new Error('Choose a photo smaller than 2 MB.'));
    await expect(createDemoTicket(state, { subject: 'Big', message: 'Picture', category: 'Other', attachment: new File(['x'], 'a.png') }, refuse)).rejects.toThrow('Choose a photo smaller than 2 MB.');
    // The rejection happens before the request is built, so no half-made one is left behind.
    expect(state.tickets).toEqual([]);
  });
});

describe('replies, closing and reopening', () => {
  it('refuses a reply to a closed request until it is reopened, and opens it for the next day', async () => {
    const state = seed();
    // The returned ticket is the same object the state holds, so the later status changes can be
    // read from it directly.
    const ticket = await createDemoTicket(state, { subject: 'Fan', message: 'Loud', category: 'Rentals' });
    advanceBot(state);
    expect(ticket.status).toBe('replied');
    setDemoTicketStatus(state, ticket.id, 'closed');
    expect(() => replyDemoTicket(state, { ticket: ticket.id, message: 'Hello again' })).toThrow('Reopen this request before replying.');
    setDemoTicketStatus(state, ticket.id, 'open');
    // 'Hi' has 2 characters, one short; the request is open by now, so the length rule is what
    // refuses it.
    expect(() => replyDemoTicket(state, { ticket: ticket.id, message: 'Hi' })).toThrow('Use 3–1,000 characters for your reply.');
    replyDemoTicket(state, { ticket: ticket.id, message: ' Hello again ' });
    expect(ticket.status).toBe('open');
    // The reply is stored trimmed and dated by the simulated clock, which the advance has moved
    // on, not by the real time.
    expect(ticket.followups).toEqual([{ author: 'member', message: 'Hello again', date: new Date(state.clock).toISOString() }]);
    // An unknown id gets the same refusal as a closed request, while changing the status of an
    // unknown id does nothing.
    expect(() => replyDemoTicket(state, { ticket: 'SUP-1', message: 'Hello' })).toThrow('Reopen this request before replying.');
    setDemoTicketStatus(state, 'SUP-1', 'closed');
    expect(state.tickets).toHaveLength(1);
  });
});

describe('the support pages', () => {
  it('lists requests with their category, status and date, or says there are none', async () => {
    const state = seed();
    expect(page(state).querySelector('.demo-support-empty strong')?.textContent).toBe('No requests yet');
    // The compose form preselects the first category.
    expect(page(state).querySelector<HTMLSelectElement>('[data-demo-form="support"] select')?.value).toBe('Rentals');
    // Markup as the subject shows that it is escaped: it must come back as text, with no image
    // element in the row.
    await createDemoTicket(state, { subject: '<img src=x>', message: 'Hello', category: 'Payments' });
    const row = page(state).querySelector('.demo-support-row')!;
    expect(row.getAttribute('href')).toBe('#/support/SUP-309');
    expect(row.querySelector('strong')?.textContent).toBe('<img src=x>');
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('small')?.textContent).toBe('Payments · open · 8 Oct 2026');
  });

  it('shows a request with its pending reply note, the reply once made, and no picture without a valid one', async () => {
    const state = seed();
    const ticket = await createDemoTicket(state, { subject: 'Fan', message: 'Loud', category: 'Rentals' });
    let shown = page(state, ticket.id);
    expect(shown.querySelector('h1')?.textContent).toBe('Fan');
    expect(shown.querySelector('.page-head p')?.textContent).toBe('Rentals · open');
    expect(shown.querySelector('.demo-support-note')?.textContent).toBe('The bot replies on the next simulated day.');
    // The request was made without a file, so its attachment is empty and fails the photo check.
    expect(shown.querySelector('.demo-support-attachment')).toBeNull();
    expect(shown.querySelector('[data-demo-action="close-ticket"]')).not.toBeNull();
    // Set directly on the ticket, which skips the photo preparation and tests the display alone.
    ticket.attachment = PHOTO;
    advanceBot(state);
    shown = page(state, ticket.id);
    expect(shown.querySelector('.demo-support-note')).toBeNull();
    // Exactly two cards: the message and the bot's reply. The reply form sits in a card without a
    // heading, and there are no follow-ups.
    expect([...shown.querySelectorAll('.demo-support-card h2')].map((heading) => heading.textContent)).toEqual(['Your message', 'Demo support']);
    expect(shown.querySelector('.demo-support-attachment img')?.getAttribute('alt')).toBe('Attached screenshot');
    setDemoTicketStatus(state, ticket.id, 'closed');
    shown = page(state, ticket.id);
    // Closing swaps the reply form for the reopen button.
    expect(shown.querySelector('[data-demo-form="support-reply"]')).toBeNull();
    expect(shown.querySelector('[data-demo-action="reopen-ticket"]')?.textContent).toBe('Reopen request');
  });

  it('answers an unknown request with a way back', () => {
    const shown = page(seed(), 'SUP-1');
    expect(shown.querySelector('h1')?.textContent).toBe('Request not found');
    expect(shown.querySelector('a.account-button')?.textContent).toBe('All requests');
  });

  it('turns a stored screenshot back into a picture file for its object address', async () => {
    const blob = dataAddressBlob('data:image/png;base64,iVBORw0K');
    expect(blob.type).toBe('image/png');
    // Comparing bytes proves the base64 part was decoded; a blob holding its text would fail here.
    expect([...new Uint8Array(await blob.arrayBuffer())].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
