/*
 * Checks checkoutRoute on orders built by hand: the address it returns for buying and renting, and
 * the sentences it throws when the order cannot go on.
 */
import { describe, expect, it } from 'vitest';
import { checkoutRoute } from './checkout.ts';

describe('the order form hand-over', () => {
  const plan = { id: 'p30', termDays: 30, rentalPriceUsd: 120, dailyRevenueUsd: 9, hostingPercent: 20, enabled: true };
  const model = {
    catalogPricing: { watts: 3000, electricityRate: 0.06, plans: [plan], purchase: { enabled: true, priceUsd: 2500, dailyRevenueUsd: 9, hostingPercent: 10 } },
  } as never;
  // The plan is null when buying, which is why the buy address below carries no plan, days or
  // amount.
  const order = (mode: 'rent' | 'buy', quantity: number, count: number) => ({ model, selection: { mode, plan: mode === 'rent' ? plan : null, quantity, level: 1 }, count });

  it('moves to the checkout with the order query', () => {
    // Two wanted of two available passes: only a quantity above the count is refused, as with 3 of
    // 2 below.
    expect(checkoutRoute('s21', order('buy', 2, 2))).toBe('#/checkout/s21?mode=buy&quantity=2');
    expect(checkoutRoute('s21', order('rent', 2, 5))).toBe('#/checkout/s21?mode=rent&quantity=2&plan=p30&days=30&amount=120');
  });

  it('refuses more miners than are available', () => {
    expect(() => checkoutRoute('s21', order('buy', 3, 2))).toThrow('Not enough available miners.');
  });

  it('says the pricing is unavailable without an order', () => {
    expect(() => checkoutRoute('s21', null)).toThrow('Current pricing is unavailable. Refresh and try again.');
    expect(() => checkoutRoute('s21', { ...order('buy', 1, 1), model: undefined })).toThrow('Current pricing is unavailable. Refresh and try again.');
  });

  it('encodes the route id as one path segment', () => {
    expect(checkoutRoute('a/b c', order('buy', 1, 1)).startsWith('#/checkout/a%2Fb%20c?')).toBe(true);
  });
});
