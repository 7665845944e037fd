// The composition root's list: every feature area the workspace is built from, in the order the
// shell sets them up and installs their listeners. Adding an area is one line here.
import type { FeatureDeclaration, PageRule } from '../feature.ts';
import type { HookOrder } from '../feature-registry.ts';
import { accountsFeature } from '../../accounts/accounts.feature.ts';
import { communityFeature } from '../../community/community.feature.ts';
import { minersFeature } from '../../miners/miners.feature.ts';
import { homeFeature } from '../../home/home.feature.ts';
import { offersFeature } from '../../offers/offers.feature.ts';
import { walletFeature } from '../../wallet/wallet.feature.ts';
import { adminFeature } from '../../admin/admin.feature.ts';
import { newsFeature } from '../../news/news.feature.ts';
import { supportFeature } from '../../support/support.feature.ts';
import { paymentsFeature } from '../../payments/payments.feature.ts';
import { demoBotFeature } from '../../demo/bot/bot.feature.ts';
import { demoFeature } from '../../demo/demo.feature.ts';

export const FEATURES: readonly FeatureDeclaration[] = [
  accountsFeature,
  communityFeature,
  newsFeature,
  supportFeature,
  minersFeature,
  homeFeature,
  offersFeature,
  walletFeature,
  paymentsFeature,
  adminFeature,
  demoBotFeature,
  demoFeature,
];

/**
 * The calling order of each kind of passive hook, by provider name. Names of providers not built
 * yet stand here already, so an area that brings one only adds its line above.
 */
export const HOOK_ORDER: HookOrder = {
  afterRender: ['support', 'operations', 'kyc', 'community', 'offers', 'telemetry'],
  handleAction: ['community', 'support', 'operations', 'rentalAdmin', 'providerEvents', 'catalogAdmin', 'offers'],
  handleSearch: ['offers', 'rentalAdmin'],
  handleFilter: ['providerEvents', 'rentalAdmin'],
  onVisible: ['offers', 'telemetry'],
};

/** Every page rule of every area. */
export function workspaceRoutes(features: readonly FeatureDeclaration[] = FEATURES): PageRule[] {
  return features.flatMap((feature) => feature.routes ?? []);
}

/** Every area's regions left untranslated. */
export function workspaceUntranslated(features: readonly FeatureDeclaration[] = FEATURES): string[] {
  return features.flatMap((feature) => feature.untranslated ?? []);
}

/** Every area's guarded form names. */
export function workspaceGuardedForms(features: readonly FeatureDeclaration[] = FEATURES): string[] {
  return features.flatMap((feature) => feature.guardedForms ?? []);
}
