// The six sign-in forms against /api/auth/, shared by the workspace and the sign-in shell.
// It stays light (no account module, no features): the sign-in shell loads it before the workspace.
import type { ApiOptions } from '../core/api-client.ts';
import type { MemberProfile, SessionItem } from '../core/accounts.ts';
import { publicAppUrl } from '../core/app-navigation.ts';
import { formFields } from '../core/form-fields.ts';
import { postAccountChanged } from '../core/account-channel.ts';
import {
  authContext,
  authFailureSentence,
  authLink,
  clearVerification,
  mountAuthCooldowns,
  normalizeEmail,
  rememberAuthCooldown,
  rememberVerification,
  RESET_LINK_MISSING,
  sendableInviteCode,
  SIGN_IN_PROFILE_FAILED,
  validateRegistration,
  verificationChallenge,
} from './auth-flow.ts';

export const authActions = ['login', 'register', 'resend', 'verify-code', 'forgot', 'reset'] as const;
export type AuthAction = (typeof authActions)[number];
const AUTH_ACTIONS: ReadonlySet<string> = new Set(authActions);

export function isAuthAction(value: unknown): value is AuthAction {
  return typeof value === 'string' && AUTH_ACTIONS.has(value);
}

export type AuthFields = Record<string, string>;

export interface AuthAccountState {
  profile: MemberProfile | null;
  pendingEmail: string;
  sessions: SessionItem[];
}

export interface AuthLocation {
  readonly hash: string;
  readonly href: string;
  /** An in-app move that adds a history entry. */
  assign(value: string): unknown;
}

export interface AuthHistory {
  /** Rewrites the current entry without a navigation event. */
  replaceState(data: unknown, title: string, url?: string): void;
}

export type AuthRequest = <T = unknown>(path: string, options?: ApiOptions) => Promise<T>;

export interface AuthActionContext {
  target: HTMLFormElement;
  accounts: AuthAccountState;
  api: AuthRequest;
  refreshProfile: () => Promise<unknown> | unknown;
  location: AuthLocation;
  history: AuthHistory;
  refreshPage: () => Promise<unknown> | unknown;
  updateAccountChrome: () => void;
  announce: (message: string) => void;
  success: Element | null;
  /** Absolute address of a route for e-mail links (the workspace's shareable form by default). */
  publicUrl?: (route: string) => string;
}

export const RESEND_NOTICE = 'If verification is needed, a new code has been sent. Check your email.';
export const FORGOT_NOTICE = 'If an account exists, check your email for a reset link.';
const EMAIL_COOLDOWN_SECONDS = 60;
const INVITE_HEADER = 'x-kestrune-invite';

// Entries rewritten without a navigation event start from "/index.html", so no value of
// the current address query (such as a used reset token) is carried into the new route.
function entryAddress(route: string): string {
  return `/index.html${route}`;
}

async function moveTo(location: AuthLocation, route: string): Promise<void> {
  try {
    await location.assign(route);
  } catch {
    // A refused move leaves the member on the page, which still works.
  }
}

function text(fields: AuthFields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Sends one sign-in form. Answers true only after "resend", when the caller must redraw
 * the page. Failures are not caught: the caller shows them (see `handleAuthFailure`).
 */
export async function submitAuthAction(action: string, fields: AuthFields, context: AuthActionContext): Promise<boolean> {
  if (!isAuthAction(action)) return false;
  // Fixed before anything is sent, so a later change of address cannot redirect the member.
  const back = authContext(context.location.href).returnTo;
  const form = context.target;
  const email = text(fields, 'email');
  const publicUrl = context.publicUrl ?? publicAppUrl;

  switch (action) {
    case 'login': {
      await context.api('/api/auth/sign-in/email', { body: { email, password: text(fields, 'password') } });
      await context.refreshProfile();
      if (!context.accounts.profile) throw new Error(SIGN_IN_PROFILE_FAILED);
      form.reset();
      context.accounts.pendingEmail = '';
      if (form.isConnected) await moveTo(context.location, `#${back}`);
      return false;
    }
    case 'register': {
      const invite = sendableInviteCode(text(fields, 'referralCode'));
      const answer = await context.api<Record<string, unknown>>('/api/auth/sign-up/email', {
        body: {
          name: `${text(fields, 'firstName').trim()} ${text(fields, 'lastName').trim()}`,
          email,
          password: text(fields, 'password'),
          acceptTerms: fields.acceptTerms === 'on',
          callbackURL: publicUrl(authLink('login', back, { verified: '1' })),
        },
        ...(invite ? { headers: { [INVITE_HEADER]: invite } } : {}),
      });
      rememberVerification(email, answer);
      rememberAuthCooldown('resend', EMAIL_COOLDOWN_SECONDS);
      context.accounts.pendingEmail = email;
      form.reset();
      if (form.isConnected) await moveTo(context.location, authLink('verify-email', back));
      return false;
    }
    case 'resend': {
      const answer = await context.api<Record<string, unknown>>('/api/auth/send-verification-email', {
        body: { email, callbackURL: publicUrl(authLink('login', back, { verified: '1' })) },
      });
      rememberVerification(email, answer);
      context.announce(RESEND_NOTICE);
      context.accounts.pendingEmail = email;
      rememberAuthCooldown('resend', EMAIL_COOLDOWN_SECONDS);
      return true;
    }
    case 'verify-code': {
      await context.api('/api/auth/email-otp/verify-email', { body: { email, otp: text(fields, 'otp') } });
      context.accounts.pendingEmail = email;
      clearVerification();
      form.reset();
      if (form.isConnected) await moveTo(context.location, authLink('login', back, { verified: '1' }));
      return false;
    }
    case 'forgot': {
      await context.api('/api/auth/request-password-reset', {
        body: { email, redirectTo: publicUrl(authLink('reset-password', back)) },
      });
      if (context.success) context.success.textContent = FORGOT_NOTICE;
      context.accounts.pendingEmail = email;
      rememberAuthCooldown('forgot', EMAIL_COOLDOWN_SECONDS);
      return false;
    }
    case 'reset': {
      const token = authContext(context.location.href).token;
      if (!token) throw new Error(RESET_LINK_MISSING);
      await context.api('/api/auth/reset-password', { body: { token, newPassword: text(fields, 'password') } });
      form.reset();
      // Every session of the account has just been signed out, this one included.
      context.accounts.profile = null;
      context.accounts.sessions = [];
      context.updateAccountChrome();
      if (form.isConnected) {
        context.history.replaceState(null, '', entryAddress(authLink('login', back, { reset: '1' })));
        await context.refreshPage();
      }
      return false;
    }
  }
}

function failureField(failure: unknown, name: 'status' | 'code' | 'retryAfter'): unknown {
  return failure && typeof failure === 'object' ? (failure as Record<string, unknown>)[name] : undefined;
}

/** The form's alert line: the first `account-error` that is not the password-confirmation message. */
export function alertLine(form: Element): HTMLElement | null {
  return [...form.querySelectorAll<HTMLElement>('.account-error')].find((line) => line.id !== 'confirm-password-error') ?? null;
}

/**
 * What both callers do with a failed sign-in form: a 429 starts the action's cooldown; an
 * unverified sign-in goes to the code page; a dead reset link goes to the request-a-new-link
 * page; anything else is written into the form's alert line, which takes focus.
 */
export async function handleAuthFailure(
  action: string,
  failure: unknown,
  fields: AuthFields,
  context: AuthActionContext,
  back = authContext(context.location.href).returnTo,
): Promise<void> {
  const form = context.target;
  const status = failureField(failure, 'status');
  const code = failureField(failure, 'code');
  if (status === 429) {
    const seconds = Number(failureField(failure, 'retryAfter'));
    rememberAuthCooldown(action, seconds > 0 ? seconds : EMAIL_COOLDOWN_SECONDS);
  }
  if (action === 'login' && code === 'EMAIL_NOT_VERIFIED') {
    const typed = text(fields, 'email');
    const challenge = verificationChallenge();
    if (challenge && challenge.email !== normalizeEmail(typed)) clearVerification();
    context.accounts.pendingEmail = typed;
    form.reset();
    if (form.isConnected) await moveTo(context.location, authLink('verify-email', back));
    return;
  }
  if (action === 'reset' && code === 'INVALID_TOKEN') {
    form.reset();
    if (form.isConnected) {
      context.history.replaceState(null, '', entryAddress(authLink('reset-password', back, { error: 'INVALID_TOKEN' })));
      await context.refreshPage();
    }
    return;
  }
  const line = alertLine(form);
  if (line) {
    line.textContent = authFailureSentence(action, failure);
    line.focus();
  }
}

export { postAccountChanged };

export { formFields };

/** What a caller hands to `submitAuthForm`: the action context without the form's own parts. */
export type AuthFormContext = Omit<AuthActionContext, 'target' | 'success'> & {
  /** Where the cooldown ticker is restarted afterwards (the whole document by default). */
  root?: ParentNode;
};

const SENDING_LABEL = 'Please wait…';

/**
 * The whole road of one sign-in form submit, for any caller: checks, the locked button,
 * the action, its failure handling, the cross-tab notice and the restarted ticker.
 * Answers true when the action succeeded.
 */
export async function submitAuthForm(form: HTMLFormElement, caller: AuthFormContext): Promise<boolean> {
  const action = form.getAttribute('data-account-form');
  if (!isAuthAction(action)) return false;
  const { root = document, ...rest } = caller;
  if (action === 'register' && !validateRegistration(form)) {
    form.reportValidity();
    return false;
  }
  const fields = formFields(form);
  if (action === 'resend') {
    const email = (root.querySelector('form[data-account-form="verify-code"]') as HTMLFormElement | null)?.elements.namedItem('email') as HTMLInputElement | null;
    if (!email || !email.reportValidity()) return false;
    fields.email = email.value;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button?.disabled || form.hasAttribute('data-saving')) return false;
  const context: AuthActionContext = { ...rest, target: form, success: form.querySelector('.account-success') };
  const line = alertLine(form);
  if (line) line.textContent = '';
  if (context.success) context.success.textContent = '';
  const label = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = SENDING_LABEL;
  }
  form.setAttribute('data-saving', 'true');
  const back = authContext(context.location.href).returnTo;
  let succeeded = false;
  try {
    const reload = await submitAuthAction(action, fields, context);
    succeeded = true;
    if (reload) await context.refreshPage();
    postAccountChanged();
  } catch (failure) {
    if (!succeeded) await handleAuthFailure(action, failure, fields, context, back);
  } finally {
    form.removeAttribute('data-saving');
    if (button) {
      button.textContent = label;
      button.disabled = false;
    }
    mountAuthCooldowns(root);
  }
  return succeeded;
}
