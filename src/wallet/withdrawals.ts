// The withdrawal controller: reads the service for the withdrawal pages, sends a request once
// however often the member retries (its request id survives retries and reloads in the tab), keeps
// the form's total and address hints in step, and polls an open request's detail page.
import { ApiError, failureStatus, type ApiFunction } from '../core/api-client.ts';
import { appLocation, navigate as defaultNavigate, routeQuery } from '../core/app-navigation.ts';
import { listen, type Dispose } from '../core/events.ts';
import { htmlFragment, insertHtml, type Html } from '../core/html.ts';
import { platform, readStored, removeStored, writeStored, type KeyValueStorage, type TimerHandle } from '../core/platform.ts';
import { readWithdrawal, readWithdrawalList, type WithdrawalRequest, type WithdrawalRequestBody } from '../contract/withdrawals.ts';
import { formatUSD } from './format-usd.ts';
import { amountFieldValue, isOpenWithdrawal, wholeRevision, withdrawalCents, withdrawalHref } from './withdrawal-records.ts';
import { REFRESH_NOTE, withdrawalDetailView, withdrawalFormView, withdrawalHistory, type WithdrawalWallet } from './withdrawal-view.ts';
// The pages' style sheet comes with this chunk (the loader waits for it), not with the sign-in page.
import '../styles/withdrawals.css';

export { withdrawalCents };

/**
 * Counted from the end of one poll to the start of the next, so a slow answer pushes the next read
 * back instead of overlapping it.
 */
export const POLL_MS = 15_000;
export const UNAVAILABLE = 'This withdrawal request is unavailable.';
export const ADDRESS_REQUIRED = 'Enter your receiving wallet address.';
export const CHECK_REQUESTS = 'Check your withdrawal requests before trying again.';
export const PASTE_BY_HAND = 'Paste your receiving wallet address into this field.';
export const COPIED = 'Copied to clipboard.';
export const COPY_BY_HAND = 'Select the address or request ID and copy it.';
export const STATUS_UPDATED = 'Withdrawal status updated.';
export const SIGN_IN_AGAIN = 'Sign in again to check your withdrawal.';
export const RETRY_SHORTLY = 'Unable to refresh status. We’ll try again shortly.';
export const NO_ACCESS = 'You can no longer check this withdrawal here. Status updates have stopped.';
export const GONE = 'This withdrawal request is unavailable. Status updates have stopped.';

/**
 * A stored id is reused only if it has 8 to 100 letters, digits, underscores or hyphens; otherwise
 * the attempt counts as absent.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;
const FORM = 'form[data-account-form="withdrawal"]';

export interface WithdrawalsOptions {
  api: ApiFunction;
  /** The member's date text of a time. */
  date: (value: unknown) => string;
  /** The signed-in member's id. */
  accountId: () => string | null | undefined;
  /**
   * This and the options below may be left out. Messages are then dropped, and the route,
   * navigation, storage, clipboard and document come from the app and the browser.
   */
  announce?: (message: string) => void;
  hash?: () => string;
  navigate?: (route: string) => unknown;
  storage?: () => KeyValueStorage | null;
  clipboard?: () => Pick<Clipboard, 'readText' | 'writeText'> | undefined;
  document?: Document;
}

export interface Withdrawals {
  /** The page of the current route. */
  view(): Promise<Html>;
  /** Sends the withdrawal form. */
  submit(fields: Record<string, string>, form: HTMLFormElement): Promise<void>;
  /** Handles the withdrawal pages' actions; others are ignored. */
  action(name: string, element: HTMLElement): Promise<void>;
  /** Attaches the form behaviour or the detail poll to the page now shown. */
  mount(): void;
}

/** The per-tab key of the member's unconfirmed withdrawal. */
export function attemptKey(userId: string): string {
  // The member's id is part of the key, so two members using one tab can't pick up each other's
  // request id.
  return `withdrawal-attempt:${userId}`;
}

/**
 * `payload` is the JSON text of amount in cents, currency and address, for example
 * `[2500,"USDT.Tron","..."]`, and `id` is the request id sent with exactly those values.
 */
interface Attempt {
  payload: string;
  id: string;
}

/**
 * Missing text becomes an empty string, which `JSON.parse` rejects, so no entry, broken JSON and a
 * wrong shape all end as null. The stored text `null` does parse, hence the optional access.
 */
function readAttempt(text: string | null): Attempt | null {
  try {
    const value = JSON.parse(text ?? '') as Partial<Attempt> | null;
    return typeof value?.payload === 'string' && typeof value.id === 'string' && REQUEST_ID.test(value.id) ? { payload: value.payload, id: value.id } : null;
  } catch {
    return null;
  }
}

/**
 * Checks only that the answer is an object; its fields are passed on unchecked. Anything else
 * becomes an empty wallet.
 */
function walletOf(answer: unknown): WithdrawalWallet {
  return answer && typeof answer === 'object' ? (answer as WithdrawalWallet) : {};
}

export function withdrawalsUI(options: WithdrawalsOptions): Withdrawals {
  const { api, date, accountId } = options;
  const announce = options.announce ?? (() => undefined);
  const hash = options.hash ?? (() => appLocation.hash);
  const move = options.navigate ?? ((route: string) => defaultNavigate(route));
  // Storage and clipboard are fetched at each use and not kept, so a change in what the browser
  // offers takes effect at the next call.
  const storage = options.storage ?? (() => platform.perTab());
  const clipboard = options.clipboard ?? (() => globalThis.navigator?.clipboard);
  const doc = () => options.document ?? document;

  /** One request by its id; a list without it means the request is not the member's to see. */
  async function readOne(id: string): Promise<WithdrawalRequest> {
    const list = readWithdrawalList(await api(`/api/wallet/withdrawals?id=${encodeURIComponent(id)}`));
    const found = list.items.find((item) => item.id === id);
    // Using status 404 lets `poll` handle a list without the request just like a not-found answer
    // from the service.
    if (!found) throw new ApiError(UNAVAILABLE, 404);
    return found;
  }

  // `request` wins over `retry` when the route has both. A failed wallet, list or detail read
  // rejects the whole view; only the retry read may fail quietly.
  async function view(): Promise<Html> {
    const query = routeQuery(hash());
    const requested = query.get('request');
    if (requested) {
      const [wallet, record] = await Promise.all([api('/api/wallet'), readOne(requested)]);
      return withdrawalDetailView(record, walletOf(wallet), { date });
    }
    const retryId = query.get('retry');
    // The retry request is only a starting point: when it cannot be read, the form starts empty.
    const retryRead = retryId ? readOne(retryId).catch(() => null) : Promise.resolve(null);
    const [wallet, list, retried] = await Promise.all([api('/api/wallet'), api('/api/wallet/withdrawals'), retryRead]);
    // A pending, completed or otherwise different request doesn't seed the form, so following its
    // retry link gives an empty one.
    const retry = retried && (retried.status === 'rejected' || retried.status === 'cancelled') ? retried : null;
    return withdrawalFormView(walletOf(wallet), readWithdrawalList(list), { date, retry });
  }

  // Amount and address are checked first and throw before anything is stored or sent. The request
  // id is then settled, stored and sent, in that order, and the stored attempt is dropped only
  // once the new request's id is known.
  async function submit(fields: Record<string, string>, form: HTMLFormElement): Promise<void> {
    const amountCents = withdrawalCents(fields.amount ?? '');
    const destination = (fields.destination ?? '').trim();
    if (!destination) throw new Error(ADDRESS_REQUIRED);
    const currencyId = fields.currencyId ?? '';
    // An array fixes the order of the values, so comparing two texts compares amount, currency and
    // trimmed address at once.
    const payload = JSON.stringify([amountCents, currencyId, destination]);
    const key = attemptKey(accountId() ?? '');
    // The form holds the last payload and its id, so repeating the same values reuses the id even
    // without storage. Other values look in storage, which covers a reload, and get a new random
    // id if the stored payload differs.
    if (payload !== form.getAttribute('data-payload')) {
      const stored = readAttempt(readStored(storage(), key));
      form.setAttribute('data-payload', payload);
      form.setAttribute('data-request-id', stored?.payload === payload ? stored.id : platform.randomId());
    }
    const requestId = form.getAttribute('data-request-id') ?? '';
    // Must come before the call: if the answer is lost or the tab reloads meanwhile, the next try
    // still finds the id that was sent.
    writeStored(storage(), key, JSON.stringify({ payload, id: requestId } satisfies Attempt));
    const body: WithdrawalRequestBody = { amountCents, currencyId, destination, requestId };
    // When the call throws, nothing below runs, so the attempt stays stored and the fields keep
    // what the member typed.
    const created = readWithdrawal(await api('/api/wallet/withdrawals', { method: 'POST', body }));
    // Without the new request's id the outcome is open: the attempt stays for the next try.
    if (!created) throw new Error(CHECK_REQUESTS);
    removeStored(storage(), key);
    form.reset();
    // Wrapped because navigation may or may not return a promise. A rejected one is swallowed, so
    // it can't make an accepted request look failed.
    void Promise.resolve(move(withdrawalHref(created.id))).catch(() => undefined);
  }

  // Runs on mount, on every `input` or `change` in the form and after "Max". It can be repeated at
  // will, since it writes only text that differs from what is shown.
  function refreshForm(form: HTMLFormElement): void {
    const amount = form.querySelector<HTMLInputElement>('input[name="amount"]');
    const total = form.querySelector('[data-withdrawal-total]');
    if (total && amount) {
      // Stays 0 when the conversion throws: `12.345` has a third decimal, so the total reads
      // `$0.00`.
      let cents = 0;
      try {
        cents = withdrawalCents(amount.value);
      } catch {
        // An amount that does not convert adds up to nothing yet.
      }
      const shown = formatUSD(cents);
      if (total.textContent !== shown) total.textContent = shown;
    }
    // Read off the radios themselves: a `:checked` query may be answered from a stale cache (happy-dom).
    const coin = [...form.querySelectorAll<HTMLInputElement>('input[name="currencyId"]')].find((radio) => radio.checked);
    // With no currency chosen the address hints stay as they were drawn; the total above has been
    // updated already.
    if (!coin) return;
    const name = coin.getAttribute('data-coin-name') ?? '';
    const network = coin.getAttribute('data-coin-network') ?? '';
    const address = form.querySelector<HTMLInputElement>('input[name="destination"]');
    const placeholder = `Enter your ${name} address`;
    if (address && address.getAttribute('placeholder') !== placeholder) address.setAttribute('placeholder', placeholder);
    const help = form.querySelector('[data-withdrawal-address-help]');
    // For the Bitcoin choice this reads "Use a Bitcoin address on the Bitcoin network."
    const line = `Use a ${name} address on the ${network} network.`;
    if (help && help.textContent !== line) help.textContent = line;
  }

  // "Max" and paste need a surrounding form and otherwise do nothing. Clipboard failures are
  // caught and announced, while a failed read of the next history page rejects to the caller.
  async function action(name: string, element: HTMLElement): Promise<void> {
    const form = element.closest<HTMLFormElement>(FORM);
    if (name === 'withdrawal-max' && form) {
      const amount = form.querySelector<HTMLInputElement>('input[name="amount"]');
      if (!amount) return;
      const available = Number(form.getAttribute('data-available-cents'));
      // A missing attribute reads as 0 and other text as NaN; these, negative and unsafe numbers
      // all fall back to 0. A balance of 12345 fills in `123.45`.
      amount.value = amountFieldValue(Number.isSafeInteger(available) && available > 0 ? available : 0);
      refreshForm(form);
      // Assigning `value` from a script fires no event, so one is sent for whoever listens to the
      // field.
      amount.dispatchEvent(new Event('input', { bubbles: true }));
    } else if (name === 'withdrawal-paste' && form) {
      const address = form.querySelector<HTMLInputElement>('input[name="destination"]');
      if (!address) return;
      try {
        const reader = clipboard();
        // Thrown so that a missing clipboard takes the same path as one that refuses the read.
        if (!reader) throw new Error('No clipboard');
        // The field is assigned only after the read succeeds, so a refusal leaves an address
        // already typed untouched.
        address.value = (await reader.readText()).trim();
        address.dispatchEvent(new Event('input', { bubbles: true }));
        address.focus();
      } catch {
        address.focus();
        announce(PASTE_BY_HAND);
      }
    } else if (name === 'withdrawal-copy') {
      try {
        const writer = clipboard();
        if (!writer) throw new Error('No clipboard');
        await writer.writeText(element.getAttribute('data-copy-value') ?? '');
        announce(COPIED);
      } catch {
        announce(COPY_BY_HAND);
      }
    } else if (name === 'more-withdrawals') {
      const cursor = element.getAttribute('data-cursor') ?? '';
      const page = readWithdrawalList(await api(`/api/wallet/withdrawals?cursor=${encodeURIComponent(cursor)}`));
      // The member may have left while the rows were loading. A button no longer in the document
      // means they must not be added to whatever list is shown now.
      if (!element.isConnected) return;
      const list = doc().querySelector('[data-withdrawals-list]');
      if (list) insertHtml(list, 'beforeend', withdrawalHistory(page.items, date));
      // The same button serves page after page, and an empty cursor means the history has ended.
      if (page.nextCursor) element.setAttribute('data-cursor', page.nextCursor);
      else element.remove();
    }
  }

  // The current mount: its poll timer and listeners; every mount replaces both.
  let timer: TimerHandle | undefined;
  const scope: Dispose[] = [];
  // True while a poll waits for its answers, so showing the tab again in that time starts no
  // second read.
  let polling = false;

  function cancelTimer(): void {
    if (timer !== undefined) platform.clearTimeout(timer);
    timer = undefined;
  }

  // May be called at any time and as often as needed. It first ends the previous mount, so calling
  // it on a page without withdrawals simply stops the polling.
  function mount(): void {
    cancelTimer();
    // `splice(0)` empties the array while handing over its entries, so each disposer runs once and
    // the new mount starts with an empty list.
    for (const dispose of scope.splice(0)) dispose();
    const found = doc().querySelector<HTMLElement>('[data-withdrawal-page]');
    if (!found) return;
    const page: HTMLElement = found;
    // Remembered so that the poll can tell when someone else has signed in on the same page.
    const member = accountId();
    const form = page.querySelector<HTMLFormElement>(FORM);
    if (form) {
      refreshForm(form);
      const refresh = () => refreshForm(form);
      scope.push(listen(form, 'input', refresh), listen(form, 'change', refresh));
    }
    const id = page.getAttribute('data-withdrawal-id') ?? '';
    // The form page has no request id and a closed request no open status, so both stop here with
    // neither a timer nor a visibility listener.
    if (!id || !isOpenWithdrawal(page.getAttribute('data-withdrawal-status'))) return;

    // Asked before a read and again after it, because the page, the member and the route can each
    // change while the answer is on its way.
    const shown = () => page.isConnected && accountId() === member && routeQuery(hash()).get('request') === id;
    // Cancels first, so at most one timer is waiting however often this is called.
    const schedule = () => {
      cancelTimer();
      timer = platform.setTimeout(() => void poll(), POLL_MS);
    };
    const note = (text: string) => {
      const line = page.querySelector('[data-withdrawal-refresh-note]');
      if (line && line.textContent !== text) line.textContent = text;
    };

    async function poll(): Promise<void> {
      if (polling || !shown()) return;
      // A hidden page keeps its timer going but reads nothing: 45 seconds in the background are
      // three timers and no request.
      if (platform.hidden()) return schedule();
      polling = true;
      let again = true;
      try {
        // The wallet is read along with the request because a redraw needs both.
        const [record, wallet] = await Promise.all([readOne(id), api('/api/wallet')]);
        if (!shown()) return;
        // The old values are the attributes the page was drawn with. Any one difference is enough,
        // such as a progress revision going from none to 1 while status and revision stay equal.
        const changed =
          wholeRevision(record.revision) !== wholeRevision(page.getAttribute('data-withdrawal-revision')) ||
          String(record.status) !== page.getAttribute('data-withdrawal-status') ||
          wholeRevision(record.progress_revision) !== wholeRevision(page.getAttribute('data-withdrawal-progress'));
        if (changed) {
          // The new page must be in the document before `mount` looks for it. That call also drops
          // the old listeners and starts the next timer if the request is still open, so this path
          // returns without scheduling.
          replacePage(page, withdrawalDetailView(record, walletOf(wallet), { date }));
          mount();
          announce(STATUS_UPDATED);
          return;
        }
        note(REFRESH_NOTE);
      } catch (error) {
        // A failure that arrives after the member has left writes no note and sets no timer.
        if (!shown()) return;
        const status = failureStatus(error);
        // A request that is gone or no longer the member's will not come back by asking again.
        note(status === 401 ? SIGN_IN_AGAIN : status === 403 ? NO_ACCESS : status === 404 ? GONE : RETRY_SHORTLY);
        // These three set no further timer. Other failures, such as a 500, leave `again` true and
        // are retried after the usual interval.
        if (status === 401 || status === 403 || status === 404) again = false;
      } finally {
        // In `finally` so that the early returns above clear it too; left set, it would block
        // every later poll.
        polling = false;
      }
      if (again && shown()) schedule();
    }

    // The first read waits a full interval.
    schedule();
    scope.push(
      platform.onVisibilityChange(() => {
        if (platform.hidden() || !page.isConnected) return;
        cancelTimer();
        void poll();
      }),
    );
  }

  /** Puts the new page in place of the old; focus on one of its controls moves to the same control. */
  function replacePage(page: HTMLElement, markup: Html): void {
    // Focus is noted before the swap, because taking the old page out of the document loses it.
    const focused = doc().activeElement;
    const key = focused instanceof HTMLElement && page.contains(focused) ? focusKey(focused) : '';
    const fresh = htmlFragment(markup, doc());
    // Taken before the insertion, which empties the fragment and would leave no first child to
    // find.
    const next = fresh.firstElementChild as HTMLElement | null;
    page.replaceWith(fresh);
    if (!key || !next) return;
    // Keys are compared in code and not through a selector, so copied values and links need no
    // escaping. If no link or button matches, focus isn't moved.
    const match = [...next.querySelectorAll<HTMLElement>('a[href], button')].find((candidate) => focusKey(candidate) === key);
    // Keeps the scroll position, since the member didn't ask for this redraw.
    match?.focus({ preventScroll: true });
  }

  return { view, submit, action, mount };
}

/**
 * Identifies a control by tag, action, copied value and link, with absent attributes as empty
 * parts. A button that copies `wd_1` and has no link gives a key ending in `|wd_1|`, the same
 * before and after a redraw.
 */
function focusKey(element: HTMLElement): string {
  return [element.tagName, element.getAttribute('data-account-action'), element.getAttribute('data-copy-value'), element.getAttribute('href')].join('|');
}
