// Marking notifications read: one by its link, or all at once from the notifications page.
import type { ApiFunction } from '../core/api-client.ts';
import type { ActionDeclaration, ClickIntercept } from '../core/feature.ts';
import { formFailureSentence } from '../core/account-actions.ts';
import { appHref, appLocation, navigate } from '../core/app-navigation.ts';
import { followableAddress } from '../core/view-kit.ts';

export interface NotificationReadsOptions {
  api: ApiFunction;
  announce(message: string): void;
  refreshProfile(): Promise<void>;
  render(): unknown;
  postChanged(): void;
  hash?: () => string;
  href?: () => string;
  navigate?: (route: string, replace?: boolean) => unknown;
}

/**
 * Both actions follow one order: the read request, then the refreshed profile, then a redraw,
 * because the page draws its unread count from the profile.
 */
export function notificationReads(options: NotificationReadsOptions): { intercept: ClickIntercept; readAll: ActionDeclaration } {
  const currentHash = options.hash ?? (() => appLocation.hash);
  const currentHref = options.href ?? (() => location.href);
  const move = options.navigate ?? ((route: string, replace = false) => navigate(route, replace));

  // Compares origin first, then path and query against the address of the current hash route. Hash
  // links go through appHref so both sides have the same form. An address that cannot be parsed
  // counts as different.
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

  const intercept: ClickIntercept = {
    selector: '[data-notification-id]',
    async run(holder, event) {
      event.preventDefault();
      // The link may sit inside the holder, around it, or be the holder itself. If the holder has
      // no href either, the null leads to a redraw below.
      const link = ((event.target as Element).closest('a[href]') ?? holder.closest('a[href]') ?? holder) as Element;
      const href = link.getAttribute('href');
      try {
        await options.api('/api/notifications/read', { body: { id: holder.getAttribute('data-notification-id') ?? '' } });
        await options.refreshProfile();
        options.postChanged();
        // Only an in-app route or a web address is followed; anything else redraws the page.
        if (!href || !followableAddress(href) || sameAddress(href)) await options.render();
        else await move(href, false);
      } catch (error) {
        // A failure in any awaited step lands here, so a failed read request neither refreshes the
        // profile nor moves the page.
        options.announce(formFailureSentence('', error));
      }
    },
  };

  // Nothing is caught here: a failure rejects to the caller, and the success sentence is skipped.
  const readAll: ActionDeclaration = {
    async run() {
      await options.api('/api/notifications/read', { body: { all: true } });
      await options.refreshProfile();
      await options.render();
      options.announce('All notifications marked read.');
    },
  };

  return { intercept, readAll };
}
