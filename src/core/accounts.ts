// Placeholder until account state and synchronisation land; same exports.
import type { Html } from './html.ts';

export interface MemberProfile {
  user_id: string;
  name: string;
  email: string;
  image: string;
  level: number;
  qualified: number;
  levelRules?: unknown[];
  locale: string;
  timezone: string;
  date_format: string;
  number_format: string;
  appearance: string;
  phone: string;
  country: string;
  notify_mining: boolean;
  notify_referrals: boolean;
  notify_news: boolean;
  account_status: string;
  permissions: Partial<Record<string, boolean>>;
  unread: number;
  invitation_code: string;
}

export interface AppConfig {
  demoEnabled?: boolean;
  productPreviewEnabled?: boolean;
  localPreview?: boolean;
}

export interface SessionItem {
  id?: string;
  current?: boolean;
  userAgent?: string;
  createdAt?: string;
  [key: string]: unknown;
}

export interface AccountState {
  profile: MemberProfile | null;
  config: AppConfig | null;
  ready: boolean;
  error: string;
  sessions: SessionItem[];
  pendingEmail: string;
}

export const accounts: AccountState = { profile: null, config: null, ready: false, error: '', sessions: [], pendingEmail: '' };

export type RenderCallback = (options?: { background?: boolean }) => void | Promise<void>;

let refreshPage: RenderCallback = () => undefined;

export function pageRefresh(options?: { background?: boolean }): void | Promise<void> {
  return refreshPage(options);
}

export async function initAccounts(render: RenderCallback): Promise<void> {
  refreshPage = render;
  accounts.ready = true;
}

export async function refreshProfile(): Promise<void> {}

export function updateAccountChrome(): void {}

export function setAccountChromeOverride(_callback: (() => boolean) | null): void {}

export function avatarContent(_profile: MemberProfile | null): Html | string {
  return '';
}
