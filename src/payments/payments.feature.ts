// The payments area: the checkout's crypto payment panel, loaded into the place the checkout
// leaves for it, the deposit page (the wallet deposit, or the panel of an order's payment) and
// the payment status route.
import { html, setHtml } from '../core/html.ts';
import type { FeatureDeclaration } from '../core/feature.ts';
import { notFound } from '../core/workspace-views.ts';
import { loadingIndicator } from '../core/loading-indicator.ts';

export const paymentsFeature: FeatureDeclaration = {
  name: 'payments',
  routes: [
    { page: 'payment', nav: 'miners', minerSub: (route) => (route.tab === 'history' ? 'history' : 'running'), bottom: 'miners?tab=running' },
    { page: 'deposit', noMobileNavigation: true, bottom: 'wallet' },
  ],
  setup() {
    let latest = 0;
    let loaded: typeof import('./lazy-deposits.ts') | null = null;
    function place(slot: Element, route: Parameters<typeof import('./lazy-deposits.ts').placeLiveDeposit>[1]): void {
      // Only the latest placeholder gets the panel: quick renders before the load mount once.
      const mine = ++latest;
      const run = (module: typeof import('./lazy-deposits.ts')) => module.placeLiveDeposit(slot, route, () => mine === latest);
      // Once loaded, the panel takes its place in the same task as the render that drew the page.
      (loaded ? run(loaded) : import('./lazy-deposits.ts').then((module) => run((loaded = module)))).catch(() => {
        // "Try again" draws the page anew, which loads the panel again.
        if (slot.isConnected) setHtml(slot, html`<p>Payment details could not be loaded. Please try again.</p><button type="button" class="account-button primary" data-account-action="retry">Try again</button>`);
      });
    }
    return {
      workspaceViews: {
        // Demo mode is off, so no local invoice is ever drawn here.
        payment: { view: () => notFound('payment'), title: () => 'Payment details' },
        deposit: { view: () => html`<section data-lazy-deposit aria-busy="true">${loadingIndicator()}</section>`, title: () => 'Deposit' },
      },
      workspaceMount(main, route) {
        const slot = main.querySelector('[data-lazy-deposit]');
        if (slot) place(slot, route);
        // The deposit page draws its own header, also on phones.
        if (route.page === 'deposit') main.ownerDocument.body.classList.add('no-mobile-topbar');
      },
    };
  },
};
