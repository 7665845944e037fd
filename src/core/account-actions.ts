// The account module's document-level submit and click dispatchers: every account form and
// action gets the same disabled control, alert and success lines, session end on 401 and
// cross-tab notice.
import { html, setHtml } from './html.ts';
import { accounts, currentRoutePath, endLocalSession, pageRefresh, refreshProfile, updateAccountChrome, type AccountState, type MemberProfile, type SessionItem } from './accounts.ts';
import { api, failureStatus, type ApiFunction } from './api-client.ts';
import { appHref, appHistory, appLocation, navigate, publicAppUrl } from './app-navigation.ts';
import { confirmDiscard, markSaved, mountForms } from './form-guard.ts';
import { authContext, mountAuthCooldowns, onRegistrationInput, togglePasswordField, validateRegistration } from '../accounts/auth-flow.ts';
import { formFields, handleAuthFailure, submitAuthAction, type AuthActionContext } from '../accounts/auth-actions.ts';
import { features as workspaceFeatures, followableAddress, postChanged, viewKit, type AccountFeatures, type AccountViewKit } from './account-router.ts';
import { combineName, onDetailsInput, validateDetails } from '../accounts/profile-settings.ts';
import { mountProfilePhotoPicker } from '../accounts/profile-photo.ts';
import { installSettings } from '../accounts/settings.ts';

export { followableAddress };

export const SIGN_IN_FORMS: ReadonlySet<string> = new Set(['login', 'register', 'resend', 'forgot', 'reset', 'verify-code']);

export const EXPORT_FILE = 'veltrano-account.json';

// ---------------------------------------------------------------------------
// Pure helpers

export { combineName, formFields };

/** The preferences body: the three choices always, the display fields only when the form has them. */
export function preferencesBody(fields: Record<string, string>, has: (name: string) => boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    timezone: fields.timezone ?? '',
    notifyMining: fields.notifyMining === 'on',
    notifyReferrals: fields.notifyReferrals === 'on',
    notifyNews: fields.notifyNews === 'on',
  };
  for (const name of ['locale', 'appearance', 'dateFormat', 'numberFormat']) {
    if (has(name)) body[name] = fields[name] ?? '';
  }
  return body;
}

/** The sentence a failure shows: its own message, else the service sentence. */
export function formFailureSentence(_value: string, error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Account services could not be reached. Please try again.';
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

// ---------------------------------------------------------------------------
// The dispatchers

export interface PhotoSize {
  width: number;
  height: number;
}

export interface ActionsOptions {
  features: AccountFeatures;
  kit: Pick<AccountViewKit, 'announce'>;
  accounts?: AccountState;
  api?: ApiFunction;
  document?: Document;
  hash?: () => string;
  href?: () => string;
  render?: () => unknown;
  navigate?: (route: string, replace?: boolean) => unknown;
  refreshProfile?: () => Promise<void>;
  updateAccountChrome?: () => void;
  confirmDiscard?: () => Promise<boolean>;
  markSaved?: (form: HTMLFormElement) => void;
  mountForms?: () => void;
  mountAuthCooldowns?: (root?: ParentNode) => void;
  postChanged?: () => void;
  submitAuthAction?: typeof submitAuthAction;
  handleAuthFailure?: typeof handleAuthFailure;
  publicAppUrl?: (route: string) => string;
  /** Reads a picture's size; fails when the file is no picture. */
  decodeImage?: (file: Blob) => Promise<PhotoSize>;
  /** Offers the export as a file download. */
  download?: (text: string, name: string) => void;
  mobileExport?: () => ((record: unknown) => Promise<unknown>) | undefined;
  /** Ends the session on this page after a 401 (the account state's local sign-out). */
  endSession?: () => unknown;
}

function defaultDecodeImage(file: Blob): Promise<PhotoSize> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    const done = () => URL.revokeObjectURL(address);
    image.onload = () => {
      done();
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      done();
      reject(new Error('This photo could not be opened. Choose another image.'));
    };
    image.src = address;
  });
}

function defaultDownload(text: string, name: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  // Not attached to the page: no document listener (guard, dispatcher) sees this click.
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

const DISABLED_MARK = 'data-action-pending';

export function createAccountActions(options: ActionsOptions) {
  const { features, kit } = options;
  const state = options.accounts ?? accounts;
  const request = options.api ?? api;
  const doc = () => options.document ?? document;
  const currentHash = options.hash ?? (() => appLocation.hash);
  const currentHref = options.href ?? (() => location.href);
  const renderPage = options.render ?? (() => pageRefresh());
  const move = options.navigate ?? ((route: string, replace = false) => navigate(route, replace));
  const profileRead = options.refreshProfile ?? refreshProfile;
  const repaintChrome = options.updateAccountChrome ?? updateAccountChrome;
  const askDiscard = options.confirmDiscard ?? confirmDiscard;
  const baseline = options.markSaved ?? markSaved;
  const baselineAll = options.mountForms ?? mountForms;
  const cooldowns = options.mountAuthCooldowns ?? mountAuthCooldowns;
  const changed = options.postChanged ?? postChanged;
  const authAction = options.submitAuthAction ?? submitAuthAction;
  const authFailure = options.handleAuthFailure ?? handleAuthFailure;
  const shareable = options.publicAppUrl ?? publicAppUrl;
  const decodeImage = options.decodeImage ?? defaultDecodeImage;
  const download = options.download ?? defaultDownload;
  const mobileExport =
    options.mobileExport ?? (() => (window as { VELTRANO_MOBILE_EXPORT?: (record: unknown) => Promise<unknown> }).VELTRANO_MOBILE_EXPORT);

  /** Ends the session in this page after the service answered 401 to a form. */
  function endSession(): void {
    if (options.endSession) void options.endSession();
    else void endLocalSession({ returnPath: currentRoutePath(currentHash()), move: 'replace' });
  }

  async function refreshSessions(): Promise<void> {
    if (features.pages.refreshSessions) {
      await features.pages.refreshSessions();
      return;
    }
    const answer = await request<{ items?: SessionItem[] }>('/api/me/sessions');
    state.sessions = Array.isArray(answer.items) ? answer.items : [];
  }

  async function reviewClosure(fields: Record<string, string>, form: HTMLFormElement): Promise<void> {
    const id = fields.requestId ?? '';
    await request(`/api/admin/closures/${encodeURIComponent(id)}/review`, {
      body: { decision: fields.decision ?? '', note: fields.note ?? '', currentPassword: fields[`reviewPassword-${id}`] ?? '' },
    });
    form.reset();
    const card = form.closest('.closure-review');
    if (card) {
      setHtml(
        card,
        html`<h2>Decision saved</h2><p>${fields.decision === 'closed' ? 'Account closed and sessions signed out.' : 'Account stays open.'}</p>`,
      );
    }
    kit.announce('Account request reviewed.');
  }

  /** Runs one form's handler; true when the page must be drawn again afterwards. */
  async function runForm(value: string, fields: Record<string, string>, form: HTMLFormElement, success: Element | null): Promise<boolean> {
    const succeed = (message: string) => {
      if (success) success.textContent = message;
    };
    switch (value) {
      case 'withdrawal':
        await features.operations.withdrawalSubmit(fields, form);
        return false;
      case 'login':
      case 'register':
      case 'resend':
      case 'verify-code':
      case 'forgot':
      case 'reset':
        return authAction(value, fields, authContextOf(form, success));
      case 'profile': {
        state.profile = await request<MemberProfile>('/api/me/details', {
          method: 'PUT',
          body: { name: combineName(fields.firstName ?? '', fields.lastName ?? ''), phone: fields.phone ?? '', country: fields.country ?? '' },
        });
        // The saved name is the new baseline of the name check.
        form.closest('[data-saved-name]')?.setAttribute('data-saved-name', state.profile.name ?? '');
        repaintChrome();
        succeed('Your details are saved.');
        return false;
      }
      case 'preferences': {
        const has = (name: string) => form.elements.namedItem(name) !== null;
        state.profile = await request<MemberProfile>('/api/me/preferences', { method: 'PUT', body: preferencesBody(fields, has) });
        repaintChrome();
        succeed('Your preferences are saved.');
        return false;
      }
      case 'password': {
        await request('/api/auth/change-password', {
          body: { currentPassword: fields.currentPassword ?? '', newPassword: fields.newPassword ?? '', revokeOtherSessions: true },
        });
        form.reset();
        succeed('Password updated. Other sessions are signed out.');
        try {
          await refreshSessions();
        } catch (error) {
          // The password has changed; only the list could not be read again.
          showAlert(form, formFailureSentence(value, error));
        }
        return false;
      }
      case 'email':
        await request('/api/auth/change-email', {
          body: { newEmail: fields.newEmail ?? '', currentPassword: fields.emailPassword ?? '', callbackURL: shareable('#/settings/security') },
        });
        form.reset();
        succeed('Confirm the link sent to your current address first. Then verify the link sent to your new address.');
        return false;
      case 'closure':
        await request('/api/me/closure', {
          body: { reason: fields.reason ?? '', confirm: fields.confirm ?? '', currentPassword: fields.closurePassword ?? '' },
        });
        form.reset();
        await profileRead();
        kit.announce('Closure requested. You can cancel while it is pending.');
        return true;
      case 'closure-review':
        await reviewClosure(fields, form);
        return false;
      case 'inventory-save':
      case 'offer-save':
      case 'offer-status':
        await features.catalogAdmin.handleSubmit(value, fields, form);
        return false;
      case 'support-create':
      case 'support-reply':
        await features.support.handleSubmit?.(value, fields, form);
        return false;
      case 'article':
      case 'announcement':
      case 'referral-review':
        await features.community.handleSubmit?.(value, fields, form);
        return false;
      default:
        return false;
    }
  }

  function authContextOf(form: HTMLFormElement, success: Element | null): AuthActionContext {
    return {
      target: form,
      accounts: state,
      api: request,
      refreshProfile: profileRead,
      location: appLocation,
      history: appHistory,
      refreshPage: () => renderPage(),
      updateAccountChrome: repaintChrome,
      announce: kit.announce,
      success,
    };
  }

  function alertLine(form: HTMLFormElement): HTMLElement | null {
    return form.querySelector<HTMLElement>('.account-error:not(.confirm-password-error):not(#confirm-password-error)');
  }

  function showAlert(form: HTMLFormElement, message: string): void {
    const alert = alertLine(form);
    if (!alert) return;
    alert.textContent = message;
    alert.focus();
  }

  async function onSubmit(event: SubmitEvent | Event): Promise<void> {
    const target = event.target as Element | null;
    // The value sits on the submitted form itself or on an element around it.
    const holder = target?.closest?.('[data-account-form]');
    const form = (target?.tagName === 'FORM' ? target : holder) as HTMLFormElement | null;
    if (!holder || !form || form.tagName !== 'FORM') return;
    event.preventDefault();
    const value = holder.getAttribute('data-account-form') ?? '';
    if ((value === 'register' && !validateRegistration(form)) || (value === 'profile' && !validateDetails(form))) {
      form.reportValidity();
      return;
    }
    const fields = formFields(form);
    if (value === 'resend') {
      const email = doc().querySelector<HTMLInputElement>('[data-account-form="verify-code"] input[name="email"]');
      if (!email || !email.checkValidity()) {
        email?.reportValidity();
        return;
      }
      fields.email = email.value;
    }
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]');
    if (button?.disabled) return;
    const alert = alertLine(form);
    const success = form.querySelector('.account-success');
    if (alert) alert.textContent = '';
    if (success) success.textContent = '';

    const label = button ? [...button.childNodes].map((node) => node.cloneNode(true)) : [];
    if (button) {
      button.disabled = true;
      button.textContent = value === 'support-reply' ? '…' : 'Please wait…';
    }
    form.setAttribute('data-saving', 'true');
    const returnPath = SIGN_IN_FORMS.has(value) ? authContext(currentHref()).returnTo : '/';

    let reload = false;
    try {
      reload = await runForm(value, fields, form, success);
      baseline(form);
      changed();
    } catch (error) {
      if (SIGN_IN_FORMS.has(value)) await authFailure(value, error, fields, authContextOf(form, success), returnPath);
      else if (failureStatus(error) === 401) endSession();
      else showAlert(form, formFailureSentence(value, error));
    } finally {
      form.removeAttribute('data-saving');
      if (button) {
        button.disabled = false;
        button.replaceChildren(...label);
      }
      if (reload) await renderPage();
      cooldowns();
    }
  }

  async function markNotificationRead(holder: Element, event: Event): Promise<void> {
    event.preventDefault();
    const link = ((event.target as Element).closest('a[href]') ?? holder.closest('a[href]') ?? holder) as Element;
    const href = link.getAttribute('href');
    try {
      await request('/api/notifications/read', { body: { id: holder.getAttribute('data-notification-id') ?? '' } });
      await profileRead();
      changed();
      if (!href || !followableAddress(href) || sameAddress(href)) {
        await renderPage();
      } else {
        await move(href, false);
      }
    } catch (error) {
      kit.announce(formFailureSentence('', error));
    }
  }

  function sameAddress(href: string): boolean {
    try {
      const target = href.startsWith('#') ? appHref(href) : href;
      const url = new URL(target, currentHref());
      const here = new URL(currentHref());
      return url.origin === here.origin && url.pathname + url.search === appHref(currentHash());
    } catch {
      return false;
    }
  }

  async function exportAccount(): Promise<void> {
    const record = await request('/api/me/export');
    const hook = mobileExport();
    if (hook) {
      await hook(record);
      return;
    }
    download(JSON.stringify(record, null, 2), EXPORT_FILE);
  }

  /** The account module's own effect of an action; false ends the click there. */
  async function ownAction(value: string, element: HTMLElement): Promise<boolean> {
    switch (value) {
      case 'toggle-password':
        togglePasswordField(element, doc());
        return false;
      case 'signout': {
        if (!(await askDiscard())) return false;
        try {
          await request('/api/auth/sign-out', { body: {} });
        } catch (error) {
          // An already ended session is what signing out wants.
          if (failureStatus(error) !== 401) throw error;
        }
        state.profile = null;
        state.sessions = [];
        baselineAll();
        repaintChrome();
        await move('#/login', false);
        return true;
      }
      case 'retry':
        await profileRead();
        await renderPage();
        return true;
      case 'read-all':
        await request('/api/notifications/read', { body: { all: true } });
        await profileRead();
        await renderPage();
        kit.announce('All notifications marked read.');
        return true;
      case 'revoke-sessions':
        await request('/api/auth/revoke-other-sessions', { body: {} });
        kit.announce('Other sessions signed out.');
        await refreshSessions();
        return true;
      case 'revoke-session':
        await request(`/api/me/sessions/${encodeURIComponent(element.getAttribute('data-id') ?? '')}/revoke`, { body: {} });
        kit.announce('Session signed out.');
        await refreshSessions();
        return true;
      case 'cancel-closure':
        await request(`/api/me/closure/${encodeURIComponent(element.getAttribute('data-id') ?? '')}/cancel`, { body: {} });
        await profileRead();
        await renderPage();
        kit.announce('Closure request cancelled.');
        return true;
      default:
        return true;
    }
  }

  function isDisabled(element: HTMLElement): boolean {
    return (element as HTMLButtonElement).disabled === true || element.hasAttribute(DISABLED_MARK);
  }

  function setDisabled(element: HTMLElement, disabled: boolean): void {
    if ('disabled' in element) (element as HTMLButtonElement).disabled = disabled;
    else if (disabled) element.setAttribute(DISABLED_MARK, '');
    if (!disabled) element.removeAttribute(DISABLED_MARK);
  }

  async function onClick(event: MouseEvent | Event): Promise<void> {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const notification = target.closest('[data-notification-id]');
    if (notification) {
      await markNotificationRead(notification, event);
      return;
    }
    const element = target.closest<HTMLElement>('[data-account-action]');
    if (!element || isDisabled(element)) return;
    const value = element.getAttribute('data-account-action') ?? '';
    const pending = value !== 'toggle-password';
    if (pending) setDisabled(element, true);
    try {
      if (!(await ownAction(value, element))) return;
      const chain = [features.community, features.support, features.operations, features.rentalAdmin, features.providerEvents, features.catalogAdmin, features.offers];
      for (const feature of chain) await feature.handleAction?.(value, element);
      if (value === 'export') await exportAccount();
    } catch (error) {
      if (!isAbort(error)) kit.announce(formFailureSentence('', error));
    } finally {
      if (pending) {
        setDisabled(element, false);
        changed();
      }
    }
  }

  /** The save behind the profile photo picker. */
  async function saveProfilePhoto(file: File): Promise<void> {
    const member = state.profile?.user_id;
    let size: PhotoSize;
    try {
      size = await decodeImage(file);
    } catch {
      throw new Error('This photo could not be opened. Choose another image.');
    }
    if (size.width > 4096 || size.height > 4096) throw new Error('Choose a photo no larger than 4096 × 4096 pixels.');
    if (!member || state.profile?.user_id !== member) throw new Error('Please sign in again before changing your photo.');
    const profile = await request<MemberProfile>('/api/me/avatar', { method: 'PUT', body: file, raw: true, headers: { 'Content-Type': file.type } });
    if (state.profile?.user_id !== member) return;
    state.profile = profile;
    repaintChrome();
    if (!doc().querySelector('.account-profile-hero')) await renderPage();
    changed();
  }

  return { onSubmit, onClick, saveProfilePhoto, exportAccount, endSession };
}

// ---------------------------------------------------------------------------
// The workspace's dispatchers

const actions = createAccountActions({ features: workspaceFeatures, kit: viewKit });
export const saveProfilePhoto = actions.saveProfilePhoto;

let installed = false;

/** Adds the document submit, click and registration input listeners, once. */
export function installAccountActions(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('submit', (event) => void actions.onSubmit(event));
  doc.addEventListener('click', (event) => void actions.onClick(event));
  doc.addEventListener('input', onRegistrationInput);
  doc.addEventListener('input', onDetailsInput);
  mountProfilePhotoPicker({ mode: 'account', save: actions.saveProfilePhoto, notify: viewKit.announce, document: doc });
  installSettings(accounts, doc);
}
