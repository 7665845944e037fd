// The pages of areas not built yet: their routes, and an honest card where their views will be.
// Each block moves into its area's own declaration when that area lands.
import { html } from '../html.ts';
import type { FeatureDeclaration, WorkspaceView } from '../feature.ts';
import { empty, head } from '../workspace-views.ts';

function unavailable(title: string, text: string, iconName = 'miners') {
  return empty(title, text, 'Back to overview', '/', iconName);
}

const sample = (title: string): WorkspaceView => ({
  view: () => html`${head(title)}${unavailable('Demo unavailable', 'The demo is not available in this workspace.')}`,
  title: () => title,
});

/** Demo mode: the sample pages the workspace draws while the service's demo switch is on. */
export const pendingDemo: FeatureDeclaration = {
  name: 'demo',
  setup() {
    return {
      workspaceViews: {
        '': sample('Overview'),
        running: sample('My miner'),
        position: sample('Investment'),
        wallet: { view: ({ route }) => sample(route.id === 'transactions' ? 'Transactions' : 'Wallet').view({ route, query: new URLSearchParams() }), title: ({ route }) => (route.id === 'transactions' ? 'Transactions' : 'Wallet') },
        settings: sample('Settings'),
      },
    };
  },
};
