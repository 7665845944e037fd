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

/** The demo area's parts with the demo bot's laid over them: its pages first, its load beside theirs. */
export function withDemoBot(context: FeatureContext, parts: FeatureParts): FeatureParts {
  const own = parts.load;
  return {
    ...parts,
    firstView: (view) => (botMode() ? ready?.firstView(view) : undefined) ?? parts.firstView?.(view),
    // Everything but the sign-in pages and the operator workspace is the demo's own.
    admits: (route) => (botMode() && !isSignInPage(route.page) && route.page !== 'admin') || parts.admits?.(route) === true,
    workspaceMount(main, route) {
      if (botMode()) ready?.bot.paint();
      parts.workspaceMount?.(main, route);
    },
    async load(): Promise<LateParts | void> {
      const [bot, late] = await Promise.all([botMode() ? demoBotSession(context) : undefined, own?.()]);
      if (!bot) return late;
      return {
        listen: late?.listen,
        ready: () => {
          if (demosEnabled()) bot.bot.start();
          return late?.ready?.();
        },
      };
    },
  };
}
