// The staff tab bar at the top of every staff page: only the pages the member's permissions open.
import { html, type Html } from '../core/html.ts';

/** The staff pages in tab order: permission key (also the route segment) and label. */
export const ADMIN_TABS: ReadonlyArray<readonly [string, string]> = [
  ['news', 'News'],
  ['referrals', 'Invitations'],
  ['accounts', 'Account requests'],
  ['support', 'Support'],
  ['audit', 'Activity log'],
  ['inventory', 'Hardware'],
  ['offers', 'Rental offers'],
  ['rentals', 'Rentals'],
  ['operations', 'Services'],
];

/** The tab bar; a missing permission record, or a flag that is not exactly true, opens nothing. */
export function adminTabs(permissions: Readonly<Record<string, unknown>> | null | undefined, selected: string): Html {
  const granted = permissions && typeof permissions === 'object' ? permissions : {};
  const tabs = ADMIN_TABS.filter(([key]) => Object.hasOwn(granted, key) && granted[key] === true).map(([key, label]) =>
    key === selected
      ? html`<a class="account-tab selected" href="#/admin/${key}" aria-current="page">${label}</a>`
      : html`<a class="account-tab" href="#/admin/${key}">${label}</a>`,
  );
  return html`<nav class="account-tabs operator-tabs" aria-label="Operator pages">${tabs}</nav>`;
}
