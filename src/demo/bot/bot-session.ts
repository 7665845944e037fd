// The demo bot of this tab, made once: its state from the tab's storage (else a new seed), the
// controller, and the chrome the controller paints in place of the member's.
import { setAccountChromeOverride } from '../../core/accounts.ts';
import { htmlFragment } from '../../core/html.ts';
import { closeModal, showModal } from '../../core/modal.ts';
import type { FeatureContext, WorkspaceView, WorkspaceViewContext } from '../../core/feature.ts';
import { demoBotUI, loadDemoState, type DemoBot } from './demo-bot.ts';
import type { BotState } from './demo-engine.ts';

export interface BotSession {
  state: BotState;
  bot: DemoBot;
  /** The bot's page for a route, as a workspace view titled by its first heading. */
  firstView(context: WorkspaceViewContext): WorkspaceView | undefined;
}

export function createBotSession(context: Pick<FeatureContext, 'render' | 'toast'>, demosEnabled: () => boolean): BotSession {
  const state = loadDemoState();
  const bot = demoBotUI({ state, render: () => context.render(), toast: context.toast, showModal, closeModal: () => closeModal() });
  setAccountChromeOverride(() => {
    if (!demosEnabled()) return false;
    bot.chrome();
    return true;
  });
  return {
    state,
    bot,
    firstView({ route, query }) {
      const markup = bot.view(route, query);
      if (!markup) return undefined;
      const title = htmlFragment(markup).querySelector('h1')?.textContent?.trim() || 'Demo';
      return { view: () => markup, title: () => title, connected: true };
    },
  };
}
