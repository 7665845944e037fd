/*
 * Drives the sharing helpers with small fake platforms in place of the browser's navigator, so
 * clipboard refusals and closed share sheets can be produced at will. The address builder is
 * checked as pure text. The copy and share steps are checked by the outcome they return and by
 * what the fakes received. The last group installs the real document listener, clicks buttons
 * inside drawn boxes and reads the feedback line once the asynchronous handler has ended. Each
 * test starts from an emptied body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import { copyInvitation, initRewardsUI, invitationShareLinks, shareInvitation, type SharePlatform } from './invite-share.ts';

/**
 * Holds both a bare "+" and an escaped "%2B", so a missing or doubled encoding step changes the
 * result: encoded once, they become "%2B" and "%252B".
 */
const LINK = 'https://app.example/app/register?ref=AB+C%2B1';

/**
 * The share step recognises a closed sheet by the error's name alone, so a plain Error renamed to
 * "AbortError" is enough.
 */
function abort(): Error {
  return Object.assign(new Error('Share canceled'), { name: 'AbortError' });
}

/**
 * The input has to be attached to the document: focus() on a detached element leaves
 * document.activeElement where it was.
 */
function field(value = LINK): HTMLInputElement {
  const input = document.createElement('input');
  input.value = value;
  document.body.append(input);
  return input;
}

beforeEach(() => setHtml(document.body, html``));

describe('invitationShareLinks', () => {
  it('percent-encodes every value, a space as %20 and never as "+"', () => {
    const links = invitationShareLinks(LINK);
    const text = 'Join me on Veltrano. Explore the miners and create your account using my invitation: ';
    expect(links.whatsapp).toBe(`https://wa.me/?text=${encodeURIComponent(text + LINK)}`);
    expect(links.telegram).toBe(`https://t.me/share/url?url=${encodeURIComponent(LINK)}&text=${encodeURIComponent('Join me on Veltrano and explore the miners.')}`);
    // The subject is spelled out with its "%20" instead of being computed, so a switch to form
    // encoding, which writes "+" for a space, fails here.
    expect(links.email).toBe(`mailto:?subject=Your%20invitation%20to%20Veltrano&body=${encodeURIComponent(text + LINK)}`);
    expect(links.email).not.toMatch(/\+/);
    // What a mail client reads back is the text as written, the link's own "+" and "%2B" intact.
    expect(decodeURIComponent(new URL(links.email).search.split('body=')[1]!)).toBe(text + LINK);
  });

  it('takes the messaging services\' addresses from its settings', () => {
    const links = invitationShareLinks('x', { whatsapp: 'https://chat.example', telegram: 'https://tg.example' });
    expect([links.whatsapp.startsWith('https://chat.example/?text='), links.telegram.startsWith('https://tg.example/share/url?url=x&')]).toEqual([true, true]);
  });
});

describe('copy and share steps', () => {
  it('copies through a clipboard that accepts', async () => {
    const written: string[] = [];
    const outcome = await copyInvitation(field(), { clipboard: { writeText: async (text) => void written.push(text) } });
    expect([outcome, written]).toEqual(['copied', [LINK]]);
  });

  // A rejected write and an absent clipboard must end alike, with the field focused and its text
  // selected for the keyboard.
  it.each<[string, SharePlatform]>([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) } }],
    ['is missing', {}],
  ])('where the clipboard %s, selects the whole field for a manual copy', async (_label, platform) => {
    const input = field();
    expect(await copyInvitation(input, platform)).toBe('manual');
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, LINK.length]);
  });

  it('opens the share sheet with the title, the text and the link', async () => {
    const shared: ShareData[] = [];
    expect(await shareInvitation(field(), { share: async (data) => void shared.push(data) })).toBe('shared');
    expect(shared).toEqual([{ title: 'Join me on Veltrano', text: 'Explore mining and unlock lower hosting fees.', url: LINK }]);
  });

  // A closed sheet stops at "cancelled" with no copy attempted. The other rows fall through to the
  // copy step, whose own result becomes the outcome.
  it.each<[string, SharePlatform, string]>([
    ['closed by the member', { share: () => Promise.reject(abort()) }, 'cancelled'],
    ['failing otherwise, copies instead', { share: () => Promise.reject(new Error('No target')), clipboard: { writeText: async () => undefined } }, 'copied'],
    ['missing, copies instead', { clipboard: { writeText: async () => undefined } }, 'copied'],
    ['missing and no clipboard, asks for a manual copy', {}, 'manual'],
  ])('a share sheet %s', async (_label, platform, outcome) => {
    expect(await shareInvitation(field(), platform)).toBe(outcome);
  });
});

describe('the invitation box controls', () => {
  // Both boxes carry an input with the id "invite-link", so a handler that looked the field up in
  // the whole document would find the first box's value even for the second box's button.
  function box(): HTMLElement {
    setHtml(
      document.body,
      html`<div data-invite-box><input id="invite-code" value="AB C+1"><input id="invite-link" value="${LINK}"><button data-invite-action="copy-code">Copy</button><button data-invite-action="copy">Copy</button><button data-invite-action="share">Share</button><p id="invite-feedback" role="status"></p></div><div data-invite-box><input id="invite-link" value="other"><button data-invite-action="copy">Copy</button><p role="status"></p></div>`,
    );
    return document.body;
  }

  // Wraps the given clipboard so the button's disabled state is sampled in the middle of the
  // write. With a platform that has no clipboard the flag stays false, which says nothing about
  // the button.
  async function click(selector: string, platform: SharePlatform, index = 0): Promise<{ feedback: string; disabledWhileRunning: boolean }> {
    let disabledWhileRunning = false;
    const dispose = initRewardsUI(document, () => ({
      ...platform,
      ...(platform.clipboard ? { clipboard: { writeText: async (text: string) => { disabledWhileRunning = (document.querySelectorAll<HTMLButtonElement>(selector)[index]!).disabled; return platform.clipboard!.writeText!(text); } } } : {}),
    }));
    const button = document.querySelectorAll<HTMLButtonElement>(selector)[index]!;
    button.click();
    // A timer callback runs after the queued promise steps, so the handler has written its
    // feedback and re-enabled the button by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without this the listener would stay on the shared document and answer the next test's
    // clicks too.
    dispose();
    expect(button.disabled).toBe(false);
    return { feedback: button.closest('[data-invite-box]')!.querySelector('[role="status"]')!.textContent ?? '', disabledWhileRunning };
  }

  // Shared by the tests below, so those that compare it empty it first.
  const copied: string[] = [];
  const granted: SharePlatform = { clipboard: { writeText: async (text) => void copied.push(text) } };
  const refused: SharePlatform = { clipboard: { writeText: () => Promise.reject(new Error('Denied')) } };

  it.each<[string, SharePlatform, string]>([
    ['[data-invite-action="copy-code"]', granted, 'Invitation code copied.'],
    ['[data-invite-action="copy"]', granted, 'Invitation link copied.'],
    ['[data-invite-action="copy-code"]', refused, 'Copy the selected code with Ctrl+C or your device’s Copy command.'],
    ['[data-invite-action="copy"]', refused, 'Copy the selected link with Ctrl+C or your device’s Copy command.'],
    ['[data-invite-action="share"]', { share: async () => undefined }, 'Invitation shared.'],
    ['[data-invite-action="share"]', { share: () => Promise.reject(abort()) }, ''],
  ])('%s writes its outcome into the box\'s feedback line', async (selector, platform, feedback) => {
    box();
    // The cancelled case expects an empty line. Starting from other text proves that the handler
    // cleared it, not that it did nothing.
    document.getElementById('invite-feedback')!.textContent = 'earlier';
    expect((await click(selector, platform)).feedback).toBe(feedback);
  });

  it('works on its own box\'s field, with the control disabled while it runs', async () => {
    box();
    copied.length = 0;
    const result = await click('[data-invite-action="copy"]', granted, 1);
    expect(copied).toEqual(['other']);
    expect(result).toEqual({ feedback: 'Invitation link copied.', disabledWhileRunning: true });
  });

  it('leaves controls outside an invitation box alone', async () => {
    // The field and the button are valid in themselves; the missing data-invite-box ancestor is
    // what makes the handler return before it copies.
    setHtml(document.body, html`<input id="invite-link" value="x"><button data-invite-action="copy">Copy</button>`);
    copied.length = 0;
    const dispose = initRewardsUI(document, () => granted);
    document.querySelector('button')!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    dispose();
    expect(copied).toEqual([]);
  });
});
