// Placeholder until the workspace router lands; same exports.
import { setHtml } from './html.ts';
import { loadingIndicator } from './loading-indicator.ts';

export async function render(_options: { background?: boolean } = {}): Promise<void> {
  const main = document.getElementById('main-content');
  if (main) setHtml(main, loadingIndicator());
}

/** Document-level submit, click, dialog and image-error handlers of the workspace. */
export function installWorkspaceListeners(): void {}
