// The sample account's dialogs: the amount and review dialogs of deposits, withdrawals and pool
// investments, which all confirm through one routine with the key made when the review opened;
// the transaction detail, notifications and image credits dialogs.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { closeModal, showModal } from '../core/modal.ts';
import { badge, empty } from '../core/workspace-views.ts';
import { clearError, dateTime, errorSlot, key, row, showError } from './sample-kit.ts';
import { LIMITS, money, parseMoney, remaining } from '../miners/index.ts';
import { investInPool, walletAction } from './sample-state.ts';
import type { PendingReview, SampleSession } from './sample-session.ts';

/**
 * Turns cents into plain dollar text with no currency sign or grouping: 123450 gives "1234.50".
 */
const dollars = (cents: number) => (cents / 100).toFixed(2);
/**
 * A part of the whole pool's capacity, not of what is still open; a quarter of the capacity reads
 * "25.00%".
 */
const share = (cents: number) => `${((cents / LIMITS.poolCapacity) * 100).toFixed(2)}%`;

/**
 * The dialogs read and change the session through this object at call time. The render result may
 * be a promise, which confirmReview awaits before it shows its success dialog.
 */
export interface DialogHost {
  session: SampleSession;
  /** Draws the page again after a change. */
  render(): Promise<void> | void;
}

/**
 * The amount is the text first shown in the field, in dollars, not cents. The kind travels on the
 * form's data-kind attribute, so nothing is stored in the session until a review opens.
 */
export function walletForm(host: DialogHost, kind: 'deposit' | 'withdrawal', amount = '100'): void {
  const deposit = kind === 'deposit';
  const available = deposit ? EMPTY_HTML : html`<br>Available: ${money(host.session.state.balanceCents)}`;
  showModal(
    deposit ? 'Add demo funds' : 'Request demo withdrawal',
    html`<form id="wallet-form" class="sample-form" data-kind="${kind}" novalidate><label for="wallet-amount">Amount in USD</label><div class="sample-amount"><span aria-hidden="true">$</span><input id="wallet-amount" name="amount" inputmode="decimal" autocomplete="off" value="${amount}" aria-describedby="wallet-help wallet-error"></div><p class="sample-help" id="wallet-help">$0.01–$50,000 · up to 2 decimals${available}</p>${errorSlot(
      'wallet-error',
    )}<button type="submit" class="account-button primary">${deposit ? 'Review deposit' : 'Review withdrawal'}</button><p class="sample-note">Sample funds only. No payment details needed.</p></form>`,
  );
}

/** The amount dialog's submit: a valid amount opens its review. */
export function submitWalletForm(host: DialogHost, form: HTMLFormElement): void {
  // Only the exact value "withdrawal" selects a withdrawal; a missing or different attribute
  // counts as a deposit.
  const kind = form.getAttribute('data-kind') === 'withdrawal' ? 'withdrawal' : 'deposit';
  const field = form.querySelector<HTMLInputElement>('#wallet-amount');
  try {
    const cents = parseMoney(field?.value);
    // Only withdrawals are bound by the balance. With 5000 cents available, 5000 passes and 5001
    // throws, which lands in the catch below and leaves the form open with the message.
    if (kind === 'withdrawal' && cents > host.session.state.balanceCents) throw new Error('This exceeds your available balance. Choose a smaller amount.');
    reviewWallet(host, kind, cents);
  } catch (error) {
    showError('wallet-error', (error as Error).message, 'wallet-amount', form.ownerDocument);
  }
}

/**
 * Expects cents that have already been checked: it compares nothing with the balance itself, as
 * submitWalletForm does that before calling.
 */
export function reviewWallet(host: DialogHost, kind: 'deposit' | 'withdrawal', cents: number): void {
  const { session } = host;
  // The key belongs to this one review. Each attempt to confirm it sends the same key, while going
  // back and reviewing again replaces the pending entry and its key.
  session.ui.pending = { kind, total: cents, key: key() };
  const deposit = kind === 'deposit';
  // A forecast for display; the balance stays as it is until confirmReview runs. A balance of
  // 10000 and a withdrawal of 2500 show 7500 cents.
  const after = session.state.balanceCents + (deposit ? cents : -cents);
  showModal(
    deposit ? 'Review demo deposit' : 'Review demo withdrawal',
    html`<div class="sample-review">${row('Amount', html`<span translate="no">${money(cents)}</span>`)}${row('Available afterwards', html`<span translate="no">${money(after)}</span>`)}<p class="sample-note">${
      deposit ? html`This adds sample funds only.` : html`This records a pending sample request and reserves the amount. No real payout is sent.`
    }</p>${errorSlot('review-error')}<div class="sample-actions"><button type="button" class="account-button secondary" data-action="edit-wallet">Edit amount</button><button type="button" class="account-button primary" data-action="confirm-review">${confirmLabel(
      kind,
    )}</button></div></div>`,
  );
}

/**
 * Also restores the button's text after a failed confirmation. The investment dialog writes its
 * label out by hand, so a changed wording must be changed in both places.
 */
function confirmLabel(kind: PendingReview['kind']): string {
  return kind === 'investment' ? 'Confirm demo investment' : kind === 'deposit' ? 'Add demo funds' : 'Submit demo request';
}

/**
 * Returns a fragment for a review dialog instead of opening one. A total of 12000 against a
 * balance of 10000 reports 2000 cents missing; a total equal to the balance is covered and leaves
 * zero.
 */
export function reviewFunding(host: DialogHost, total: number): Html {
  const balance = host.session.state.balanceCents;
  if (total > balance) {
    return html`<div class="account-notice sample-shortfall"><p>Your wallet needs ${money(total - balance)} more.</p><button type="button" class="account-button secondary" data-action="fund-review">Add demo funds</button></div>`;
  }
  return row('Balance after', html`<span translate="no">${money(balance - total)}</span>`);
}

export function reviewInvestment(host: DialogHost, cents: number): void {
  // The review is stored as pending even when the balance falls short; in that case the disabled
  // button keeps confirmReview from running it.
  host.session.ui.pending = { kind: 'investment', total: cents, key: key() };
  // The same strict comparison as in reviewFunding, so the shortfall notice and the disabled
  // button appear together.
  const short = cents > host.session.state.balanceCents;
  showModal(
    'Review investment',
    html`<div class="sample-review"><h3>Physical mining pool</h3>${row('Allocation', html`<span translate="no">${money(cents)}</span>`)}${row('Pool share', html`<span translate="no">${share(cents)}</span>`)}${row('Term', '90 days')}${row(
      'Service fee',
      '5% of revenue',
    )}${reviewFunding(host, cents)}<p class="sample-note">Returns vary and capital is at risk. This sample allocation does not move real funds.</p>${errorSlot(
      'review-error',
    )}<button type="button" class="account-button primary" data-action="confirm-review"${short ? html` disabled` : EMPTY_HTML}>Confirm demo investment</button></div>`,
  );
}

/** The pool share figure and the pressed amount chip of the investment form. */
export function updateInvestment(host: DialogHost, doc: Document = document): void {
  const figure = doc.getElementById('pool-share');
  if (figure) {
    const text = host.session.ui.amount.trim();
    let value = '—';
    // Only plain digits count, taken as whole dollars: "250" becomes 25000 cents. Empty text, a
    // sign or a decimal point leaves the dash, as does a sum above the full capacity. The tighter
    // limit of what remains is applied on submit.
    if (/^\d+$/.test(text) && Number(text) * 100 <= LIMITS.poolCapacity) value = share(Number(text) * 100);
    figure.textContent = value;
  }
  // Compares the untrimmed text, so a chip is pressed only when its data-amount matches the input
  // character for character.
  doc.querySelectorAll('[data-amount]').forEach((chip) => chip.setAttribute('aria-pressed', String(chip.getAttribute('data-amount') === host.session.ui.amount)));
}

/** The investment form's submit: whole dollars within the pool, the risk acknowledged, then the review. */
export function submitInvestment(host: DialogHost, doc: Document = document): void {
  const { ui, state } = host.session;
  try {
    // The amount is checked before the risk box, so a bad amount is reported first. The upper
    // limit is worked out at submit time from the current state.
    const cents = parseMoney(ui.amount, { min: LIMITS.investmentMin, max: remaining(state), whole: true });
    if (!ui.risk) {
      showError('invest-error', 'Acknowledge the investment risk to continue.', 'risk-check', doc);
      return;
    }
    // The balance is not checked here, because the review itself shows a shortfall and offers to
    // add funds.
    reviewInvestment(host, cents);
  } catch (error) {
    showError('invest-error', (error as Error).message, 'invest-amount', doc);
  }
}

/** Runs the pending review once; a failure keeps its key, so a retry cannot post twice. */
export async function confirmReview(host: DialogHost, button: HTMLButtonElement): Promise<void> {
  const { session } = host;
  // Kept in a local variable because session.ui.pending is cleared further down, while later steps
  // and the catch block still read the kind.
  const pending = session.ui.pending;
  if (!pending || button.disabled) return;
  // Set before anything is awaited, so a second click during the run stops at the check above.
  button.disabled = true;
  button.textContent = 'Confirming…';
  try {
    // A one-time simulated failure. The flag is cleared before the throw and no state function has
    // run yet, so the next attempt goes through normally.
    if (session.ui.failNext) {
      session.ui.failNext = false;
      throw new Error('Sample service unavailable. Nothing was deducted. Try again.');
    }
    let title: string;
    let body: Html;
    let target: string;
    let label: string;
    if (pending.kind === 'investment') {
      const made = investInPool(session.state, pending.total, pending.key, session.now());
      [title, body, target, label] = ['Investment allocated', html`${money(pending.total)} is allocated to your sample position.`, `/position/${made.id}`, 'View investment'];
    } else {
      const made = walletAction(session.state, pending.kind, pending.total, pending.key, session.now());
      const deposit = pending.kind === 'deposit';
      title = deposit ? 'Demo funds added' : 'Withdrawal request recorded';
      body = deposit
        ? html`${money(pending.total)} was added to your demo wallet.`
        : html`${money(pending.total)} is reserved. Your sample withdrawal is pending.`;
      [target, label] = [`/wallet?transaction=${made.id}`, 'View transaction'];
    }
    // Cleared only after the action has returned; if it throws, the pending review and its key
    // remain for a retry. Saving comes before the awaited render, so a failing render cannot skip
    // it.
    session.ui.pending = null;
    session.save();
    await host.render();
    // A deposit made with ui.resume set leads back to the checkout instead of to the new
    // transaction; everything else links to its target.
    const next =
      pending.kind === 'deposit' && session.ui.resume
        ? html`<button type="button" class="account-button primary" data-action="resume-review">Return to checkout</button>`
        : html`<a class="account-button primary" href="${`#${target}`}">${label}</a>`;
    showModal(title, html`<div class="sample-success"><span class="sample-success-mark" aria-hidden="true">${icon('check')}</span><p>${body}</p>${next}<p class="sample-note">No real funds moved.</p></div>`);
  } catch (error) {
    // The error slot is looked up at this point and may be gone, in which case the message is
    // dropped but the button is still restored.
    const line = button.ownerDocument.getElementById('review-error');
    if (line) {
      line.textContent = (error as Error).message;
      line.scrollIntoView?.({ block: 'nearest' });
    }
    button.disabled = false;
    button.textContent = confirmLabel(pending.kind);
  }
}

export function transactionDetail(host: DialogHost, id: string): void {
  const entry = host.session.state.transactions.find((item) => item.id === id);
  if (!entry) {
    showModal('Transaction not found', html`<p>This transaction is not in the current demo session.</p>`);
    return;
  }
  // The sign is written separately, so the absolute value is formatted to avoid a second minus:
  // -2500 cents becomes "−" followed by the text for 2500.
  const signed = `${entry.cents > 0 ? '+' : '−'}${money(Math.abs(entry.cents))}`;
  // Routes are stored without the leading "#". Any route outside /running/ is labelled as an
  // investment, so a new kind of route needs its own case here.
  const link = entry.route
    ? html`<a class="account-button secondary" href="${`#${entry.route}`}">${entry.route.startsWith('/running/') ? html`View miner` : html`View investment`}</a>`
    : EMPTY_HTML;
  showModal(
    'Transaction details',
    html`<div class="sample-detail"><div class="sample-card-head"><h3>${entry.title}</h3>${badge(entry.status)}</div><p class="sample-detail-amount${entry.cents > 0 ? ' is-positive' : ''}" translate="no">${signed}</p>${row(
      'Reference',
      html`<span translate="no">${entry.id}</span>`,
    )}${row('Recorded', dateTime(entry.date))}<p>${entry.detail}</p>${link}</div>`,
  );
}

/** Every sample notice, newest first; opening the dialog marks them read. */
export function notifications(host: DialogHost): void {
  const { state } = host.session;
  const list = state.notifications.length
    ? html`<ul class="sample-notices">${state.notifications.map(
        (entry) => html`<li><a href="${`#${entry.route}`}"><strong>${entry.title}</strong><span>${entry.detail}</span><small>${dateTime(entry.date)}</small></a></li>`,
      )}</ul>`
    : empty('You’re all caught up', 'Your rental and wallet updates will appear here.', undefined, '/', 'bell');
  // Changes the entries in the session state itself, and the save that follows keeps the read
  // marks.
  for (const entry of state.notifications) entry.read = true;
  host.session.save();
  showModal('Notifications', list);
}

/**
 * Opens in a new tab that gets neither a handle on this page nor its address as referrer.
 */
const link = (href: string, text: string) => html`<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

export function credits(): void {
  showModal(
    'Image credits',
    html`<div class="sample-credits"><p>The studio images of the Z15 Pro, X9, Z15K (565), Z15K (525) and Z15, and the older S21 Pro artwork, are generated product illustrations.</p><p>Photographs from outside sellers served as visual references: ${link(
      'https://www.antminerdistribution.com/',
      'Antminer Distribution Europe',
    )} for the Z15 Pro, X9, Z15K and S23 Hyd 3U; ${link('https://www.wyminer.com/', 'WYminer')} for the Z15; ${link(
      'https://www.cryptominerbros.com/',
      'CryptoMinerBros',
    )} for the M60S.</p><p>The two Z15K variants share a housing reference. The images illustrate models rather than assigned rental units, and the rights stay with the image owners.</p></div>`,
  );
}

/**
 * clearError and closeModal are imported above only to be passed on here, so those imports must
 * stay.
 */
export { clearError, closeModal, dollars };
