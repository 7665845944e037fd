/*
 * Exercises the submit and click dispatchers, the photo save and a few pure helpers against a
 * small page in the test DOM. `setup` builds the page, one shared account state, an `api` that
 * records requests and answers from a replaceable function, and spies for the app's callbacks. A
 * test then submits or clicks, awaits the returned promise, and compares requests, page text,
 * state and spies. Where timing matters, a deferred answer holds the action open so that its
 * intermediate state can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { setHtml, trustedHtml } from './html.ts';
import type { AccountState, MemberProfile } from './accounts.ts';
import { createViewKit } from './view-kit.ts';
import type { ApiFunction } from './api-client.ts';
import { followableAddress, formFields } from './account-actions.ts';
import { combineName } from '../accounts/account-forms.ts';
import { preferencesBody } from '../accounts/settings-forms.ts';
import { createTestDispatchers, type DispatcherOptions } from '../test-support/dispatchers.ts';
import { deferred } from '../test-support/deferred.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

useWorkspaceDeclarations();

/**
 * Carries the fields that the failure cases vary: the status separates a lost session (401) from
 * an ordinary failure, and `retryAfter` accompanies a 429.
 */
class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
    readonly retryAfter = 0,
  ) {
    super(message);
  }
}


/**
 * One request as the `api` double saw it, kept in call order, so `sent[0]` is the first request of
 * an action even when further reads follow it.
 */
interface Sent {
  path: string;
  method: string;
  body: unknown;
}

/**
 * Replaces the whole body, so nothing painted by an earlier test remains. `overrides` are spread
 * after the spies and win over them; a spy replaced this way still sits on the returned object but
 * receives no calls from the dispatchers.
 */
function setup(markup: string, overrides: Partial<DispatcherOptions> = {}) {
  setHtml(
    document.body,
    trustedHtml(`<main id="main-content">${markup}</main><div id="announcer"></div><div id="toast"></div>`),
  );
  const state: AccountState = { profile: { user_id: 'usr_a', name: 'Nora' } as MemberProfile, config: {}, ready: true, error: '', sessions: [], pendingEmail: '' };
  const sent: Sent[] = [];
  // Paths beginning with `/api/me` answer with a profile of the same user id and the name "Saved",
  // which lets a test tell an adopted answer from the starting name. That includes
  // `/api/me/export`; other paths get an empty object.
  let answer: (path: string) => Promise<unknown> = async (path) => (path.startsWith('/api/me') ? { user_id: 'usr_a', name: 'Saved' } : {});
  const api = ((path: string, options: { method?: string; body?: unknown } = {}) => {
    // An explicit method wins; otherwise a body implies POST and its absence GET. The request is
    // recorded before the answer is produced, so failed requests are listed too.
    sent.push({ path, method: options.method ?? (options.body !== undefined ? 'POST' : 'GET'), body: options.body });
    return answer(path);
  }) as unknown as ApiFunction;
  const kit = createViewKit({ accounts: state, api });
  const log: string[] = [];
  const spies = {
    render: vi.fn(),
    navigate: vi.fn(),
    postChanged: vi.fn(),
    markSaved: vi.fn(),
    mountForms: vi.fn(),
    refreshProfile: vi.fn(async () => undefined),
    confirmDiscard: vi.fn(async () => true),
    download: vi.fn(),
    endSession: vi.fn(),
  };
  const { features, actions } = createTestDispatchers({
    kit,
    accounts: state,
    api,
    // The notification cases depend on this route: a link to `#/settings/security` points at the
    // page already open, one to `#/wallet` at another.
    hash: () => '#/settings/security',
    href: () => 'http://localhost/app/settings/security',
    updateAccountChrome: () => log.push('chrome'),
    publicAppUrl: (route) => `http://localhost/app${route.slice(1)}`,
    ...spies,
    ...overrides,
  });
  return {
    state,
    sent,
    log,
    features,
    actions,
    ...spies,
    // `api` reads `answer` at each call, so a new function takes effect even though the
    // dispatchers were built earlier, and also between two actions of one test.
    answerWith(next: (path: string) => Promise<unknown>) {
      answer = next;
    },
    // The event is handed straight to the handler with its target set by hand, which gives the
    // test a promise to await. The selector picks one form when the page holds several.
    submit(selector = 'form') {
      const form = document.querySelector<HTMLFormElement>(selector)!;
      const event = new Event('submit', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'target', { value: form });
      return actions.onSubmit(event);
    },
    // Returns the event beside the promise, so a test can check `defaultPrevented` or start a
    // second click before the first has finished. The target is the matched element itself, which
    // may be a child of the control.
    click(selector: string) {
      const element = document.querySelector(selector)!;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'target', { value: element });
      return { event, done: actions.onClick(event) };
    },
  };
}

/**
 * The parts the dispatcher writes to: the alert line, the submit button and the success line. The
 * `tabindex` of -1 lets script focus the alert paragraph.
 */
const lines = '<p class="account-error" role="alert" tabindex="-1"></p><button type="submit" class="account-button primary">Save</button><p class="account-success" role="status"></p>';
const form = (name: string, fields: string) => `<form class="account-form" data-account-form="${name}">${fields}${lines}</form>`;

describe('the submit dispatcher', () => {
  // Each row gives the form name, its fields, the exact first request and the success line. In the
  // preferences row `notifyReferrals` has no checkbox and `notifyNews` is unticked, and both must
  // be sent as false. In the profile row the spaces around the first name are gone from the joined
  // name.
  it.each([
    [
      'profile',
      '<input name="firstName" value=" Nora "><input name="lastName" value="Quill"><input name="phone" value="+44 1"><input name="country" value="Other">',
      { path: '/api/me/details', method: 'PUT', body: { name: 'Nora Quill', phone: '+44 1', country: 'Other' } },
      'Your details are saved.',
    ],
    [
      'preferences',
      '<input name="timezone" value="Europe/Paris"><input type="checkbox" name="notifyMining" checked><input type="checkbox" name="notifyNews">',
      { path: '/api/me/preferences', method: 'PUT', body: { timezone: 'Europe/Paris', notifyMining: true, notifyReferrals: false, notifyNews: false } },
      'Your preferences are saved.',
    ],
    [
      'password',
      '<input name="currentPassword" value="old-pass"><input name="newPassword" value="new-pass-1">',
      { path: '/api/auth/change-password', method: 'POST', body: { currentPassword: 'old-pass', newPassword: 'new-pass-1', revokeOtherSessions: true } },
      'Password updated. Other sessions are signed out.',
    ],
    [
      'email',
      '<input name="newEmail" value="n@example.test"><input name="emailPassword" value="pw">',
      { path: '/api/auth/change-email', method: 'POST', body: { newEmail: 'n@example.test', currentPassword: 'pw', callbackURL: 'http://localhost/app/settings/security' } },
      'Confirm the link sent to your current address first. Then verify the link sent to your new address.',
    ],
  ])('sends "%s" and shows its success line', async (name, fields, request, success) => {
    const t = setup(form(name, fields));
    await t.submit();
    // Checks the first request alone, because a password change goes on to read the session list.
    expect(t.sent[0]).toEqual(request);
    expect(document.querySelector('.account-success')?.textContent).toBe(success);
    expect(t.markSaved).toHaveBeenCalledWith(document.querySelector('form'));
    expect(t.postChanged).toHaveBeenCalledTimes(1);
  });

  it('adopts the answered profile and repaints the chrome after a details save', async () => {
    const t = setup(form('profile', '<input name="firstName" value="Nora">'));
    await t.submit();
    expect(t.state.profile?.name).toBe('Saved');
    expect(t.log).toContain('chrome');
  });

  it('locks the form while it is sent: disabled button, "Please wait…", one request for two submits', async () => {
    // The unresolved answer keeps the save in progress, so the locked state can be inspected
    // before anything completes.
    const pending = deferred<unknown>();
    const t = setup(form('password', '<input name="currentPassword" value="a">'));
    t.answerWith(() => pending.promise);
    const first = t.submit();
    const button = document.querySelector('button')!;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Please wait…');
    expect(document.querySelector('form')?.getAttribute('data-saving')).toBe('true');
    // Awaiting the second submit while the first is still pending shows that it returns at once
    // instead of joining the first; otherwise the test would hang here.
    await t.submit();
    // Counted before the answer is released, since the session read that follows a password change
    // would add another request. The wait allows the first request to be sent a little later than
    // the submit call.
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    pending.resolve({});
    await first;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Save');
    expect(document.querySelector('form')?.hasAttribute('data-saving')).toBe(false);
  });

  it('puts the button markup of a support reply back afterwards and shows "…" meanwhile', async () => {
    const pending = deferred<unknown>();
    const t = setup(`<form data-account-form="support-reply"><p class="account-error"></p><button type="submit"><svg></svg><span>Send</span></button></form>`);
    t.answerWith(() => pending.promise);
    // The support feature's own handler is replaced by one that waits on the same promise, so the
    // button's busy text can be read while the reply is under way.
    t.features.support.handleSubmit = async () => {
      await pending.promise;
      return true;
    };
    const done = t.submit();
    expect(document.querySelector('button')?.textContent).toBe('…');
    pending.resolve({});
    await done;
    // Compares markup rather than text: putting back only the label would lose the icon element.
    expect(document.querySelector('button')?.innerHTML).toBe('<svg></svg><span>Send</span>');
  });

  // A failed save must not become the new baseline, so `markSaved` stays uncalled and the typed
  // value remains in its field for another try.
  it('shows a failure in the alert line and focuses it; the typed input stays', async () => {
    const t = setup(form('password', '<input name="currentPassword" value="wrong">'));
    t.answerWith(async () => {
      throw new ApiFailure('The current password is incorrect.', 400);
    });
    await t.submit();
    const alert = document.querySelector<HTMLElement>('.account-error')!;
    expect(alert.textContent).toBe('The current password is incorrect.');
    expect(document.activeElement).toBe(alert);
    expect(document.querySelector<HTMLInputElement>('input')?.value).toBe('wrong');
    expect(t.markSaved).not.toHaveBeenCalled();
  });

  it('keeps the password change as done when only the session list could not be read again', async () => {
    const t = setup(form('password', '<input name="currentPassword" value="a">'));
    t.answerWith(async (path) => {
      // Fails the follow-up read only; the password request itself gets an empty answer and counts
      // as successful.
      if (path === '/api/me/sessions') throw new ApiFailure('Connection interrupted. Check your connection and try again.');
      return {};
    });
    await t.submit();
    expect(document.querySelector('.account-success')?.textContent).toBe('Password updated. Other sessions are signed out.');
    expect(document.querySelector('.account-error')?.textContent).toBe('Connection interrupted. Check your connection and try again.');
  });

  // The page is handed over to `endSession`, so the alert line stays empty and the form is not
  // marked as saved.
  it('a 401 ends the session and shows nothing in the form', async () => {
    const t = setup(form('password', '<input name="currentPassword" value="a">'));
    t.answerWith(async () => {
      throw new ApiFailure('Please sign in to continue.', 401);
    });
    await t.submit();
    expect(t.endSession).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.account-error')?.textContent).toBe('');
    expect(t.markSaved).not.toHaveBeenCalled();
  });

  // On these forms a 401 means that the entered credentials were refused, and there is no session
  // to end. The failure comes from `submitAuthAction`, which the override replaces.
  it.each(['login', 'verify-code'])('a 401 on the sign-in form "%s" is shown in the form, not a session end', async (name) => {
    const t = setup(form(name, '<input name="email" value="a@b.c">'), {
      submitAuthAction: async () => {
        throw new ApiFailure('Invalid email or password.', 401);
      },
    });
    await t.submit();
    expect(t.endSession).not.toHaveBeenCalled();
    expect(document.querySelector('.account-error')?.textContent).toBe('Invalid email or password.');
  });

  it('a 429 shows the wait in the alert line', async () => {
    const t = setup(form('email', '<input name="newEmail" value="a@b.c">'));
    t.answerWith(async () => {
      // The wait appears in the message and in `retryAfter`. The alert must equal the message as
      // it stands, with no second mention of the seconds.
      throw new ApiFailure('Too many attempts. Try again in 42 seconds.', 429, undefined, 42);
    });
    await t.submit();
    expect(document.querySelector('.account-error')?.textContent).toBe('Too many attempts. Try again in 42 seconds.');
  });

  it('a closure request re-reads the profile, renders the page and announces', async () => {
    // The field is called `closurePassword` in the form but travels as `currentPassword`, the name
    // the request body uses.
    const t = setup(form('closure', '<textarea name="reason">Moving on</textarea><input name="confirm" value="CLOSE"><input name="closurePassword" value="pw">'));
    await t.submit();
    expect(t.sent[0]).toEqual({ path: '/api/me/closure', method: 'POST', body: { reason: 'Moving on', confirm: 'CLOSE', currentPassword: 'pw' } });
    expect(t.refreshProfile).toHaveBeenCalled();
    expect(t.render).toHaveBeenCalledTimes(1);
    expect(document.getElementById('announcer')?.textContent).toBe('Closure requested. You can cancel while it is pending.');
  });

  it('a closure decision replaces only its own card and keeps what was typed on the others', async () => {
    // Builds a card whose password field name ends in the request id, so several cards can share a
    // page without equal field names. The handler has to read the field that belongs to the
    // submitted id.
    const review = (id: string) =>
      `<section class="closure-review" id="card-${id}">${form(
        'closure-review',
        `<input type="hidden" name="requestId" value="${id}"><select name="decision"><option value="rejected">Keep</option><option value="closed" selected>Approve</option></select><textarea name="note">Closed as asked.</textarea><input name="reviewPassword-${id}" value="pw-${id}">`,
      )}</section>`;
    // The slash in the first id makes the test cover path encoding: `clo/1` must be sent as
    // `clo%2F1`.
    const t = setup(review('clo/1') + review('clo_2'));
    // Typed before the other card is submitted; a render of the whole page would lose it, which is
    // why only the decided card may be replaced.
    document.querySelector<HTMLTextAreaElement>('#card-clo_2 textarea')!.value = 'Half typed';
    // The selector needs a backslash before the slash of the id, and the string literal needs that
    // backslash doubled.
    await t.submit('#card-clo\\/1 form');
    expect(t.sent[0]).toEqual({ path: '/api/admin/closures/clo%2F1/review', method: 'POST', body: { decision: 'closed', note: 'Closed as asked.', currentPassword: 'pw-clo/1' } });
    // `textContent` joins neighbouring elements without a space, hence "saved" directly followed
    // by "Account".
    expect(document.querySelector('#card-clo\\/1')?.textContent).toBe('Decision savedAccount closed and sessions signed out.');
    expect(document.querySelector<HTMLTextAreaElement>('#card-clo_2 textarea')?.value).toBe('Half typed');
    expect(document.getElementById('announcer')?.textContent).toBe('Account request reviewed.');
  });

  it('takes the form value from an element around the submitted form', async () => {
    // Here the inner form has no `data-account-form` of its own, so the name must be found on an
    // ancestor.
    const t = setup(`<div data-account-form="email"><form><input name="newEmail" value="n@example.test"><input name="emailPassword" value="pw">${lines}</form></div>`);
    await t.submit();
    expect(t.sent[0]?.path).toBe('/api/auth/change-email');
    expect(document.querySelector('.account-success')?.textContent).toContain('Confirm the link');
  });

  // The steps after a submit do not depend on a handler having recognised the form: the baseline
  // and the message to other tabs follow even without a request.
  it('an unknown form sends nothing but still takes a baseline and tells the other tabs', async () => {
    const t = setup(form('something-else', '<input name="x" value="1">'));
    await t.submit();
    expect(t.sent).toEqual([]);
    expect(t.markSaved).toHaveBeenCalled();
    expect(t.postChanged).toHaveBeenCalled();
  });
});

describe('the click dispatcher', () => {
  it('sends one export for two quick clicks, downloads it as indented JSON and enables the button again', async () => {
    const pending = deferred<unknown>();
    const t = setup('<button data-account-action="export">Download my data</button>');
    t.answerWith(() => pending.promise);
    // Both clicks start before either is awaited, so the second arrives while the export is still
    // pending.
    const first = t.click('button');
    const second = t.click('button');
    expect(document.querySelector('button')?.disabled).toBe(true);
    pending.resolve({ profile: { name: 'Nora' } });
    await Promise.all([first.done, second.done]);
    expect(t.sent.map((s) => s.path)).toEqual(['/api/me/export']);
    // The expected text fixes an indentation of two spaces and a line for each property.
    expect(t.download).toHaveBeenCalledWith('{\n  "profile": {\n    "name": "Nora"\n  }\n}', 'veltrano-account.json');
    expect(document.querySelector('button')?.disabled).toBe(false);
    expect(t.postChanged).toHaveBeenCalledTimes(1);
  });

  it('hands the export to the app hook when it is there', async () => {
    const hook = vi.fn(async () => undefined);
    // `mobileExport` is a function that returns the hook, so the hook is looked up through a call.
    // With it present the file download is skipped.
    const t = setup('<button data-account-action="export"></button>', { mobileExport: () => hook });
    await t.click('button').done;
    expect(hook).toHaveBeenCalledWith({ user_id: 'usr_a', name: 'Saved' });
    expect(t.download).not.toHaveBeenCalled();
  });

  // The features get the value one after another, and none of them ends the round by handling it.
  it('offers every value to the features in their fixed order, each awaited', async () => {
    const t = setup('<button data-account-action="load-more"></button>');
    const order: string[] = [];
    // Records its entry after a microtask, so the list is complete only if the click's promise
    // waits for the handlers to finish.
    const hook = (name: string) => async (value: string) => {
      await Promise.resolve();
      order.push(`${name}:${value}`);
    };
    t.features.community.handleAction = hook('community');
    t.features.support.handleAction = hook('support');
    t.features.offers.handleAction = hook('offers');
    // These entries are put in through a cast and after `offers`, yet `offers` is expected last:
    // the order comes from the dispatcher, not from the order of assignment.
    for (const key of ['operations', 'rentalAdmin', 'providerEvents', 'catalogAdmin'] as const) {
      (t.features as unknown as Record<string, unknown>)[key] = { handleAction: hook(key) };
    }
    await t.click('button').done;
    expect(order).toEqual(['community:load-more', 'support:load-more', 'operations:load-more', 'rentalAdmin:load-more', 'providerEvents:load-more', 'catalogAdmin:load-more', 'offers:load-more']);
  });

  it('announces a failure, stays silent on an abort, and enables the control in both cases', async () => {
    const t = setup('<button data-account-action="read-all"></button>');
    t.answerWith(async () => {
      throw new ApiFailure('Notifications are resting.', 503);
    });
    await t.click('button').done;
    expect(document.getElementById('announcer')?.textContent).toBe('Notifications are resting.');
    // Cleared so that the message of the first failure cannot be mistaken for one from the abort.
    document.getElementById('announcer')!.textContent = '';
    t.answerWith(async () => {
      // The abort is recognisable by its name; the message "Share cancelled" must not reach the
      // announcer.
      throw Object.assign(new Error('Share cancelled'), { name: 'AbortError' });
    });
    await t.click('button').done;
    expect(document.getElementById('announcer')?.textContent).toBe('');
    expect(document.querySelector('button')?.disabled).toBe(false);
  });

  // Showing a password changes this page alone, so other tabs need no message. The label must
  // switch with the field type, as it names what the next click does.
  it('switches a password field without disabling the toggle or telling other tabs', async () => {
    const t = setup('<input id="pw" type="password"><button data-account-action="toggle-password" data-target="pw" aria-label="Show password"></button>');
    await t.click('button').done;
    expect(document.querySelector<HTMLInputElement>('#pw')?.type).toBe('text');
    expect(document.querySelector('button')?.getAttribute('aria-label')).toBe('Hide password');
    expect(t.postChanged).not.toHaveBeenCalled();
  });

  it('keeps the member signed in when they choose to keep editing on sign-out', async () => {
    // `confirmDiscard` answering false means that unsaved input is to be kept, so the sign-out
    // must stop before the service call.
    const t = setup('<button data-account-action="signout"></button>', { confirmDiscard: async () => false });
    await t.click('button').done;
    expect(t.sent).toEqual([]);
    expect(t.state.profile).not.toBeNull();
  });

  // Taking new baselines through `mountForms` belongs to the sign-out: the state no longer has a
  // member, and the move to the sign-in route follows.
  it('signs out: the service call, no member, new baselines and the sign-in route', async () => {
    const t = setup('<button data-account-action="signout"></button>');
    await t.click('button').done;
    expect(t.sent).toEqual([{ path: '/api/auth/sign-out', method: 'POST', body: {} }]);
    expect(t.state.profile).toBeNull();
    expect(t.mountForms).toHaveBeenCalled();
    expect(t.navigate).toHaveBeenCalledWith('#/login', false);
  });

  // Ids are data inside a path: a space becomes `%20` and a slash `%2F`. An unencoded slash would
  // split the id into two path segments.
  it.each([
    ['revoke-session', 'a b', '/api/me/sessions/a%20b/revoke', 'Session signed out.'],
    ['cancel-closure', 'clo/1', '/api/me/closure/clo%2F1/cancel', 'Closure request cancelled.'],
  ])('%s sends the encoded id and announces', async (action, id, path, message) => {
    const t = setup(`<button data-account-action="${action}" data-id="${id}"></button>`);
    await t.click('button').done;
    expect(t.sent[0]).toEqual({ path, method: 'POST', body: {} });
    expect(document.getElementById('announcer')?.textContent).toBe(message);
  });

  // A tab that was disabled during its action could lose keyboard focus, so repeats have to be
  // held off without the `disabled` attribute.
  it('keeps a tab enabled while its action runs and ignores a repeated activation meanwhile', async () => {
    const t = setup('<div role="tablist"><button role="tab" data-account-action="rental-tab" data-rental-tab="terms"></button></div>');
    const gate = deferred<void>();
    const calls: string[] = [];
    (t.features as unknown as Record<string, unknown>).operations = {
      handleAction: async (value: string) => {
        calls.push(value);
        await gate.promise;
      },
    };
    const tab = document.querySelector<HTMLButtonElement>('button')!;
    tab.focus();
    const first = t.click('button').done;
    // Gives pending microtasks a turn before the tab's state is checked, with the action still
    // held at the gate.
    await Promise.resolve();
    expect(tab.disabled).toBe(false);
    expect(document.activeElement).toBe(tab);
    // This await finishes while the gate is closed, so the repeated click is dropped rather than
    // queued behind the first.
    await t.click('button').done;
    gate.resolve();
    await first;
    expect(calls).toEqual(['rental-tab']);
    // Two clicks, but one completed action and therefore one message to the other tabs.
    expect(t.postChanged).toHaveBeenCalledTimes(1);
    // Once the first action has ended the tab accepts a click again; the block lasts no longer
    // than the action.
    await t.click('button').done;
    expect(calls).toEqual(['rental-tab', 'rental-tab']);
  });

  // The handler is called directly here, bypassing the browser's own suppression of clicks on
  // disabled buttons, so the dispatcher must check the attribute itself.
  it('ignores clicks on a disabled control', async () => {
    const t = setup('<button data-account-action="read-all" disabled></button>');
    await t.click('button').done;
    expect(t.sent).toEqual([]);
  });
});

describe('notification links', () => {
  // "move" rows navigate to the address unchanged. "render" covers two situations: the link points
  // at the route already open, or its address is not one the app follows, such as a script address
  // or one starting with two slashes. In both the notification is still marked read.
  it.each([
    ['#/settings/security', 'render'],
    ['#/wallet', 'move'],
    ['https://status.example.com/x', 'move'],
    ['javascript:alert(1)', 'render'],
    ['//evil.example/x', 'render'],
  ])('a link to %s is marked read, then %s', async (href, outcome) => {
    const t = setup(`<a data-notification-id="n1" href="${href}"><span>Open</span></a>`);
    // Clicks the span inside the link, so the dispatcher has to look upwards for the element that
    // carries the notification id.
    const { event, done } = t.click('span');
    await done;
    // The browser's own navigation is stopped so that the read request can be sent first and the
    // address checked.
    expect(event.defaultPrevented).toBe(true);
    expect(t.sent[0]).toEqual({ path: '/api/notifications/read', method: 'POST', body: { id: 'n1' } });
    expect(t.refreshProfile).toHaveBeenCalled();
    expect(t.postChanged).toHaveBeenCalled();
    if (outcome === 'move') expect(t.navigate).toHaveBeenCalledWith(href, false);
    else {
      expect(t.navigate).not.toHaveBeenCalled();
      expect(t.render).toHaveBeenCalled();
    }
  });
});

describe('the photo save', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });

  // One side above 4096 is enough for a refusal: 5000 × 3000 fails on its width alone. A decoding
  // error is replaced by a sentence for the member, without the word "decode".
  it.each([
    [{ width: 5000, height: 3000 }, 'Choose a photo no larger than 4096 × 4096 pixels.'],
    [new Error('decode'), 'This photo could not be opened. Choose another image.'],
  ])('refuses %j before sending anything', async (size, message) => {
    // The three bytes of the file are no real picture, so the injected `decodeImage` decides the
    // size or the failure.
    const t = setup('', { decodeImage: async () => (size instanceof Error ? Promise.reject(size) : size) });
    await expect(t.actions.saveProfilePhoto(file)).rejects.toThrow(message);
    expect(t.sent).toEqual([]);
  });

  // The picture passes the size check, which leaves the absent profile as the cause of the
  // refusal.
  it('asks to sign in again when nobody is signed in', async () => {
    const t = setup('', { decodeImage: async () => ({ width: 10, height: 10 }) });
    t.state.profile = null;
    await expect(t.actions.saveProfilePhoto(file)).rejects.toThrow('Please sign in again before changing your photo.');
  });

  it('uploads the file as it is, adopts the profile and renders a page without a profile hero', async () => {
    // Exactly 4096 on both sides is still accepted, so the limit is inclusive.
    const t = setup('', { decodeImage: async () => ({ width: 4096, height: 4096 }) });
    await t.actions.saveProfilePhoto(file);
    expect(t.sent[0]).toEqual({ path: '/api/me/avatar', method: 'PUT', body: file });
    expect(t.state.profile?.name).toBe('Saved');
    expect(t.render).toHaveBeenCalled();
    expect(t.postChanged).toHaveBeenCalled();
  });

  it('drops the answer when another member signed in while it was sent', async () => {
    const t = setup('<section class="account-profile-hero"></section>', { decodeImage: async () => ({ width: 1, height: 1 }) });
    t.answerWith(async () => {
      // Swaps the member while the request is under way. The answer then belongs to `usr_a` but
      // the state to `usr_b`; adopting it would show one member's profile to another, so it is
      // dropped and other tabs hear nothing.
      t.state.profile = { user_id: 'usr_b' } as MemberProfile;
      return { user_id: 'usr_a' };
    });
    await t.actions.saveProfilePhoto(file);
    expect(t.state.profile?.user_id).toBe('usr_b');
    expect(t.postChanged).not.toHaveBeenCalled();
  });
});

describe('pure helpers', () => {
  // Accepted are hash routes, paths with a single leading slash, and http or https addresses. Two
  // leading slashes name another host rather than a path, and a path containing a backslash is
  // refused as well. Null shows that the helper takes a missing attribute without throwing.
  it.each([
    ['#/wallet', true],
    ['/app/notifications', true],
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['//example.com', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['mailto:a@b.c', false],
    ['/app\\x', false],
    ['', false],
    [null, false],
  ])('followableAddress(%j) is %s', (value, expected) => {
    expect(followableAddress(value)).toBe(expected);
  });

  // Trimming applies to the ends of each part: the two spaces inside the last name survive, and an
  // empty part leaves no trailing space.
  it('combineName trims and drops empty parts', () => {
    expect(combineName('  Nora ', '')).toBe('Nora');
    expect(combineName(' Nora ', ' van  Quill ')).toBe('Nora van  Quill');
  });

  // The second argument tells whether the form has a field of that name. The same `locale` value
  // is left out when it answers false and forwarded when it answers true.
  it('preferencesBody forwards the display fields only when the form has them', () => {
    expect(preferencesBody({ timezone: 'UTC', locale: 'de-DE' }, () => false)).toEqual({ timezone: 'UTC', notifyMining: false, notifyReferrals: false, notifyNews: false });
    expect(preferencesBody({ timezone: 'UTC', locale: 'de-DE' }, (name) => name === 'locale')).toMatchObject({ locale: 'de-DE' });
  });

  // Later fields overwrite earlier ones of the same name, so `a` ends as "2". A ticked box without
  // a value reads "on", while an unticked one has no key at all, which is why the preferences body
  // has to supply false itself.
  it('formFields keeps the last value of a repeated name and leaves unticked boxes out', () => {
    setHtml(document.body, trustedHtml('<form><input name="a" value="1"><input name="a" value="2"><input type="checkbox" name="b"><input type="checkbox" name="c" checked></form>'));
    expect(formFields(document.querySelector('form')!)).toEqual({ a: '2', c: 'on' });
  });
});
