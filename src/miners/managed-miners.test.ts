/*
 * Renders catalogue cards into a detached element and checks what a member would see and follow:
 * stock marks, actions, figures, links and pictures. The entry helper builds a catalogue entry
 * whose single fields a test can override, and card renders it and picks out the parts to compare.
 * Pricing is also checked directly through managedCardPricing, and the search runs on a plain list
 * without rendering. The card tests need a DOM, since they read the parsed markup and not the HTML
 * string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { configureLevelRules } from '../core/level-benefits.ts';
import type { ManagedModel } from '../contract/catalogue.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { MODELS } from './domain.ts';
import { managedCardPricing, managedMinerCard, managedSearch } from './managed-miners.ts';

afterEach(() => configureLevelRules(undefined));

// The cheapest plan of the shortest term is not the first in the list, and earns less than the others.
const entry = (overrides: Partial<ManagedModel> = {}): ManagedModel =>
  catalogueEntry({
    availableQuantity: 4,
    plans: [
      { id: 'p60', termDays: 60, rentalPriceUsd: 289, dailyRevenueUsd: 14.2, hostingPercent: 30 },
      { id: 'p30-dear', termDays: 30, rentalPriceUsd: 169, dailyRevenueUsd: 14.2, hostingPercent: 35 },
      { id: 'p30', termDays: 30, rentalPriceUsd: 149, dailyRevenueUsd: 12.5, hostingPercent: 35 },
    ],
    ...overrides,
  });

/**
 * The group numbers depend on managedMinerCard drawing the rental group first and the purchase
 * group second; swapping them there would swap rent and buy here.
 */
function card(model: ManagedModel, mode: 'rent' | 'buy' = 'rent') {
  const holder = document.createElement('div');
  setHtml(holder, managedMinerCard(model, MODELS, mode));
  const groups = holder.querySelectorAll('[role="group"]');
  const action = (group: number) => groups[group]!.querySelector('.managed-card-action')!;
  return {
    root: holder.querySelector('article')!,
    details: holder.querySelector('a.managed-card-details')!,
    stock: holder.querySelector('.managed-card-stock')!,
    rent: action(0),
    buy: action(1),
    // The first child of dt is the label's own text. The textContent of the whole dt would also
    // hold the words of the earnings hint.
    figures: (group: number) => [...groups[group]!.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')!.firstChild!.textContent, row.querySelector('dd')!.textContent]),
  };
}

describe('catalogue cards', () => {
  // With stock 0, no plans and a disabled purchase, both actions say Coming soon and not Sold out:
  // a missing offer outranks empty stock. The last row shows that the two actions are judged
  // separately, since buying stays open without a rental plan.
  it.each([
    // stock, plans, purchase → stock mark, unavailable class, rent action, buy action
    [4, undefined, undefined, '4 Available', false, 'Rent now', 'Buy now'],
    [0, undefined, undefined, '0 Available', true, 'Sold out', 'Sold out'],
    [undefined, undefined, undefined, 'Stock not reported', true, 'Check availability', 'Check availability'],
    [0, [], { enabled: false, priceUsd: 0, dailyRevenueUsd: 1, hostingPercent: 1 }, '0 Available', true, 'Coming soon', 'Coming soon'],
    [4, [], undefined, '4 Available', false, 'Coming soon', 'Buy now'],
  ] as const)('stock %s, plans %j, purchase %j: "%s"', (stock, plans, purchase, mark, unavailable, rent, buy) => {
    // The stock is always passed, so undefined replaces the default 4. Undefined plans or purchase
    // leave the defaults alone, while an empty plans array is truthy and does replace them.
    const model = entry({ availableQuantity: stock, ...(plans ? { plans: [...plans] } : {}), ...(purchase ? { purchase } : {}) });
    const shown = card(model);
    expect(shown.stock.textContent).toBe(mark);
    expect(shown.stock.classList.contains('is-unavailable')).toBe(unavailable);
    expect([shown.rent.textContent, shown.buy.textContent]).toEqual([rent, buy]);
    for (const [action, label] of [
      [shown.rent, 'Rent now'],
      [shown.buy, 'Buy now'],
    ] as const) {
      // An action is live when its text is the plain label. Otherwise the accessible name keeps
      // that label and adds the visible state after the title, so the reason is spoken too.
      const live = action.textContent === label;
      expect(action.localName).toBe(live ? 'a' : 'span');
      expect(action.getAttribute('aria-label')).toBe(live ? `${label}: Antminer S21 Pro` : `${label}: Antminer S21 Pro — ${action.textContent}`);
      if (!live) expect([action.getAttribute('role'), action.getAttribute('aria-disabled'), action.hasAttribute('href')]).toEqual(['link', 'true', false]);
    }
  });

  it('shows the cheapest plan of the shortest term, its revenue, and the purchase with its yearly earnings', () => {
    const shown = card(entry());
    // Of the two 30-day plans the one at $149 wins over $169, and the revenue comes from that same
    // plan: $12.50, not $14.20. For the purchase, 916 × 0.85 is 778.6 cents a day, and 365 days of
    // it make 284,189 cents.
    expect(shown.figures(0)).toEqual([
      ['Revenue / day', '$12.50'],
      ['30-day rental', '$149'],
    ]);
    // (1420 − 504) × 0.85 cents a day, a year of it in dollars.
    expect(shown.figures(1)).toEqual([
      ['Est. earnings / year', '$2,841.89'],
      ['Buy price', '$4,890'],
    ]);
  });

  it('passes over a shortest term whose price is not usable', () => {
    const plans = [
      { id: 'free', termDays: 30, rentalPriceUsd: 0, dailyRevenueUsd: 10, hostingPercent: 30 },
      { id: 'p60', termDays: 60, rentalPriceUsd: 289.5, dailyRevenueUsd: 10, hostingPercent: 30 },
    ];
    // The 30-day term is shorter, but its price of 0 does not count as usable, so the search moves
    // on to 60 days.
    expect(managedCardPricing(entry({ plans })).plan?.id).toBe('p60');
    // A price with a fraction keeps two decimals, while whole dollars such as $149 are shown
    // without any.
    expect(card(entry({ plans })).figures(0)[1]).toEqual(['60-day rental', '$289.50']);
  });

  it('says pricing is pending where there is none', () => {
    const shown = card(entry({ plans: [], purchase: undefined }));
    expect(shown.figures(0)).toEqual([
      ['Revenue / day', '—'],
      ['Rental pricing pending', '—'],
    ]);
    expect(shown.figures(1)).toEqual([
      ['Est. earnings / year', '—'],
      ['Purchase pricing pending', '—'],
    ]);
    expect(managedCardPricing(entry({ plans: [], purchase: undefined }))).toEqual({ plan: null, buyEnabled: false, buyPrice: null, yearly: null });
  });

  it('links a tied entry to its model\'s order page with the plan, any other to its encoded id', () => {
    expect(card(entry()).details.getAttribute('href')).toBe('#/miner/s21?mode=rent&quantity=1&plan=p30&days=30&amount=149');
    expect(card(entry()).rent.getAttribute('href')).toBe('#/miner/s21?mode=rent&quantity=1&plan=p30&days=30&amount=149');
    expect(card(entry()).buy.getAttribute('href')).toBe('#/miner/s21?mode=buy&quantity=1');
    // The mode changes where the details link leads; a buy link carries no plan, days or amount.
    expect(card(entry(), 'buy').details.getAttribute('href')).toBe('#/miner/s21?mode=buy&quantity=1');
    // The slash in the id must be encoded, or it would read as another part of the route's path.
    expect(card(entry({ id: 'farm:a/1' })).details.getAttribute('href')).toBe('#/miner/farm%3Aa%2F1?mode=rent&quantity=1&plan=p30&days=30&amount=149');
  });

  it('keeps service text as text and refuses unsafe picture addresses', () => {
    const shown = card(entry({ title: '<img src=x onerror=alert(1)>', imageUrl: 'javascript:alert(1)' }));
    expect(shown.root.querySelector('h2')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Exactly one picture means that the markup in the title created no element of its own.
    expect(shown.root.querySelectorAll('img')).toHaveLength(1);
    // The tied model lends its own picture instead.
    expect(shown.root.querySelector('img')!.getAttribute('src')).toBe(`/assets/${MODELS[0]!.image}`);
    // An entry without a tied model has no picture to fall back on, so a refused address leaves no
    // img at all.
    expect(card(entry({ id: 'farm:x', imageUrl: 'http://tracker.example/x.png' })).root.querySelector('img')).toBeNull();
  });
});

describe('catalogue search', () => {
  // The last entry has neither coin nor algorithm, so the search for the word undefined shows that
  // missing fields are not turned into searchable text.
  const list = [entry(), entry({ id: 'b', title: 'Antminer X9', brand: 'Bitmain', coin: 'Monero', algorithm: 'RandomX' }), entry({ id: 'c', title: 'M60S', brand: 'MicroBT', coin: undefined, algorithm: undefined })];
  it.each([
    ['', ['demo:model:s21', 'b', 'c']],
    ['  monero ', ['b']],
    ['MICROBT', ['c']],
    ['sha-256', ['demo:model:s21']],
    ['undefined', []],
  ])('"%s" keeps %j', (search, ids) => {
    expect(managedSearch(list, search).map((item) => item.id)).toEqual(ids);
  });
});
