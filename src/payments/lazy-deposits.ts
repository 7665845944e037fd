// Puts the payment panel in the place the checkout left for it, then starts it.
import { htmlFragment } from '../core/html.ts';
import type { ParsedRoute } from '../core/routes.ts';
import { checkoutOrder } from '../miners/index.ts';
import { liveDepositView, mountLiveDeposit } from './live-deposits.ts';

export const PRICING_GONE = 'Payment details could not be loaded. Please try again.';

/** Replaces the placeholder with the panel of the route's order; `current` says whether the placeholder is still the latest. */
export async function placeLiveDeposit(placeholder: Element, route: ParsedRoute, current: () => boolean): Promise<void> {
  if (!placeholder.isConnected || !current()) return;
  const order = route.page === 'checkout' ? checkoutOrder(route.id ?? '') : null;
  // The catalogue could price the page a moment ago; without a price there is no order to pay.
  if (route.page === 'checkout' && !order) throw new Error(PRICING_GONE);
  const panel = htmlFragment(order ? liveDepositView(order.model, order.quote, order.selection) : liveDepositView(), placeholder.ownerDocument).firstElementChild;
  if (!panel) return;
  placeholder.replaceWith(panel);
  await mountLiveDeposit(panel);
}
