// The owned-miners feature, loaded the first time one of its pages opens: the "My miners" page
// with its running and history tabs, "Load more", the detail pages' tab and copy actions, and
// the two in-place refreshes (accrued figures every minute, simulated cooling every 6 s).
import { EMPTY_HTML, html, insertHtml, type Html } from '../core/html.ts';
import { appLocation } from '../core/app-navigation.ts';
import { platform } from '../core/platform.ts';
import { ui } from '../core/workspace-router.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { nextPagePath, PURCHASES_PATH, readCursorPage, rentalsPath, type CursorPage, type PurchaseRecord, type RentalRecord } from '../contract/miners.ts';
import { formatUSD } from './format-usd.ts';
import { miningActivityPanel } from './mining-activity.ts';
import { cardList, cardsOf, figuresAlone, loadMoreButton, newestFirst, patchList, purchaseEntries, rentalEntries, type DrawnList } from './owned-miners.ts';
import { savedPurchaseCardData, savedRentalCardData, type MinerCardData } from './running-miners.ts';
import { cardFigures, runningMinerCardPieces } from './miner-card.ts';
import { refreshSimulatedCooling } from './simulated-cooling.ts';
import { ownedMinerDetails, type DetailKit } from './owned-miner-details.ts';
import { telemetryAfterRender } from './telemetry.ts';

export type OperationsKit = Pick<AccountViewKit, 'api' | 'heading' | 'params' | 'announce'> & DetailKit;

export interface OperationsOptions {
  document?: () => Document;
  /** The route as the navigation boundary reads it. */
  hash?: () => string;
  writeText?: (text: string) => Promise<void>;
}

// Cards are drawn for the minute: an unchanged list re-renders to the same markup, so a
// background render leaves the page alone. The mount brings the cooling values to the second.
const DRAW_STEP_MS = 60_000;
const RUNNING_TAB = '#/miners?tab=running';
const TAB_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function clipboardWrite(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  return clipboard ? clipboard.writeText(text) : Promise.reject(new Error('No clipboard'));
}

export function operationsUI(kit: OperationsKit, options: OperationsOptions = {}) {
  const doc = options.document ?? (() => document);
  const hash = options.hash ?? (() => appLocation.hash);
  const writeText = options.writeText ?? clipboardWrite;
  let refreshing = false;

  const drawnAt = () => Math.floor(platform.now() / DRAW_STEP_MS) * DRAW_STEP_MS;
  const details = ownedMinerDetails(kit, drawnAt);
  const read = async <T>(path: string): Promise<CursorPage<T>> => readCursorPage<T>(await kit.api<unknown>(path));

  // The last pages drawn, by their markup: what a background render's page can be patched from.
  const drawn = new Map<string, DrawnList>();

  // The pieces of the cards drawn last, by id: a card whose figures alone moved keeps the rest.
  let pieces = new Map<string, { card: MinerCardData; before: Html; after: Html }>();

  function cardMarkup(card: MinerCardData, next: typeof pieces): Html {
    const known = pieces.get(card.id);
    if (known && figuresAlone(known.card, card)) {
      next.set(card.id, { ...known, card });
      return html`${known.before}${cardFigures(card)}${known.after}`;
    }
    const [before, figures, after] = runningMinerCardPieces(card);
    next.set(card.id, { card, before, after });
    return html`${before}${figures}${after}`;
  }

  /** A list page around its cards, remembered with each card's markup. */
  function listPage(frame: (cards: Html) => Html, cards: readonly MinerCardData[]): Html {
    const next: typeof pieces = new Map();
    const parts = cards.map((card) => ({ card, html: cardMarkup(card, next) }));
    pieces = next;
    const markup = frame(html`${parts.map((part) => part.html)}`);
    const key = String(markup);
    drawn.delete(key);
    drawn.set(key, { shell: String(frame(EMPTY_HTML)), cards: parts.map((part) => ({ card: part.card, markup: String(part.html) })) });
    // The committed page and the one just drawn are all a patch needs.
    for (const old of drawn.keys()) if (drawn.size > 2) drawn.delete(old);
    return markup;
  }

  async function rentalsView(): Promise<Html> {
    const now = drawnAt();
    const paused = ui.fanMotionPaused;
    if (kit.params.get('tab') === 'history') {
      const rentals = await read<RentalRecord>(rentalsPath('history'));
      const heading = kit.heading('Completed miners', 'Your completed and closed rentals');
      if (!rentals.items.length) return html`${heading}${miningActivityPanel('', true)}`;
      return listPage(
        (cards) => html`${heading}${miningActivityPanel(html`${cardList('rentals', 'history', cards, paused)}${loadMoreButton('rentals', rentals.nextCursor, 'history')}`, true)}`,
        rentalEntries(rentals.items, now).map((entry) => entry.card),
      );
    }
    const [rentals, purchases] = await Promise.all([read<RentalRecord>(rentalsPath('active')), read<PurchaseRecord>(PURCHASES_PATH)]);
    const entries = newestFirst([...rentalEntries(rentals.items, now), ...purchaseEntries(purchases.items, now)]);
    const heading = kit.heading('My miners', 'Your rentals and purchased hardware');
    if (!entries.length) return html`${heading}${miningActivityPanel()}`;
    return listPage(
      (cards) =>
        html`${heading}${cardList('miners', 'active', cards, paused)}<div class="running-miners-more">${loadMoreButton('rentals', rentals.nextCursor, 'active', 'miners')}${loadMoreButton('purchases', purchases.nextCursor, '', 'miners')}</div>`,
      entries.map((entry) => entry.card),
    );
  }

  async function loadMore(button: HTMLElement): Promise<void> {
    const kind = button.getAttribute('data-kind') === 'purchases' ? 'purchases' : 'rentals';
    const view = button.getAttribute('data-view') ?? '';
    const answer = await read<RentalRecord & PurchaseRecord>(nextPagePath(kind, button.getAttribute('data-cursor') ?? '', view));
    // The member left the page meanwhile.
    if (!button.isConnected) return;
    const key = button.getAttribute('data-list') || kind;
    const withView = kind === 'rentals' && (view === 'active' || view === 'history');
    const list = [...button.ownerDocument.querySelectorAll('[data-operations-list]')].find(
      (element) => element.getAttribute('data-operations-list') === key && (!withView || element.getAttribute('data-view') === view),
    );
    if (!list) return;
    const before = list.children.length;
    const now = platform.now();
    const entries = kind === 'purchases' ? purchaseEntries(answer.items, now) : rentalEntries(answer.items, now);
    insertHtml(list, 'beforeend', cardsOf(entries));
    refreshSimulatedCooling(list, now);
    if (answer.nextCursor) button.setAttribute('data-cursor', answer.nextCursor);
    else button.remove();
    const first = list.children[before];
    if (first instanceof HTMLElement) {
      first.tabIndex = -1;
      first.focus({ preventScroll: true });
    }
    kit.announce(`${answer.items.length} more items loaded.`);
  }

  function selectTab(tab: HTMLElement): void {
    const page = tab.closest('.miner-detail-page');
    if (!page) return;
    const key = tab.getAttribute('data-rental-tab');
    page.querySelectorAll<HTMLElement>('[data-rental-tab]').forEach((element) => {
      const selected = element.getAttribute('data-rental-tab') === key;
      element.setAttribute('aria-selected', String(selected));
      element.tabIndex = selected ? 0 : -1;
    });
    page.querySelectorAll<HTMLElement>('[data-rental-panel]').forEach((panel) => {
      panel.hidden = panel.getAttribute('data-rental-panel') !== key;
    });
  }

  async function copyId(element: HTMLElement): Promise<void> {
    const value = element.getAttribute('data-copy-value') ?? '';
    try {
      await writeText(value);
      kit.announce('Miner ID copied.');
    } catch {
      kit.announce(`Miner ID: ${value}`);
    }
  }

  /** Arrow keys, Home and End move between the tabs of one tab list; the move selects the tab. */
  function handleTabKey(event: Event): void {
    const key = (event as KeyboardEvent).key;
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-rental-tab]') : null;
    if (!target || !TAB_KEYS.has(key)) return;
    const tabs = [...(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[data-rental-tab]') ?? [])];
    const index = tabs.indexOf(target);
    if (index < 0) return;
    const last = tabs.length - 1;
    const next = key === 'Home' ? 0 : key === 'End' ? last : key === 'ArrowRight' ? (index === last ? 0 : index + 1) : index === 0 ? last : index - 1;
    event.preventDefault();
    tabs[next]!.focus();
    tabs[next]!.click();
  }

  function rewrite(element: Element | null, value: number | null | undefined): void {
    if (!element) return;
    const text = value === null || value === undefined ? '—' : formatUSD(value);
    if (element.textContent !== text) element.textContent = text;
  }

  /** Rewrites the accrued figures of the running tab's cards in place; one refresh at a time, failures silent. */
  async function refreshFigures(): Promise<void> {
    if (refreshing || platform.hidden() || !hash().startsWith(RUNNING_TAB)) return;
    const cards = [...doc().querySelectorAll('.running-miner-card[data-rental-id]')];
    if (!cards.length) return;
    refreshing = true;
    try {
      const [rentals, purchases] = await Promise.all([read<RentalRecord>(rentalsPath('active')), read<PurchaseRecord>(PURCHASES_PATH)]);
      const now = platform.now();
      const fresh: MinerCardData[] = [...rentals.items.map((record) => savedRentalCardData(record, now)), ...purchases.items.map((record) => savedPurchaseCardData(record, now))];
      for (const card of fresh) {
        const element = cards.find((candidate) => candidate.getAttribute('data-rental-id') === card.id);
        if (!element) continue;
        rewrite(element.querySelector('[data-accrued-profit]'), card.profit);
        rewrite(element.querySelector('[data-accrued-electricity]'), card.electricity);
        rewrite(element.querySelector('[data-accrued-hosting]'), card.hosting);
      }
    } catch {
      // The figures keep their last text; the next tick tries again.
    } finally {
      refreshing = false;
    }
  }

  function refreshCooling(): void {
    if (!platform.hidden()) refreshSimulatedCooling(doc(), platform.now());
  }

  return {
    rentalsView,
    rentalView: details.rentalView,
    purchaseView: details.purchaseView,
    /** After every commit and when the page is shown again: due readings turn stale, the next one is timed. */
    telemetryAfterRender: () => telemetryAfterRender(doc()),
    /** After every committed account view: the cooling values of the page to the current second. */
    afterRender(): void {
      refreshSimulatedCooling(doc(), platform.now());
    },
    async handleAction(value: string, element: HTMLElement): Promise<void> {
      if (value === 'rental-tab') selectTab(element);
      else if (value === 'copy-rental-id') await copyId(element);
      else if (value === 'load-operations') await loadMore(element);
    },
    /** A background render: a list page whose cards alone moved, or a rental page whose readings alone did, is brought up to date in place. */
    patchPage(root: Element, committed: string, next: string): boolean {
      const before = drawn.get(committed);
      const after = drawn.get(next);
      return Boolean(before && after && patchList(root, before, after)) || details.patchDetail(root, committed, next);
    },
    handleTabKey,
    refreshFigures,
    refreshCooling,
  };
}

export type OperationsFeature = ReturnType<typeof operationsUI>;
