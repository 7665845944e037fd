/*
 * Runs the invitation page's script against its real markup, with browser storage replaced by a
 * fake. An owner's invitation is first set up in the fake local storage, then the page is started
 * with that code in its address and driven through its form and button. Results are read from the
 * visible text, the hidden flags and the stored event record. The storage entries must be in place
 * before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { setHtml, trustedHtml } from '../../core/html.ts';
import { fakePlatform, type FakePlatform } from '../../core/platform-fake.ts';
import { createBotState } from './demo-state.ts';
import { demoInvitationContext } from './demo-invitations.ts';
import { eventKey } from './invite-records.ts';
import { NO_OWNER_TEXT, previewVisitor, startInvitePreview } from './invite-preview.ts';

// The landing page as it is served, so the test meets the ids the page really carries.
const PAGE = readFileSync('invite-preview.html', 'utf8');
/**
 * Takes what lies between the body tags, since only that goes into the test document. The page is
 * read by a relative path, so the tests must run from the folder that holds it.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!;
/**
 * Stored as the tab's visitor id, so the key of the event record is known in advance.
 */
const VISITOR = '0b6f3c1e-9d2a-4c55-8f0e-2a7d1c9e4b10';

let fake: FakePlatform;
let restore: () => void;

// The fake goes in before the page starts, and fresh markup replaces elements that still carry an
// earlier test's listeners.
beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
  setHtml(document.body, trustedHtml(BODY));
});

afterEach(() => restore());

const text = (id: string) => document.getElementById(id)!.textContent;
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

/**
 * Sets up an inviter of the given name in the fake local storage and returns the code that the
 * page's address must carry.
 */
function owner(name: string): string {
  const state = createBotState(Date.UTC(2026, 9, 8));
  state.member.name = name;
  return demoInvitationContext(state, 'https://app.example.test', fake.local).code;
}

function submit(name: string): void {
  (document.getElementById('preview-name') as HTMLInputElement).value = name;
  // A dispatched event skips the browser's own field checks, so even a name that is too short
  // reaches the page's code.
  document.getElementById('preview-signup')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

describe('the invitation landing page', () => {
  it('offers nothing but the local-preview notice without an owner', () => {
    startInvitePreview(document, 'https://app.example.test/invite-preview.html?code=123456');
    expect(text('invite-introduction')).toBe(NO_OWNER_TEXT);
    expect(hidden('preview-signup')).toBe(true);
    expect(hidden('preview-verification')).toBe(true);
  });

  it('joins, then verifies, with the owner’s name as text', () => {
    const code = owner('<b>Mallory</b>');
    fake.session.setItem(`kestrune-preview-visitor:${code}`, VISITOR);
    startInvitePreview(document, `https://app.example.test/invite-preview.html?code=${code}`);
    expect(text('invite-introduction')).toBe('<b>Mallory</b> invited you to explore Veltrano. Join and verify to unlock their next level.');
    // The name holds a bold tag; finding no such element shows that it was inserted as text.
    expect(document.querySelector('#invite-introduction b')).toBeNull();
    // One character is below the minimum of 2, and the form stays usable for the next try.
    submit('A');
    expect(text('preview-feedback')).toBe('Enter a name between 2 and 60 characters.');
    submit(' Ann ');
    expect(hidden('preview-signup')).toBe(true);
    expect(hidden('preview-verification')).toBe(false);
    expect(text('preview-feedback')).toBe('Joined. The inviter can see your pending invitation.');
    document.getElementById('preview-verify')!.click();
    expect(hidden('preview-verification')).toBe(true);
    expect(text('preview-feedback')).toBe('Verified. The inviter’s next level is unlocked, with a lower hosting fee for new rentals.');
    // The record carries the trimmed name, and verifying has left it at 'qualified'.
    expect(JSON.parse(fake.local.getItem(eventKey(code, VISITOR))!)).toMatchObject({ name: 'Ann', status: 'qualified' });
  });

  it('says so when this visitor has verified already', () => {
    const code = owner('Demo Investor');
    fake.session.setItem(`kestrune-preview-visitor:${code}`, VISITOR);
    // A verified record placed under this visitor's key makes the later submit a repeat, which
    // must not offer verification again.
    fake.local.setItem(eventKey(code, VISITOR), JSON.stringify({ code, id: VISITOR, name: 'Ann', status: 'qualified', date: '2026-10-08T00:00:00.000Z' }));
    startInvitePreview(document, `https://app.example.test/invite-preview.html?code=${code}`);
    submit('Ann');
    expect(text('preview-feedback')).toBe('This invitation is already verified. The level was credited once.');
    expect(hidden('preview-verification')).toBe(true);
  });

  it('keeps one visitor id per code in the tab, and makes one for the page when the tab refuses', () => {
    const first = previewVisitor('123456');
    expect(previewVisitor('123456')).toBe(first);
    expect(previewVisitor('654321')).not.toBe(first);
    // With session storage failing, nothing can be remembered, so two calls for one code give
    // different ids instead of throwing.
    fake.session.failing = true;
    expect(previewVisitor('123456')).not.toBe(previewVisitor('123456'));
  });
});
