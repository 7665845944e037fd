// The accounts area's pages beyond sign-in (settings, help, the legal texts), loaded together on
// first use so the sign-in pages do not carry them.
export { createSettingsPages } from './settings.ts';
export { helpGuidesView, mountHelpGuides } from './help-guides.ts';
export { privacyPolicyContent } from './privacy-policy.ts';
export { accountTermsContent } from './account-terms.ts';
export { syncSessionSummary } from './settings-security.ts';
export { mountSettingsDetails } from './settings-details.ts';
