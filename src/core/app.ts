// Workspace module: the start-up order of the workspace. The imports run first, each once:
// the unsaved-changes guard, then the account module (state, feature factories, dispatchers).
import './form-guard.ts';
import { accounts, initAccounts, refreshProfile } from './accounts.ts';
import { installFeatureListeners, viewSettled } from './account-router.ts';
import { installAccountActions } from './account-actions.ts';
import { appHistory, installAppNavigation } from './app-navigation.ts';
import { installAppTranslations } from './i18n.ts';
import { installDeploymentLinks, customerAppUrl } from './deployment.ts';
import { initSidebar } from './sidebar.ts';
import { installWorkspaceListeners, render, toast } from './workspace-router.ts';
import { demoEnabled } from '../accounts/account-routes.ts';

installFeatureListeners();
installAccountActions();

installAppNavigation();
installAppTranslations();
installDeploymentLinks();
{
  // The demo switches never stay in the address; no navigation event.
  const cleaned = customerAppUrl(location.href);
  if (cleaned !== location.href) appHistory.replaceState(history.state, '', cleaned);
}
installWorkspaceListeners();
initSidebar();
void render();
await initAccounts(render);
await render();
// The boot screen stays until the account view of this render is drawn (or has failed).
await viewSettled();
document.body.classList.remove('app-booting');
installPageCache();
installPaymentPreview();

/** A page kept in the browser's back-forward cache never shows account content from before. */
function installPageCache(): void {
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) document.body.classList.add('app-booting');
  });
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    document.body.classList.add('app-booting');
    document.title = 'Veltrano';
    void (async () => {
      await refreshProfile();
      await render();
      await viewSettled();
      document.body.classList.remove('app-booting');
    })();
  });
}

/** Payment buttons of preview pages answer in the status line while payments are not connected. */
function installPaymentPreview(): void {
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-payment-action]') as HTMLButtonElement | null;
    if (!button || button.disabled || demoEnabled(accounts.config)) return;
    toast('Payments are not connected yet.');
  });
}
