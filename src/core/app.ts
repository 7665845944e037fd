// Workspace module: the start-up order of the workspace in a browser.
import './form-guard.ts';
import { installAppNavigation } from './app-navigation.ts';
import { installAppTranslations } from './i18n.ts';
import { installDeploymentLinks, customerAppUrl } from './deployment.ts';
import { initAccounts } from './accounts.ts';
import { initSidebar } from './sidebar.ts';
import { installWorkspaceListeners, render } from './workspace-router.ts';

installAppNavigation();
installAppTranslations();
installDeploymentLinks();
{
  const cleaned = customerAppUrl(location.href);
  if (cleaned !== location.href) history.replaceState(history.state, '', cleaned);
}
installWorkspaceListeners();
initSidebar();
void render();
await initAccounts(render);
await render();
document.body.classList.remove('app-booting');
