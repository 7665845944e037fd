// The Help page: six step-by-step guides, their index with an in-memory search, and the
// wiring that runs after every render of the page.
import { html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { helpVideoView, mountHelpVideos } from './help-video.ts';

/**
 * Each value becomes the end of a class name in tile(), so 'mint' gives tone-mint.
 */
export type HelpTone = 'mint' | 'blue' | 'amber' | 'violet';

export interface HelpGuideVideo {
  /**
   * Having a value here isn't enough to show a video: helpVideoView checks the address first and
   * draws the placeholder when it is refused.
   */
  src: string;
  /**
   * When missing or refused, the built-in poster takes its place.
   */
  poster?: string;
  /**
   * Drawn only if both this address and the video's own pass the check. A missing or blank
   * language becomes 'en', a missing or blank label 'English'.
   */
  captions?: { src: string; language?: string; label?: string };
}

export interface HelpGuideStep {
  title: string;
  text: string;
}

export interface HelpGuide {
  /**
   * Must be unique. It is the guide parameter in the link, the key that ties a row to its search
   * result, and part of the caption's element id; with a duplicate, the page lookup would reach
   * only the first guide.
   */
  id: string;
  title: string;
  subtitle: string;
  /**
   * Used twice: in the coloured tile and in the placeholder of the video figure.
   */
  icon: string;
  tone: HelpTone;
  /** Blank-separated search words. */
  keywords: string;
  /**
   * Shown on the guide page but not searched. "outright" stands only in the description of the
   * buying guide, so a search for it finds nothing; a word that should be findable belongs in the
   * keywords.
   */
  description: string;
  steps: readonly HelpGuideStep[];
  /**
   * Not part of the search text either.
   */
  note: string;
  action: string;
  /**
   * Target of the button at the foot of the guide page, whose label is the action text.
   */
  href: string;
  /**
   * While this is absent, the guide page shows the "coming soon" placeholder and names no media.
   */
  video?: HelpGuideVideo;
}

/**
 * Title first, text second. Both are strings, so the compiler doesn't notice when they are
 * swapped.
 */
const step = (title: string, text: string): HelpGuideStep => ({ title, text });

// Which guide a search finds depends on these texts: "usdt" belongs to the deposit guide alone,
// "miner" to the buying and renting guides, "approval" to the withdrawal guide.
export const HELP_GUIDES: readonly HelpGuide[] = Object.freeze([
  {
    id: 'deposit',
    title: 'How to deposit',
    subtitle: 'Add money to your wallet',
    icon: 'wallet',
    tone: 'mint',
    keywords: 'payment crypto cryptocurrency balance top up funds bitcoin ethereum usdt usdc',
    description: 'Top up your US-dollar wallet with cryptocurrency and use the balance for rentals and purchases.',
    steps: [
      step('Open your wallet', 'Go to Wallet and choose Deposit. Your balance is kept in US dollars, so every deposit is credited as a dollar amount.'),
      step(
        'Enter the amount, currency and network',
        'Type how many dollars you want to add, then choose the coin and the network you will send from, for example USDT on Tron or Bitcoin on the Bitcoin network.',
      ),
      step(
        'Send the exact payment',
        'Copy the exact coin amount and the receiving address, or scan the QR code with your wallet app. Send the payment before the countdown ends; after that, a new quote is shown.',
      ),
      step(
        'Follow the status',
        'The deposit page shows when your payment is detected and how many confirmations it has. Once it is confirmed, the dollar amount is added to your available balance.',
      ),
    ],
    note: 'Send only the coin on the network shown on the payment page. A payment sent on another network cannot be credited automatically.',
    action: 'Open Wallet',
    href: '#/wallet',
  },
  {
    id: 'withdraw',
    title: 'How to withdraw',
    subtitle: 'Send money to your wallet address',
    icon: 'up',
    tone: 'blue',
    keywords: 'withdrawal payout transfer money funds receiving address pending approval',
    description: 'Request a payout of your available balance to a cryptocurrency address you control.',
    steps: [
      step('Open the withdrawal form', 'In Wallet, choose Withdraw. The form shows how much of your balance is available to withdraw.'),
      step('Choose the currency and network', 'Pick the coin you want to receive and the network it is sent on. Your receiving wallet must support that exact network.'),
      step(
        'Enter the amount and address',
        'Type the amount in dollars and paste your receiving address. Check the address carefully: a payout sent to a wrong address cannot be reversed.',
      ),
      step('Submit the request', 'Check the details and submit. The dollar amount is held from your available balance while our staff review the request.'),
      step(
        'Follow the request',
        'The request stays pending until our staff approve it. The coin amount is set when it is approved, and once it is sent you can open the transaction on the blockchain. You can cancel a request while it is still pending.',
      ),
    ],
    note: 'Every withdrawal is reviewed by our staff before it is sent, and you are notified whenever its status changes.',
    action: 'Open Wallet',
    href: '#/wallet',
  },
  {
    id: 'buy-miner',
    title: 'How to buy a miner',
    subtitle: 'Choose and purchase hardware',
    icon: 'shopping-bag',
    tone: 'amber',
    keywords: 'purchase bought hardware order checkout cost electricity hosting fees',
    description: 'Buy mining hardware outright. It stays hosted in our facilities and mines for you.',
    steps: [
      step('Choose a model', 'Open Miners and pick a model. Each model shows its hashrate, its power use and its price.'),
      step('Choose Buy and a quantity', 'Select Buy and set how many units you want. Only units that are available can be ordered.'),
      step(
        'Review the costs',
        'Check the purchase price and the electricity and hosting fees that are charged while the miner runs. Earnings are estimates, not guarantees.',
      ),
      step('Check out', 'Pay from your wallet balance or with cryptocurrency. A cryptocurrency quote is valid for a limited time, so pay before it runs out.'),
      step('Follow your purchase', 'Your purchase appears in My miners. Its page shows the status, the readings and the fees of your miner.'),
    ],
    note: 'A purchased miner is hosted under its purchase agreement. Read the order conditions before you pay.',
    action: 'Browse miners',
    href: '#/miners',
  },
  {
    id: 'rent-miner',
    title: 'How to rent a miner',
    subtitle: 'Choose a miner and rental period',
    icon: 'calendar',
    tone: 'violet',
    keywords: 'rental rent term days order checkout cost earnings electricity hosting',
    description: 'Rent mining capacity for a fixed number of days without buying any hardware.',
    steps: [
      step('Choose a model', 'Open Miners and pick the model you want to rent. Each model shows its hashrate and an estimate of its daily earnings.'),
      step(
        'Choose Rent, a rental period and a quantity',
        'Select Rent, then choose the rental period in days and how many units you need. The price updates whenever you change the period or the quantity.',
      ),
      step('Review the estimate', 'Check the rental price and the electricity and hosting fees. Your membership level can lower the hosting fee.'),
      step('Check out', 'Pay from your wallet balance or with cryptocurrency. The rental starts once the payment is confirmed.'),
      step('Follow your rental', 'Running rentals appear in My miners with their progress through the term, their readings and the earnings so far.'),
    ],
    note: 'A rental gives you the use of the hardware for its term; it does not make you the owner of the miner.',
    action: 'Browse miners',
    href: '#/miners',
  },
  {
    id: 'verify-identity',
    title: 'How to verify your identity',
    subtitle: 'Submit your address and documents',
    icon: 'shield',
    tone: 'mint',
    keywords: 'kyc identity verification residential address passport government id selfie documents pending review',
    description: 'Confirm who you are, so that we can keep your account and your payouts secure.',
    steps: [
      step('Open Identity verification', 'Go to Settings and choose Identity verification.'),
      step('Save your address', 'Enter your residential address exactly as it appears on your documents, then save it.'),
      step(
        'Add your document photos',
        'For a passport, add a photo of its photo page and a selfie. For a government ID, add its front, its back and a selfie. Make sure every corner is visible and the text is sharp.',
      ),
      step('Submit for review', 'When every photo is added, submit them. Your verification shows as pending review while our staff check it.'),
      step('Check the result', 'The page shows when you are verified. If something needs to be corrected, it tells you what, and you can add new photos.'),
    ],
    note: 'Your documents are used only to verify your identity and are handled as the Privacy policy describes.',
    action: 'Open verification',
    href: '#/settings/kyc',
  },
  {
    id: 'invite-friends',
    title: 'How to invite friends',
    subtitle: 'Share your invitation link',
    icon: 'users',
    tone: 'blue',
    keywords: 'referrals referals referral invitation share code membership level benefits verified friends',
    description: 'Invite friends to Veltrano and reach membership levels that lower your hosting fee.',
    steps: [
      step('Open Referrals', 'Choose Referrals in the menu to see your invitation link, your membership level and your progress.'),
      step('Copy or share your link', 'Copy the link or share it to a messaging app. Your invitation code is part of the link.'),
      step(
        'Your friend registers',
        'When a friend creates an account through your link, they appear in your list of friends. They count towards your level once they are verified.',
      ),
      step(
        'Follow your progress',
        'Each level needs a number of verified friends and brings a one-time bonus and a lower hosting fee. Your level history shows every change.',
      ),
    ],
    note: 'Invite only real people you know. Invitations to yourself or to made-up accounts are removed, and their rewards can be withdrawn.',
    action: 'Open referrals',
    href: '#/invite',
  },
] satisfies HelpGuide[]);

// ---------------------------------------------------------------------------
// Search

/** Accents count as their plain letter; anything but a-z and 0-9 separates words. */
export function normalizeHelpSearch(value: unknown): string {
  // The order matters. NFKD first splits "é" into "e" and a combining mark, so that the next step
  // can remove the mark alone. Lower-casing has to come before the a-z filter, or "Top-Up" would
  // end as "op p". Null and undefined become an empty string. A letter that has no decomposition,
  // such as "ß", acts as a separator, so "groß" gives "gro".
  return String(value ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Keyed by the guide object, not its id, so a copy with changed texts gets its own entry. Entries
 * are never renewed: a guide must not be altered after its first search, or the search keeps using
 * the old texts.
 */
const searchTexts = new Map<HelpGuide, string>();

/**
 * Builds the text on the first request for a guide and returns the stored one from then on, so
 * typing doesn't normalise every step text again at each key press.
 */
function searchText(guide: HelpGuide): string {
  let text = searchTexts.get(guide);
  // Compared with undefined because an empty string is a valid stored result.
  if (text === undefined) {
    const parts = [guide.title, guide.subtitle, guide.keywords, ...guide.steps.flatMap((item) => [item.title, item.text])];
    // Goes through the same normalisation as the query; otherwise "Top-Up" in a text and "top up"
    // in the field would not meet.
    text = normalizeHelpSearch(parts.join(' '));
    searchTexts.set(guide, text);
  }
  return text;
}

/** The guides in which every search term occurs (as part of a word too), in list order. */
export function filterHelpGuides(query: unknown, guides: readonly HelpGuide[] = HELP_GUIDES): HelpGuide[] {
  // An empty or blank query, or one without Latin letters or digits, normalises to ''. Splitting
  // that gives one empty string, which the filter drops, leaving no terms.
  const terms = normalizeHelpSearch(query).split(' ').filter(Boolean);
  return guides.filter((guide) => {
    const text = searchText(guide);
    // With no terms, every() is true, so all guides are returned. Otherwise each term must occur
    // somewhere in the text, in whatever order: "pending approval" finds the withdrawal guide,
    // while the identity guide has "pending" but not "approval". Plain substring matching lets
    // "dep" find "deposit" while the user is still typing.
    return terms.every((term) => text.includes(term));
  });
}

// ---------------------------------------------------------------------------
// Views

function tile(guide: HelpGuide): Html {
  // Hidden from screen readers because the tile is decoration; the guide's title stands next to it
  // as text.
  return html`<span class="help-guide-icon tone-${guide.tone}" aria-hidden="true">${icon(guide.icon)}</span>`;
}

/**
 * The back link shows only an icon, so backLabel is the sole name a screen reader can give it.
 */
function pageHeader(title: string, back: string, backLabel: string): Html {
  return html`<header class="help-header"><a class="back help-back" href="${back}" aria-label="${backLabel}">${icon('back')}</a><h1>${title}</h1></header>`;
}

function supportBlock(): Html {
  return html`<section class="help-support"><h2>Need more help?</h2><div class="help-support-actions"><a class="account-button primary" href="#/support?new=1">${icon('chat')}<span>Contact support</span></a><a class="account-button secondary" href="#/support">Your support requests</a></div></section>`;
}

function footer(): Html {
  return html`<footer class="help-footer"><a href="#/terms">Terms</a><span aria-hidden="true">·</span><a href="#/privacy">Privacy</a></footer>`;
}

function indexView(): Html {
  // The id is encoded for the link but left plain in data-help-guide, because the search wiring
  // compares that attribute with guide.id directly.
  const rows = HELP_GUIDES.map(
    (guide) =>
      html`<li class="help-guide-item"><a class="help-guide-row" href="#/help?guide=${encodeURIComponent(guide.id)}" data-help-guide="${guide.id}">${tile(guide)}<span class="help-guide-copy"><strong>${guide.title}</strong><small>${guide.subtitle}</small></span>${icon('chevron', 'help-guide-chevron')}</a></li>`,
  );
  // The ids and data attributes here are the hooks mountHelpGuides looks up, so rename them in
  // both places. The clear button and the empty section start hidden and the status line starts
  // blank, which is the state of an empty search. The status paragraph is present from the start
  // because screen readers announce changes to a live region that already exists.
  return html`<div class="help-page" data-help-index>${pageHeader('Help & information', '#/settings', 'Back to Settings')}<section class="help-intro"><h2>How can we help?</h2><p>Simple guides, step by step.</p></section><div class="help-search" role="search">${icon('search', 'help-search-icon')}<label class="sr-only" for="help-guide-search">Search guides</label><input id="help-guide-search" type="search" placeholder="Search guides" maxlength="100" autocomplete="off" aria-controls="help-guide-list"><button type="button" class="help-search-clear" data-help-clear aria-label="Clear search" hidden>${icon('close')}</button></div><ul id="help-guide-list" class="help-guide-list" aria-label="Help guides">${rows}</ul><p class="sr-only" data-help-results role="status" aria-live="polite"></p><section class="help-empty" data-help-empty hidden><h2>No guides found</h2><p>Try a word like deposit, withdrawal or miner, or contact support below.</p></section>${supportBlock()}${footer()}</div>`;
}

function guideView(guide: HelpGuide): Html {
  const steps = guide.steps.map((item) => html`<li class="help-step"><h3>${item.title}</h3><p>${item.text}</p></li>`);
  // Has no data-help-index, so mounting this page wires its video figure and then stops. The guide
  // can go to helpVideoView as it is, since it has the id, title, icon and video that function
  // reads.
  return html`<div class="help-page help-guide-page" data-help-guide-page="${guide.id}">${pageHeader(guide.title, '#/help', 'Back to Help')}${helpVideoView(guide)}<section class="help-guide-intro">${tile(guide)}<h2>${guide.title}</h2><p>${guide.description}</p></section><ol class="help-steps" aria-label="Instructions">${steps}</ol><aside class="help-note">${icon('info')}<p>${guide.note}</p></aside><a class="account-button primary help-action" href="${guide.href}"><span>${guide.action}</span>${icon('arrow')}</a><p class="help-still">Still need help? <a href="#/support?new=1">Contact support${icon('chevron')}</a></p>${footer()}</div>`;
}

function notFoundView(): Html {
  // Leads back to the index rather than to Settings, and includes the support block but no footer.
  return html`<div class="help-page help-not-found-page">${pageHeader('Help & information', '#/help', 'Back to Help')}<section class="account-card help-not-found"><h2>Guide not found</h2><p>Choose a guide from the Help page.</p><a class="account-button primary" href="#/help">View all guides</a></section>${supportBlock()}</div>`;
}

/** The guide index without an id, else the guide's page, or the not-found page. */
export function helpGuidesView(id = ''): Html {
  // An empty id counts as no id, so a link with a blank guide parameter value passed on as ''
  // opens the index, not the not-found page.
  if (!id) return indexView();
  // Compares ids over the list instead of using the id as an object key, so inherited names such
  // as "constructor" match nothing.
  const guide = HELP_GUIDES.find((item) => item.id === id);
  return guide ? guideView(guide) : notFoundView();
}

// ---------------------------------------------------------------------------
// Wiring

export function helpResultsText(count: number): string {
  // Only 1 takes the singular; 0 gives "0 guides found."
  return count === 1 ? `${count} guide found.` : `${count} guides found.`;
}

/** Wires the videos and the index search under the root; one render is wired once. */
export function mountHelpGuides(root: ParentNode): void {
  // Runs before the index check because guide pages have a video figure but no index. Repeated
  // calls are handled there by a marker on each figure.
  mountHelpVideos(root);
  const index = root.querySelector<HTMLElement>('[data-help-index]');
  // The marker sits on the index element itself, so it disappears with that element when the page
  // is drawn again. Without this check, a second call on the same render would register a second
  // set of listeners.
  if (!index || index.hasAttribute('data-help-ready')) return;
  index.setAttribute('data-help-ready', 'true');
  const input = index.querySelector<HTMLInputElement>('#help-guide-search');
  const list = index.querySelector<HTMLElement>('#help-guide-list');
  const results = index.querySelector<HTMLElement>('[data-help-results]');
  const empty = index.querySelector<HTMLElement>('[data-help-empty]');
  const clear = index.querySelector<HTMLButtonElement>('[data-help-clear]');
  if (!input) return;

  // Recomputes the whole display from the field's current value and keeps no state between calls.
  // For "miner" the set holds buy-miner and rent-miner, the other four rows are hidden, the status
  // reads "2 guides found." and the clear button shows.
  const update = () => {
    const value = input.value;
    const matching = new Set(filterHelpGuides(value).map((guide) => guide.id));
    index.querySelectorAll<HTMLElement>('[data-help-guide]').forEach((row) => {
      const hidden = !matching.has(row.getAttribute('data-help-guide') ?? '');
      row.hidden = hidden;
      // The surrounding list item is hidden along with its link; otherwise an empty item would
      // remain in the list.
      const item = row.closest('li');
      if (item) item.hidden = hidden;
    });
    // The list and the empty section are exact opposites, so one of them is shown at a time.
    if (list) list.hidden = matching.size === 0;
    if (empty) empty.hidden = matching.size !== 0;
    // Depends on the trimmed value, not on whether the search had terms: three blanks give no
    // message, while "日本語" filters nothing out but still reports "6 guides found."
    if (results) results.textContent = value.trim() ? helpResultsText(matching.size) : '';
    // Compares the untrimmed value, so the button also appears for a field holding only blanks, as
    // there is something to clear.
    if (clear) clear.hidden = value === '';
  };

  input.addEventListener('input', update);
  clear?.addEventListener('click', () => {
    input.value = '';
    // Needed because setting value from a script fires no input event, so the listener above would
    // not run.
    update();
    // The update has just hidden the button that was clicked; moving focus to the field lets the
    // user type on instead of losing their place.
    input.focus();
  });
  // A value the browser kept on a return to the page filters at once.
  update();
}
