// The document-level submit and click dispatchers: every account form and action gets the same
// disabled control, alert and success lines, session end on 401, cooldown on 429 and cross-tab
// notice. What each form sends and what each action does comes from the areas' declarations.
import { accounts, endLocalSession, pageRefresh, postAccountChanged, refreshProfile, updateAccountChrome, type AccountState } from './accounts.ts';
import { api, failureStatus, type ApiFunction } from './api-client.ts';
import { appLocation, navigate } from './app-navigation.ts';
import { confirmDiscard, markSaved, mountForms } from './form-guard.ts';
import { returnPathOf } from './routes.ts';
import { formFields } from './form-fields.ts';
import type { FeatureRegistry } from './feature-registry.ts';
import type { FormContext } from './feature.ts';
import type { AccountViewKit } from './view-kit.ts';

export { followableAddress } from './view-kit.ts';
export { formFields };

/** The sentence a failure shows: its own message, else the service sentence. */
export function formFailureSentence(_value: string, error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Account services could not be reached. Please try again.';
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export interface ActionsOptions {
  registry: FeatureRegistry;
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
  postChanged?: () => void;
  /** Ends the session on this page after a 401 (the account state's local sign-out). */
  endSession?: () => unknown;
}

const DISABLED_MARK = 'data-action-pending';

export function createAccountActions(options: ActionsOptions) {
  const { registry, kit } = options;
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
  const changed = options.postChanged ?? postAccountChanged;

  /** Ends the session in this page after the service answered 401 to a form. */
  function endSession(): void {
    if (options.endSession) void options.endSession();
    else void endLocalSession({ returnPath: returnPathOf(currentHash()), move: 'replace' });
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

  async function onSubmit(event: Event): Promise<void> {
    const target = event.target as Element | null;
    // The value sits on the submitted form itself or on an element around it.
    const holder = target?.closest?.('[data-account-form]');
    const form = (target?.tagName === 'FORM' ? target : holder) as HTMLFormElement | null;
    if (!holder || !form || form.tagName !== 'FORM') return;
    event.preventDefault();
    const value = holder.getAttribute('data-account-form') ?? '';
    const declaration = registry.form(value);
    if (declaration?.validate && !declaration.validate(form)) {
      form.reportValidity();
      return;
    }
    const fields = formFields(form);
    if (declaration?.complete && !declaration.complete(fields, form, doc())) return;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]');
    if (button?.disabled) return;
    const alert = alertLine(form);
    const success = form.querySelector('.account-success');
    if (alert) alert.textContent = '';
    if (success) success.textContent = '';

    const label = button ? [...button.childNodes].map((node) => node.cloneNode(true)) : [];
    if (button) {
      button.disabled = true;
      button.textContent = declaration?.busyLabel ?? 'Please wait…';
    }
    form.setAttribute('data-saving', 'true');
    const returnPath = declaration?.returnPath ? declaration.returnPath(currentHref()) : '/';
    const context: FormContext = {
      succeed(message) {
        if (!success) return;
        success.textContent = message;
        // A long form may have its success line below the fold: bring it into view, focus stays put.
        (success as HTMLElement).scrollIntoView?.({ block: 'nearest' });
      },
      alert: (message) => showAlert(form, message),
    };

    let reload = false;
    try {
      reload = declaration ? (await declaration.submit(fields, form, context)) === true : false;
      baseline(form);
      changed();
    } catch (error) {
      if (declaration?.failure) await declaration.failure(error, fields, form, context, returnPath);
      else if (failureStatus(error) === 401) endSession();
      else showAlert(form, formFailureSentence(value, error));
    } finally {
      form.removeAttribute('data-saving');
      if (button) {
        button.disabled = false;
        button.replaceChildren(...label);
      }
      if (reload) await renderPage();
      for (const parts of registry.parts()) parts.afterSubmit?.();
    }
  }

  /** The kernel's own actions: signing out and retrying a page that failed to load. */
  async function kernelAction(value: string): Promise<boolean | undefined> {
    if (value === 'signout') {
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
    if (value === 'retry') {
      await profileRead();
      await renderPage();
      return true;
    }
    return undefined;
  }

  const busy = new WeakSet<HTMLElement>();

  function isDisabled(element: HTMLElement): boolean {
    return (element as HTMLButtonElement).disabled === true || element.hasAttribute(DISABLED_MARK);
  }

  function setDisabled(element: HTMLElement, disabled: boolean): void {
    if ('disabled' in element) (element as HTMLButtonElement).disabled = disabled;
    else if (disabled) element.setAttribute(DISABLED_MARK, '');
    if (!disabled) element.removeAttribute(DISABLED_MARK);
  }

  async function onClick(event: Event): Promise<void> {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    for (const intercept of registry.intercepts) {
      const holder = target.closest(intercept.selector);
      if (!holder) continue;
      await intercept.run(holder, event);
      return;
    }
    const element = target.closest<HTMLElement>('[data-account-action]');
    if (!element || isDisabled(element) || busy.has(element)) return;
    const value = element.getAttribute('data-account-action') ?? '';
    const declaration = registry.action(value);
    const pending = declaration?.pending !== false;
    // A disabled tab loses focus to the page, and arrow keys move between tabs by clicking them:
    // a tab stays enabled and a repeated activation is ignored while its action runs.
    const keepsFocus = element.getAttribute('role') === 'tab';
    if (pending) {
      if (keepsFocus) busy.add(element);
      else setDisabled(element, true);
    }
    try {
      if (!declaration?.afterChain) {
        const own = declaration ? await declaration.run(element, event) : await kernelAction(value);
        if (own === false) return;
      }
      for (const hooks of registry.hooks('handleAction')) await hooks.handleAction?.(value, element);
      if (declaration?.afterChain) await declaration.run(element, event);
    } catch (error) {
      if (!isAbort(error)) kit.announce(formFailureSentence('', error));
    } finally {
      if (pending) {
        if (keepsFocus) busy.delete(element);
        else setDisabled(element, false);
        changed();
      }
    }
  }

  return { onSubmit, onClick, endSession };
}
