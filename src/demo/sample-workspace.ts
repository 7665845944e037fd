// Demo mode on the workspace: the sample pages in place of the member's, the sample inventory in
// place of the catalogue, the handlers of the sample controls and dialogs, the payment actions of
// the preview checkout and the one-second payment tick.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { appHistory, appLocation, navigate, routeQuery } from '../core/app-navigation.ts';
import { eventElement, listen, type Dispose } from '../core/events.ts';
import type { FeatureContext, WorkspaceView, WorkspaceViewContext } from '../core/feature.ts';
import { memberLevel } from '../core/level-benefits.ts';
import { platform } from '../core/platform.ts';
import { encodedId, type ParsedRoute } from '../core/routes.ts';
import { back, head, notFound } from '../core/workspace-views.ts';
import { clearError } from './sample-kit.ts';
import { ui as workspaceUi } from '../core/workspace-router.ts';
import {
  available,
  catalogRentalModel,
  formatUSD,
  minerOrderQuery,
  minerOrderQuote,
  minerOrderSelection,
  modelById,
  money,
  useLocalCatalogue,
  type loadMinerCards,
  type OrderModel,
  type OrderQuote,
  type OrderSelection,
} from '../miners/index.ts';
import { cancelRentalInvoice, createRentalInvoice, exampleAddress, expirePayments, heldPaymentUnits, invoiceAmount, paymentCoin, paymentRemaining, paymentStatus } from './rental-payments.ts';
import { checkoutView, paymentCardData, paymentPage } from './rental-checkout.ts';
import { confirmReview, credits, reviewInvestment, submitInvestment, submitWalletForm, transactionDetail, updateInvestment, walletForm, type DialogHost } from './sample-dialogs.ts';
import { HIDDEN, home, ownedEntries, position, running, sampleRentalCardData, showPeriod } from './sample-pages.ts';
import type { SampleSession } from './sample-session.ts';
import type { SampleRental } from './sample-state.ts';
import { applyFilters, toggleLabel, transactionsPage, updateTransactions, wallet } from './sample-wallet.ts';
import { sampleInventory } from './sample-catalogue.ts';

/**
 * The type of what loadMinerCards resolves to. That import is type-only, so the caller has to load
 * the cards first and pass them in; the views here build their markup synchronously and cannot
 * wait for them.
 */
type Cards = Awaited<ReturnType<typeof loadMinerCards>>;

const PAYMENT_TICK_MS = 1_000;

/**
 * Carries a message meant for the member. The catch in paymentAction shows it in the checkout's
 * error line or, where the page has none, in a toast.
 */
class PaymentError extends Error {}

/**
 * What the workspace calls in demo mode. firstView answers undefined for a route it has no sample
 * page for. listen and ready hand back disposers, which the caller has to run to remove the
 * listeners and stop the payment tick.
 */
export interface SampleWorkspace {
  firstView(context: WorkspaceViewContext): WorkspaceView | undefined;
  routeStart(): void;
  workspaceMount(main: HTMLElement, route: ParsedRoute): void;
  listen(doc: Document): Dispose[];
  ready(): Dispose[];
  /** A click on a payment button of the preview checkout or payment page. */
  paymentAction(button: HTMLElement): Promise<void>;
  tickPayments(): void;
}

/**
 * All the functions below close over the same session state and ui, so a change made by one
 * handler shows in the next markup built. Handlers that change the state themselves call
 * session.save() afterwards.
 */
export function createSampleWorkspace(session: SampleSession, context: Pick<FeatureContext, 'render' | 'toast' | 'services'>, cards: Cards): SampleWorkspace {
  const { state, ui, bot } = session;
  // While the demo bot runs: its readings for the charts, its test panel, and "Demo miner".
  const botMiner = bot ? { readings: (rental: SampleRental, period: string) => bot.readings(rental, period, bot.state.clock), controls: (rental: SampleRental) => bot.minerControls(rental), kind: 'demo' } : {};
  const { toast } = context;
  const render = () => context.render();
  const host: DialogHost = { session, render };
  // A function rather than a value, so each quote and invoice uses the level the account has at
  // that moment.
  const level = () => memberLevel(state);
  const badge = (value: number, size: 'md' | 'hero') => context.services.levelBadge?.(value, size) ?? EMPTY_HTML;
  // Units still open to order: those available less those held by payment requests, never below
  // zero. With 3 available and 1 held, 2 are free; with 2 available and 3 held, 0.
  const free = (modelId: string) => Math.max(0, available(state, modelId) - heldPaymentUnits(state, modelId));
  // Hands over a function, not a list, so the inventory is worked out from the state and time of
  // the call.
  useLocalCatalogue(() => sampleInventory(state, platform.now()));

  // A title may be text or a function. The function form is evaluated whenever the title is read,
  // which the running page needs because its id can belong to an invoice or to a rental.
  const view = (markup: () => Html, title: string | (() => string)): WorkspaceView => ({ view: markup, title: typeof title === 'string' ? () => title : title, connected: true });
  const invoiceOf = (id: string | undefined) => state.paymentInvoices?.find((invoice) => invoice.id === id);

  /** The order of a route id on the sample inventory, priced at the account's level. */
  function sampleOrder(routeId: string): { model: OrderModel; selection: OrderSelection & { level: number }; quote?: OrderQuote; error?: string } | null {
    const entry = sampleInventory(state, platform.now()).find((item) => item.id === `demo:model:${routeId}`);
    const model = catalogRentalModel(modelById(routeId), entry);
    if (!model) return null;
    // The level comes after the spread, so the account's own level wins over one the selection
    // from the address might carry.
    const selection = { ...minerOrderSelection(model, routeQuery(appLocation.hash)), level: level() };
    // A quote that throws does not lose the order: the model and selection are returned with the
    // message, so checkout can still offer the edit link, while createInvoice refuses an order
    // without a quote.
    try {
      return { model, selection, quote: minerOrderQuote(model, selection) };
    } catch (error) {
      return { model, selection, error: (error as Error).message };
    }
  }

  // Ends in one of three ways: not found without a model, the quote's error with a way back to the
  // order, or the full checkout. The edit link carries the selection in its query, so the order is
  // not lost on the way back.
  function checkout(route: ParsedRoute, query: URLSearchParams): Html {
    const id = route.id ?? '';
    const order = sampleOrder(id);
    const title = query.get('mode') === 'buy' ? 'Review purchase' : 'Review rental';
    if (!order) return notFound('miner');
    const edit = back('Edit order', `/miner/${encodedId(id)}?${minerOrderQuery(order.selection)}`);
    if (!order.quote) return html`${edit}${head(title)}<div class="card rental-checkout-error"><p role="alert">${order.error}</p></div>`;
    // The coin in the address goes before the one remembered in ui. onChange writes both, so a
    // re-render or reload of this address shows the same choice.
    const coin = query.get('coin') ?? ui.paymentCoin;
    return html`${edit}${head(title)}${checkoutView(order.model, order.quote.days, order.quote.amountCents, level(), coin, free(order.model.id), order.quote)}`;
  }

  function ownedMiners(history: boolean): Html {
    // One clock reading serves the whole list, so sorting entries into active or completed and
    // drawing their progress cannot disagree about the time.
    const now = session.now();
    const entries = ownedEntries(state, history, now);
    const rentalCards = entries.rentals.map((rental) => cards.runningMinerCard(sampleRentalCardData(rental, state, now, cards.rentalProgress(rental, now), bot?.state.day ?? 0)));
    const invoiceCard = (list: typeof entries.invoicesBefore) => list.map((invoice) => cards.runningMinerCard(paymentCardData(invoice)));
    // The order is fixed by ownedEntries: one group of invoices goes ahead of the rentals and the
    // other behind them.
    const content = [...invoiceCard(entries.invoicesBefore), ...rentalCards, ...invoiceCard(entries.invoicesAfter)];
    const paused = workspaceUi.fanMotionPaused;
    const motion = history
      ? EMPTY_HTML
      : html`<div class="sample-fan-line"><span>Demo mining activity</span><button type="button" class="account-button secondary" data-action="toggle-fan-motion" aria-pressed="${paused ? 'true' : 'false'}">${
          paused ? 'Resume fan motion' : 'Pause fan motion'
        }</button></div>`;
    const list = content.length ? html`<div class="running-miners-list ${paused ? 'fan-motion-paused' : 'fan-motion-enabled'}">${content}</div>` : EMPTY_HTML;
    return html`${history ? head('Completed miners', 'Your completed mining.') : head('My miners', 'Your active mining.')}${motion}${cards.miningActivityPanel(list, history)}`;
  }

  // Picks the page by route. The markup functions run again on each render and read the state
  // then, whereas route and query stay those of this call. The miners page is covered for its
  // running and history tabs alone.
  function firstView({ route, query }: WorkspaceViewContext): WorkspaceView | undefined {
    const id = route.id ?? '';
    switch (route.page) {
      case '':
        return view(() => home(session, badge), 'Overview');
      case 'running':
        return view(() => running(session, id, { period: query.get('period') ?? '1W', ...botMiner }), () => (invoiceOf(id) ? 'Payment details' : 'My miner'));
      case 'position':
        return view(() => position(session, id, { bot: Boolean(bot) }), 'Investment');
      case 'wallet':
        return id === 'transactions' ? view(transactionsPage, 'Transactions') : view(() => wallet(session, bot ? () => bot.walletControls() : undefined), 'Wallet');
      case 'payment': {
        // Looked up once, outside the markup function, so later renders of this view use the same
        // invoice object; the title of the running page looks it up afresh.
        const invoice = invoiceOf(id);
        return view(() => (invoice ? paymentPage(invoice) : notFound('payment')), 'Payment details');
      }
      case 'checkout':
        return view(() => checkout(route, query), query.get('mode') === 'buy' ? 'Review purchase' : 'Review rental');
      case 'miners':
        return route.tab === 'running' || route.tab === 'history' ? view(() => ownedMiners(route.tab === 'history'), 'Miners') : undefined;
      default:
        return undefined;
    }
  }

  // expirePayments changes the state and reports whether it did, so nothing is written when no
  // request has run out.
  function routeStart(): void {
    if (expirePayments(state)) session.save();
  }

  // Works on a page already in the document. A transaction parameter opens its detail on any
  // wallet page, not just on the list: both #/wallet?transaction=TX-1 and
  // #/wallet/transactions?transaction=TX-1 do.
  function workspaceMount(_main: HTMLElement, route: ParsedRoute): void {
    if (route.page !== 'wallet') return;
    if (route.id === 'transactions') updateTransactions(session);
    const transaction = routeQuery(appLocation.hash).get('transaction');
    if (transaction) transactionDetail(host, transaction);
  }

  // Updates the shown balances and toggles in place instead of rendering the page again. The home
  // balance and the wallet balance are formatted differently, so each element gets its own
  // formatter back when the amount is revealed.
  function toggleBalance(button: HTMLElement): void {
    state.hidden = !state.hidden;
    session.save();
    const doc = button.ownerDocument;
    doc.querySelectorAll('#balance-value, [data-home-balance]').forEach((element) => {
      const shown = element.hasAttribute('data-home-balance') ? formatUSD(state.balanceCents) : money(state.balanceCents);
      element.textContent = state.hidden ? HIDDEN : shown;
    });
    doc.querySelectorAll('[data-action="hide-balance"]').forEach((toggle) => {
      toggle.setAttribute('aria-pressed', String(state.hidden));
      toggle.setAttribute('aria-label', toggleLabel(state.hidden));
    });
  }

  // Runs the action named on a button; a name without a branch here, or one whose pending or
  // resume entry is missing, does nothing.
  function onAction(action: string, button: HTMLButtonElement): void {
    const pending = ui.pending;
    if (action === 'hide-balance') toggleBalance(button);
    else if (action === 'deposit' || action === 'withdrawal') {
      // A deposit or withdrawal opened directly drops any investment review set aside by
      // fund-review, so it cannot be resumed after an unrelated form.
      ui.resume = null;
      walletForm(host, action);
    } else if (action === 'notifications') void navigate('#/notifications').catch(() => undefined);
    else if (action === 'credits') credits();
    else if (action === 'confirm-review') void confirmReview(host, button);
    else if (action === 'edit-wallet' && pending && pending.kind !== 'investment') walletForm(host, pending.kind, (pending.total / 100).toFixed(2));
    else if (action === 'fund-review' && pending) {
      // Sets the review aside as a copy and opens a deposit for the shortfall. With a total of
      // 50_000 and a balance of 12_345 cents the form starts at "376.55"; a balance that covers
      // the total gives "0.00".
      ui.resume = { ...pending };
      walletForm(host, 'deposit', (Math.max(0, pending.total - state.balanceCents) / 100).toFixed(2));
    } else if (action === 'resume-review' && ui.resume) {
      // The total is read before resume is cleared, and clearing it makes a second press do
      // nothing.
      const total = ui.resume.total;
      ui.resume = null;
      reviewInvestment(host, total);
    }
  }

  function onClick(event: MouseEvent): void {
    const start = eventElement(event);
    // One listener serves every button, so a click on an icon or text inside a button has to be
    // traced up to it. A button carrying several of these attributes is handled as a period first,
    // then an amount, then an action.
    const button = start?.closest('button[data-period], button[data-amount], button[data-action]');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const period = button.getAttribute('data-period');
    if (period !== null) {
      // Takes the rental id from the address and stops at a slash or question mark:
      // #/running/abc?period=1W gives abc. The id is encoded in the address, hence the decoding
      // below.
      const here = appLocation.hash.match(/^#\/running\/([^/?]+)/);
      if (here) showPeriod(button, session, decodeURIComponent(here[1]!), botMiner.readings);
      return;
    }
    const amount = button.getAttribute('data-amount');
    if (amount !== null) {
      ui.amount = amount;
      const field = button.ownerDocument.getElementById('invest-amount') as HTMLInputElement | null;
      // Setting the value from code fires no input event, so the steps onInput would take,
      // clearing the error and updating the investment, are done by hand here.
      if (field) field.value = amount;
      clearError(field, 'invest-error');
      updateInvestment(host);
      return;
    }
    onAction(button.getAttribute('data-action') ?? '', button);
  }

  function onChange(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    // The value has to be one paymentCoin knows before it is remembered or written to the address.
    if (field.name === 'paymentCoin' && paymentCoin(field.value)) {
      ui.paymentCoin = field.value;
      const query = routeQuery(appLocation.hash);
      query.set('coin', field.value);
      // Replacing the entry keeps Back from stepping through earlier coins, and it fires no
      // hashchange. No new render follows from it, so the labels naming the coin are changed
      // directly below.
      appHistory.replaceState(history.state, '', `${appLocation.hash.split('?')[0]}?${query.toString()}`);
      field.ownerDocument.querySelectorAll('[data-selected-payment-coin]').forEach((element) => (element.textContent = field.value));
    } else if (field.id === 'risk-check') {
      ui.risk = field.checked;
      clearError(null, 'invest-error');
    }
  }

  function onInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
    if (field.id === 'invest-amount') {
      ui.amount = field.value;
      clearError(field, 'invest-error');
      updateInvestment(host);
    } else if (field.id === 'wallet-amount') clearError(field, 'wallet-error');
    // Filters apply while the member types or picks, without waiting for a submit.
    if (field.form?.id === 'transaction-filters') applyFilters(field.form, session);
  }

  function onSubmit(event: SubmitEvent): void {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    if (form.id === 'wallet-form') submitWalletForm(host, form);
    else if (form.id === 'invest-form') submitInvestment(host, form.ownerDocument);
    else if (form.id === 'transaction-filters') applyFilters(form, session);
    else return;
    // Reached for the three forms handled above; any other form has returned already and keeps its
    // normal course.
    event.preventDefault();
  }

  function onReset(event: Event): void {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'transaction-filters') return;
    // The reset event comes before the browser empties the fields, so filtering now would still
    // read the old values. The browser's reset is cancelled and applyFilters is told to do it.
    event.preventDefault();
    applyFilters(form, session, true);
  }

  async function createInvoice(doc: Document): Promise<void> {
    const route = /^#\/checkout\/([^/?]+)/.exec(appLocation.hash)?.[1];
    // Prices the order again at the moment of the click instead of relying on the quote drawn
    // earlier. A missing route, an unknown model and a failed quote all end in the same message.
    const order = route ? sampleOrder(decodeURIComponent(route)) : null;
    if (!route || !order?.quote) throw new PaymentError('Refresh pricing before continuing.');
    // Read from the radio button checked on the page; none checked gives ''.
    const coin = doc.getElementById('main-content')?.querySelector<HTMLInputElement>('input[name="paymentCoin"]:checked')?.value ?? '';
    const invoice = createRentalInvoice(state, {
      model: decodeURIComponent(route),
      days: order.quote.days,
      amountCents: order.quote.amountCents,
      coin,
      level: level(),
      catalogModel: order.model,
      availableCount: free(order.model.id),
      orderSelection: order.selection,
    });
    // Saved before leaving, so the payment page opens on an invoice that is already stored.
    session.save();
    await navigate(`#/payment/${invoice.id}`);
    toast('Miner added. Waiting for payment.');
  }

  async function paymentAction(button: HTMLElement): Promise<void> {
    const action = button.getAttribute('data-payment-action');
    const doc = button.ownerDocument;
    // Disabled before the first await, so a second click cannot start the same action twice. After
    // a successful create or cancel it stays disabled, since the page has been replaced or
    // rendered again.
    (button as HTMLButtonElement).disabled = true;
    try {
      if (action === 'create') {
        await createInvoice(doc);
        return;
      }
      const invoice = invoiceOf(button.getAttribute('data-id') ?? undefined);
      if (!invoice) throw new PaymentError('This payment request is unavailable.');
      // Checked at the click, because the tick runs once a second and may not have caught the
      // expiry yet. The render comes before the throw, so the message is written into the new page
      // rather than into one about to be replaced.
      if (paymentStatus(invoice) !== 'waiting') {
        expirePayments(state);
        session.save();
        await render();
        throw new PaymentError('This payment request has expired.');
      }
      if (action === 'cancel') {
        cancelRentalInvoice(state, invoice.id);
        session.save();
        await render();
        toast('Payment request cancelled.');
        return;
      }
      // Whatever is neither create nor cancel is a copy: copy-address takes the address, anything
      // else the amount.
      const address = action === 'copy-address';
      try {
        await navigator.clipboard.writeText(address ? exampleAddress(invoice) : invoiceAmount(invoice));
      } catch {
        throw new PaymentError('Copy is unavailable. Select the value and copy it manually.');
      }
      toast(address ? 'Example address copied.' : 'Example amount copied.');
      (button as HTMLButtonElement).disabled = false;
    } catch (error) {
      // A render may have removed this button; only one still in the page is enabled again.
      if (button.isConnected) (button as HTMLButtonElement).disabled = false;
      const message = error instanceof Error ? error.message : String(error);
      const line = doc.getElementById('checkout-error');
      if (line) line.textContent = message;
      else toast(message);
    }
  }

  function tickPayments(): void {
    // A full render happens only when a request has expired. On other ticks just the countdown
    // texts change, which leaves focus and scrolling alone.
    if (expirePayments(state)) {
      session.save();
      void context.render({ background: true });
    }
    const main = document.getElementById('main-content');
    main?.querySelectorAll<HTMLElement>('[data-payment-countdown]').forEach((element) => {
      const invoice = invoiceOf(element.getAttribute('data-payment-countdown') ?? undefined);
      if (invoice) element.textContent = paymentRemaining(invoice);
    });
  }

  function ready(): Dispose[] {
    // Every second from start until the member leaves the page; again after a restore from the back-forward cache.
    let timer: unknown = platform.setInterval(tickPayments, PAYMENT_TICK_MS);
    // Setting timer to null makes a second call harmless and tells the pageshow handler that no
    // tick is running.
    const stop = () => {
      if (timer !== null) platform.clearInterval(timer);
      timer = null;
    };
    return [
      listen(window, 'pagehide', stop),
      listen(window, 'pageshow', (event) => {
        // pageshow also fires on an ordinary load, where the interval exists already; without this
        // check two would run side by side.
        if (!(event as PageTransitionEvent).persisted || timer !== null) return;
        timer = platform.setInterval(tickPayments, PAYMENT_TICK_MS);
        // Brings the page up to date at once after the time it was frozen, instead of a second
        // later.
        tickPayments();
      }),
      platform.onVisibilityChange(() => {
        // Browsers slow the timers of hidden pages, so the countdown may be behind when the page
        // is shown again.
        if (!platform.hidden()) tickPayments();
      }),
      stop,
    ];
  }

  return {
    firstView,
    routeStart,
    workspaceMount,
    paymentAction,
    tickPayments,
    ready,
    // Listening on the document means that markup drawn later needs no listeners of its own.
    listen: (doc) => [
      listen(doc, 'click', onClick),
      listen(doc, 'change', onChange),
      listen(doc, 'input', onInput),
      // Before the workspace's own handler, which would call the forms not connected.
      listen(doc, 'submit', onSubmit, { capture: true }),
      listen(doc, 'reset', onReset),
    ],
  };
}

