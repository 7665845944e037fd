// The payments area: the checkout's crypto payment panel, loaded into the place the checkout
// leaves for it, and the payment status route.
import { html, setHtml } from '../core/html.ts';
import type { FeatureDeclaration } from '../core/feature.ts';
import { notFound } from '../core/workspace-views.ts';

export const paymentsFeature: FeatureDeclaration = {
  name: 'payments',
  routes: [{ page: 'payment', nav: 'miners', minerSub: (route) => (route.tab === 'history' ? 'history' : 'running'), bottom: 'miners?tab=running' }],
  setup() {
    let latest = 0;
    function place(slot: Element, route: Parameters<typeof import('./lazy-deposits.ts').placeLiveDeposit>[1]): void {
      // Only the latest placeholder gets the panel: quick renders before the load mount once.
      const mine = ++latest;
      const current = () => mine === latest;
      import('./lazy-deposits.ts')
        .then((module) => module.placeLiveDeposit(slot, route, current))
        .catch(() => {
          if (!slot.isConnected) return;
          slot.removeAttribute('aria-busy');
          setHtml(slot, html`<p>Payment details could not be loaded. Please try again.</p><button type="button" class="account-button primary">Try again</button>`);
          slot.querySelector('button')?.addEventListener('click', () => place(slot, route), { once: true });
        });
    }
    return {
      // Demo mode is off, so no local invoice is ever drawn here.
      workspaceViews: { payment: { view: () => notFound('payment'), title: () => 'Payment details' } },
      workspaceMount(main, route) {
        const slot = main.querySelector('[data-lazy-deposit]');
        if (slot) place(slot, route);
      },
    };
  },
};
