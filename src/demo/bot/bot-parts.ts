// How the demo bot joins the demo area: a tab whose demo choice is "bot" runs a whole account
// without the service. Light on purpose (it rides in every page's first script): the bot's code
// loads with the tab's first page.
import { accounts } from '../../core/accounts.ts';
import { demoChoice, deploymentDemoMode } from '../../core/deployment.ts';
import type { FeatureContext, FeatureParts, LateParts } from '../../core/feature.ts';
import { isSignInPage } from '../../core/routes.ts';
import type { BotSession } from './bot-session.ts';

/** The tab runs the demo bot: the deployment allows demos and the tab chose the bot. */
export function botMode(): boolean {
  return deploymentDemoMode() && demoChoice() === 'bot';
}

/** Demos are allowed: by the deployment, or by the service's configuration. */
function demosEnabled(): boolean {
  return deploymentDemoMode() || accounts.config?.demoEnabled === true;
}

let session: Promise<BotSession> | undefined;
let ready: BotSession | undefined;

/** The tab's demo bot, made once (a failed load is tried again next time). */
export function demoBotSession(context: Pick<FeatureContext, 'render' | 'toast'>): Promise<BotSession> {
  session ??= import('./bot-session.ts').then(
    (module) => (ready = module.createBotSession(context, demosEnabled)),
    (error: unknown) => {
      session = undefined;
      throw error;
    },
  );
  return session;
}

/** What the demo bot brings to the workspace: its pages first, past the gate, and its code with the tab's first page. */
export function demoBotParts(context: FeatureContext): FeatureParts {
  return {
    firstView: (view) => (botMode() ? ready?.firstView(view) : undefined),
    // Everything but the sign-in pages and the operator workspace is the demo's own.
    admits: (route) => botMode() && !isSignInPage(route.page) && route.page !== 'admin',
    workspaceMount() {
      if (botMode()) ready?.bot.paint();
    },
    async load(): Promise<LateParts | void> {
      if (!botMode()) return;
      const { bot } = await demoBotSession(context);
      return {
        ready: () => {
          if (demosEnabled()) bot.start();
        },
      };
    },
  };
}
