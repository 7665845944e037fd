// The demo member's settings rules: display choices with their defaults, the details and
// preferences checks, the sample identity verification and the simulated security controls.
// Pure: every step works on the member record handed in and on the time the caller passes.
import { isTimeZone } from '../../core/display-preferences.ts';
import { COUNTRIES } from '../../accounts/index.ts';

/** The sample verification statuses and their labels. */
export const KYC_LABELS: Readonly<Record<string, string>> = {
  not_started: 'Not started',
  in_progress: 'In progress',
  under_review: 'Under review',
  verified: 'Verified',
  action_required: 'Action required',
};

/** The notice categories a member can switch off, in the order the settings list them. */
export const NOTICE_CATEGORIES: ReadonlyArray<readonly [NoticeCategory, string]> = [
  ['mining', 'Rental & miner updates'],
  ['wallet', 'Payments & rewards'],
  ['referrals', 'Invitations & levels'],
  ['news', 'News & announcements'],
];

export type NoticeCategory = 'mining' | 'wallet' | 'referrals' | 'news';

/** The category of a notice by the route it opens; "account" notices are always made. */
export function notificationCategory(route: string): NoticeCategory | 'account' {
  const path = String(route ?? '');
  if (/^\/(?:running|miner)/.test(path)) return 'mining';
  if (/^\/(?:wallet|position|invest)/.test(path)) return 'wallet';
  if (/^\/(?:invite|levels)/.test(path)) return 'referrals';
  if (path.startsWith('/news')) return 'news';
  return 'account';
}

export const SAMPLE_DOCUMENTS = ['Passport', 'National ID', 'Driving licence'] as const;

/** The fixed code of the demo's two-step check. */
export const DEMO_TWO_STEP_CODE = '480917';

export interface KycRecord {
  status: string;
  history: Array<{ status: string; date: string }>;
  legalName?: string;
  dob?: string;
  country?: string;
  document?: string;
  reason?: string;
}

export interface DemoSession {
  id: string;
  name: string;
  current: boolean;
}

export interface SecurityRecord {
  twoFactor: boolean;
  sessions: DemoSession[];
  history: Array<{ text: string; date: string }>;
  passwordChangedAt?: string;
}

/** The settings fields of the demo member; the engine adds name, e-mail address and the rest. */
export interface SettingsMember {
  name?: string;
  email?: string;
  phone?: string;
  country?: string;
  timezone?: string;
  locale?: string;
  currency?: string;
  appearance?: string;
  dateFormat?: string;
  numberFormat?: string;
  kyc?: KycRecord;
  security?: SecurityRecord;
}

export const SETTING_CHOICES = {
  locale: ['en-GB', 'en-US'],
  currency: ['USD', 'GBP', 'EUR'],
  appearance: ['light', 'dark', 'system'],
  dateFormat: ['medium', 'numeric', 'iso'],
  numberFormat: ['en-US', 'de-DE'],
} as const;

type ChoiceField = keyof typeof SETTING_CHOICES;
const CHOICE_FIELDS = Object.keys(SETTING_CHOICES) as ChoiceField[];

export type DisplayChoices = { [K in ChoiceField]: (typeof SETTING_CHOICES)[K][number] };

function allowed<K extends ChoiceField>(field: K, value: unknown): value is DisplayChoices[K] {
  return (SETTING_CHOICES[field] as readonly unknown[]).includes(value);
}

/** The member's display choices, each the stored value when allowed, else its default. */
export function settingsFor(member: Partial<Record<ChoiceField, unknown>> | null | undefined): DisplayChoices {
  const record = member ?? {};
  const choices = {} as Record<ChoiceField, string>;
  for (const field of CHOICE_FIELDS) choices[field] = allowed(field, record[field]) ? (record[field] as string) : SETTING_CHOICES[field][0];
  return choices as DisplayChoices;
}

type Values = Readonly<Record<string, unknown>>;

function text(values: Values | undefined, name: string): string {
  const value = values?.[name];
  return typeof value === 'string' ? value : '';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[\d ()-]{7,25}$/;

/** The demo's personal details as they are stored; fails with the first refusal's sentence. */
export function validateDetails(values: Values): { name: string; email: string; phone: string; country: string } {
  const name = text(values, 'name').trim();
  const email = text(values, 'email').trim();
  const phone = text(values, 'phone').trim();
  const country = text(values, 'country');
  if (name.length < 2 || name.length > 60) throw new Error('Enter a name between 2 and 60 characters.');
  if (email.length > 120 || !EMAIL.test(email)) throw new Error('Enter a valid email address.');
  if (phone && !PHONE.test(phone)) throw new Error('Enter a valid phone number, or leave it empty.');
  if (!(COUNTRIES as readonly string[]).includes(country)) throw new Error('Choose your country of residence.');
  return { name, email, phone, country };
}

/** The demo's display preferences with the time zone; fails with the first refusal's sentence. */
export function validatePreferences(values: Values): DisplayChoices & { timezone: string } {
  const timezone = text(values, 'timezone').trim();
  if (!timezone) throw new Error('Choose a time zone.');
  if (!isTimeZone(timezone)) throw new Error('Choose a valid time zone.');
  for (const field of CHOICE_FIELDS) {
    if (!allowed(field, values[field])) throw new Error(`Choose a valid ${field} option.`);
  }
  return { ...settingsFor(values), timezone };
}

/** The member's sample verification; a missing record or an unknown status reads as not started. */
export function kycState(member: Pick<SettingsMember, 'kyc'> | null | undefined): KycRecord {
  const record = member?.kyc;
  if (record && typeof record === 'object' && Object.hasOwn(KYC_LABELS, record.status)) return record;
  return { status: 'not_started', history: [] };
}

/** The member's sample security record, created on first use. */
export function securityState(member: Pick<SettingsMember, 'security'>): SecurityRecord {
  member.security ??= {
    twoFactor: false,
    sessions: [
      { id: 'current', name: 'This browser', current: true },
      { id: 'sample-phone', name: 'Sample mobile browser', current: false },
    ],
    history: [],
  };
  return member.security;
}

const STEP_UNAVAILABLE = 'This verification step is not available.';
const KYC_STEPS: Readonly<Record<string, { from: readonly string[]; to: string }>> = {
  start: { from: ['not_started'], to: 'in_progress' },
  submit: { from: ['in_progress', 'action_required'], to: 'under_review' },
  approve: { from: ['under_review'], to: 'verified' },
  correct: { from: ['under_review'], to: 'action_required' },
};

/** A YYYY-MM-DD text naming a real calendar day whose midnight UTC lies before `now`. */
function pastBirthDate(value: string, now: number): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value && time < now;
}

function submitted(values: Values | undefined, now: number): Pick<KycRecord, 'legalName' | 'dob' | 'country' | 'document' | 'reason'> {
  const legalName = text(values, 'legalName').trim();
  const dob = text(values, 'dob');
  const country = text(values, 'country');
  const document = text(values, 'document');
  if (legalName.length < 2 || legalName.length > 60) throw new Error('Enter a sample legal name.');
  if (!pastBirthDate(dob, now)) throw new Error('Enter a valid sample date of birth in the past.');
  if (!(COUNTRIES as readonly string[]).includes(country)) throw new Error('Choose a country.');
  if (!(SAMPLE_DOCUMENTS as readonly string[]).includes(document)) throw new Error('Choose a sample document.');
  if (!values?.sample) throw new Error('Confirm that this is a sample verification.');
  return { legalName, dob, country, document, reason: '' };
}

/** One step of the sample verification; a refused step changes nothing. */
export function kycTransition(member: Pick<SettingsMember, 'kyc'>, step: string, values?: Values, now: number = Date.now()): KycRecord {
  if (step === 'reset') {
    member.kyc = { status: 'not_started', history: [] };
    return member.kyc;
  }
  const current = kycState(member);
  const rule = Object.hasOwn(KYC_STEPS, step) ? KYC_STEPS[step] : undefined;
  if (!rule || !rule.from.includes(current.status)) throw new Error(STEP_UNAVAILABLE);
  const next: KycRecord = { ...current, history: [...current.history], status: rule.to };
  if (step === 'submit') Object.assign(next, submitted(values, now));
  if (step === 'correct') next.reason = 'The sample document is unclear. Select a replacement sample and submit again.';
  next.history.push({ status: rule.to, date: new Date(now).toISOString() });
  member.kyc = next;
  return next;
}

const HISTORY_KEPT = 20;

/** One simulated security action; answers its activity text. No password is ever kept. */
export function securityAction(member: Pick<SettingsMember, 'security'>, action: string, values?: Values, now: number = Date.now()): string {
  const security = securityState(member);
  let activity: string;
  if (action === 'password') {
    const password = text(values, 'password');
    if (password.length < 12 || password.length > 128) throw new Error('Use 12–128 characters for the sample password.');
    if (password !== text(values, 'confirmPassword')) throw new Error('The passwords do not match.');
    security.passwordChangedAt = new Date(now).toISOString();
    activity = 'Sample password change completed';
  } else if (action === 'two-factor') {
    if (text(values, 'code') !== DEMO_TWO_STEP_CODE) throw new Error('Use the demo code 480917.');
    security.twoFactor = !security.twoFactor;
    activity = security.twoFactor ? 'Demo two-step check enabled' : 'Demo two-step check disabled';
  } else if (action === 'revoke') {
    const id = text(values, 'id');
    const session = security.sessions.find((item) => item.id === id);
    if (!session || session.current) throw new Error('This session cannot be removed.');
    security.sessions = security.sessions.filter((item) => item !== session);
    activity = 'Sample session signed out';
  } else if (action === 'revoke-others') {
    security.sessions = security.sessions.filter((item) => item.current);
    activity = 'Other sample sessions signed out';
  } else {
    throw new Error('Unknown security action.');
  }
  security.history = [{ text: activity, date: new Date(now).toISOString() }, ...security.history].slice(0, HISTORY_KEPT);
  return activity;
}
