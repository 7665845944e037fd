// The wallet deposit page: the member chooses a dollar amount and a coin, receives an invoice on
// the service clock and follows the payment to its receipt. The deposit's id lives in the page
// address, so a reload resumes the invoice; the start's request id is reused while the same
// amount and coin are sent again, so a retry after a lost answer finds the first deposit.
import { html, setHtml } from '../core/html.ts';
import { api as defaultApi, failureMessage, failureStatus, UNREACHABLE, type ApiFunction } from '../core/api-client.ts';
import { appHistory, appLocation, routeQuery } from '../core/app-navigation.ts';
import { eventElement, listen, type Dispose } from '../core/events.ts';
import { platform, type TimerHandle } from '../core/platform.ts';
import type { PaymentCurrency } from '../contract/payments.ts';
import { DEPOSIT_ADDRESS_PATH, currenciesPath, readCurrenciesAnswer, readWalletDeposit, walletDepositPath } from './payment-records.ts';
import { paymentCountdown, paymentQuoteExpired } from './payment-countdown.ts';
import { serviceClock } from './service-clock.ts';
import { depositAmountText, parseDepositCents } from './deposit-amount.ts';
import { depositButtonLabel, walletDepositForm, walletDepositLoadingView, walletDepositPayment, walletDepositUnavailable, type DepositData } from './wallet-deposit-view.ts';
import '../styles/deposit.css';

export { parseDepositCents } from './deposit-amount.ts';
export { walletDepositComplete, walletDepositForm, walletDepositLoadingView, walletDepositPayment, walletDepositView } from './wallet-deposit-view.ts';

export const DEPOSIT_POLL_MS = 10_000;
export const DELAYED_POLL_MS = 20_000;
/** While a quote has expired, reads go out at most this often (as on the checkout panel). */
export const EXPIRED_POLL_MS = 5_000;
const START_TIMEOUT_MS = 60_000;
const TICK_MS = 1_000;
const DEPOSIT_ID = /^[0-9a-fA-F-]{36}$/;

export const ENTER_AMOUNT = 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.';
export const CHOOSE_CURRENCY = 'Choose an available payment currency.';
export const DEPOSIT_NOT_FOUND = 'This deposit could not be found. Please start again.';
const PREPARING = 'Preparing payment details…';
const COPY_UNAVAILABLE = 'Copy unavailable. Select and copy the value above.';

export interface DepositOptions {
  api?: ApiFunction;
  /** The page address's query. */
  query?: () => URLSearchParams;
  /** Rewrites the page address in place: no history entry, no navigation. */
  replaceAddress?: (route: string) => void;
  clipboard?: () => Pick<Clipboard, 'writeText'> | undefined;
}

/** `#/deposit` with the query, its `deposit` key set to the id or removed. */
export function depositRoute(query: URLSearchParams, id: string | null): string {
  const next = new URLSearchParams(query);
  if (id) next.set('deposit', id);
  else next.delete('deposit');
  const text = next.toString();
  return `#/deposit${text ? `?${text}` : ''}`;
}

/** What a render compares: the data without the service's bookkeeping times. */
function changeKey(data: DepositData): string {
  const { checkedAt: _checked, lastScanAt: _scanned, ...rest } = data;
  return JSON.stringify(rest);
}

const isAuthFailure = (error: unknown) => failureStatus(error) === 401 || failureStatus(error) === 403;

/** Mounts the deposit page found in `root`; settles once the page has read what it shows first. */
export async function mountWalletDeposit(root: ParentNode, options: DepositOptions = {}): Promise<void> {
  const section = root instanceof Element && root.matches('[data-wallet-deposit]') ? root : root.querySelector('[data-wallet-deposit]');
  const card = section?.querySelector<HTMLElement>('[data-wallet-deposit-content]');
  if (!section || !card || section.hasAttribute('data-deposit-mounted')) return;
  section.setAttribute('data-deposit-mounted', '');
  await depositPage(section, card, options);
}

async function depositPage(section: Element, card: HTMLElement, options: DepositOptions): Promise<void> {
  const request = options.api ?? defaultApi;
  const query = options.query ?? (() => routeQuery(appLocation.hash));
  const replaceAddress = options.replaceAddress ?? ((route: string) => appHistory.replaceState(history.state, '', route));
  const clipboard = options.clipboard ?? (() => globalThis.navigator?.clipboard);
  const doc = section.ownerDocument;

  let currencies: PaymentCurrency[] = [];
  let selected = '';
  let amountText = '1000';
  let depositId: string | null = null;
  let attemptId = platform.randomId();
  let attemptPayload = '';
  let data = null as DepositData | null;
  let busy = false;
  let polling = false;
  let ended = false;
  let lastState = '';
  let lastKey = '';
  let lastExpiredPoll = -Infinity;
  let started = false;
  let unknownAtStart = false;
  let timer: TimerHandle | null = null;
  const clock = serviceClock();
  const disposers: Dispose[] = [];

  const live = () => !ended && section.isConnected;
  const stopTimer = () => {
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
  };
  const find = <E extends Element = HTMLElement>(selector: string) => card.querySelector<E>(selector);
  const setText = (element: Element | null, text: string) => {
    if (element && element.textContent !== text) element.textContent = text;
  };
  const focusHeading = () => find('h2[tabindex]')?.focus({ preventScroll: true });

  function end(): void {
    if (ended) return;
    ended = true;
    stopTimer();
    disposers.splice(0).forEach((dispose) => dispose());
  }

  function keepDeposit(id: string | null): void {
    depositId = id;
    replaceAddress(depositRoute(query(), id));
  }

  function freshAttempt(): void {
    attemptId = platform.randomId();
    attemptPayload = '';
  }

  function render(force = false): void {
    if (!section.isConnected || !data) return;
    const key = changeKey(data);
    if (!force && key === lastKey) return;
    lastKey = key;
    setHtml(card, walletDepositPayment(data, clock.now()));
    if (data.state !== lastState) {
      lastState = data.state;
      focusHeading();
    }
  }

  function showForm(error = ''): void {
    data = null;
    lastState = '';
    lastKey = '';
    stopTimer();
    setHtml(card, walletDepositForm(currencies, selected, amountText));
    setText(find('#deposit-form-error'), error);
  }

  /** A deposit is followed until it is credited with its receipt, or the member must sign in again. */
  function followed(): boolean {
    const state = data?.state;
    return state !== 'auth' && !(state === 'credited' && data?.receipt);
  }

  function schedule(delay = DEPOSIT_POLL_MS): void {
    stopTimer();
    if (!live() || !depositId || !followed()) return;
    timer = platform.setTimeout(() => {
      timer = null;
      void poll();
    }, delay);
  }

  /** The data after a failed request: the sign-in prompt, or the last data as reconnecting. */
  function failed(error: unknown): void {
    data = { ...(data ?? {}), state: isAuthFailure(error) ? 'auth' : 'delayed', issue: failureMessage(error, UNREACHABLE) };
    render();
  }

  /** The service no longer knows the deposit: back to the form, and the next start is a new attempt. */
  function unknownDeposit(): void {
    keepDeposit(null);
    freshAttempt();
    if (started) showForm(DEPOSIT_NOT_FOUND);
    else unknownAtStart = true;
  }

  async function poll(): Promise<void> {
    // A receipt or the sign-in prompt ends the polling for good, also when the page comes back into view.
    if (!live() || !depositId || !followed()) return;
    if (busy || polling || platform.hidden()) return schedule();
    const id = depositId;
    polling = true;
    try {
      const answer = readWalletDeposit(await request(walletDepositPath(id)));
      if (!live() || depositId !== id) return;
      if (!answer) throw new Error(UNREACHABLE);
      clock.take(answer.checkedAt);
      data = answer;
      render();
    } catch (error) {
      if (!live() || depositId !== id) return;
      if (failureStatus(error) === 404) unknownDeposit();
      else failed(error);
    } finally {
      polling = false;
      schedule(data?.state === 'delayed' ? DELAYED_POLL_MS : DEPOSIT_POLL_MS);
    }
  }

  function formControls(form: HTMLFormElement, disabled: boolean): void {
    form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button').forEach((control) => (control.disabled = disabled));
    const submit = form.querySelector<HTMLButtonElement>('[data-deposit-submit]');
    if (!submit) return;
    if (disabled) setHtml(submit, html`<span>${PREPARING}</span>`);
    else {
      setHtml(submit, depositButtonLabel());
      submit.disabled = !currencies.length;
    }
  }

  async function start(form: HTMLFormElement): Promise<void> {
    const field = form.querySelector<HTMLInputElement>('#deposit-usd');
    const errorLine = form.querySelector('#deposit-form-error');
    if (field) amountText = field.value;
    const cents = parseDepositCents(amountText);
    setText(errorLine, '');
    if (cents === null) {
      setText(errorLine, ENTER_AMOUNT);
      field?.setAttribute('aria-invalid', 'true');
      field?.focus();
      return;
    }
    if (!currencies.some((currency) => currency.id === selected)) {
      setText(errorLine, CHOOSE_CURRENCY);
      return;
    }
    // The same amount and coin sent again (after a failure or a lost answer) carry the same request id.
    const payload = JSON.stringify([selected, cents]);
    if (attemptPayload && attemptPayload !== payload) attemptId = platform.randomId();
    attemptPayload = payload;
    busy = true;
    formControls(form, true);
    try {
      const raw = await request(DEPOSIT_ADDRESS_PATH, {
        method: 'POST',
        body: { action: 'start-deposit', requestId: attemptId, currencyId: selected, amountCents: cents },
        timeoutMs: START_TIMEOUT_MS,
      });
      if (!live()) return;
      const answer = readWalletDeposit(raw);
      if (!answer) throw new Error(UNREACHABLE);
      keepDeposit(answer.deposit.id);
      clock.take(answer.checkedAt);
      data = answer;
      render();
    } catch (error) {
      if (!live()) return;
      setText(errorLine, failureMessage(error, UNREACHABLE));
      // A request id whose deposit the service no longer knows would only find it gone again.
      if (failureStatus(error) === 404) freshAttempt();
      if (isAuthFailure(error)) failed(error);
    } finally {
      busy = false;
      if (form.isConnected) formControls(form, false);
      if (depositId) void poll();
    }
  }

  async function copy(kind: string): Promise<void> {
    const value = kind === 'amount' ? data?.quote?.amount : data?.receiver?.address;
    if (!value || data?.state !== 'waiting' || paymentQuoteExpired(data.quote, clock.now())) {
      void poll();
      return;
    }
    const feedback = find('[data-wallet-copy-feedback]');
    try {
      const target = clipboard();
      if (!target) throw new Error(COPY_UNAVAILABLE);
      await target.writeText(value);
      setText(feedback, kind === 'amount' ? 'Amount copied.' : 'Address copied.');
    } catch {
      setText(feedback, COPY_UNAVAILABLE);
    }
  }

  async function change(button: HTMLButtonElement): Promise<void> {
    if (busy || polling || !depositId) return;
    busy = true;
    button.disabled = true;
    stopTimer();
    const shown = data;
    try {
      await request(DEPOSIT_ADDRESS_PATH, { method: 'POST', body: { action: 'edit-deposit', requestId: depositId } });
      if (!live()) return;
      const cents = shown?.deposit?.amountCents;
      if (typeof cents === 'number') amountText = depositAmountText(cents);
      selected = shown?.receiver?.currency.id ?? selected;
      keepDeposit(null);
      freshAttempt();
      showForm();
      focusHeading();
    } catch (error) {
      if (!live()) return;
      if (isAuthFailure(error)) failed(error);
      else setText(find('[data-wallet-status-error]'), failureMessage(error, UNREACHABLE));
    } finally {
      busy = false;
      if (button.isConnected) button.disabled = false;
      if (depositId) void poll();
    }
  }

  function another(): void {
    if (busy) return;
    keepDeposit(null);
    freshAttempt();
    if (currencies.length) {
      showForm();
      focusHeading();
      return;
    }
    remount();
  }

  /** Ends this mount and mounts the page afresh (the currencies are read again). */
  function remount(): void {
    end();
    setHtml(card, walletDepositLoadingView('form'));
    section.removeAttribute('data-deposit-mounted');
    void mountWalletDeposit(section, options);
  }

  function pressPresets(field: HTMLInputElement): void {
    const cents = parseDepositCents(field.value);
    card.querySelectorAll('[data-deposit-preset]').forEach((button) => {
      button.setAttribute('aria-pressed', String(cents === Number(button.getAttribute('data-deposit-preset')) * 100));
    });
  }

  function onInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.id !== 'deposit-usd') return;
    amountText = field.value;
    field.removeAttribute('aria-invalid');
    pressPresets(field);
  }

  function onChange(event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.name === 'depositCurrency') selected = field.value;
  }

  function onSubmit(event: Event): void {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-wallet-deposit-form')) return;
    event.preventDefault();
    if (!busy) void start(form);
  }

  function onClick(event: Event): void {
    const target = eventElement(event);
    if (!target) return;
    const preset = target.closest('[data-deposit-preset]');
    const field = find<HTMLInputElement>('#deposit-usd');
    if (preset && field) {
      if (busy) return;
      field.value = String(Number(preset.getAttribute('data-deposit-preset')));
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return;
    }
    const copier = target.closest('[data-wallet-copy]');
    if (copier) return void copy(copier.getAttribute('data-wallet-copy') ?? '');
    const edit = target.closest<HTMLButtonElement>('[data-wallet-edit]');
    if (edit) return void change(edit);
    if (target.closest('[data-wallet-another]')) return another();
    if (target.closest('[data-wallet-retry]')) remount();
  }

  function tick(): void {
    if (!section.isConnected) return end();
    const quote = data?.quote;
    if (data?.state !== 'waiting' || !quote) return;
    const now = clock.now();
    const countdown = find('[data-wallet-countdown]');
    setText(countdown, paymentCountdown(quote.expiresAt, now));
    if (!paymentQuoteExpired(quote, now)) return;
    // The amount and the QR code give way to the transfer skeleton until a new quote arrives.
    if (countdown) render(true);
    if (!busy && !polling && !platform.hidden() && platform.now() - lastExpiredPoll >= EXPIRED_POLL_MS) {
      lastExpiredPoll = platform.now();
      void poll();
    }
  }

  // Leaving the page (any render that removes the section) ends the mount.
  const watcher = typeof MutationObserver === 'function' ? new MutationObserver(() => !section.isConnected && end()) : null;
  watcher?.observe(doc, { childList: true, subtree: true });
  const ticker = platform.setInterval(tick, TICK_MS);
  disposers.push(
    () => watcher?.disconnect(),
    () => platform.clearInterval(ticker),
    listen(section, 'input', onInput),
    listen(section, 'change', onChange),
    listen(section, 'submit', onSubmit),
    listen(section, 'click', onClick),
    platform.onVisibilityChange(() => {
      if (!platform.hidden() && depositId) void poll();
    }),
  );

  // A reload of the invoice resumes it; any other value of `deposit` leads to the form.
  const asked = query().get('deposit');
  if (asked && DEPOSIT_ID.test(asked)) {
    depositId = asked;
    await poll();
  }
  let currencyFailure: unknown = null;
  try {
    const answer = readCurrenciesAnswer(await request(currenciesPath()));
    if (!answer) throw new Error(UNREACHABLE);
    currencies = answer.currencies;
    const held = data?.receiver?.currency.id;
    selected = held && currencies.some((currency) => currency.id === held) ? held : (currencies[0]?.id ?? '');
  } catch (error) {
    currencyFailure = error;
  }
  if (!live()) return;
  started = true;
  if (depositId) return;
  if (!currencyFailure) return showForm(unknownAtStart ? DEPOSIT_NOT_FOUND : '');
  if (isAuthFailure(currencyFailure)) return failed(currencyFailure);
  setHtml(card, walletDepositUnavailable(failureMessage(currencyFailure, UNREACHABLE)));
  focusHeading();
}
