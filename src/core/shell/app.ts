// The workspace module: the start-up order of the workspace in a browser (and, on Android, after
// the sign-in shell handed over). Every listener is installed here, in this order.
import { initAccounts, refreshProfile } from '../accounts.ts';
import { appHistory, installAppNavigation } from '../app-navigation.ts';
import { customerAppUrl, demoChoice, installDeploymentLinks } from '../deployment.ts';
import { listen } from '../events.ts';
import { installFormGuard } from '../form-guard.ts';
import { installAppTranslations } from '../i18n.ts';
import { initSidebar } from '../sidebar.ts';
import { createWorkspace } from './workspace.ts';

const workspace = createWorkspace();
const { render, viewSettled } = workspace;

installFormGuard();
workspace.installFeatureListeners();

installAppNavigation();
installAppTranslations();
installDeploymentLinks();
{
  // The demo switches never stay in the address (no navigation event); the tab keeps the choice.
  demoChoice(location.href);
  const cleaned = customerAppUrl(location.href);
  if (cleaned !== location.href) appHistory.replaceState(history.state, '', cleaned);
}
workspace.installWorkspaceListeners();
initSidebar();
void render();
await initAccounts(render);
await render();
// The boot screen stays until the account view of this render is drawn (or has failed).
await viewSettled();
document.body.classList.remove('app-booting');
installPageCache();
workspace.ready();

/** A page kept in the browser's back-forward cache never shows account content from before. */
function installPageCache(): void {
  listen(window, 'pagehide', (event) => {
    if (event.persisted) document.body.classList.add('app-booting');
  });
  listen(window, 'pageshow', async (event) => {
    if (!event.persisted) return;
    document.body.classList.add('app-booting');
    document.title = 'Veltrano';
    await refreshProfile();
    await render();
    await viewSettled();
    document.body.classList.remove('app-booting');
  });
}
