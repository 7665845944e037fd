// The Terms and Conditions as built-in markup, for the terms page and the registration dialog.
// Kept free of other workspace modules: the sign-in shell loads it on demand.
import { html, type Html } from '../core/html.ts';

/**
 * The same day is typed by hand as "Last updated" in the markup below. Neither value is derived
 * from the other, so they must be edited together; the tests pin both.
 */
export const accountTermsVersion = '2026-10-16';

/**
 * This value is returned without passing the pattern, so an edit here has to keep to the plain
 * address form by itself. It and the pattern must also stay above SUPPORT_EMAIL, whose initialiser
 * calls supportEmailFrom while the module loads; a const that is read before its own line has run
 * throws.
 */
export const DEFAULT_SUPPORT_EMAIL = 'support@veltrano.example';
// A plain address only: it goes into a mailto: link, where "?" or "&" would add headers.
const PLAIN_EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})+$/;

/** The deployment's support address when it is a plain e-mail address, else the default. */
export function supportEmailFrom(value: unknown): string {
  return typeof value === 'string' && value.length <= 254 && PLAIN_EMAIL.test(value) ? value : DEFAULT_SUPPORT_EMAIL;
}

/** The operator's support address (deployment record `supportEmail`). */
export const SUPPORT_EMAIL = supportEmailFrom((globalThis as { VELTRANO_DEPLOYMENT?: { supportEmail?: unknown } }).VELTRANO_DEPLOYMENT?.supportEmail);

/**
 * Without an argument this uses SUPPORT_EMAIL, which was read from the deployment record once at
 * load, so a record set later has no effect. An address passed in is not checked here; a caller
 * with a raw value has to put it through supportEmailFrom first.
 */
export function supportMailLink(address: string = SUPPORT_EMAIL): Html {
  return html`<a href="mailto:${address}">${address}</a>`;
}

/**
 * Takes no arguments and reads only the support address, so the text does not vary by member or
 * route. It is called through accountTermsContent, which keeps the result.
 */
function buildTerms(): Html {
  // One link value is placed twice, in the introduction and at the end of section 8. Being Html
  // and not a string, it goes in as markup, so both places hold a working link.
  const mail = supportMailLink();
  // Keep the block flat: the revision line first, the introduction second, then each h3 followed
  // directly by its paragraphs. The tests count a section by walking the siblings after its
  // heading, so wrapping sections in their own elements would break them. The section numbers are
  // typed by hand, so inserting a section means renumbering the later headings and the list in the
  // tests.
  return html`<div class="account-terms-content">
<p><strong>Last updated: 16 October 2026</strong></p>
<p>These Terms and Conditions govern your use of Veltrano, the service through which you rent or buy mining hardware that stays hosted in our facilities, pay in cryptocurrency and hold a US-dollar wallet balance. By creating an account or placing an order, you accept them. If you have a question about these terms, contact our support team: ${mail}</p>
<h3>1. Your account</h3>
<p>To open an account you must be at least 18 years old and legally able to enter into a binding contract. Each person may hold one account, and the details you give us, including your name, e-mail address and residential address, must be accurate and kept up to date.</p>
<p>Keep your password secret and do not share your account. You are responsible for what happens in your account until you tell us that it may have been misused. We may ask you to verify your e-mail address or your identity before you use some features, and we may limit the account until you have done so.</p>
<h3>2. Orders and service conditions</h3>
<p>Before you confirm an order, check the model, the quantity, the rental period or purchase option, the price and the fees shown at checkout. An order is accepted when we confirm it and its payment has been received.</p>
<p>Each accepted order has its own conditions, which are shown when you place it. Where those order conditions differ from these terms, the order conditions prevail for that order.</p>
<h3>3. Miner rentals and purchases</h3>
<p>A rental gives you the use of the hardware’s mining capacity for the rental term. It does not transfer ownership of the hardware, which stays in our facilities and under our control.</p>
<p>A purchased miner is hosted and operated by us under its purchase agreement, which sets out ownership, hosting, fees and what happens when the agreement ends.</p>
<h3>4. Hosting, charges and mining results</h3>
<p>Running hardware incurs electricity and hosting charges. The charges that apply are shown with each order and are deducted as its order conditions describe. Your membership level can reduce the hosting fee.</p>
<p>Earnings, profit and payback figures in the workspace are estimates based on current network conditions and prices. Mining results depend on network difficulty, coin prices and uptime, and they are not guaranteed.</p>
<p>Hardware may be interrupted by maintenance, repairs, power or network failures and events outside our control. We work to keep interruptions short and, where we can, tell you about planned maintenance in advance.</p>
<h3>5. Deposits and cryptocurrency payments</h3>
<p>Send every payment to the address shown, in the coin and on the network shown. A payment sent to another address, in another coin or on another network may not be recoverable.</p>
<p>At checkout, the coin amount and the QR code are valid for 20 minutes. After that they are refreshed with a new coin amount at the current rate, and only the refreshed details may be used.</p>
<p>Payments are handled by our cryptocurrency payment processor. A deposit is credited to your wallet in US dollars, at the processor’s rate, once the payment has received the required confirmations.</p>
<h3>6. Wallet balances and withdrawals</h3>
<p>Your wallet balance is a record of US-dollar amounts that you can use in Veltrano. It is not a bank deposit, earns no interest and is not covered by any deposit protection scheme.</p>
<p>Our staff review and approve every withdrawal request before it is sent. We may ask for identity verification or further information, and we may refuse a request that appears fraudulent or unlawful.</p>
<p>The dollar amount of a withdrawal request is held from your available balance from the moment you submit it. The coin amount is set when the request is approved, at the rate of that moment. You can cancel a request while it is still pending, which releases the held amount.</p>
<h3>7. Membership levels and referrals</h3>
<p>Your membership level depends on the number of verified friends you have invited. The requirements and benefits of each level, such as a one-time bonus and a lower hosting fee, are shown on the Referrals page and may change for the future.</p>
<p>Invitations must be genuine. Inviting yourself, fake or duplicate accounts and any other abuse of the referral programme can lead to the removal of levels and rewards and to restrictions on the account.</p>
<h3>8. Cancellations, refunds and complaints</h3>
<p>Whether an order can be cancelled and whether a refund is due is set by its order conditions and by the law that applies to you. Nothing in these terms limits the rights you have by law.</p>
<p>Approved refunds are credited to your wallet balance, unless the order conditions or the law require another method.</p>
<p>If you are unhappy with our service, tell us through a support request in the workspace or write to our support team: ${mail}</p>
<h3>9. Personal information</h3>
<p>We use personal information to run your account, carry out orders and payments, verify identities, prevent fraud and meet our legal obligations.</p>
<p>Which information we collect, why we use it, who receives it, how long we keep it and how you can access, correct or delete it is explained in a separate document: <a href="#/privacy">Privacy policy</a></p>
<h3>10. Restrictions and account closure</h3>
<p>We may restrict features of an account where this is needed to protect you, other members or the service, for example after suspected fraud, a security incident or a legal request. Any restriction is proportionate, and we tell you the reason where the law allows.</p>
<p>You can ask for your account to be closed in Settings. Our staff review each closure request; running rentals, pending withdrawals and remaining balances are settled first, as the order conditions and the law require.</p>
<h3>11. Responsibility and your legal rights</h3>
<p>We provide the service with reasonable care and skill. Our liability is limited as the order conditions set out and as far as the law allows, and we are not liable for losses caused by events outside our reasonable control.</p>
<p>Nothing in these terms excludes or limits a liability that the law does not allow to be excluded or limited, or takes away the rights you have as a consumer.</p>
<h3>12. Changes to these terms</h3>
<p>We may update these terms from time to time. Each version carries its date, and we tell you about material changes before they take effect, by e-mail or in the workspace.</p>
</div>`;
}

/**
 * Stays null until the terms are first asked for, so importing this module just for the version or
 * the support address does not build the long text.
 */
let terms: Html | null = null;

/** The terms block, the same markup on every call. */
export function accountTermsContent(): Html {
  // Builds on the first call only. Later calls hand out the same object to the terms page and the
  // registration sheet alike, so callers must treat it as read-only.
  terms ??= buildTerms();
  return terms;
}
