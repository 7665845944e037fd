/*
 * Checks the life of a preview invoice, from its creation and reuse through expiry and cancelling,
 * then the texts made from it and the check of a stored list. The first group works on a new
 * sample state in each test and hands the time to every call, so the end of the window can be hit
 * to the millisecond. A platform stub supplies predictable random ids, and its counter restarts
 * before each test because one test expects an exact invoice id. The other two groups use
 * hand-written invoices and need no state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../core/platform.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { catalogRentalModel, minerOrderSelection, modelById, type OrderModel } from '../miners/index.ts';
import { createState, type SampleState } from './sample-state.ts';
import {
  PAYMENT_WINDOW,
  cancelRentalInvoice,
  createRentalInvoice,
  exampleAddress,
  expirePayments,
  heldPaymentUnits,
  invoiceAmount,
  invoiceQRPayload,
  paymentRemaining,
  paymentStatus,
  validPaymentInvoices,
  type InvoiceRequest,
  type PaymentInvoice,
} from './rental-payments.ts';

const NOW = Date.parse('2026-10-08T12:00:00Z');
let ids = 0;

// The first id starts with 00000001-abcd-4ef0, which the invoice turns into PAY-00000001ABCD4EF0:
// the first sixteen hex digits, without dashes and in capitals. Without the reset, that
// expectation would depend on the order of the tests.
beforeEach(() => {
  ids = 0;
  setPlatform({ now: () => NOW, randomId: () => `${(++ids).toString(16).padStart(8, '0')}-abcd-4ef0-8123-456789abcdef` });
});
// Dropping the stub keeps the fixed clock and ids from outliving the test.
afterEach(() => setPlatform(null));

/**
 * The base request is a 30-day rental for 1,000 dollars. `extra` is spread last, so a test names
 * only what it changes.
 */
const rental = (extra: Partial<InvoiceRequest> = {}): InvoiceRequest => ({ model: 's21', days: 30, amountCents: 100_000, coin: 'BTC', ...extra });
const waiting = (state: SampleState) => state.notifications.filter((entry) => entry.id.endsWith('-waiting'));

/**
 * Each call builds the model again, because one test changes the price on the model it got.
 */
function catalogue(): OrderModel {
  return catalogRentalModel(modelById('s21'), catalogueEntry())!;
}

describe('preview invoices', () => {
  it('makes one invoice per order within its window and a new one afterwards', () => {
    const state = createState('normal', NOW);
    const first = createRentalInvoice(state, rental(), NOW);
    expect(first).toMatchObject({ id: 'PAY-00000001ABCD4EF0', status: 'waiting', expiresAt: NOW + PAYMENT_WINDOW, level: 1, preview: true });
    // toBe compares identity: an equal request within the window gets the very same invoice back,
    // and the next line shows that no second notice was added.
    expect(createRentalInvoice(state, rental(), NOW + 1_000)).toBe(first);
    expect(waiting(state)).toHaveLength(1);
    // Index 0 expects the newest notice at the front of the list.
    expect(state.notifications[0]).toMatchObject({ id: `NOTICE-${first.id}-waiting`, route: `/payment/${first.id}`, category: 'wallet', detail: 'Antminer S21 Pro · Your miner is stopped. Open the payment details to continue.' });

    // The window is already over at exactly its end, so the same request makes a new invoice. The
    // same call also marks the old one expired and adds its notice.
    const later = createRentalInvoice(state, rental(), NOW + PAYMENT_WINDOW);
    expect(later.id).not.toBe(first.id);
    expect(first.status).toBe('expired');
    expect(state.notifications.some((entry) => entry.id === `NOTICE-${first.id}-expired`)).toBe(true);
  });

  it('makes a second invoice for another coin, and both hold their units', () => {
    const state = createState('normal', NOW);
    createRentalInvoice(state, rental(), NOW);
    // The coin is part of what makes two orders the same, so changing only the coin is enough for
    // a second invoice. Each of the two holds one unit.
    createRentalInvoice(state, rental({ coin: 'XMR' }), NOW);
    expect(state.paymentInvoices).toHaveLength(2);
    expect(heldPaymentUnits(state, 's21', NOW)).toBe(2);
  });

  it('frees the units at exactly the end of the window, where the countdown reads zero', () => {
    const state = createState('normal', NOW);
    const invoice = createRentalInvoice(state, rental(), NOW);
    expect(paymentRemaining(invoice, NOW)).toBe('02:00:00');
    // The countdown rounds up to whole seconds: with one millisecond left it still shows one
    // second, and zero appears only when the invoice has expired.
    expect(paymentRemaining(invoice, invoice.expiresAt - 1)).toBe('00:00:01');
    expect([paymentStatus(invoice, invoice.expiresAt), paymentRemaining(invoice, invoice.expiresAt), heldPaymentUnits(state, 's21', invoice.expiresAt)]).toEqual(['expired', '00:00:00', 0]);
    // Reading the status does not write it. The stored value stays waiting until expirePayments
    // closes the invoice; that call answers true when it changed something and false on the
    // repeat.
    expect(invoice.status).toBe('waiting');
    expect(expirePayments(state, invoice.expiresAt)).toBe(true);
    expect(expirePayments(state, invoice.expiresAt)).toBe(false);
  });

  it('cancels a waiting invoice once, with one notice', () => {
    const state = createState('normal', NOW);
    const invoice = createRentalInvoice(state, rental(), NOW);
    expect(cancelRentalInvoice(state, invoice.id, NOW)).toBe(true);
    expect(cancelRentalInvoice(state, invoice.id, NOW)).toBe(false);
    expect(cancelRentalInvoice(state, 'PAY-0000000000000000', NOW)).toBe(false);
    expect(state.notifications.filter((entry) => entry.id.endsWith('-cancelled'))).toHaveLength(1);
    // At the end of its window an invoice can no longer be cancelled. The attempt answers false
    // and leaves it expired, not cancelled.
    const late = createRentalInvoice(state, rental({ coin: 'ZEC' }), NOW);
    expect(cancelRentalInvoice(state, late.id, late.expiresAt)).toBe(false);
    expect(late.status).toBe('expired');
  });

  // The rows are built while the tests are collected, before beforeEach has run, so they cannot
  // rely on the stubbed clock or ids.
  it.each([
    ['a retired model', rental({ model: 'goldshell-sc5-pro' }), 'This miner is no longer available. Choose another model.'],
    ['an unknown coin', rental({ coin: 'DOGE' }), 'Choose a supported cryptocurrency.'],
    ['a changed price', rental({ amountCents: 15_000, catalogModel: catalogue(), availableCount: 3, orderSelection: { mode: 'rent', plan: catalogue().catalogPricing.plans[0]!, quantity: 1 } }), 'Pricing changed. Review the order again.'],
    ['an amount the calculation does not offer', rental({ amountCents: 123 }), 'Choose a 30, 60 or 90 day term and an available investment amount.'],
    ['a catalogue model of another route', rental({ model: 'other', catalogModel: catalogue(), availableCount: 3 }), 'Refresh availability before continuing.'],
    ['an unknown count', rental({ catalogModel: catalogue(), availableCount: Number.NaN }), 'Refresh availability before continuing.'],
  ])('refuses %s and adds nothing', (_name, request, message) => {
    const state = createState('normal', NOW);
    let error: unknown;
    // The error is kept so that the message and the untouched state can both be checked. If
    // nothing is thrown, `error` stays undefined and reading its message fails the test.
    try {
      createRentalInvoice(state, request, NOW);
    } catch (caught) {
      error = caught;
    }
    expect((error as Error).message).toBe(message);
    // A refusal must not even leave an empty invoice list behind.
    expect(state.paymentInvoices).toBeUndefined();
  });

  it('refuses an order larger than the free units', () => {
    const state = createState('soldout', NOW);
    expect(() => createRentalInvoice(state, rental(), NOW)).toThrow('Not enough available miners for this allocation. Choose a smaller amount.');
    const priced = catalogue();
    // A purchase is held to the count passed with the request: 2 miners against 1 available. The
    // next test accepts the same quantity and amount with 3 available.
    expect(() =>
      createRentalInvoice(state, { model: 's21', days: 0, amountCents: 978_000, coin: 'BTC', catalogModel: priced, availableCount: 1, orderSelection: { mode: 'buy', plan: null, quantity: 2 } }, NOW),
    ).toThrow('Not enough available miners for this allocation. Choose a smaller amount.');
  });

  it('saves a purchase order that holds its quantity, independent of the catalogue afterwards', () => {
    const state = createState('normal', NOW);
    const priced = catalogue();
    // The quantity goes in as text, as it would from a link, and is a number in the saved order.
    const selection = { ...minerOrderSelection(priced, { mode: 'buy', quantity: '2' }) };
    const invoice = createRentalInvoice(state, { model: 's21', days: 0, amountCents: 978_000, coin: 'ZEC', catalogModel: priced, availableCount: 3, orderSelection: selection }, NOW);
    expect(invoice.order).toMatchObject({ version: 1, mode: 'buy', quantity: 2, pricing: { plans: [] } });
    // toMatchObject would not notice an extra field, so the absence of a plan id is checked
    // separately.
    expect(invoice.order).not.toHaveProperty('planId');
    expect(invoice.modelSnapshot).toMatchObject({ id: 's21', name: 'Antminer S21 Pro', hash: 234 });
    // The catalogue price changes after the order was made. The invoice has to stay valid, which
    // shows that it is checked against its own saved pricing.
    priced.catalogPricing.purchase!.priceUsd = 1;
    expect(heldPaymentUnits(state, 's21', NOW)).toBe(2);
    expect(validPaymentInvoices(state.paymentInvoices)).toBe(true);
  });

  it('keeps only the quoted plan of a rental order', () => {
    const state = createState('normal', NOW);
    const priced = catalogue();
    const selection = minerOrderSelection(priced, { mode: 'rent', days: '90', quantity: '1' });
    const invoice = createRentalInvoice(state, { model: 's21', days: 90, amountCents: 41_900, coin: 'BTC', catalogModel: priced, availableCount: 3, orderSelection: selection }, NOW);
    expect(invoice.order).toMatchObject({ mode: 'rent', planId: 'p90' });
    // The saved pricing holds just the 90-day plan that was quoted, which is also the one planId
    // points to.
    expect(invoice.order!.pricing!.plans.map((plan) => plan.id)).toEqual(['p90']);
  });
});

describe('example payment texts', () => {
  const invoice = { id: 'PAY-0123456789ABCDEF', coin: 'XMR', amountCents: 100_000 };

  it('writes the coin amount with the coin decimals and a non-payable address', () => {
    // 1,000 dollars give 0.01666667 BTC at an example rate of 60,000, and 6.666666666667 XMR at
    // 150. BTC and ZEC are written with eight decimals and XMR with twelve, keeping trailing
    // zeros.
    expect(invoiceAmount({ ...invoice, coin: 'BTC' })).toBe('0.01666667');
    expect(invoiceAmount(invoice)).toBe('6.666666666667');
    expect(invoiceAmount({ ...invoice, coin: 'ZEC' })).toBe('20.00000000');
    expect(exampleAddress(invoice)).toBe('EXAMPLE-XMR-NOT-FOR-PAYMENT-0123456789ABCDEF');
    expect(invoiceQRPayload(invoice)).toBe('Veltrano preview only\nEXAMPLE-XMR-NOT-FOR-PAYMENT-0123456789ABCDEF\n6.666666666667 XMR\nDo not send funds.');
  });
});

describe('validPaymentInvoices', () => {
  // This sound invoice has no saved order, so its price is checked by the rental calculation. It
  // is a function so that each row below spoils its own copy.
  const good = (): PaymentInvoice => ({ id: 'PAY-0123456789ABCDEF', model: 's21', days: 30, amountCents: 100_000, coin: 'BTC', level: 1, createdAt: NOW, expiresAt: NOW + PAYMENT_WINDOW, status: 'waiting', preview: true });

  it('accepts an absent list and a sound one', () => {
    // A state that never had an invoice has no list at all, and that counts as valid.
    expect(validPaymentInvoices(undefined)).toBe(true);
    expect(validPaymentInvoices([good()])).toBe(true);
  });

  it.each([
    ['not a list', { length: 0 }],
    ['a shared id', [good(), good()]],
    ['lower-case hex', [{ ...good(), id: 'PAY-0123456789abcdef' }]],
    ['another window', [{ ...good(), expiresAt: NOW + PAYMENT_WINDOW + 1 }]],
    ['no preview mark', [{ ...good(), preview: false }]],
    ['level 0', [{ ...good(), level: 0 }]],
    ['an unknown model', [{ ...good(), model: 'nothing' }]],
    ['a price the calculation refuses', [{ ...good(), amountCents: 1 }]],
    ['a broken saved order', [{ ...good(), order: { version: 2 }, modelSnapshot: { id: 's21', name: 'S21' } }]],
    ['a null entry', [null]],
  ])('refuses %s', (_name, list) => {
    // One bad entry refuses the whole list; the entries are not sorted into good and bad.
    expect(validPaymentInvoices(list)).toBe(false);
  });
});
