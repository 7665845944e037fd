// Pay from wallet: the payment-method choice of a purchase checkout and its buy button. One
// request buys the miners; its request id is kept per tab and order until the service confirms,
// so a retry after a lost answer asks for the same purchase instead of buying twice.
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { api as defaultApi, failureMessage, failureStatus, type ApiFunction } from '../core/api-client.ts';
import { navigate as defaultNavigate } from '../core/app-navigation.ts';
import { listen, type Dispose } from '../core/events.ts';
import { platform, readStored, removeStored, writeStored, type KeyValueStorage } from '../core/platform.ts';
import { readMemberProfile } from '../contract/account.ts';
import { purchaseIdOf, readWallet, type Wallet, type WalletPurchaseRequest } from '../contract/wallet.ts';
import { formatUSD } from './operation-labels.ts';

export const SIGN_IN_TO_PAY = 'Sign in to pay from your wallet.';
export const ACCOUNT_CHANGED = 'Your signed-in account changed. Reload before purchasing.';
export const CONFIRMING = 'Confirming purchase…';
export const ATTEMPTED = 'Check an earlier attempt without charging twice.';
export const NO_PURCHASE_ID = 'Check your miners before trying again.';
export const OPTION_UNREADABLE = 'Your wallet could not be loaded. Please try again.';
const BUY = 'Continue with wallet';
const RETRY = 'Check / retry purchase';
/**
 * Only ids read back from storage are tested against this. One that is too short, too long or has
 * other characters counts as no earlier attempt.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** What the option needs of the checkout's model and quote. */
export interface WalletOrderModel {
  catalogId?: string;
}
export interface WalletOrderQuote {
  mode: string;
  quantity: number;
  unitAmountCents: number;
  amountCents: number;
}

interface WalletOrder {
  modelId: string;
  quantity: number;
  expectedUnitPriceCents: number;
  total: number;
}

/** The payment-method choice for a purchase quote; rentals are paid in crypto only (empty). */
export function walletPurchaseOption(model: WalletOrderModel, quote: WalletOrderQuote): Html {
  if (quote.mode !== 'buy') return EMPTY_HTML;
  // The order travels inside the markup as JSON, so mounting needs nothing but the rendered
  // element.
  const order: WalletOrder = {
    modelId: String(model.catalogId ?? ''),
    quantity: quote.quantity,
    expectedUnitPriceCents: quote.unitAmountCents,
    total: quote.amountCents,
  };
  // The buy button starts disabled and the retry button hidden, because neither has a listener
  // until the option is mounted.
  return html`<section class="live-wallet-purchase" aria-labelledby="checkout-payment-title" data-wallet-order="${JSON.stringify(order)}"><h3 id="checkout-payment-title">Choose payment method</h3><fieldset class="wallet-methods"><legend class="sr-only">Payment method</legend><label class="wallet-method"><input type="radio" name="orderPaymentMethod" value="wallet" checked><span class="wallet-method-icon" aria-hidden="true">${icon(
    'wallet',
  )}</span><span class="wallet-method-copy"><strong>Pay with wallet</strong><small>Available wallet balance</small></span><span class="wallet-method-balance" data-live-wallet="availableCents" data-wallet-option-balance>Loading…</span></label><label class="wallet-method"><input type="radio" name="orderPaymentMethod" value="crypto"><span class="wallet-method-icon" aria-hidden="true">${icon(
    'coins',
  )}</span><span class="wallet-method-copy"><strong>Pay with crypto</strong><small>Choose a coin and network to pay</small></span></label></fieldset><button type="button" class="account-button primary wallet-option-buy" data-wallet-option-buy disabled>${buyLabel(
    false,
  )}</button><p class="wallet-option-message" data-wallet-option-message role="status"></p><button type="button" class="account-button secondary wallet-option-retry" data-wallet-option-retry hidden>Try again</button></section>`;
}

function buyLabel(attempted: boolean): Html {
  return html`<span>${attempted ? RETRY : BUY}</span>${icon('arrow')}`;
}

/**
 * Malformed JSON, a missing attribute and a JSON `null` all end in the catch and give null.
 * Numbers must be whole, not negative and exactly representable: 62500 passes, 625.5 and -1 don't.
 */
function readOrder(text: string | null): WalletOrder | null {
  try {
    const value = JSON.parse(text ?? '') as Partial<WalletOrder>;
    const whole = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
    if (typeof value.modelId !== 'string' || !whole(value.quantity) || !whole(value.expectedUnitPriceCents) || !whole(value.total)) return null;
    return value as WalletOrder;
  } catch {
    return null;
  }
}

/** The per-tab key of one order's attempt. */
export function attemptKey(userId: string, order: Pick<WalletOrder, 'modelId' | 'quantity' | 'expectedUnitPriceCents'>): string {
  // The member's id keeps accounts that share a tab apart, and another quantity or price counts as
  // another attempt. Member u1 buying 2 of entry-7 at 62,500 cents gets
  // `wallet-order:u1:entry-7:2:62500`.
  return `wallet-order:${userId}:${order.modelId}:${order.quantity}:${order.expectedUnitPriceCents}`;
}

export interface MountOptions {
  api?: ApiFunction;
  storage?: () => KeyValueStorage | null;
  navigate?: (route: string) => unknown;
  document?: Document;
  randomId?: () => string;
}

/** Brings the rendered option inside `root` to life, once per rendered option. */
export async function mountWalletPurchaseOption(root: ParentNode, options: MountOptions = {}): Promise<void> {
  const option = root.querySelector<HTMLElement>('[data-wallet-order]');
  // The mark sits on the element, so an option that is rendered again can be mounted again. It is
  // set before the first wait, so two overlapping calls can't both attach listeners.
  if (!option || option.hasAttribute('data-mounted')) return;
  option.setAttribute('data-mounted', '');
  const order = readOrder(option.getAttribute('data-wallet-order'));
  const balance = option.querySelector<HTMLElement>('[data-wallet-option-balance]');
  const button = option.querySelector<HTMLButtonElement>('[data-wallet-option-buy]');
  const message = option.querySelector<HTMLElement>('[data-wallet-option-message]');
  const retry = option.querySelector<HTMLButtonElement>('[data-wallet-option-retry]');
  // The retry button isn't required here; later steps check for it before using it.
  if (!order || !balance || !button || !message) return;

  const request = options.api ?? defaultApi;
  const storage = options.storage ?? (() => platform.perTab());
  const move = options.navigate ?? ((route: string) => defaultNavigate(route));
  const doc = options.document ?? option.ownerDocument;
  const newId = options.randomId ?? (() => platform.randomId());

  // Shared by the functions below. `member` stays empty until connect() has succeeded, which
  // blocks buy(), and `requestId` is then kept for the life of this mounted option, so repeated
  // clicks send the same id.
  let busy = false;
  let attempted = false;
  let member = '';
  let requestId = '';
  let last: Wallet | null = null;
  let listening: Dispose[] = [];

  const say = (text: string) => {
    message.textContent = text;
  };

  // Redraws the button and message for a balance, from connect() or a balance event. A shortage
  // locks the button only when there was no earlier attempt, because a retry may concern an order
  // already paid. With 100,000 against a total of 125,000, a first attempt is locked and the
  // message names $250.00.
  function refresh(wallet: Wallet): void {
    if (!option!.isConnected) return;
    last = wallet;
    // Only the first balance is written here. The attribute then marks the figure as filled, and
    // later calls leave it alone.
    if (!balance!.hasAttribute('data-wallet-cents')) {
      balance!.setAttribute('data-wallet-cents', String(wallet.availableCents));
      balance!.textContent = formatUSD(wallet.availableCents);
    }
    const short = wallet.availableCents < order!.total;
    button!.disabled = busy || (!attempted && short);
    setHtml(button!, buyLabel(attempted));
    // A balance event during a purchase must not replace the confirming message.
    if (busy) return;
    say(attempted ? ATTEMPTED : short ? `You need ${formatUSD(order!.total - wallet.availableCents)} more to pay from your wallet.` : '');
  }

  async function buy(): Promise<void> {
    if (busy || option!.hidden || !member) return;
    busy = true;
    attempted = true;
    button!.disabled = true;
    say(CONFIRMING);
    const key = attemptKey(member, order!);
    // Stored before either request, so that after a lost answer or a reload connect() finds this
    // id under the same key.
    writeStored(storage(), key, requestId);
    try {
      // The member may have changed since mounting, so the profile is read again just before the
      // order is sent. An unreadable profile fails the comparison too.
      const me = readMemberProfile(await request('/api/me'));
      if (me?.user_id !== member) throw new Error(ACCOUNT_CHANGED);
      const body: WalletPurchaseRequest = { modelId: order!.modelId, quantity: order!.quantity, expectedUnitPriceCents: order!.expectedUnitPriceCents, requestId };
      const id = purchaseIdOf(await request('/api/purchases', { method: 'POST', body }));
      // An answer without an id proves nothing, so this leaves before the stored attempt is
      // removed.
      if (!id) throw new Error(NO_PURCHASE_ID);
      // Reached only with a purchase id in hand. Removing the attempt lets a later checkout of the
      // same order start with a new id.
      removeStored(storage(), key);
      doc.dispatchEvent(new Event('wallet:refresh'));
      // Not waited for, and a rejection is dropped: the purchase is already done, so a navigation
      // that rejects must not be shown as a failed payment.
      void Promise.resolve(move(`#/purchase/${encodeURIComponent(id)}`)).catch(() => undefined);
    } catch (error) {
      if (option!.isConnected) {
        // A failure without a sentence leaves the outcome open: the member checks before trying again.
        say(failureMessage(error, NO_PURCHASE_ID));
        // The request id and its stored copy are kept, so the next click repeats the same request.
        button!.disabled = false;
      }
    } finally {
      busy = false;
    }
  }

  // Reads the member and balance, picks the request id and draws the option; it runs at mounting
  // and at a click on retry. A 401, a 403 or a missing profile asks the member to sign in, while
  // other failures and an unreadable wallet offer another try.
  async function connect(): Promise<void> {
    if (retry) retry.hidden = true;
    let meAnswer: unknown;
    let walletAnswer: unknown;
    try {
      [meAnswer, walletAnswer] = await Promise.all([request('/api/me'), request('/api/wallet')]);
    } catch (error) {
      if (!option!.isConnected) return;
      const status = failureStatus(error);
      if (status === 401 || status === 403) return say(SIGN_IN_TO_PAY);
      // An outage is no reason to sign in: say what failed and offer another try.
      say(failureMessage(error, OPTION_UNREADABLE));
      if (retry) retry.hidden = false;
      return;
    }
    // The checkout may have been replaced during the wait, and a detached option must not gain
    // listeners.
    if (!option!.isConnected) return;
    const me = readMemberProfile(meAnswer);
    if (!me) return say(SIGN_IN_TO_PAY);
    const wallet = readWallet(walletAnswer);
    if (!wallet) {
      say(OPTION_UNREADABLE);
      if (retry) retry.hidden = false;
      return;
    }
    member = me.user_id;
    const stored = readStored(storage(), attemptKey(member, order!));
    // A usable stored id means an earlier attempt was never confirmed, so it is taken up again. A
    // new id stays in memory until buy() writes it.
    if (stored && REQUEST_ID.test(stored)) {
      attempted = true;
      requestId = stored;
    } else {
      requestId = newId();
    }
    refresh(wallet);
    // Keeps a single set of listeners should connect() succeed more than once.
    if (listening.length) return;
    const end = () => {
      // splice(0) empties the list as it hands out the disposers, so a second call finds nothing
      // left to dispose.
      for (const dispose of listening.splice(0)) dispose();
    };
    listening = [
      listen(doc, 'wallet:updated', (event) => {
        const wallet = readWallet((event as CustomEvent).detail);
        if (wallet) refresh(wallet);
      }),
      listen(window, 'app:navigate', end),
    ];
  }

  // Attached before connect() is awaited; a click that comes too early ends in buy(), which
  // returns while `member` is empty.
  button.addEventListener('click', () => void buy());
  retry?.addEventListener('click', () => void connect());
  await connect();
  if (last) refresh(last);
}
