import { describe, expect, it } from 'vitest';
import { checkoutRoute } from './checkout.ts';

describe('the order form hand-over', () => {
  const plan = { id: 'p30', termDays: 30, rentalPriceUsd: 120, enabled: true };
  const model = {
    catalogPricing: { watts: 3000, electricityRate: 0.06, plans: [plan], purchase: { enabled: true, priceUsd: 2500 } },
  } as never;

  it('moves to the checkout with the order query', () => {
    const target = checkoutRoute('s21', { model, selection: { mode: 'buy', plan: null, quantity: 2 }, available: 2 }, 1);
    expect(target).toBe('#/checkout/s21?mode=buy&quantity=2');
  });

  it('refuses more miners than are available', () => {
    expect(() => checkoutRoute('s21', { model, selection: { mode: 'buy', plan: null, quantity: 3 }, available: 2 }, 1)).toThrow('Not enough available miners.');
  });

  it('says the pricing is unavailable without an order page', () => {
    expect(() => checkoutRoute('s21', null, 1)).toThrow('Current pricing is unavailable. Refresh and try again.');
  });

  it('encodes the route id as one path segment', () => {
    const target = checkoutRoute('a/b c', { model, selection: { mode: 'buy', plan: null, quantity: 1 }, available: 1 }, 1);
    expect(target.startsWith('#/checkout/a%2Fb%20c?')).toBe(true);
  });
});

