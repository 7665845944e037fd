// The page of a staff console that is not part of this workspace yet: the tab bar stays, so the
// operator can move on to the pages that are.
import { html, type Html } from '../core/html.ts';
import type { ConsoleKit } from './console-frame.ts';

export function consoleUnavailable(kit: Pick<ConsoleKit, 'heading' | 'adminTabs' | 'empty'>, title: string, tab: string): Html {
  return html`<div class="console-page">${kit.heading(title, undefined, '#/settings')}${kit.adminTabs(tab)}${kit.empty(
    'Not available yet',
    'This part of your workspace is still being prepared. Please check back soon.',
    '#/settings',
    'Back to settings',
  )}</div>`;
}
