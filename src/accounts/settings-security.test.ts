/*
 * Checks the Security page's sessions card and its address-error alert by drawing real markup into
 * the test document and querying it. The pure rules, label and order, are tested on plain items
 * first; the card tests then go through one helper that draws into the body. The refresh test
 * keeps one account state and one page across two reads, so its steps depend on each other and
 * must stay in order. Dates pass through a stub that echoes its input, which lets the expected
 * strings name the raw value.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { createViewKit } from '../core/view-kit.ts';
import type { AccountState, SessionItem } from '../core/accounts.ts';
import { orderSessions, refreshSessions, securityPage, securitySessions, sessionLabel } from './settings-security.ts';

const date = (value: unknown) => `on ${String(value)}`;
/**
 * Builds items with ids s0, s1 and so on, where the one at index currentAt is the browser's own
 * session. The default makes s0 current, so sessions(1) holds no other session at all.
 */
const sessions = (count: number, currentAt = 0): SessionItem[] =>
  Array.from({ length: count }, (_, index) => ({ id: `s${index}`, current: index === currentAt, userAgent: 'Desktop', createdAt: `day ${index}` }));

/**
 * Draws into the shared body and returns that same body, so a second call replaces what an earlier
 * result pointed to. Query one card before drawing the next.
 */
function card(items: SessionItem[]): HTMLElement {
  setHtml(document.body, securitySessions(items, date));
  return document.body;
}

describe('session rules', () => {
  it.each([
    [{ current: true, userAgent: 'Mobile Safari' }, 'This browser'],
    [{ userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148' }, 'Mobile browser'],
    [{ userAgent: 'android mobile lower case' }, 'Browser session'],
    [{}, 'Browser session'],
  ])('%j is labelled %s', (item, label) => {
    expect(sessionLabel(item)).toBe(label);
  });

  it('puts the current session first, the others in the service order', () => {
    // With three items and index 2 current, s2 moves to the front while s0 and s1 keep their
    // relative order.
    expect(orderSessions(sessions(3, 2)).map((item) => item.id)).toEqual(['s2', 's0', 's1']);
  });
});

describe('sessions card', () => {
  it('three sessions show no disclosure; four show three rows and a disclosure holding one', () => {
    expect(card(sessions(3)).querySelector('details')).toBeNull();
    const root = card(sessions(4));
    expect(root.querySelectorAll('.security-session-list > .session-row')).toHaveLength(3);
    expect(root.querySelectorAll('details.security-session-more .session-row')).toHaveLength(1);
    expect(root.querySelector('[data-session-summary="closed"]')?.textContent).toBe('View all 4 sessions');
    expect(root.querySelector('.security-session-count')?.textContent).toBe('4');
  });

  it('offers a labelled sign-out on other sessions and marks the current one', () => {
    const root = card(sessions(2));
    expect(root.querySelector('.session-row .session-current')?.textContent).toBe('Current');
    // The first match is s1 although s0 is drawn first, because the row of the current session has
    // a badge in place of a button.
    const button = root.querySelector('[data-account-action="revoke-session"]')!;
    expect(button.getAttribute('data-id')).toBe('s1');
    expect(button.getAttribute('aria-label')).toBe('Sign out browser session started on day 1');
  });

  it.each([
    ['only the current session', sessions(1), '1'],
    ['no session at all', [], '0'],
  ])('with %s no sign-out-others button is offered', (_case, items, count) => {
    const root = card(items);
    expect(root.querySelector('[data-account-action="revoke-sessions"]')).toBeNull();
    expect(root.querySelector('.security-session-count')?.textContent).toBe(count);
  });

  it('a refresh redraws only the card and keeps an open disclosure open', async () => {
    const state: AccountState = { profile: { email: 'n@example.test' } as AccountState['profile'], config: {}, ready: true, error: '', sessions: [], pendingEmail: '' };
    const kit = createViewKit({ accounts: state });
    setHtml(document.body, securityPage(kit, { profileEmail: 'n@example.test', sessions: sessions(5), href: 'http://localhost/app/settings/security' }, date));
    // The typed value lives only in the input element, not in the markup, so it would be lost if a
    // refresh redrew the forms.
    (document.getElementById('newEmail') as HTMLInputElement).value = 'typed@example.test';
    // The attribute is set directly, before the refresh, to show that the state is carried over
    // from the old element to the newly drawn one.
    document.querySelector('details')!.setAttribute('open', '');
    // The api stub reads this variable on each call, so assigning it later changes what the next
    // refresh receives.
    let answer = sessions(4);
    const api = (async () => ({ items: answer })) as never;
    await refreshSessions({ accounts: state, api, date, href: () => '', document });
    expect(state.sessions).toHaveLength(4);
    expect(document.querySelector('details')?.hasAttribute('open')).toBe(true);
    expect(document.querySelector<HTMLElement>('[data-session-summary="open"]')?.hidden).toBe(false);
    expect((document.getElementById('newEmail') as HTMLInputElement).value).toBe('typed@example.test');
    expect(document.querySelector('[data-security-sessions] h2 .settings-section-icon')).not.toBeNull();
    // Three sessions fit in the direct list, so the open state has no disclosure left to return to
    // and the refresh must cope with that.
    answer = sessions(3);
    await refreshSessions({ accounts: state, api, date, href: () => '', document });
    expect(document.querySelector('details')).toBeNull();
  });

  it('shows the invalid-link alert when the address carries an error, in either form', () => {
    const state = { profile: null, sessions: [] } as unknown as AccountState;
    const kit = createViewKit({ accounts: state });
    // The error may stand in the query before any hash, or in a query inside the hash route; both
    // addresses must give the alert.
    for (const href of ['http://localhost/app/settings/security?error=INVALID_TOKEN', 'http://localhost/#/settings/security?error=x']) {
      setHtml(document.body, securityPage(kit, { profileEmail: '', sessions: [], href }, date));
      expect(document.querySelector('.security-link-error')?.textContent).toContain('invalid or expired');
    }
    setHtml(document.body, securityPage(kit, { profileEmail: '', sessions: [], href: 'http://localhost/app/settings/security' }, date));
    expect(document.querySelector('.security-link-error')).toBeNull();
    const next = document.getElementById('newPassword') as HTMLInputElement;
    expect([next.minLength, next.maxLength, next.required]).toEqual([8, 128, true]);
  });
});
