// The settings-detail layout shared by the settings sub-pages and the utility pages: body classes,
// one header bar with an icon-only back control, and icon badges on the card headings.
import { htmlFragment } from '../core/html.ts';
import { icon } from '../core/icons.ts';

export type { DetailRoute } from './settings-layout.ts';
import type { DetailRoute } from './settings-layout.ts';

export type SectionTone = 'mint' | 'slate' | 'violet' | 'peach' | 'blue' | 'rose';

export interface SectionIcon {
  /** Headings whose trimmed English text starts with one of these get the badge. */
  starts: readonly string[];
  icon: string;
  tone: SectionTone;
}

// Tried in order; the first row whose text begins the heading wins.
export const SECTION_ICONS: readonly SectionIcon[] = [
  { starts: ['Personal information'], icon: 'user', tone: 'mint' },
  { starts: ['Contact details'], icon: 'phone', tone: 'slate' },
  { starts: ['Residential address'], icon: 'home', tone: 'mint' },
  { starts: ['Identity documents'], icon: 'news', tone: 'violet' },
  { starts: ['Change password'], icon: 'lock', tone: 'mint' },
  { starts: ['Email address'], icon: 'mail', tone: 'blue' },
  { starts: ['Active sessions'], icon: 'shield', tone: 'violet' },
  { starts: ['In-app updates'], icon: 'bell', tone: 'peach' },
  { starts: ['Security & payments'], icon: 'shield', tone: 'mint' },
  { starts: ['Your data'], icon: 'down', tone: 'blue' },
  { starts: ['Account closure'], icon: 'shield', tone: 'rose' },
  { starts: ['Request history'], icon: 'clock', tone: 'slate' },
  { starts: ['Add a reply', 'Continue conversation', 'Request details'], icon: 'chat', tone: 'blue' },
  { starts: ['Manage requests'], icon: 'lifering', tone: 'blue' },
  { starts: ['Getting started'], icon: 'info', tone: 'blue' },
  { starts: ['Rental offers & earnings'], icon: 'miners', tone: 'mint' },
  { starts: ['Account help'], icon: 'lifering', tone: 'blue' },
];

/** The badge row of a heading text, or none. */
export function sectionIconFor(heading: string): SectionIcon | undefined {
  const text = heading.trim();
  return SECTION_ICONS.find((row) => row.starts.some((start) => text.startsWith(start)));
}

export { isSettingsDetailRoute, prepareSettingsDetails } from './settings-layout.ts';
import { isSettingsDetailRoute } from './settings-layout.ts';

const HEADED_PARENTS = ['personal-details-card', 'account-card', 'kyc-section-title', 'settings-detail-card'];

/** Adds the icon badges to the card headings under the root; a second run adds nothing. */
export function decorateSettingsSections(root: ParentNode): void {
  const headings = [...root.querySelectorAll('h2')].filter((heading) => {
    const parent = heading.parentElement;
    if (!parent) return false;
    if (HEADED_PARENTS.some((name) => parent.classList.contains(name))) return true;
    return parent.tagName === 'FORM' && parent.getAttribute('data-account-form') === 'support-create';
  });
  for (const heading of headings) {
    if (heading.querySelector('.settings-section-icon')) continue;
    const row = sectionIconFor(heading.textContent ?? '');
    if (!row) continue;
    const doc = heading.ownerDocument;
    const badge = doc.createElement('span');
    badge.className = `settings-section-icon ${row.tone}`;
    badge.setAttribute('aria-hidden', 'true');
    badge.append(htmlFragment(icon(row.icon), doc));
    const copy = doc.createElement('span');
    copy.className = 'settings-section-copy';
    copy.append(...heading.childNodes);
    heading.append(badge, copy);
    heading.classList.add('settings-section-heading');
  }
}

function hasContent(element: Element): boolean {
  return Boolean(element.textContent?.trim()) || element.querySelector('a, button, input, select, textarea') !== null;
}

function accessibleLabel(element: Element): string {
  const label = element.getAttribute('aria-label')?.trim();
  if (label) return label;
  const labelledBy = element.getAttribute('aria-labelledby');
  return labelledBy ? labelledBy : '';
}

/** Finds or builds the header bar around the title; null when the page has no title to head. */
function headerBar(root: Element, article: boolean): { bar: Element; created: boolean } | null {
  const doc = root.ownerDocument;
  if (article) {
    if (root.querySelector('.settings-detail-header')) return null;
    const bar = doc.createElement('header');
    bar.className = 'settings-detail-header';
    const title = doc.createElement('p');
    title.className = 'settings-detail-title';
    title.textContent = 'News';
    bar.append(title);
    root.prepend(bar);
    return { bar, created: true };
  }
  const title = root.querySelector('h1');
  if (!title) return null;
  const enclosing = title.closest('header');
  let bar: Element;
  let created = false;
  if (enclosing && root.contains(enclosing) && enclosing !== root) {
    bar = enclosing;
  } else {
    const container = title.closest('.page-head') ?? title.parentElement;
    bar = doc.createElement('header');
    created = true;
    if (container && container !== root && root.contains(container)) {
      container.before(bar);
      bar.append(title);
      // Only an emptied holder goes; one that still holds anything (a card, a picture) stays.
      if (!hasContent(container) && !container.children.length) container.remove();
    } else {
      title.before(bar);
      bar.append(title);
    }
  }
  bar.classList.add('settings-detail-header');
  title.classList.add('settings-detail-title');
  return { bar, created };
}

/** Reshapes a rendered detail page; other routes are left alone. Running it twice changes nothing more. */
export function mountSettingsDetails(root: Element, route: DetailRoute): void {
  if (!isSettingsDetailRoute(route)) return;
  // A page that failed to load is the error card alone, centred like every other card; no header bar.
  if (root.querySelector('.page-load-error')) return;
  const doc = root.ownerDocument;
  if (route.page === 'wallet' && route.id === 'transactions') doc.body.classList.add('no-mobile-topbar', 'no-mobile-navigation');
  const article = route.page === 'news' && Boolean(route.id);

  const found = headerBar(root, article);
  if (found) {
    const { bar } = found;
    let back =
      bar.querySelector('.settings-detail-back, .back, .kyc-back') ?? root.querySelector('a.back') ?? null;
    if (!back) {
      const link = doc.createElement('a');
      link.setAttribute('href', article ? '#/news' : '#/settings');
      back = link;
    }
    back.classList.add('settings-detail-back');
    if (!accessibleLabel(back)) back.setAttribute('aria-label', article ? 'Back to news' : 'Back to Settings');
    back.replaceChildren(htmlFragment(icon('back'), doc));
    bar.prepend(back);

    const titleBlock = bar.querySelector('.notices-title');
    if (titleBlock) {
      const title = bar.querySelector('.settings-detail-title');
      if (title) bar.append(title);
      const count = titleBlock.querySelector('.notices-count');
      if (count) bar.append(count);
      if (!hasContent(titleBlock)) titleBlock.remove();
      const readAll = bar.querySelector('.notices-read-all');
      if (readAll) {
        readAll.classList.add('settings-header-action');
        bar.after(readAll);
      }
    }
  }

  const options = root.querySelector('.language-page-options');
  if (options && !options.closest('.settings-detail-card')) {
    const card = doc.createElement('section');
    card.className = 'settings-detail-card settings-language-card';
    options.before(card);
    card.append(options);
  }

  const headed: Array<[Element | null, string, boolean]> = [
    [root.querySelector('.support-controls'), 'Manage requests', true],
    [root.querySelector('[data-account-form="support-create"]'), 'Request details', false],
  ];
  for (const [holder, title, card] of headed) {
    if (!holder || holder.querySelector('.settings-section-heading')) continue;
    const heading = doc.createElement('h2');
    heading.textContent = title;
    holder.prepend(heading);
    if (card) holder.classList.add('settings-detail-card');
  }

  decorateSettingsSections(root);
}
