// The dispatchers wired as the shell wires them, with the accounts, community and admin areas'
// real forms and actions and stand-in hooks for areas a test wants to watch.
import type { AccountState } from '../core/accounts.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { createAccountActions, type ActionsOptions } from '../core/account-actions.ts';
import { FeatureRegistry } from '../core/feature-registry.ts';
import type { FeatureHooks } from '../core/view-kit.ts';
import { HOOK_ORDER } from '../core/shell/features.ts';
import { createAccountForms, type AccountFormsOptions } from '../accounts/account-forms.ts';
import { closureReviewForm } from '../admin/closure-review.ts';
import { notificationReads } from '../news/notification-reads.ts';

/**
 * Areas whose hooks a test can fill in. The type below and the registered hooks derive from this
 * list.
 */
const WATCHED = ['community', 'support', 'operations', 'rentalAdmin', 'providerEvents', 'catalogAdmin', 'offers'] as const;

export type WatchedFeatures = Record<(typeof WATCHED)[number], FeatureHooks>;

/**
 * The registry is left out because the function builds its own; of the form options, only the
 * accounts and the request function are required.
 */
export type DispatcherOptions = Omit<ActionsOptions, 'registry'> &
  Partial<Pick<AccountFormsOptions, 'publicAppUrl' | 'submitAuthAction' | 'handleAuthFailure' | 'decodeImage' | 'download' | 'mobileExport' | 'refreshSessions'>> & {
    accounts: AccountState;
    api: ApiFunction;
  };

/**
 * Registers the real forms and actions beside forwarding hooks, then builds the dispatcher over
 * that registry. A test sets handlers on the returned `features` objects, before or after
 * dispatching starts.
 */
export function createTestDispatchers(options: DispatcherOptions) {
  const features = Object.fromEntries(WATCHED.map((name) => [name, {}])) as WatchedFeatures;
  // Looks up the kit's announcer on each message, so one replaced later is still used.
  const announce = (message: string) => options.kit.announce(message);
  const render = () => options.render?.();
  const refreshProfile = options.refreshProfile ?? (async () => undefined);
  const postChanged = options.postChanged ?? (() => undefined);
  const own = createAccountForms({
    accounts: options.accounts,
    api: options.api,
    announce,
    refreshProfile,
    updateAccountChrome: options.updateAccountChrome ?? (() => undefined),
    render,
    postChanged,
    publicAppUrl: options.publicAppUrl ?? ((route) => route),
    refreshSessions: options.refreshSessions,
    submitAuthAction: options.submitAuthAction,
    handleAuthFailure: options.handleAuthFailure,
    decodeImage: options.decodeImage,
    download: options.download,
    mobileExport: options.mobileExport,
    document: options.document,
  });
  const reads = notificationReads({ api: options.api, announce, refreshProfile, render, postChanged, hash: options.hash, href: options.href, navigate: options.navigate });
  // The handler is looked up when an action arrives, not when the hook is registered. With none
  // set, the result is undefined. Only actions pass through here; support submissions go through
  // `handOver`.
  const watch = (name: keyof WatchedFeatures): FeatureHooks => ({
    handleAction: (value, element) => features[name].handleAction?.(value, element),
  });
  // Submitting 'support-create' calls `features.support.handleSubmit` with that name, the fields
  // and the form. It is awaited, so a rejection reaches the dispatcher; with no handler the
  // submission simply completes.
  const handOver = (name: keyof WatchedFeatures, value: string) => ({
    busyLabel: value === 'support-reply' ? '…' : undefined,
    submit: async (fields: Record<string, string>, form: HTMLFormElement) => {
      await features[name].handleSubmit?.(value, fields, form);
    },
  });
  // Community and support carry their hooks in their own entries, so the last entry filters them
  // out and registers the remaining five, keeping each hook registered once.
  const registry = new FeatureRegistry(
    [
      { declaration: { name: 'accounts' }, parts: { forms: own.forms, actions: own.actions } },
      {
        declaration: { name: 'community' },
        parts: { intercepts: [reads.intercept], actions: { 'read-all': reads.readAll }, hooks: { community: watch('community') } },
      },
      {
        declaration: { name: 'support' },
        parts: { forms: { 'support-create': handOver('support', 'support-create'), 'support-reply': handOver('support', 'support-reply') }, hooks: { support: watch('support') } },
      },
      { declaration: { name: 'admin' }, parts: { forms: { 'closure-review': closureReviewForm({ api: options.api, announce }) } } },
      {
        declaration: { name: 'watched' },
        parts: { hooks: Object.fromEntries(WATCHED.filter((name) => name !== 'community' && name !== 'support').map((name) => [name, watch(name)])) },
      },
    ],
    HOOK_ORDER,
  );
  const actions = createAccountActions({ ...options, registry });
  // `saveProfilePhoto` comes from the account forms rather than the dispatcher, so it is added
  // here for tests to call directly.
  return { features, actions: { ...actions, saveProfilePhoto: own.saveProfilePhoto } };
}
