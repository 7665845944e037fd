// What the accounts area's forms send and what its actions do; the kernel's dispatchers give them
// their disabled button, alert and success lines, session end on 401 and cross-tab notice.
import type { AccountState } from '../core/accounts.ts';
import { readSessionItems } from '../contract/account.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { ActionDeclaration, FormDeclaration } from '../core/feature.ts';
import { appHistory, appLocation } from '../core/app-navigation.ts';
import { authContext, togglePasswordField, validateRegistration } from './auth-flow.ts';
import { handleAuthFailure, submitAuthAction, type AuthActionContext } from './auth-actions.ts';
import { combineName, validateDetails } from './details-rules.ts';
import type { SettingsForms } from './settings-forms.ts';

/**
 * Passed on for callers of this module; nothing below uses it.
 */
export { combineName };


export interface PhotoSize {
  width: number;
  height: number;
}

/**
 * What the forms need from the app comes in here. The whole object is also handed to
 * createSettingsForms, so a member that is not read in this module may still be needed there.
 */
export interface AccountFormsOptions {
  accounts: AccountState;
  api: ApiFunction;
  announce(message: string): void;
  refreshProfile(): Promise<void>;
  updateAccountChrome(): void;
  render(): unknown;
  postChanged(): void;
  /** Absolute address of a route for e-mail links. */
  publicAppUrl(route: string): string;
  /** Re-reads the session list and redraws its card. */
  refreshSessions?(): Promise<void>;
  document?: Document;
  submitAuthAction?: typeof submitAuthAction;
  handleAuthFailure?: typeof handleAuthFailure;
  /** Reads a picture's size; fails when the file is no picture. */
  decodeImage?: (file: Blob) => Promise<PhotoSize>;
  /** Offers the export as a file download. */
  download?: (text: string, name: string) => void;
  /**
   * Returns the export function instead of being it, so whether one exists is asked at call time;
   * undefined means there is none.
   */
  mobileExport?: () => ((record: unknown) => Promise<unknown>) | undefined;
}

/**
 * Lists the same six names that are registered through signInForm below. It is kept by hand, so a
 * sign-in form added there has to be added here as well.
 */
export const SIGN_IN_FORMS: ReadonlySet<string> = new Set(['login', 'register', 'resend', 'forgot', 'reset', 'verify-code']);

/**
 * Builds two tables, forms and actions, looked up by name. The sign-in entries are complete at
 * once; the settings entries are thin wrappers that load settings-forms.ts on first use and
 * delegate to the entry of the same name.
 */
export function createAccountForms(options: AccountFormsOptions) {
  const state = options.accounts;
  const request = options.api;
  // Resolved on each call, so the global document is touched only when an action runs and no
  // document was passed in.
  const doc = () => options.document ?? document;
  const authAction = options.submitAuthAction ?? submitAuthAction;
  const authFailure = options.handleAuthFailure ?? handleAuthFailure;

  // Given to createSettingsForms as its way to update the session list. The fallback replaces
  // state.sessions and redraws nothing.
  async function refreshSessions(): Promise<void> {
    if (options.refreshSessions) {
      await options.refreshSessions();
      return;
    }
    state.sessions = readSessionItems(await request<unknown>('/api/me/sessions'));
  }

  // Built anew for each submit or failure, because the target and the success line belong to one
  // form; success is null if the form has no such element. refreshProfile, updateAccountChrome and
  // announce are passed as bare references, so they must not rely on options being their this.
  function authContextOf(form: HTMLFormElement): AuthActionContext {
    return {
      target: form,
      accounts: state,
      api: request,
      refreshProfile: options.refreshProfile,
      location: appLocation,
      history: appHistory,
      refreshPage: () => options.render(),
      updateAccountChrome: options.updateAccountChrome,
      announce: options.announce,
      success: form.querySelector('.account-success'),
    };
  }

  // The same value names the form to both authAction and authFailure. extra is spread last, so it
  // can add members or override the three defaults.
  function signInForm(value: string, extra: Partial<FormDeclaration> = {}): FormDeclaration {
    return {
      returnPath: (href) => authContext(href).returnTo,
      submit: (fields, form) => authAction(value, fields, authContextOf(form)),
      failure: (error, fields, form, _context, returnPath) => authFailure(value, error, fields, authContextOf(form), returnPath),
      ...extra,
    };
  }

  const forms: Record<string, FormDeclaration> = {
    login: signInForm('login'),
    register: signInForm('register', { validate: validateRegistration }),
    resend: signInForm('resend', {
      // The address is the one typed into the code form on the same page.
      complete(fields, _form, page) {
        const email = page.querySelector<HTMLInputElement>('[data-account-form="verify-code"] input[name="email"]');
        // A missing field gives false without a message. An invalid address gives false too, but
        // the browser reports it on the code form's field, where the user can correct it.
        if (!email || !email.checkValidity()) {
          email?.reportValidity();
          return false;
        }
        // Changes the passed fields object in place, since the resend form takes its address from
        // another form.
        fields.email = email.value;
        return true;
      },
    }),
    'verify-code': signInForm('verify-code'),
    forgot: signInForm('forgot'),
    reset: signInForm('reset'),
  };

  const actions: Record<string, ActionDeclaration> = {
    'toggle-password': {
      pending: false,
      run(element) {
        togglePasswordField(element, doc());
        return false;
      },
    },
  };

  // The settings pages' forms and actions load with their code on first use.
  let later: Promise<SettingsForms> | undefined;
  const settings = (): Promise<SettingsForms> => {
    // The promise is stored, not its result, so calls made while the import is still running share
    // one load and one set of settings forms.
    later ??= import('./settings-forms.ts').then(
      (module) => module.createSettingsForms(options, refreshSessions),
      (error: unknown) => {
        // Forgetting a failed import lets the next call start a new one; otherwise the rejected
        // promise would be handed out again each time. The rethrow still fails the current caller.
        later = undefined;
        throw error;
      },
    );
    return later;
  };
  for (const name of ['profile', 'preferences', 'password', 'email', 'closure'] as const) {
    // validateDetails is imported up front, so checking the profile form does not wait for the
    // settings code.
    forms[name] = {
      ...(name === 'profile' ? { validate: validateDetails } : {}),
      submit: (fields, form, context) => settings().then((own) => own.forms[name].submit(fields, form, context)),
    };
  }
  for (const name of ['revoke-sessions', 'revoke-session', 'cancel-closure'] as const) {
    // The settings action runs after a promise step at the earliest, when the event's dispatch may
    // be over and its currentTarget cleared. Use the passed element for the clicked control.
    actions[name] = { run: (element, event) => settings().then((own) => own.actions[name].run(element, event)) };
  }
  actions.export = { afterChain: true, run: () => settings().then((own) => own.exportAccount()) };
  // Returned beside the two tables because it takes a File and not a form or an element; it shares
  // the same load.
  const saveProfilePhoto = (file: File) => settings().then((own) => own.saveProfilePhoto(file));

  return { forms, actions, saveProfilePhoto };
}
