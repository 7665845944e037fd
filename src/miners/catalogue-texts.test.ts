// Every text the catalogue pages show, drawn in each of their states, must meet a catalogue entry
// of its own: the static check cannot see texts made at run time (names spoken with a status,
// announcements), and a loose pattern such as "Level {0}" would swallow a sentence it was not meant for.
import { describe, expect, it } from 'vitest';
import type { Html } from '../core/html.ts';
import { parseRoute } from '../core/routes.ts';
import type { ManagedModel } from '../contract/catalogue.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { shownTexts, textProblem } from '../test-support/shown-texts.ts';
import { catalogRentalModel } from './catalog-rental.ts';
import { rentalCheckout, rentalUnavailable } from './checkout.ts';
import { MODELS, modelById } from './domain.ts';
import { catalogRental } from './managed-catalog.ts';
import { managedMinerCard } from './managed-miners.ts';
import { minerOrderSelection } from './miner-order.ts';
import { minerOrderView } from './miner-order-view.ts';

const TITLE = 'Antminer S21 Pro';
const problem = (text: string) => textProblem(text, [TITLE]);

const entry = catalogueEntry;

/**
 * Builds the order as the page does: entry to order model, query to selection, then the view. The
 * default count of 3 makes quantity=9 too many. Higher watts push up the electricity: 12000 W uses
 * 288 kWh a day per miner, 20000 W uses 480.
 */
function order(query: string, overrides: Partial<ManagedModel> = {}, count = 3): Html {
  // The assertion holds because catalogRentalModel returns undefined only when there is no entry.
  const model = catalogRentalModel(modelById('s21'), entry(overrides))!;
  const selection = { ...minerOrderSelection(model, new URLSearchParams(query)), level: 2 };
  return minerOrderView(model, selection, count);
}

/**
 * An availableQuantity of 0 and an undefined one are separate cases, since only the first is a
 * count. Each case is drawn both as a rent card and as a buy card.
 */
const CARDS: Array<Partial<ManagedModel>> = [
  {},
  { availableQuantity: 0 },
  { availableQuantity: undefined },
  { plans: [], purchase: undefined },
  { plans: [], purchase: { enabled: false, priceUsd: 0, dailyRevenueUsd: 0, hostingPercent: 0 }, availableQuantity: 0 },
];

/**
 * Each page is a function, so it is drawn inside its own test and an error fails that case alone.
 * JSON.stringify leaves out undefined fields, so the card with an undefined availableQuantity is
 * named `{}` like the plain one.
 */
const PAGES: Array<[string, () => Html]> = [
  ...CARDS.flatMap((overrides): Array<[string, () => Html]> => [
    [`rent card ${JSON.stringify(overrides)}`, () => managedMinerCard(entry(overrides), MODELS, 'rent')],
    [`buy card ${JSON.stringify(overrides)}`, () => managedMinerCard(entry(overrides), MODELS, 'buy')],
  ]),
  ['rent order of two', () => order('mode=rent&quantity=2&days=30')],
  ['rent order of one at a loss', () => order('mode=rent&quantity=1&days=90', { watts: 12000 })],
  ['buy order', () => order('mode=buy&quantity=1')],
  ['buy order at a loss', () => order('mode=buy&quantity=2', { watts: 20000 })],
  ['buy order without a purchase option', () => order('mode=buy&quantity=1', { purchase: undefined })],
  ['buy order without an estimate', () => order('mode=buy&quantity=1', { purchase: { enabled: true, priceUsd: 10, dailyRevenueUsd: -1, hostingPercent: 1 } })],
  ['order of too many', () => order('mode=rent&quantity=9&days=30')],
  ['order with none available', () => order('mode=rent&quantity=letters', {}, 0)],
  ['order with a plan gone', () => order('mode=rent&quantity=1&plan=gone')],
  ...(['loading', 'error', 'ready'] as const).map((status): [string, () => Html] => [`pricing notice while ${status}`, () => rentalUnavailable(status, 'Review rental')]),
  [
    'checkout',
    () => {
      const route = parseRoute('#/checkout/s21?mode=rent&quantity=2&days=30');
      const query = new URLSearchParams('mode=rent&quantity=2&days=30');
      // The query goes in twice: rentalCheckout takes the title from it and catalogRental the
      // selection, so both must get the same one to agree.
      return rentalCheckout(route, query, catalogRental({ status: 'ready', models: [entry()] }, 's21', query, 1), 'ready');
    },
  ],
  [
    'checkout of a plan gone',
    () => {
      const query = new URLSearchParams('mode=rent&quantity=1&plan=gone');
      return rentalCheckout(parseRoute('#/checkout/s21'), query, catalogRental({ status: 'ready', models: [entry()] }, 's21', query, 1), 'ready');
    },
  ],
];

describe('texts of the catalogue pages', () => {
  it.each(PAGES)('the %s has an entry for every text it shows', (_name, draw) => {
    // textProblem gives null for a text that has its entry, so what is left is the full list of
    // failing texts, shown together.
    const problems = shownTexts(draw()).map(problem).filter(Boolean);
    expect(problems).toEqual([]);
  });

  // announceOrder writes these sentences into the announcer element, so drawing a page does not
  // produce them. One miner and several use different wording, and 12 times $149.00 gives a total
  // with a thousands separator.
  it.each(['1 miner. Total $149.00.', '12 miners. Total $1,788.00.'])('the announcement "%s" has its entry', (text) => {
    expect(problem(text)).toBeNull();
  });
});
