// Puts the payment panel (or, on a plain `#/deposit`, the wallet deposit page) in the place its
// page left for it, then starts it. A new render of
// the same checkout (a catalogue refresh draws the page again) gets the live panel back, so a
// payment in progress keeps its state and a finished one keeps showing its result.
import { htmlFragment } from '../core/html.ts';
import type { ParsedRoute } from '../core/routes.ts';
import { liveDepositView, mountLiveDeposit, panelEnded } from './live-deposits.ts';
import { readCheckoutOrder } from './live-deposit-view.ts';
// The panel's styles come with its code (the loader waits for them), not with the first page.
import '../styles/payments.css';

export const PRICING_GONE = 'Payment details could not be loaded. Please try again.';

let kept: Element | null = null;

/** Replaces the placeholder with the panel of the route's order; `current` says whether the placeholder is still the latest. */
export async function placeLiveDeposit(placeholder: Element, route: ParsedRoute, current: () => boolean): Promise<void> {
  if (!placeholder.isConnected || !current()) return;
  // The checkout hands over the order it priced; a checkout without one has nothing to pay.
  const order = readCheckoutOrder(placeholder.getAttribute('data-checkout-order'));
  if (route.page === 'checkout' && !order) throw new Error(PRICING_GONE);
  const panel = htmlFragment(order ? liveDepositView(order.model, order.quote, order.selection) : liveDepositView(), placeholder.ownerDocument).firstElementChild;
  if (!panel) return;
  // Only a checkout's panel is kept: the deposit pages start from their address each time they are drawn.
  const checkoutOrder = panel.getAttribute('data-order');
  if (checkoutOrder !== null && kept && !kept.isConnected && !panelEnded(kept) && kept.getAttribute('data-order') === checkoutOrder) {
    placeholder.replaceWith(kept);
    return;
  }
  placeholder.replaceWith(panel);
  kept = panel;
  await mountLiveDeposit(panel);
}
