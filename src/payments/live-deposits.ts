// The live deposit panel: pays an order in a chosen coin. It creates the order once per checkout
// attempt (the attempt id lives in per-tab storage, so a reload or a retry after a lost answer
// finds the same order), asks for the member's receiving address, shows the payment's status on
// the service clock and follows it with polls until the order is final.
import { html, setHtml, type Html } from '../core/html.ts';
import { accounts } from '../core/accounts.ts';
import { api as defaultApi, failureMessage, failureStatus, UNREACHABLE, type ApiFunction } from '../core/api-client.ts';
import { appLocation, routeQuery } from '../core/app-navigation.ts';
import { eventElement, listen, type Dispose } from '../core/events.ts';
import { platform, readStored, removeStored, writeStored, type KeyValueStorage, type TimerHandle } from '../core/platform.ts';
import { mountWalletPurchaseOption } from '../wallet/index.ts';
import {
  DEPOSIT_ADDRESS_PATH,
  currenciesPath,
  orderInputText,
  orderMatches,
  paymentStatusPath,
  readCurrenciesAnswer,
  readOrderInput,
  readPaymentOrder,
  readPaymentStatus,
  readReceiver,
} from './payment-records.ts';
import type { DetectedPayment, OrderInput, PaymentCurrency, PaymentOrder, PaymentQuote, PaymentReceiver } from '../contract/payments.ts';
import { paymentCountdown, paymentQuoteExpired } from './payment-countdown.ts';
import { paymentDetected, paymentLoadingView, paymentStatusView } from './payment-status-view.ts';
import { serviceClock } from './service-clock.ts';
import { mountWalletDeposit, walletDepositView } from './wallet-deposit.ts';
import { CHOOSE_HEADING, addressButton, addressButtonLabel, choiceLine, coinChoiceView, livePanelView, orderStatusView, type PanelModel, type PanelQuote, type PanelSelection } from './live-deposit-view.ts';

/**
 * The usual wait between two polls; a new one is scheduled after the previous one has finished, so
 * they do not overlap.
 */
export const POLL_MS = 10_000;
/**
 * The shortest wait after a failure; a longer retry time carried by the error takes precedence.
 */
export const FAILED_POLL_MS = 20_000;
/**
 * The least gap between refreshes caused by an expired quote, since the ticker notices the expiry
 * again every second.
 */
export const EXPIRED_REFRESH_MS = 5_000;
const TICK_MS = 1_000;
/**
 * A stored attempt id must fit this pattern to be reused; otherwise a new one is made.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

export const ANOTHER_ORDER_CONFIRM = 'Another order is awaiting payment. Cancel it below before confirming this order.';
export const ANOTHER_ORDER_FOUND = 'Another order is awaiting payment. Open it from My miners or cancel it before continuing.';
export const SAVED_ORDER_DIFFERS = 'The saved order differs from this checkout. Open it from My miners to review it.';
export const COPY_UNAVAILABLE = 'Copy unavailable. Select and copy the value above.';
const HIDDEN_ISSUE = 'Refreshing payment details when you return.';
const UNAVAILABLE = 'Payment details are temporarily unavailable. Retrying automatically…';

/** The panel for a checkout's order; without one, the panel of `#/deposit?order=…`, or the wallet deposit page of a plain `#/deposit`. */
export function liveDepositView(model?: PanelModel, quote?: PanelQuote, selection?: PanelSelection): Html {
  // The wallet page is chosen when there is neither a checkout model nor an `order` in the route.
  if (!model && !routeQuery(appLocation.hash).has('order')) return walletDepositView();
  return livePanelView(model && quote ? { model, quote, selection: selection ?? {} } : undefined);
}

/** The per-tab keys of a panel: the attempt id and the coin chosen for it. They carry the member, so two members in one tab never share an order. */
export function attemptKeys(member: string, input: OrderInput | null): { attempt: string; coin: string } {
  // Without a checkout order no attempt is created, so that key is empty and the coin is
  // remembered per member alone.
  if (!input) return { attempt: '', coin: `mamba-deposit-currency:${member}` };
  // The order's text is part of the key, so another quantity, plan or unit price starts a separate
  // attempt instead of finding the earlier order.
  const attempt = `mamba-order:${member}:${orderInputText(input)}`;
  return { attempt, coin: `${attempt}:currency` };
}

const ENDED = 'data-deposit-ended';

/** Whether a panel's mount has stopped (it left the page for good, or is being mounted again). */
export function panelEnded(panel: Element): boolean {
  return panel.hasAttribute(ENDED);
}

export interface PanelOptions {
  api?: ApiFunction;
  /**
   * Called at each access, and it may return null where the tab has no storage.
   */
  storage?: () => KeyValueStorage | null;
  member?: () => string;
  query?: () => URLSearchParams;
  clipboard?: () => Pick<Clipboard, 'writeText'> | undefined;
}

/** A status as the panel renders it: the service's, or one the panel made (no payments list then). */
interface HeldStatus {
  state: string;
  quote: PaymentQuote | null;
  receiver: PaymentReceiver | null;
  order: PaymentOrder | null;
  /**
   * `madeStatus` leaves this out, which tells `footerShown` that the payments are unknown and that
   * cancelling must not be offered.
   */
  payments?: DetectedPayment[];
  issue?: string;
}

/**
 * These failures are not retried: they set `signInNeeded`, which stops the polling.
 */
const isAuthFailure = (error: unknown) => failureStatus(error) === 401 || failureStatus(error) === 403;
/**
 * Turns the error's seconds into milliseconds, or 0 when there is no usable number. A value of 45
 * gives 45,000 and outlasts the 20,000 of `FAILED_POLL_MS`, while 5 gives 5,000 and loses to it.
 */
const retryAfterMs = (error: unknown) => {
  const seconds = (error as { retryAfter?: unknown } | null)?.retryAfter;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : 0;
};

/** Starts the wallet option and the panel inside `root`; settles once the panel's start is done. */
export async function mountLiveDeposit(root: ParentNode, options: PanelOptions = {}): Promise<void> {
  // Started without waiting and with its failure swallowed, so the deposit panel starts even if
  // the wallet option cannot.
  void mountWalletPurchaseOption(root, options.api ? { api: options.api, storage: options.storage } : {}).catch(() => undefined);
  if ((root instanceof Element && root.matches('[data-wallet-deposit]')) || root.querySelector('[data-wallet-deposit]')) {
    return mountWalletDeposit(root, options.api ? { api: options.api } : {});
  }
  const panel = root instanceof HTMLElement && root.matches('[data-live-deposit]') ? root : root.querySelector<HTMLElement>('[data-live-deposit]');
  // The mark keeps a second call from attaching a second set of listeners and timers. A retry goes
  // through `startPanel` directly, so the mark can stay.
  if (!panel || panel.hasAttribute('data-deposit-mounted')) return;
  panel.setAttribute('data-deposit-mounted', '');
  await startPanel(panel, options);
}

/**
 * Everything below shares the variables of this one call: the order, the receiver and the status
 * decide what is drawn, and `busy`, `polling` and `revision` keep actions and polls from
 * overwriting each other. The returned promise covers the start alone; polling goes on after it.
 */
function startPanel(root: HTMLElement, options: PanelOptions): Promise<void> {
  const request = options.api ?? defaultApi;
  const storage = options.storage ?? (() => platform.perTab());
  // Read once, so the storage keys stay those of the member the panel was started for.
  const member = (options.member ?? (() => accounts.profile?.user_id ?? ''))();
  const query = options.query ?? (() => routeQuery(appLocation.hash));
  const clipboard = options.clipboard ?? (() => globalThis.navigator?.clipboard);
  const find = <E extends Element = HTMLElement>(selector: string) => root.querySelector<E>(selector);

  const input = readOrderInput(root.getAttribute('data-order'));
  // A checkout's own order takes precedence, and an `order` in the address is then ignored.
  const requestedOrder = input ? '' : (query().get('order') ?? '');
  const keys = attemptKeys(member, input);
  const mode = input?.mode;
  const content = find('[data-deposit-content]')!;
  const errorLine = find('[data-deposit-error]');
  const heading = find('[data-deposit-heading]');
  const line = find('[data-deposit-line]');
  const networkNote = find('[data-deposit-network-note]');
  const primary = find('[data-deposit-primary]');
  const statusArea = find('[data-deposit-order-status]');
  const footer = find('[data-deposit-order-actions]');
  const column = find('.checkout-order');

  const fresh = () => platform.randomId();
  const storedId = input ? readStored(storage(), keys.attempt) : null;
  // Reusing the stored id is what lets the first request find an order created before a reload.
  let requestId = storedId && REQUEST_ID.test(storedId) ? storedId : fresh();
  let currencies: PaymentCurrency[] = [];
  let selected = '';
  let receiver: PaymentReceiver | null = null;
  let order: PaymentOrder | null = null;
  let status: HeldStatus | null = null;
  let busy = false;
  let polling = false;
  // Raised by `invalidate`. A poll notes the value before its request and drops the answer if it
  // has changed since.
  let revision = 0;
  // The markup drawn last, for the status here and the order area below. An equal result is not
  // written again, so a poll without news leaves the page's elements alone.
  let lastMarkup = '';
  let lastOrderMarkup = '';
  let signInNeeded = false;
  // Minus infinity lets the first expired quote refresh at once.
  let lastExpiredRefresh = -Infinity;
  // Once set it stays set through later polls, even if the service stops listing the payment;
  // `resetAttempt` clears it for a new order.
  let paymentSeen = false;
  let timer: TimerHandle | null = null;
  const clock = serviceClock();
  const stops: Dispose[] = [() => root.setAttribute(ENDED, '')];
  // Empties the list while running it, so a second call does nothing.
  const stop = () => stops.splice(0).forEach((dispose) => dispose());

  const connected = () => root.isConnected;
  // Any status other than pending is final, and having no order is not.
  const isFinal = () => order !== null && order.status !== 'pending';
  // The service may return an order that is not the one in this checkout. Without a checkout order
  // there is nothing to compare, so the answer is false.
  const isAnother = () => Boolean(input && order && !orderMatches(order, input));
  const setText = (element: Element | null, text: string) => {
    if (element && element.textContent !== text) element.textContent = text;
  };
  const showError = (text: string) => setText(errorLine, text);
  const setHeading = (title: string, text: string) => {
    setText(heading, title);
    setText(line, text);
  };
  const showChrome = (shown: boolean) => {
    if (primary) primary.hidden = !shown;
    if (networkNote) networkNote.hidden = !shown;
  };
  const walletOption = () => find('.live-wallet-purchase');
  // Does nothing on a column that was rendered without the attribute, as for rentals.
  const setMethod = (method: 'wallet' | 'crypto') => column?.hasAttribute('data-payment-method') && column.setAttribute('data-payment-method', method);
  const coinGroup = (disabled: boolean) => root.querySelectorAll<HTMLInputElement>('input[name="depositCurrency"]').forEach((radio) => (radio.disabled = disabled));

  function writeContent(markup: Html): void {
    // Forgets the last status markup, because the content no longer shows it and an equal status
    // must be drawn again.
    lastMarkup = '';
    setHtml(content, markup);
  }

  // Cuts off whatever was under way: a poll in flight becomes stale, the timer is cleared and the
  // status is dropped. The order and the receiver survive, and the caller must schedule or poll
  // again if following should go on.
  function invalidate(): void {
    revision += 1;
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
    status = null;
    lastMarkup = '';
  }

  // Keeps at most one timer, since each call replaces the previous one. Nothing is scheduled once
  // the panel is off the page, needs a sign-in, has a final order or has nothing to follow.
  function schedule(delay = POLL_MS): void {
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
    if (!connected() || signInNeeded || !(order || receiver) || isFinal()) return;
    timer = platform.setTimeout(() => {
      timer = null;
      void poll(false);
    }, delay);
  }

  // Offers cancelling for a pending order alone. With a status held, its payments must be known
  // and none detected so far; without one, there must be no address yet. Between receiving the
  // address and the first status the button is therefore hidden.
  function footerShown(): boolean {
    if (order?.status !== 'pending') return false;
    return status ? !paymentSeen && Array.isArray(status.payments) : !receiver;
  }

  function orderArea(): void {
    const option = walletOption();
    // An order, or an action under way, rules out paying the same purchase from the wallet.
    if (option) option.hidden = Boolean(order) || busy;
    if (order) setMethod('crypto');
    // The summary line is for orders the member cannot see in the column beside it: one opened
    // without a checkout, or one that differs from it.
    const markup = orderStatusView(order, !input || isAnother()).toString();
    if (statusArea && markup !== lastOrderMarkup) {
      lastOrderMarkup = markup;
      setHtml(statusArea, html`${orderStatusView(order, !input || isAnother())}`);
    }
    if (footer) footer.hidden = !footerShown();
    // A poll may find the order of this attempt after all (its answer had been lost): the button says so.
    const label = primary?.querySelector('[data-deposit-action="address"] > span');
    if (label && !busy) setText(label, addressButtonLabel(mode, Boolean(order)));
  }

  // Returns the panel to choosing a coin from whichever state it is in. The receiver is cleared
  // before the footer and the schedule, because both depend on it; a pending order then goes on
  // being followed.
  function coinChoice(): void {
    invalidate();
    receiver = null;
    setHeading(CHOOSE_HEADING, choiceLine(Boolean(input)));
    showChrome(true);
    writeContent(coinChoiceView(currencies, selected));
    if (primary) setHtml(primary, currencies.length ? addressButton(addressButtonLabel(mode, Boolean(order))) : html``);
    if (footer) footer.hidden = !footerShown();
    schedule();
  }

  function renderStatus(): void {
    if (!status) return;
    showChrome(false);
    if (status.state === 'active') setHeading('Your miner is active', 'Your payment is complete.');
    else setHeading('Complete your payment', 'Payment status updates automatically.');
    // A status without an address falls back to the one already held, so the member does not lose
    // it from view.
    const markup = paymentStatusView({ ...status, receiver: status.receiver ?? receiver, order, now: clock.now() });
    if (markup.toString() !== lastMarkup) {
      setHtml(content, markup);
      lastMarkup = markup.toString();
    }
    // Must come before the footer line, which reads `paymentSeen`.
    if (paymentDetected(status.payments)) paymentSeen = true;
    if (footer) footer.hidden = !footerShown();
  }

  // For an order that needs no payment details: the order's own status serves as the panel's
  // state.
  const ownStatus = (held: PaymentOrder): HeldStatus => ({ state: held.status, order: held, quote: null, receiver: null, payments: [] });
  const madeStatus = (state: string, issue: string): HeldStatus => ({ state, quote: null, receiver, order, issue });

  // Prepares for another purchase of the same checkout. The id must be renewed and the stored one
  // removed, or the next request would find the ended order again.
  function resetAttempt(): void {
    order = null;
    receiver = null;
    paymentSeen = false;
    requestId = fresh();
    setMethod('wallet');
    const radio = find<HTMLInputElement>('input[name="orderPaymentMethod"][value="wallet"]');
    if (radio) radio.checked = true;
    removeStored(storage(), keys.attempt);
    removeStored(storage(), keys.coin);
  }

  // Reads the newest state once and schedules the next read. `forced` lets it run even while the
  // page is hidden.
  async function poll(forced: boolean): Promise<void> {
    if (!connected() || polling || busy) return schedule();
    if (platform.hidden() && !forced) {
      // A hidden page sends no request. It shows a made status in place of the quote, which may
      // expire in the meantime, and checks again after the usual wait.
      if (receiver) {
        status = madeStatus('delayed', HIDDEN_ISSUE);
        renderStatus();
      }
      return schedule();
    }
    const at = revision;
    // Noted before the request because it decides how the answer is read, which must match the
    // path that was asked.
    const withReceiver = receiver !== null;
    polling = true;
    let delay = POLL_MS;
    try {
      // Chooses the most specific question available: the payment for an address, the known order,
      // the order of this attempt, or the currencies alone.
      const path = withReceiver
        ? paymentStatusPath(selected, order?.id)
        : order
          ? currenciesPath({ order: order.id })
          : input
            ? currenciesPath({ request: requestId })
            : currenciesPath();
      const raw = await request(path);
      // The answer is older than the member's last action, so nothing of it is used. The `finally`
      // block still runs and keeps the polls going.
      if (!connected() || at !== revision) return;
      const answer = withReceiver ? readPaymentStatus(raw) : readCurrenciesAnswer(raw);
      if (!answer) throw new Error(UNREACHABLE);
      // Set before rendering, because expiry is judged on this clock.
      if ('checkedAt' in answer) clock.take(answer.checkedAt);
      order = answer.order;
      orderArea();
      if (receiver || isFinal()) showError('');
      // Another order blocks this checkout, so even a held address gives way to the coin choice.
      // The message follows `coinChoice` so that it stands beside the new content.
      if (isAnother()) {
        coinChoice();
        showError(ANOTHER_ORDER_FOUND);
      } else if (receiver || isFinal()) {
        // Without an address this branch is reached through `isFinal`, which guarantees the order
        // that `ownStatus` needs.
        status = withReceiver && 'state' in answer ? answer : ownStatus(order!);
        // An answer without a receiver leaves the held address in place.
        if ('receiver' in answer && answer.receiver) receiver = answer.receiver;
        renderStatus();
      }
    } catch (error) {
      if (!connected() || at !== revision) return;
      delay = Math.max(FAILED_POLL_MS, retryAfterMs(error));
      if (isAuthFailure(error)) signInNeeded = true;
      // With an address, or when a sign-in is needed, the failure replaces the status. Otherwise
      // the coin choice stays usable and the error line tells of it.
      if (receiver || signInNeeded) {
        status = madeStatus(signInNeeded ? 'auth' : 'delayed', failureMessage(error, UNREACHABLE));
        renderStatus();
      } else showError(failureMessage(error, UNREACHABLE));
    } finally {
      polling = false;
      // Runs after `polling` is cleared and for dropped answers too, so one failure does not end
      // the chain. If the revision moved during the poll, the usual wait applies.
      schedule(at === revision ? delay : POLL_MS);
    }
  }

  function signIn(error: unknown): void {
    signInNeeded = true;
    status = madeStatus('auth', failureMessage(error));
    renderStatus();
  }

  async function cancel(): Promise<void> {
    if (!order) return;
    const answer = await request<unknown>(DEPOSIT_ADDRESS_PATH, { method: 'POST', body: { action: 'cancel', orderId: order.id } });
    if (!connected()) return;
    // An answer without a readable order leaves the held one unchanged.
    order = readPaymentOrder((answer as { order?: unknown } | null)?.order) ?? order;
    orderArea();
    status = ownStatus(order);
    renderStatus();
  }

  // Takes the chosen coin to a receiving address in a fixed order: store the attempt, create the
  // order if there is none, compare it, then ask for the address. Failures are thrown to `act`,
  // which restores the coin choice.
  async function prepareAddress(button: HTMLElement): Promise<void> {
    // Checked before anything is sent, so no second order is created beside the one awaiting
    // payment.
    if (isAnother()) throw new Error(ANOTHER_ORDER_CONFIRM);
    setHtml(button, html`<span>Getting payment details…</span>`);
    showChrome(false);
    setHeading('Complete your payment', 'Your payment details are being prepared.');
    writeContent(paymentLoadingView('address'));
    if (input && !order) {
      // Stored before the write: a reload or a retry after a lost answer asks for the same order.
      writeStored(storage(), keys.attempt, requestId);
      const answer = await request<unknown>(DEPOSIT_ADDRESS_PATH, { method: 'POST', body: { action: 'order', order: { ...input, requestId } } });
      if (!connected()) return;
      const created = readPaymentOrder((answer as { order?: unknown } | null)?.order);
      if (!created) throw new Error(UNREACHABLE);
      order = created;
      orderArea();
    }
    // Checked again, since the order just returned may differ from what this checkout asked for.
    if (isAnother()) throw new Error(SAVED_ORDER_DIFFERS);
    // An order that is already final needs no address; its state is shown instead.
    if (isFinal()) {
      status = ownStatus(order!);
      renderStatus();
      return;
    }
    const answer = readReceiver(await request(DEPOSIT_ADDRESS_PATH, { method: 'POST', body: { action: 'address', currencyId: selected } }));
    if (!connected()) return;
    if (!answer) throw new Error(UNREACHABLE);
    receiver = answer;
    showChrome(false);
    // Stored only after a readable address has arrived, so a reload after a failure returns to the
    // coin choice and does not resume a coin without an address.
    writeStored(storage(), keys.coin, selected);
    // Stays until the poll that `act` runs at its end brings the amount and the status.
    writeContent(paymentLoadingView('details'));
  }

  async function copy(action: 'copy' | 'copy-amount'): Promise<void> {
    const quote = status?.quote ?? null;
    // An expired amount is not copied, since the member would pay an outdated sum; the view is
    // redrawn and a new quote requested. The address has no such check.
    if (action === 'copy-amount' && paymentQuoteExpired(quote, clock.now())) {
      renderStatus();
      void poll(true);
      return;
    }
    const value = action === 'copy' ? (status?.receiver ?? receiver)?.address : quote?.amount;
    if (!value) return;
    try {
      // A missing clipboard is thrown into the same `catch` as a refused write, so both lead to
      // the hint to copy by hand.
      const target = clipboard();
      if (!target) throw new Error(COPY_UNAVAILABLE);
      await target.writeText(value);
      setText(find('[data-copy-feedback]'), action === 'copy' ? 'Address copied.' : 'Amount copied.');
    } catch {
      showError(COPY_UNAVAILABLE);
    }
  }

  // Runs one action at a time. `busy` shuts out clicks and polls, and `invalidate` makes a poll
  // already in flight stale, so neither can change the order halfway through.
  async function act(button: HTMLButtonElement, action: string): Promise<void> {
    busy = true;
    button.disabled = true;
    invalidate();
    const option = walletOption();
    if (option) option.hidden = true;
    coinGroup(true);
    try {
      if (action === 'new-order') {
        resetAttempt();
        orderArea();
        coinChoice();
      } else if (action === 'cancel') await cancel();
      else await prepareAddress(button);
    } catch (error) {
      if (isAuthFailure(error)) signIn(error);
      else {
        // A failed address request has replaced the content with a loading view, so the choice
        // must be drawn again before the error is shown.
        if (action === 'address' && !receiver) coinChoice();
        showError(failureMessage(error, UNREACHABLE));
      }
    } finally {
      busy = false;
      const shown = walletOption();
      if (shown) shown.hidden = Boolean(order);
      coinGroup(false);
      // `coinChoice` may have replaced the button with a new one; the old element is then left
      // alone.
      if (button.isConnected) {
        button.disabled = false;
        if (action === 'address') setHtml(button, html`<span>${addressButtonLabel(mode, Boolean(order))}</span>`);
      }
      // Comes after `busy` is cleared, since `poll` would otherwise only reschedule. It also runs
      // without a known order: if the answer to a created order was lost, asking by the attempt id
      // finds it.
      if (connected() && !isFinal() && !signInNeeded) await poll(true);
    }
  }

  // Listens on the panel rather than on each button, because the buttons are replaced as the
  // content changes.
  function onClick(event: Event): void {
    const start = eventElement(event);
    if (!start || busy) return;
    if (start.closest('[data-deposit-retry]')) return retry();
    const button = start.closest<HTMLButtonElement>('[data-deposit-action]');
    if (!button || !root.contains(button)) return;
    const action = button.getAttribute('data-deposit-action') ?? '';
    showError('');
    if (action === 'copy' || action === 'copy-amount') void copy(action);
    else if (action === 'new-order' || action === 'cancel' || action === 'address') void act(button, action);
  }

  function onChange(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.type !== 'radio') return;
    if (field.name === 'orderPaymentMethod') setMethod(field.value === 'crypto' ? 'crypto' : 'wallet');
    if (field.name !== 'depositCurrency') return;
    selected = field.value;
    // An answer still on its way was asked for before this choice and must not be applied.
    // `invalidate` also clears the timer, so the next line sets it again.
    invalidate();
    schedule();
  }

  // Runs every second to update the countdown without a request, and shuts the panel down once it
  // has left the page.
  function tick(): void {
    if (!connected()) return stop();
    const quote = status?.quote;
    if (!quote?.expiresAt || isFinal() || signInNeeded) return;
    const now = clock.now();
    const countdown = find('[data-quote-countdown]');
    setText(countdown, paymentCountdown(quote.expiresAt, now));
    if (!paymentQuoteExpired(quote, now)) return;
    // The amount and the QR code give way to the refreshing view.
    if (countdown) renderStatus();
    // The gap is measured on the local clock. A quote that stays expired is noticed each second
    // but refreshed at most every five.
    if (!platform.hidden() && !polling && !busy && platform.now() - lastExpiredRefresh >= EXPIRED_REFRESH_MS) {
      lastExpiredRefresh = platform.now();
      void poll(true);
    }
  }

  function onVisible(): void {
    if (platform.hidden()) return;
    tick();
    // Refreshes at once when the member returns, replacing the delayed status a hidden poll may
    // have left.
    if (receiver && !isFinal() && !signInNeeded && !polling) void poll(true);
  }

  let retryTimer: TimerHandle | null = null;
  // Starts the panel over, from the button or the timer, whichever comes first; clearing the timer
  // prevents a second start.
  function retry(): void {
    if (retryTimer !== null) platform.clearTimeout(retryTimer);
    retryTimer = null;
    invalidate();
    // Sets the ended mark and removes the listeners. The mark is taken off again below, and only
    // if the panel is still on the page.
    stop();
    if (!connected()) return;
    root.removeAttribute(ENDED);
    writeContent(paymentLoadingView('currencies'));
    showError('');
    // A new call has its own variables, so nothing of the failed start carries over except what is
    // in tab storage.
    void startPanel(root, options);
  }

  function failedStart(error: unknown): void {
    // A retry would fail the same way until the member signs in, so none is set up.
    if (isAuthFailure(error)) return signIn(error);
    writeContent(html`<div class="live-unavailable"><p>${UNAVAILABLE}</p><button type="button" class="account-button secondary" data-deposit-retry>Try again</button></div>`);
    showError(failureMessage(error, UNREACHABLE));
    retryTimer = platform.setTimeout(retry, Math.max(FAILED_POLL_MS, retryAfterMs(error)));
  }

  // Goes straight to the payment of a stored coin, skipping the choice. Errors pass to `begin` and
  // end in `failedStart`.
  async function resume(currencyId: string): Promise<void> {
    selected = currencyId;
    showChrome(false);
    setHeading('Complete your payment', 'Payment status updates automatically.');
    writeContent(paymentLoadingView('details'));
    const answer = readPaymentStatus(await request(paymentStatusPath(currencyId, order?.id)));
    if (!connected()) return;
    if (!answer) throw new Error(UNREACHABLE);
    clock.take(answer.checkedAt);
    order = answer.order;
    // The order may have ended since `begin` read it; a checkout then starts a new attempt, just
    // as it does there.
    if (input && isFinal()) {
      resetAttempt();
      orderArea();
      return coinChoice();
    }
    // Another order, or no address for the stored coin any more: the coin choice, never a status that cannot move on.
    if (isAnother() || !answer.receiver) {
      // The coin is forgotten only when its address is missing. If the order is merely another
      // one, the stored coin stays.
      if (!answer.receiver) removeStored(storage(), keys.coin);
      orderArea();
      return coinChoice();
    }
    receiver = answer.receiver;
    status = answer;
    orderArea();
    renderStatus();
    schedule();
  }

  async function begin(): Promise<void> {
    const path = input ? currenciesPath({ request: requestId }) : requestedOrder ? currenciesPath({ order: requestedOrder }) : currenciesPath();
    const answer = readCurrenciesAnswer(await request(path));
    if (!connected()) return;
    if (!answer) throw new Error(UNREACHABLE);
    currencies = answer.currencies;
    order = answer.order;
    // The first currency offered is preselected; with none the selection is empty and no address
    // button is drawn.
    selected = currencies[0]?.id ?? '';
    showError('');
    if (input && isFinal()) {
      // The saved attempt has ended: this checkout is a new purchase.
      resetAttempt();
      orderArea();
      return coinChoice();
    }
    orderArea();
    // Reached without a checkout order, for instance from a link to an order: its final state is
    // shown, not reset.
    if (isFinal()) {
      status = ownStatus(order!);
      return renderStatus();
    }
    const coin = readStored(storage(), keys.coin);
    // The stored coin must still be on offer. A checkout also needs its own order to exist
    // already, since resuming creates none.
    if (coin && currencies.some((currency) => currency.id === coin) && (!input || (order && !isAnother()))) return resume(coin);
    coinChoice();
  }

  const ticker = platform.setInterval(tick, TICK_MS);
  // Each entry undoes one thing this start has set up, so `stop` leaves neither listeners nor the
  // ticker or poll timer behind.
  stops.push(listen(root, 'click', onClick), listen(root, 'change', onChange), () => platform.clearInterval(ticker), platform.onVisibilityChange(onVisible), () => {
    if (timer !== null) platform.clearTimeout(timer);
  });
  // Failures of the start end here, so the returned promise settles normally; those of a panel
  // already off the page are ignored.
  return begin().catch((error: unknown) => {
    if (connected()) failedStart(error);
  });
}
