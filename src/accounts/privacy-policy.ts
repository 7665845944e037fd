// The Privacy policy, held as plain-text data and drawn as one escaped article.
import { html, type Html } from '../core/html.ts';
import { SUPPORT_EMAIL, supportMailLink } from './account-terms.ts';

/**
 * One numbered block of the policy as plain text. The title ends up in an h3 and each paragraph in
 * its own p. Markup typed into either is shown literally: a title of '<i>1.</i>' appears with its
 * angle brackets, not in italics.
 */
export interface PolicySection {
  /**
   * The number is part of the text, as in '7. Security'; nothing computes it. Inserting or moving
   * a section means renumbering the later titles by hand.
   */
  title: string;
  /**
   * Drawn in array order. An empty array leaves a section with only its heading.
   */
  paragraphs: readonly string[];
}

/**
 * The whole policy as data, kept apart from its markup so that texts can be changed or tested
 * without touching the template. It has no field for the support address: the address is already
 * merged into the paragraphs when the record is built.
 */
export interface PolicyDocument {
  id: string;
  /**
   * Not drawn by privacyPolicyContent, whose highest heading is h3, because the page around the
   * article supplies the main heading.
   */
  title: string;
  /**
   * Display text, not a parsed date: it is printed as it stands after the "Last updated:" label.
   * Nothing derives it from the content, so it has to be edited together with the texts, and the
   * test expects the exact string.
   */
  updated: string;
  /**
   * Drawn as a single paragraph between the date line and the first section.
   */
  introduction: string;
  /**
   * Array order is reading order. With an empty list the article still has its date line,
   * introduction and closing contact line.
   */
  sections: readonly PolicySection[];
}

/** The policy's texts; paragraphs that name the support address take it as `email`. */
export function privacyPolicyFor(email: string): PolicyDocument {
  // Each call builds a new record. The address is inserted unchecked into three paragraphs, in
  // sections 1, 6 and 8, where it stays plain text and not a link; all other texts are fixed. The
  // test pins ten sections with 2, 6, 4, 3, 2, 3, 2, 3, 2 and 3 paragraphs, so splitting one
  // paragraph of section 5 in two turns its 2 into 3 and needs the same change there.
  return {
    id: 'privacy',
    title: 'Privacy policy',
    updated: '16 October 2026',
    introduction:
      'This policy explains how Veltrano collects, uses, shares and protects personal information when you use the member workspace to rent or buy hosted mining hardware, pay in cryptocurrency and manage your wallet.',
    sections: [
      {
        title: '1. Contact and responsibility',
        paragraphs: [
          `Veltrano is responsible for the personal information described in this policy. Questions and requests about your information can be sent to ${email}, and we answer them within the time the law sets.`,
          'Some parts of the service are provided by separately contracted suppliers, such as the hosting facilities, e-mail delivery and the payment processor. They act on our instructions and under agreements that protect your information.',
        ],
      },
      {
        title: '2. Information we collect',
        paragraphs: [
          'Account and preferences: your name, e-mail address, password (stored only in a protected form that cannot be read back), profile photo, phone number, country, language, time zone, display formats, appearance and notification choices.',
          'Identity verification: your residential address, the type of document, the photos of your document, your selfie and the result of the review.',
          'Orders and payments: the rentals and purchases you place, payment orders with their coin, network, addresses and transaction hashes, your wallet entries and your withdrawal requests with their destination addresses.',
          'Invitations and rewards: your invitation code, the friends who joined through it, your membership level and its history, and the rewards credited to you.',
          'Communications: your support requests and their attachments, messages between you and our staff, and the e-mails we send you.',
          'Technical information and browser storage: the sessions of your account with the device and browser type, sign-in times and network addresses, and a few entries in your browser’s storage, such as your language, your saved news articles and sign-in waiting times.',
        ],
      },
      {
        title: '3. How and why we use information',
        paragraphs: [
          'We use your information to provide your account and the orders you ask for, to process payments and withdrawals, to calculate earnings, fees and levels, to answer support requests, to keep the service secure and to prevent fraud and abuse.',
          'We rely on our contract with you for the service itself, on legal obligations for identity checks, accounting and anti-money-laundering duties, on our legitimate interest in keeping the service secure, and on your consent where we ask for it.',
          'We do not send you marketing by default. Service messages about your account, your orders, your payments and security are always sent.',
          'Information marked as required is needed to open an account, place orders or withdraw money. Other information, such as a profile photo or a phone number, is optional.',
        ],
      },
      {
        title: '4. Who can receive information',
        paragraphs: [
          'Our staff see the information they need for their role, for example to review withdrawals and identity documents or to answer support requests. Providers of hosting, e-mail and support tools process information on our behalf.',
          'Payments are processed by our cryptocurrency payment processor, MambaPay, which receives the details of each payment order, such as the amount, the coin, the network and the addresses involved. Transactions on a blockchain are public by their nature.',
          'We disclose information to authorities when the law requires it. We never sell personal information.',
        ],
      },
      {
        title: '5. International processing',
        paragraphs: [
          'Our facilities, staff and providers may be located in different countries, so your information may be processed outside the country where you live.',
          'When information leaves its country of origin, we protect it with recognised safeguards, such as adequacy decisions or standard contractual clauses.',
        ],
      },
      {
        title: '6. Retention and account closure',
        paragraphs: [
          'We keep information while your account is open and afterwards for as long as the law requires, for example for accounting and anti-money-laundering records, or as long as it is needed to settle claims.',
          `Closing your account is not the same as deleting all of your information: records we must keep by law are retained and then deleted or anonymised. You can ask for anything else to be deleted by writing to ${email}.`,
          'The entries in your browser’s storage stay on your device until you clear them, which you can do at any time in your browser’s settings.',
        ],
      },
      {
        title: '7. Security',
        paragraphs: [
          'We protect information with encryption in transit, protected password storage, access controls, staff permissions and a review of sensitive operations such as withdrawals.',
          'If a security incident puts your information at risk, we tell you and the competent authority as the law requires, and we explain what you can do.',
        ],
      },
      {
        title: '8. Your rights and choices',
        paragraphs: [
          `Depending on where you live, you can ask to access, correct, delete, restrict or transfer your information, and object to some uses of it. Send your request to ${email}.`,
          'In Settings you can change your details, your language and your notification choices, review and sign out active sessions, and download a copy of your account data.',
          'If you believe that we handle your information unlawfully, you can complain to the data protection authority where you live or work.',
        ],
      },
      {
        title: '9. Automated calculations and review',
        paragraphs: [
          'Earnings estimates, fees, hosting discounts and membership levels are calculated automatically from your orders, readings and invitations.',
          'Decisions with a significant effect on you are not left to automated processing alone: our staff review every withdrawal and every identity verification.',
        ],
      },
      {
        title: '10. Children, external services and updates',
        paragraphs: [
          'Veltrano is only for adults. We do not knowingly collect information from anyone under 18, and we close accounts that we find were opened by a minor.',
          'Some features lead to outside services, such as block explorers or the live chat. Their own privacy policies apply to what you do there.',
          'We update this policy when our practices change. The date at the top shows the current version, and we tell you about material changes in advance.',
        ],
      },
    ],
  };
}

/**
 * Built once, when the module loads, so SUPPORT_EMAIL must already be initialised by then; an
 * import cycle with account-terms.ts could break that order. The same object is the default for
 * every privacyPolicyContent call, so assigning to one of its fields would show up in later
 * drawings. Copy it with a spread to make a variant, as the escaping test does.
 */
export const privacyPolicy: PolicyDocument = privacyPolicyFor(SUPPORT_EMAIL);

/** The policy as an article; every text of the record is escaped. */
export function privacyPolicyContent(policy: PolicyDocument = privacyPolicy): Html {
  // Two levels of html templates: each paragraph becomes its own Html value, and the resulting
  // array is placed inside the section's template. Plain strings such as the title and text are
  // escaped on insertion, while nested Html values keep their tags. Building the paragraphs by
  // joining strings instead would make their p tags appear as text.
  const sections = policy.sections.map(
    (section) => html`<section class="policy-section"><h3>${section.title}</h3>${section.paragraphs.map((text) => html`<p>${text}</p>`)}</section>`,
  );
  // The order matters to the test, which expects the date line as the first child and the mail
  // link in the last one. The space after the closing strong tag separates label and date in the
  // text content. The contact line takes SUPPORT_EMAIL directly, whatever record is passed in, and
  // supportMailLink goes in as markup, so its anchor survives where a plain string would be
  // escaped. Only h3 headings are used, leaving h1 and h2 to the page.
  return html`<article class="account-terms-content policy-document"><p class="muted policy-updated"><strong>Last updated:</strong> ${policy.updated}</p><p>${policy.introduction}</p>${sections}<p class="policy-contact">Send privacy questions and requests to: ${supportMailLink(SUPPORT_EMAIL)}</p></article>`;
}
