// The panel that frames the owned-miner lists and their empty states (the sample tabs use it too).
import { html, toHtml, type Html, type HtmlValue } from '../core/html.ts';
import { icon } from '../core/icons.ts';

/** The panel shell, holding the content or, when there is none, the empty state. */
export function miningActivityPanel(content: HtmlValue = '', completed = false): Html {
  const id = completed ? 'completed-mining-title' : 'active-mining-title';
  const empty = completed
    ? html`<div class="mining-activity-empty">${icon('asic')}<h3>No completed miners yet</h3><p>Your completed mining and closed orders will appear here, with their final status.</p><a class="account-button secondary" href="#/miners?tab=running">My miners${icon('arrow')}</a></div>`
    : html`<div class="mining-activity-empty">${icon('asic')}<h3>No mining activity yet</h3><p>Choose a miner to get started. Your mining and pending payments will appear here.</p><a class="account-button primary" href="#/miners">Browse miners${icon('arrow')}</a></div>`;
  const header = completed
    ? html`<header class="mining-activity-head">${icon('clock')}<div><h2 id="${id}">Mining history</h2><p>Review your completed mining and closed orders.</p></div></header>`
    : html`<header class="mining-activity-head">${icon('miners')}<div><h2 id="${id}">Mining &amp; pending payments</h2><p>Track your miners and orders awaiting payment.</p></div></header>`;
  return html`<section class="mining-activity" aria-labelledby="${id}">${header}<div class="mining-activity-body">${toHtml(content).length > 0 ? content : empty}</div></section>`;
}
