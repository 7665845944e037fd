// The staff news page: news is written in the separate news administration application, which
// this page links to on the deployment's application origin.
import { html, type Html } from '../core/html.ts';
import { deploymentConfig } from '../core/app-navigation.ts';
import { granted, restricted, type ConsoleKit } from './console-frame.ts';

export const NEWS_ADMIN_PATH = '/admin/news';

export function newsAdminAddress(origin = deploymentConfig()?.appOrigin || location.origin): string {
  return new URL(NEWS_ADMIN_PATH, origin).href;
}

export function newsEditorView(kit: Pick<ConsoleKit, 'accounts' | 'heading' | 'link' | 'empty'>): Html {
  if (!granted(kit, 'news')) return restricted(kit, 'An editor role is required.');
  return html`<div class="console-page">${kit.heading('Manage news', undefined, '#/settings')}<section class="account-card news-editor-card"><h2>News is managed in Admin</h2><p>Create, edit and publish articles for both the website and mining app from one workspace.</p>${kit.link(
    'Open News editor',
    newsAdminAddress(),
  )}</section></div>`;
}
