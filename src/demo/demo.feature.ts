// Demo mode: with the deployment's demo switch on, a tab opened with the "demo" key runs the
// workspace on a local sample account, without the service. Its code loads only in that tab.
import { html } from '../core/html.ts';
import { delegate } from '../core/events.ts';
import { deploymentConfig } from '../core/app-navigation.ts';
import { demoChoice, deploymentDemoMode } from '../core/deployment.ts';
import type { FeatureDeclaration, WorkspaceView } from '../core/feature.ts';
import { empty, head } from '../core/workspace-views.ts';
import type { SampleWorkspace } from './sample-workspace.ts';
import { botMode, demoBotSession } from './bot/bot-parts.ts';

/** The pages the sample account draws, or lets the miners area draw on its sample inventory. */
const SAMPLE_PAGES = /^(?:|running|position|wallet|payment|checkout|miners?)$/;

/** The tab runs the sample pages: the deployment allows it and the tab chose them. */
export function sampleMode(): boolean {
  const choice = demoChoice();
  return deploymentDemoMode() && choice !== null && choice !== 'bot';
}

const unavailable = (title: string): WorkspaceView => ({
  view: () => html`${head(title)}${empty('Demo unavailable', 'The demo is not available in this workspace.', 'Back to overview', '/')}`,
  title: () => title,
});

export const demoFeature: FeatureDeclaration = {
  name: 'demo',
  setup(context) {
    let sample: SampleWorkspace | null = null;
    const transactions = ({ route }: { route: { id?: string } }) => route.id === 'transactions';
    return {
      // Without demo mode, the routes the account router leaves say so honestly.
      workspaceViews: {
        '': unavailable('Overview'),
        running: unavailable('My miner'),
        position: unavailable('Investment'),
        wallet: { view: (view) => unavailable(transactions(view) ? 'Transactions' : 'Wallet').view(view), title: (view) => (transactions(view) ? 'Transactions' : 'Wallet') },
        settings: unavailable('Settings'),
      },
      firstView: (view) => sample?.firstView(view),
      admits: (route) => sampleMode() && SAMPLE_PAGES.test(route.page),
      routeStart: () => sample?.routeStart(),
      workspaceMount: (main, route) => sample?.workspaceMount(main, route),
      listen: (doc) => [
        delegate<HTMLElement>(doc, 'click', '[data-payment-action]', (button) => {
          if ((button as HTMLButtonElement).disabled) return;
          if (sample) void sample.paymentAction(button);
          else context.toast('Payments are not connected yet.');
        }),
      ],
      async load() {
        const bot = botMode();
        if (!bot && !sampleMode()) return;
        const entry = await import('./sample-entry.ts');
        const { startSampleMode } = await entry.sampleModeCode();
        // While the demo bot runs, the sample pages show its account.
        const host = bot ? await demoBotSession(context).then(({ state, bot: controller }) => entry.botHost(state, controller)) : undefined;
        sample = await startSampleMode(context, deploymentConfig()?.demoScenario, host);
        return { listen: (doc) => sample!.listen(doc), ready: () => sample!.ready() };
      },
    };
  },
};
