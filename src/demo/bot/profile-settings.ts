// The demo member's settings pages: personal details, display preferences, notification choices,
// the sample identity verification and the simulated security controls. Their rules live in
// settings-rules.ts; the demo bot's listeners run them and save the member.
import { EMPTY_HTML, html, type Html, type HtmlValue } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { badge } from '../../core/workspace-views.ts';
import { check, COUNTRIES } from '../../accounts/index.ts';
import type { BotState } from './demo-engine.ts';
import type { PageBuilders } from './page-builders.ts';
import { KYC_LABELS, kycState, NOTICE_CATEGORIES, SAMPLE_DOCUMENTS, securityState, settingsFor } from './settings-rules.ts';

/**
 * In a pair the value comes first and the label second: ['GBP', 'GBP — British pound'] submits GBP
 * and shows the longer text.
 */
export type Choice = string | readonly [string, string];

/**
 * The same bundle goes to whichever page function is picked. Those functions read the state and
 * return markup; none of them changes the member.
 */
export interface ProfileSettingsOptions {
  state: BotState;
  builders: PageBuilders;
  /**
   * Takes unknown, so stored history dates and the demo clock are passed in as they are.
   */
  stamp(value: unknown): string;
}

/**
 * Prefills the verification form while the record holds no legal name, an empty one included.
 */
const SAMPLE_LEGAL_NAME = 'Alex Sample';

/** A labelled choice list "settings-<name>"; a plain value is its own label. */
export function select(name: string, label: HtmlValue, options: readonly Choice[], current: string): Html {
  // The id starts with settings- while the shared field builder uses demo-, so lookups by id must
  // know which one drew the control. The name attribute has no prefix in either case. If current
  // equals none of the values, no option is marked and the browser shows the first.
  return html`<div class="account-field"><label for="settings-${name}">${label}</label><select id="settings-${name}" name="${name}">${options.map((option) => {
    const [value, text] = typeof option === 'string' ? [option, option] : option;
    return html`<option value="${value}"${value === current ? html` selected` : EMPTY_HTML}>${text}</option>`;
  })}</select></div>`;
}

/**
 * Common frame of the pages. It holds the one level-1 heading, so cards start at level 2.
 */
function page(title: string, cards: Html): Html {
  return html`<div class="demo-settings"><a class="back" href="#/settings">${icon('back')}<span>Settings</span></a><div class="page-head"><h1>${title}</h1></div>${cards}</div>`;
}

/**
 * The space before extra is added only when extra is not empty, which keeps the class list free of
 * a trailing blank.
 */
function card(title: HtmlValue, content: Html, extra = ''): Html {
  return html`<section class="account-card demo-settings-card${extra ? ` ${extra}` : ''}"><h2>${title}</h2>${content}</section>`;
}

function details({ state, builders }: ProfileSettingsOptions): Html {
  const member = state.member;
  // The attributes passed to a field replace the builder's default of required and maxlength 120,
  // so each field states its own. That is how the phone stays optional. The shared form builder
  // sets novalidate, so required does not stop a submit in the browser; the rules have to check
  // the values again.
  const fields = html`${builders.field('name', 'Full name', member.name, 'text', html`required maxlength="60" autocomplete="name"`)}${builders.field(
    'email',
    'Email address',
    member.email,
    'email',
    html`required maxlength="120" autocomplete="email"`,
  )}${builders.field('phone', html`Phone number <span class="field-optional">(optional)</span>`, member.phone ?? '', 'tel', html`maxlength="25" autocomplete="tel"`)}${select(
    'country',
    'Country of residence',
    [['', 'Select a country'], ...COUNTRIES],
    member.country ?? '',
  )}<p class="field-hint">Changes are saved in this demo tab. No verification email is sent.</p>`;
  return page('Personal details', card('Your details', builders.form('profile', fields, 'Save details')));
}

function preferences({ state, builders, stamp }: ProfileSettingsOptions): Html {
  // A stored choice outside its list comes back as the default, so the lists below open on a real
  // option: a locale of fr-FR selects en-GB.
  const current = settingsFor(state.member);
  // The time zone is read from the member because settingsFor does not return it; a missing or
  // empty one shows Europe/London. The preview text is made once, when the page is drawn, so
  // picking another option does not alter it until the next drawing.
  const fields = html`${select('locale', 'Language', [['en-GB', 'English (UK)'], ['en-US', 'English (US)']], current.locale)}${select(
    'currency',
    'Display currency',
    [['USD', 'USD — US dollar'], ['GBP', 'GBP — British pound'], ['EUR', 'EUR — Euro']],
    current.currency,
  )}${select('appearance', 'Appearance', [['light', 'Light'], ['dark', 'Dark'], ['system', 'Use device setting']], current.appearance)}${builders.field(
    'timezone',
    'Time zone',
    state.member.timezone || 'Europe/London',
    'text',
    html`required maxlength="120" autocomplete="off" spellcheck="false"`,
  )}${select('dateFormat', 'Date format', [['medium', '8 Oct 2026'], ['numeric', '08/10/2026 (locale order)'], ['iso', '2026-10-08']], current.dateFormat)}${select(
    'numberFormat',
    'Number format',
    [['en-US', '1,234.56'], ['de-DE', '1.234,56']],
    current.numberFormat,
  )}<div class="demo-format-preview" role="group" aria-labelledby="demo-format-preview-title"><strong id="demo-format-preview-title">Format preview</strong><span translate="no">${stamp(
    state.clock,
  )}</span><p>Demo display conversion: 1 USD = 0.78 GBP or 0.92 EUR. Rental selections and balances remain recorded in USD.</p></div>`;
  return page('Preferences', card('Display & formatting', builders.form('preferences', fields, 'Save preferences')));
}

function notifications({ state, builders }: ProfileSettingsOptions): Html {
  const member = state.member;
  // With no saved choices every lookup below gives undefined, which the two kinds of comparison
  // read in opposite ways.
  const choices = member.notificationPreferences ?? {};
  // The indicator and the categories are opt-out: ticked unless stored as exactly false. Email is
  // opt-in: ticked only when stored as exactly true. Using one comparison for both would change
  // what a new member sees.
  const fields = html`${check('notify', 'Show unread indicator', member.notify !== false)}${NOTICE_CATEGORIES.map(([name, label]) => check(name, label, choices[name] !== false))}${check(
    'email',
    'Simulate email delivery',
    choices.email === true,
    'Adds an email marker to new demo notifications. No email is sent.',
  )}<p class="field-hint">Security and verification notices stay enabled. Changes affect new notifications.</p>`;
  return html`${page('Notification settings', card('Choose your updates', builders.form('notification-settings', fields, 'Save notification settings')))}<a class="settings-more-link" href="#/notifications">View notifications${icon(
    'chevron',
  )}</a>`;
}

/**
 * Serves a first submission and a requested correction alike. Values in the record win over the
 * sample ones, so whatever it still holds is shown again.
 */
function kycForm({ state, builders }: ProfileSettingsOptions): Html {
  const record = kycState(state.member);
  // A new submission leaves the reason as an empty string, which counts as none here, so no blank
  // notice appears.
  const reason = record.reason ? html`<p class="account-notice demo-kyc-reason">${record.reason}</p>` : EMPTY_HTML;
  // Every field has a fallback, which leaves the checkbox as the one thing to fill in. It starts
  // clear on each drawing, and an unticked box is left out of the form data, which the submit rule
  // refuses.
  const fields = html`${builders.field('legalName', 'Sample legal name', record.legalName || SAMPLE_LEGAL_NAME, 'text', html`required maxlength="60"`)}${builders.field(
    'dob',
    'Sample date of birth',
    record.dob || '1990-01-01',
    'date',
    html`required`,
  )}${select('country', 'Sample country', COUNTRIES, record.country || 'United Kingdom')}${select('document', 'Sample identity document', SAMPLE_DOCUMENTS, record.document || 'Passport')}<div class="demo-sample-document">${icon(
    'shield',
  )}<div><strong>Built-in sample document</strong><p>Fictional document supplied for this demo. No upload needed.</p></div></div><label class="demo-check"><input type="checkbox" name="sample"><span>I am using sample details only</span></label>`;
  return html`${reason}${builders.form('kyc', fields, 'Submit for demo review')}`;
}

function kyc(options: ProfileSettingsOptions): Html {
  const { state, builders, stamp } = options;
  const record = kycState(state.member);
  const status = record.status;
  let step: Html;
  // One step is shown per status. The last branch holds the verified text and takes whatever the
  // others did not, so a new status needs its own branch before it.
  if (status === 'not_started') {
    step = html`<p>Complete sample personal details, choose a sample document, then review the result.</p>${builders.button('Start verification', 'kyc-start', EMPTY_HTML, 'primary')}`;
  } else if (status === 'in_progress' || status === 'action_required') {
    step = kycForm(options);
  } else if (status === 'under_review') {
    step = html`<p>Your sample verification is ready for review.</p><div class="demo-actions">${builders.button('Simulate approval', 'kyc-approve', EMPTY_HTML, 'primary')}${builders.button(
      'Request correction',
      'kyc-correct',
    )}</div>`;
  } else {
    step = html`<p>Your sample identity has been verified in the demo. This does not verify a real identity.</p>`;
  }
  // The label lookup checks for an own key, so a status without a label is shown as its raw text,
  // and one named like an inherited object member does not pick that member up. Entries run from
  // oldest to newest.
  const history = record.history.length
    ? card(
        'Verification history',
        html`<ul class="demo-history">${record.history.map(
          (entry) => html`<li><span>${Object.hasOwn(KYC_LABELS, entry.status) ? KYC_LABELS[entry.status] : entry.status}</span><small>${stamp(entry.date)}</small></li>`,
        )}</ul>`,
      )
    : EMPTY_HTML;
  // A reset leads back to not_started with an empty history, so in that status the button would
  // have nothing to undo.
  const reset = status === 'not_started' ? EMPTY_HTML : builders.button('Reset sample verification', 'kyc-reset', EMPTY_HTML, 'text');
  const intro = html`${badge(status, KYC_LABELS[status])}<h3>Demo verification</h3><p>Try the identity verification process with sample details and a built-in sample document. No real identity documents are collected.</p>`;
  return page('KYC', html`${card('Verification status', html`${intro}${step}`)}${history}${reset}`);
}

function security({ state, builders, stamp }: ProfileSettingsOptions): Html {
  const record = securityState(state.member);
  // Both inputs are drawn empty every time, so a typed password never returns in the markup. Only
  // the upper limit of 128 is an attribute; the minimum of 12 is left to the rule that handles the
  // submit.
  const password = builders.form(
    'security-password',
    html`${builders.field('password', 'New sample password', '', 'password', html`required maxlength="128" autocomplete="new-password"`)}${builders.field(
      'confirmPassword',
      'Confirm sample password',
      '',
      'password',
      html`required maxlength="128" autocomplete="new-password"`,
    )}<p class="field-hint">Use at least 12 characters. The sample password is checked, then discarded.</p>`,
    'Simulate password change',
  );
  // One form works in both directions, because a correct code flips the current setting. Only the
  // badge and the button text depend on which way it will go.
  const twoStep = html`${record.twoFactor ? badge('active', 'Enabled in demo') : badge('neutral', 'Not enabled')}${builders.form(
    'security-two-factor',
    html`${builders.field('code', 'Demo verification code', '', 'text', html`required maxlength="6" inputmode="numeric" autocomplete="one-time-code"`)}<p class="field-hint">Enter <strong>480917</strong> to test this flow. No authenticator is connected.</p>`,
    record.twoFactor ? 'Disable demo two-step check' : 'Enable demo two-step check',
  )}`;
  // Every row shares one action name, so the data-id attribute tells the handler which session is
  // meant. The current session gets a label instead of a button, matching the rule that refuses to
  // remove it.
  const sessions = html`<ul class="demo-sessions">${record.sessions.map(
    (session) =>
      html`<li>${icon('shield')}<span class="demo-session-copy"><strong>${session.name}</strong><small>${session.current ? 'Current demo tab' : 'Simulated session'}</small></span>${
        session.current ? html`<span class="demo-session-current">Current</span>` : builders.button('Sign out', 'security-revoke', html`data-id="${session.id}"`, 'text')
      }</li>`,
  )}</ul>${builders.button('Sign out other sample sessions', 'security-revoke-others')}`;
  // Newest first, in the order of the record, unlike the verification history.
  const activity = record.history.length
    ? html`<ul class="demo-history">${record.history.map((entry) => html`<li><span>${entry.text}</span><small>${stamp(entry.date)}</small></li>`)}</ul>`
    : html`<p>No security changes yet.</p>`;
  return page(
    'Security',
    html`<p class="account-notice">Demo security controls are simulated. They do not change your saved-account password or protect a real login.</p>${card('Change sample password', password)}${card(
      'Two-step verification',
      twoStep,
    )}${card('Active sessions', sessions)}${card('Recent security activity', activity)}`,
  );
}

/**
 * The keys are the page ids, and edit is the one that differs from its function's name. A new page
 * needs an entry here to be reachable through view.
 */
const PAGES: Readonly<Record<string, (options: ProfileSettingsOptions) => Html>> = { edit: details, preferences, notifications, kyc, security };

export function profileSettingsUI(options: ProfileSettingsOptions): { view(id: string | undefined): Html | undefined; select: typeof select } {
  return {
    // The own-key check makes an id such as constructor give undefined instead of calling a
    // function inherited from Object. It also backs the non-null assertion. An empty or missing id
    // gives undefined too.
    view: (id) => (id && Object.hasOwn(PAGES, id) ? PAGES[id]!(options) : undefined),
    select,
  };
}
