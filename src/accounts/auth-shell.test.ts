/*
 * Drives the mounted sign-in shell through a simulated page: a test sets an address, mounts the
 * shell, answers its requests by hand and then checks the address, the drawn markup and the number
 * of hand-overs. Requests are collected in shared state as unanswered promises, so a test decides
 * when and in what order they settle and can place a navigation or a disposal in between. The
 * shared state is rebuilt before each test, and the shell is disposed afterwards. Work the shell
 * does synchronously is checked straight away, while anything behind a promise needs a flush
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiOptions } from '../core/api-client.ts';
import { html, type Html } from '../core/html.ts';
import { currentPage, mountAuthShell, TERMS_LOAD_FAILED } from './auth-shell.ts';
import { deferred } from '../test-support/deferred.ts';


/**
 * One request made by the shell, kept with the deferred that settles it. A request stays pending
 * until a test resolves or rejects its answer.
 */
interface Call {
  path: string;
  options: ApiOptions | undefined;
  answer: ReturnType<typeof deferred<unknown>>;
}

/**
 * One answer can set off a chain: the check settles, the address is replaced, the next page is
 * drawn and perhaps another request starts. Each zero timeout lets the queued promise callbacks
 * run, and eight turns leave room for several such steps in a row.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

// happy-dom's page-show event does not carry `persisted`; the browser's does.
const restored = () => Object.defineProperty(new Event('pageshow'), 'persisted', { value: true });
const MEMBER = { user_id: 'usr_nora', name: 'Nora Quill' };
/**
 * Status 401 is what the session check takes as signed out and answers with the sign-in page. Any
 * other failure draws the error card.
 */
const unauthorised = () => new ApiError('Sign in to continue.', 401);

/**
 * Stays null in tests that never mount, such as those of currentPage, so the clean-up has to allow
 * for it.
 */
let shell: { dispose(): void } | null = null;
let calls: Call[];
let openWorkspace: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let marks: string[];
/**
 * Left pending so that a test can settle the terms load after something else has happened, for
 * instance after the shell was disposed.
 */
let termsLoad: ReturnType<typeof deferred<{ accountTermsContent(): Html }>>;

const main = () => document.getElementById('main-content')!;
const address = () => location.pathname + location.search;
/**
 * Profile requests in the order they were made, so index 1 is the second one. The list is not
 * cleared when a test mounts a second shell, so the indexes keep counting across both.
 */
const meCalls = () => calls.filter((call) => call.path === '/api/me');

/**
 * The address must be set before mounting, because the shell reads its route and starts drawing or
 * checking during the mount call. A test that calls this twice disposes the first shell itself,
 * since the handle is overwritten here.
 */
function start(path: string): void {
  history.replaceState(null, '', path);
  shell = mountAuthShell({
    openWorkspace,
    api: (<T,>(callPath: string, options?: ApiOptions) => {
      const answer = deferred<unknown>();
      calls.push({ path: callPath, options, answer });
      return answer.promise as Promise<T>;
    }) as never,
    loadTerms: () => termsLoad.promise,
    mark: (name) => marks.push(name),
  });
}

beforeEach(() => {
  (globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT = { appEntryPath: '/app' };
  // Disposing a shell leaves its style element in the head, so the head is emptied here. Otherwise
  // the next shell would find the old element and add none.
  document.head.replaceChildren();
  // The starting class lets a test see that the shell removes it when it first draws.
  document.body.className = 'app-booting';
  document.body.innerHTML =
    '<main id="main-content" class="main-content"></main><dialog id="modal"><div class="modal-content"></div></dialog><div id="announcer"></div>';
  calls = [];
  marks = [];
  openWorkspace = vi.fn(async () => undefined);
  termsLoad = deferred();
});

// The shell listens on the window and the document, which outlive a test. Without this, an old
// shell would still react to the next test's events. Disposing again after a test already did so
// has no effect.
afterEach(() => {
  shell?.dispose();
  shell = null;
  delete (globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT;
});

describe('currentPage', () => {
  it.each([
    ['#/wallet', 'wallet'],
    ['#/running/abc?tab=x', 'running'],
    ['#/login?returnTo=%2Fwallet', 'login'],
    ['#/', ''],
    ['', ''],
  ])('%j is on %j', (hash, page) => {
    // The empty string is passed as it is: a default parameter applies only to undefined, so the
    // current address is not read in its place.
    expect(currentPage(hash)).toBe(page);
  });
});

describe('the sign-in core style', () => {
  it('is added once, in a layer below the workspace styles, and a page that carries one keeps its own', () => {
    start('/app/login');
    const styles = document.head.querySelectorAll('style[data-auth-core-style]');
    expect(styles).toHaveLength(1);
    expect(styles[0]!.textContent).toMatch(/^@layer auth-core \{/);
    shell!.dispose();
    start('/app/register');
    // The mount looks for the attribute on any element before adding a style, so the element left
    // by the first shell counts and no second one appears.
    expect(document.head.querySelectorAll('[data-auth-core-style]')).toHaveLength(1);
  });
});

describe('the session check', () => {
  it('a signed-out visitor on a private route sees the loading card, then the sign-in page with the route as return path', async () => {
    start('/app/wallet?tab=history');
    // No flush is needed: the loading card is drawn and the request sent before the check first
    // waits.
    expect(main().querySelector('.account-loading')).not.toBeNull();
    expect(document.body.classList.contains('app-booting')).toBe(false);
    expect(document.body.classList.contains('auth-layout')).toBe(true);
    expect(main().className).toBe('account-main');
    meCalls()[0]!.answer.reject(unauthorised());
    await flush();
    // The return path is the route without the entry path, encoded as one query value:
    // /wallet?tab=history becomes %2Fwallet%3Ftab%3Dhistory.
    expect(address()).toBe('/app/login?returnTo=%2Fwallet%3Ftab%3Dhistory');
    expect(main().querySelector('[data-auth-page="login"] h1')?.textContent).toBe('Welcome back');
    expect(document.title).toBe('Welcome back · Veltrano');
    // The mark is set only when a sign-in page has been drawn, so the loading card adds none and a
    // single entry means a single drawing.
    expect(marks).toEqual(['auth:ready']);
    expect(openWorkspace).not.toHaveBeenCalled();
  });

  // The shell removes its listeners before it opens the workspace, so the two later events reach
  // nothing and start no second check.
  it('hands over once after a successful check and then does nothing more', async () => {
    start('/app/wallet');
    meCalls()[0]!.answer.resolve(MEMBER);
    await flush();
    expect(openWorkspace).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('app:navigate'));
    window.dispatchEvent(restored());
    await flush();
    expect(calls).toHaveLength(1);
    expect(openWorkspace).toHaveBeenCalledTimes(1);
  });

  it.each([['/app/help'], ['/app/help?guide=deposit'], ['/app/terms'], ['/app/privacy']])('hands %s to the workspace at once, with no check', async (path) => {
    start(path);
    await flush();
    expect(calls).toEqual([]);
    expect(openWorkspace).toHaveBeenCalledTimes(1);
  });

  // Each check remembers the version it started with. Here the first check holds 1, the navigation
  // raises the version to 2 and the second check raises it to 3. When the first is then rejected,
  // 1 no longer matches, so its 401 causes no redirect.
  it('drops a check that a navigation overtook', async () => {
    start('/app/wallet');
    history.pushState(null, '', '/app/miners?tab=running');
    window.dispatchEvent(new Event('app:navigate'));
    expect(meCalls()).toHaveLength(2);
    meCalls()[0]!.answer.reject(unauthorised());
    await flush();
    expect(address()).toBe('/app/miners?tab=running');
    meCalls()[0]!.answer.resolve(MEMBER);
    meCalls()[1]!.answer.resolve(MEMBER);
    await flush();
    expect(openWorkspace).toHaveBeenCalledTimes(1);
  });

  it('shows any other failure in the error card, and "Try again" checks again without a reload', async () => {
    start('/app/settings');
    meCalls()[0]!.answer.reject(new ApiError('Account services could not be reached. Please try again.', 503));
    await flush();
    expect(main().querySelector('.page-load-error p')?.textContent).toBe('Account services could not be reached. Please try again.');
    // The flush above matters: the checking flag is cleared only once the failed check has
    // finished, and a retry during a running check is ignored.
    main().querySelector<HTMLButtonElement>('[data-account-action="retry"]')!.click();
    expect(main().querySelector('.account-loading')).not.toBeNull();
    expect(meCalls()).toHaveLength(2);
    meCalls()[1]!.answer.resolve(MEMBER);
    await flush();
    expect(openWorkspace).toHaveBeenCalledTimes(1);
    expect(address()).toBe('/app/settings');
  });

  // Disposal comes before the workspace is opened and is not undone when that rejects. The later
  // navigation therefore causes neither a second attempt nor a request.
  it('a hand-over that fails leaves the shell down; the entry shows the failure', async () => {
    openWorkspace.mockRejectedValueOnce(new Error('Page styles could not be loaded. Please refresh.'));
    start('/app/terms');
    await flush();
    window.dispatchEvent(new Event('app:navigate'));
    await flush();
    expect(openWorkspace).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('a signed-in member on a sign-in page', () => {
  it('is sent on to the return path and handed over', async () => {
    start('/app/login?returnTo=%2Fwallet');
    expect(main().querySelector('[data-auth-page="login"]')).not.toBeNull();
    meCalls()[0]!.answer.resolve(MEMBER);
    await flush();
    expect(address()).toBe('/app/wallet');
    // The profile found on the sign-in page does not count as the check for the private route.
    // Moving to /app/wallet starts a second profile request, and only its answer leads to the
    // hand-over.
    meCalls()[1]!.answer.resolve(MEMBER);
    await flush();
    expect(openWorkspace).toHaveBeenCalledTimes(1);
  });

  it('stays on the page while typing, and a signed-out visitor stays anyway', async () => {
    start('/app/register');
    // Focus inside a field of the page counts as typing, so the successful answer is dropped and
    // the address stays.
    main().querySelector<HTMLInputElement>('#firstName')!.focus();
    meCalls()[0]!.answer.resolve(MEMBER);
    await flush();
    expect(address()).toBe('/app/register');

    shell!.dispose();
    start('/app/login');
    // Index 1, because the first shell's request is still in the list at index 0.
    meCalls()[1]!.answer.reject(unauthorised());
    await flush();
    expect(address()).toBe('/app/login');
    expect(openWorkspace).not.toHaveBeenCalled();
  });
});

describe('signing in through the shell', () => {
  // Sets values directly by field name, without firing input events. A name that the form lacks
  // makes the assignment throw.
  function fill(values: Record<string, string>): HTMLFormElement {
    const form = main().querySelector<HTMLFormElement>('form[data-account-form]')!;
    for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
    return form;
  }

  // Three profile requests occur in a fixed order: index 0 from opening the sign-in page, index 1
  // from the sign-in action after its own request succeeds, and index 2 from the check on
  // /app/wallet. The hand-over follows only the last.
  it('sends the form, moves to the return path and hands over exactly once', async () => {
    start('/app/login?returnTo=%2Fwallet');
    meCalls()[0]!.answer.reject(unauthorised());
    await flush();
    const form = fill({ email: 'nora@example.test', password: 'Sample-pass-2026' });
    // requestSubmit fires the submit event that the shell listens for, whereas submit() would
    // bypass it.
    form.requestSubmit();
    const button = form.querySelector('button[type="submit"]')!;
    expect(button.textContent).toBe('Please wait…');
    expect(form.hasAttribute('data-saving')).toBe(true);
    const signIn = calls.find((call) => call.path === '/api/auth/sign-in/email')!;
    expect(signIn.options?.body).toEqual({ email: 'nora@example.test', password: 'Sample-pass-2026' });
    signIn.answer.resolve({});
    await flush();
    meCalls()[1]!.answer.resolve(MEMBER); // the action's own profile read
    await flush();
    expect(address()).toBe('/app/wallet');
    meCalls()[2]!.answer.resolve(MEMBER); // the check on the return path
    await flush();
    expect(openWorkspace).toHaveBeenCalledTimes(1);
  });

  // A 401 from the sign-in request is a form error and not a lost session, so no redirect follows.
  // The same form element is inspected before and after, which shows that the failure did not
  // redraw the page and lose the typed address.
  it('shows a failure in the form’s alert line and keeps the typed address', async () => {
    start('/app/login');
    meCalls()[0]!.answer.reject(unauthorised());
    await flush();
    const form = fill({ email: 'nora@example.test', password: 'wrong-password' });
    form.requestSubmit();
    calls.find((call) => call.path === '/api/auth/sign-in/email')!.answer.reject(new ApiError('Invalid email or password.', 401, 'INVALID_EMAIL_OR_PASSWORD'));
    await flush();
    expect(form.querySelector('.account-error')?.textContent).toBe('Invalid email or password.');
    // Focus moves to the alert line, away from the button that was pressed.
    expect(document.activeElement).toBe(form.querySelector('.account-error'));
    expect((form.elements.namedItem('email') as HTMLInputElement).value).toBe('nora@example.test');
    expect(form.querySelector('button[type="submit"]')?.textContent).toBe('Sign in');
    expect(form.hasAttribute('data-saving')).toBe(false);
    expect(openWorkspace).not.toHaveBeenCalled();
  });

  it('draws the workspace’s field markup and switches a password field between hidden and shown', () => {
    start('/app/login');
    const toggle = main().querySelector<HTMLButtonElement>('.password-field > [data-account-action="toggle-password"]')!;
    expect(toggle.getAttribute('aria-label')).toBe('Show password');
    toggle.click();
    expect(main().querySelector<HTMLInputElement>('#password')!.type).toBe('text');
    expect(toggle.getAttribute('aria-label')).toBe('Hide password');
  });
});

describe('the registration terms dialog', () => {
  const dialog = () => document.getElementById('modal') as HTMLDialogElement;
  const termsLink = () => main().querySelector<HTMLAnchorElement>('a[data-action="account-terms"]')!;

  it('opens the terms as a sheet over the form and closes from its button', async () => {
    start('/app/register');
    // A value typed before the dialog opens would be lost if the page were redrawn, so finding it
    // again at the end shows that the form was left alone.
    (main().querySelector('#firstName') as HTMLInputElement).value = 'Nora';
    termsLink().click();
    // The click's default action is cancelled, so the link does not navigate even while the terms
    // are still loading.
    expect(address()).toBe('/app/register');
    termsLoad.resolve({ accountTermsContent: () => html`<div class="account-terms-content"><p>Terms text</p></div>` });
    await flush();
    expect(dialog().open).toBe(true);
    expect(dialog().classList.contains('terms-bottom-sheet')).toBe(true);
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Terms and Conditions');
    expect(dialog().querySelector('.account-terms-content')?.textContent).toBe('Terms text');
    dialog().querySelector<HTMLButtonElement>('[data-close-auth-terms][aria-label="Close terms"]')!.click();
    // Browsers fire a dialog's close event in a later task, and the sheet class is removed in that
    // event's listener, so the class is checked after a flush.
    await flush();
    expect(dialog().open).toBe(false);
    expect(dialog().classList.contains('terms-bottom-sheet')).toBe(false);
    expect((main().querySelector('#firstName') as HTMLInputElement).value).toBe('Nora');
  });

  it('announces a failed load and leaves the form as it was', async () => {
    start('/app/register');
    termsLink().click();
    termsLoad.reject(new TypeError('Failed to fetch dynamically imported module'));
    await flush();
    expect(document.getElementById('announcer')?.textContent).toBe(TERMS_LOAD_FAILED);
    expect(dialog().open).toBe(false);
  });

  // The shell checks for disposal again once the load settles, before it touches the dialog.
  // Without that check, a late answer would open the sheet over whatever had replaced the shell.
  it('opens nothing when the load settles after the shell was taken down', async () => {
    start('/app/register');
    termsLink().click();
    shell!.dispose();
    termsLoad.resolve({ accountTermsContent: () => html`<p>Terms text</p>` });
    await flush();
    expect(dialog().open).toBe(false);
    expect(dialog().classList.contains('terms-bottom-sheet')).toBe(false);
  });
});

describe('a page restored from the back-forward cache', () => {
  it('draws a sign-in page again at once', () => {
    start('/app/forgot-password');
    // Emptying the page first means that the form found afterwards can only come from the restore
    // event.
    main().replaceChildren();
    window.dispatchEvent(restored());
    expect(main().querySelector('[data-auth-page="forgot-password"]')).not.toBeNull();
    // One mark comes from mounting and one from the restore, as both go through the same drawing
    // step.
    expect(marks).toEqual(['auth:ready', 'auth:ready']);
  });
});
