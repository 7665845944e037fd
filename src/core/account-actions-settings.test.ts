/*
 * Runs real form submits from the settings pages through the submit dispatcher and checks what the
 * page, the member state and the other tabs see afterwards. `setup` puts a form into a minimal
 * page, builds the dispatchers around one shared `state` object and a recording `api`, and returns
 * both for the assertions. The details cases paint their form after `setup`, because `detailsView`
 * needs the kit that `setup` creates.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, setHtml, trustedHtml } from './html.ts';
import type { AccountState, MemberProfile } from './accounts.ts';
import { createViewKit } from './view-kit.ts';
import type { ApiFunction } from './api-client.ts';
import { createTestDispatchers } from '../test-support/dispatchers.ts';
import { detailsView } from '../accounts/profile-settings.ts';

class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

function setup(markup: ReturnType<typeof html>, answer: (path: string) => Promise<unknown>, refreshSessions?: () => Promise<void>) {
  setHtml(document.body, html`<main id="main-content">${markup}</main><div id="announcer"></div><div id="toast"></div>`);
  const state: AccountState = { profile: { user_id: 'usr_a', name: 'Nora Quill' } as MemberProfile, config: {}, ready: true, error: '', sessions: [], pendingEmail: '' };
  const sent: string[] = [];
  const api = ((path: string) => {
    sent.push(path);
    return answer(path);
  }) as unknown as ApiFunction;
  const kit = createViewKit({ accounts: state, api });
  const postChanged = vi.fn();
  const { features, actions } = createTestDispatchers({
    kit,
    accounts: state,
    api,
    hash: () => '#/settings/edit',
    href: () => 'http://localhost/app/settings/edit',
    updateAccountChrome: () => undefined,
    render: vi.fn(),
    postChanged,
    markSaved: vi.fn(),
    refreshSessions,
  });
  const submit = () => {
    const form = document.querySelector('form')!;
    const event = new Event('submit', { bubbles: true, cancelable: true });
    // An event that was not dispatched has a null target, so an own property supplies the form.
    // Calling `onSubmit` directly also hands the test the promise it has to await.
    Object.defineProperty(event, 'target', { value: form });
    return actions.onSubmit(event);
  };
  return { state, sent, features, postChanged, submit, kit };
}

const passwordForm = trustedHtml(
  '<form data-account-form="password"><input name="currentPassword" value="a"><input name="newPassword" value="b-long-enough"><p class="account-error" tabindex="-1"></p><button type="submit">Update password</button><p class="account-success"></p></form>',
);

describe('settings forms in the submit dispatcher', () => {
  it('tells the other tabs about a changed password even when the session list cannot be read again', async () => {
    // The password request succeeds and the later session read fails without a status. Both lines
    // must then be filled: the success stands, and the failure is reported beside it.
    const t = setup(passwordForm, async () => ({}), async () => {
      throw new ApiFailure('Connection interrupted. Check your connection and try again.');
    });
    await t.submit();
    expect(t.postChanged).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.account-success')?.textContent).toBe('Password updated. Other sessions are signed out.');
    expect(document.querySelector('.account-error')?.textContent).toBe('Connection interrupted. Check your connection and try again.');
  });

  it('sends a one-letter first name and keeps the saved name as the new baseline of the name check', async () => {
    // The user id equals that of the signed-in profile; the answered name must reach both `state`
    // and the form's `data-saved-name`.
    const t = setup(html``, async () => ({ user_id: 'usr_a', name: 'J Quill' }));
    setHtml(document.getElementById('main-content')!, detailsView(t.kit, { name: 'Nora Quill', country: 'Other' }, trustedHtml('')));
    (document.getElementById('firstName') as HTMLInputElement).value = 'J';
    await t.submit();
    expect(t.sent).toEqual(['/api/me/details']);
    expect(t.state.profile?.name).toBe('J Quill');
    expect(document.querySelector('[data-saved-name]')?.getAttribute('data-saved-name')).toBe('J Quill');
  });

  it('refuses a new full name above 60 characters before any request', async () => {
    const t = setup(html``, async () => ({}));
    setHtml(document.getElementById('main-content')!, detailsView(t.kit, { name: 'Nora Quill' }, trustedHtml('')));
    // The last name alone has exactly 60 characters. With a four-letter first name and the joining
    // space the full name has 65, so the check must measure the combined name.
    (document.getElementById('lastName') as HTMLInputElement).value = 'Q'.repeat(60);
    await t.submit();
    expect(t.sent).toEqual([]);
    expect(t.postChanged).not.toHaveBeenCalled();
  });
});
