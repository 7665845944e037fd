// The stand-in's published articles, the seeded members' notifications and the pictures of their
// staff messages. Each member's unread notifications match the `unread` count of
// service/seed/members.ts; no seeded staff message is unread, so no dialog opens on its own.
import type { NotificationCategory, PublicNewsArticle } from '../../src/contract/news.ts';

/**
 * Adds the full text and the page title to the fields of the public article type.
 */
export interface SeedArticle extends PublicNewsArticle {
  /**
   * A single string of HTML, joined from its blocks with no separator, so each block has to open
   * and close its own tags. Characters that mean something in HTML must already be written as
   * entities.
   */
  bodyHtml: string;
  seoTitle: string;
}

/**
 * One row of a member's notification list. The ids are written by hand and must be unique across
 * all members, not just within one: usr_miner uses n1 to n12, and the others start at n20.
 */
export interface SeedNotification {
  id: string;
  /**
   * Must be a user_id from members.ts. Members not named in seedNotifications, such as the staff
   * accounts, start with no notifications.
   */
  user_id: string;
  title: string;
  /**
   * Plain text that may hold line breaks: n1 separates its two sentences with a newline, so a view
   * that collapses white space would run them together.
   */
  detail: string;
  /**
   * A path inside the member app, written without the /app prefix that the links in article bodies
   * carry: /miners?tab=running here is /app/miners?tab=running there. It may include a query
   * string.
   */
  route: string;
  /**
   * Tells the subject only. Whether staff wrote the message is a separate flag: n4 and n22 are
   * both in the account category, like ordinary notices such as n10.
   */
  category: NotificationCategory;
  /**
   * An ISO time in UTC. These are fixed dates, unlike the rentals and purchases, which are placed
   * relative to the moment of seeding.
   */
  created_at: string;
  /**
   * Null means unread. The number of null values per member has to equal that member's unread
   * figure, so marking another seeded row unread means raising the figure as well.
   */
  read_at: string | null;
  /** A message written by staff (it pops up until the member acknowledges it). */
  staff?: boolean;
  /**
   * A key of MESSAGE_IMAGES. It is typed as a plain string, so the compiler does not notice an id
   * that has no picture; n4 uses the calendar and n22 the shield.
   */
  image_id?: string;
  /**
   * Describes the picture in words for readers who cannot see it. Set it together with image_id,
   * as both staff messages do.
   */
  image_alt?: string;
}

/**
 * Builds the markup for a picture inside an article body. The three arguments are inserted exactly
 * as given, so they must already be valid HTML: a double quote in alt would end the attribute
 * early, and a < in caption would start a tag.
 */
const figure = (src: string, alt: string, caption: string) =>
  `<figure class="article-inline-image"><img src="${src}" alt="${alt}"><figcaption>${caption}</figcaption></figure>`;

/**
 * Listed newest first, from 18 December back to 20 November, so a new article belongs at the
 * position its publishedAt gives it. Slugs are also used outside this list: notification n5 links
 * to second-hydro-hall-opens and n12 to how-we-cool-in-summer, each dated five minutes after its
 * article appeared, so a changed slug or date has to be changed there too. Unlike the
 * notifications, these objects are created once and shared, and readonly protects the array only
 * at compile time; code that wants to edit an article should copy it first.
 */
export const SEED_ARTICLES: readonly SeedArticle[] = [
  {
    id: 'art_hydro_hall',
    slug: 'second-hydro-hall-opens',
    title: 'Our second hydro-cooled hall is now hosting miners',
    category: 'Company',
    excerpt: 'Hall B adds room for 1,400 hydro units and takes its power from the same renewable contract as Hall A.',
    publishedAt: '2026-12-18T09:00:00.000Z',
    imageUrl: '/assets/news/hydro-racks.svg',
    imageAlt: 'A rack of hydro-cooled miners with its blue water lines and orange return pipe',
    minutes: 4,
    seoTitle: 'Second hydro-cooled hall opens',
    bodyHtml: [
      '<p>Hall B at our northern site went live on 16 December. Its first 600 hydro units are hashing, and the remaining rack rows are wired and pressure-tested.</p>',
      '<h2>What changes for members</h2>',
      '<ul><li>New rentals of hydro models may be placed in Hall B; the rental page shows the hall.</li><li>Hosting fees are unchanged.</li><li>Readings from Hall B appear in the same charts as every other miner.</li></ul>',
      figure('/assets/news/cooling.svg', 'The closed water loop with its heat exchanger fan', 'The closed water loop returns the heat to the district heating network.'),
      '<h3>Power and heat</h3>',
      '<p>The hall draws from the same renewable contract as Hall A. The waste heat goes to the town’s district heating network through a plate exchanger, which keeps the water at the miners between 38 and 45 °C all year.</p>',
      '<blockquote><p>We built Hall B so that a hot summer week looks the same in your readings as a cold one.</p></blockquote>',
      '<p>Questions about where a particular miner runs? Open it under <a href="/app/miners?tab=running">My miners</a> or write to <a href="mailto:support@veltrano.example">support@veltrano.example</a>.</p>',
    ].join(''),
  },
  {
    id: 'art_firmware',
    slug: 'firmware-lower-idle-power',
    title: 'Firmware update lowers idle power on S21 Pro units',
    category: 'Mining',
    excerpt: 'A staged update between 9 and 13 December cut the idle draw of air-cooled S21 Pro units by about 6 %.',
    publishedAt: '2026-12-11T14:30:00.000Z',
    imageUrl: '/assets/news/firmware.svg',
    imageAlt: 'A control chip with a tick mark on a circuit board',
    minutes: 3,
    seoTitle: 'S21 Pro firmware update: lower idle power',
    bodyHtml: [
      '<p>We rolled out the manufacturer’s latest firmware to every air-cooled S21 Pro in four stages, one rack row at a time, so that no row was down for more than twelve minutes.</p>',
      '<h2>Results after a week</h2>',
      '<ol><li>Idle draw fell by about 6 % while a unit waits for work.</li><li>Hash rate under load is unchanged.</li><li>Restarts after a power dip take 40 seconds less.</li></ol>',
      '<p>The saving shows as a slightly lower electricity figure on the rental page of affected miners. Nothing needs to be done on your side.</p>',
      '<hr><p>Firmware versions are listed on each miner’s detail page under <code>Firmware</code>.</p>',
    ].join(''),
  },
  {
    id: 'art_difficulty',
    slug: 'weekly-market-difficulty-up',
    title: 'Weekly market: difficulty up 4 %, fees steady',
    category: 'Market',
    excerpt: 'The network adjusted difficulty upwards for the third time in a row; transaction fees kept revenue per terahash level.',
    publishedAt: '2026-12-08T08:00:00.000Z',
    imageUrl: '',
    imageAlt: '',
    minutes: 2,
    seoTitle: 'Weekly mining market roundup',
    bodyHtml: [
      '<p>The last adjustment raised network difficulty by 4.1 %. Fees stayed at about the same share of block rewards as the week before, so revenue per terahash was nearly flat.</p>',
      '<h2>In numbers</h2>',
      '<ul><li>Difficulty: +4.1 %</li><li>Average fees: 3.2 % of the reward</li><li>Hash price: −0.8 % week on week</li></ul>',
      '<p>Roundups describe the market; they are not advice. Past figures do not predict future earnings.</p>',
    ].join(''),
  },
  {
    id: 'art_holiday_payouts',
    slug: 'holiday-payout-schedule',
    title: 'Payouts over the holidays',
    category: 'Company',
    excerpt: 'Withdrawals approved between 24 December and 1 January are sent on the next working day.',
    publishedAt: '2026-12-02T10:00:00.000Z',
    imageUrl: '/assets/news/facility.svg',
    imageAlt: 'Rack rows in our main hall at night',
    minutes: 1,
    seoTitle: 'Holiday payout schedule',
    bodyHtml: [
      '<p>Our payments team works reduced hours between 24 December and 1 January. Mining earnings are credited every day as usual.</p>',
      '<p>Withdrawals approved on 24, 25, 26 and 31 December and on 1 January are sent on the next working day. Approved requests keep their place in the queue.</p>',
    ].join(''),
  },
  {
    id: 'art_summer_cooling',
    slug: 'how-we-cool-in-summer',
    title: 'How we keep hash rates steady through a heat wave',
    category: 'Mining',
    excerpt: 'Air-cooled halls switch to evaporative pads above 28 °C, and hydro halls shift heat to the night.',
    publishedAt: '2026-11-20T07:15:00.000Z',
    imageUrl: '/assets/news/cooling.svg',
    imageAlt: 'Water pipes leading to a large cooling fan',
    minutes: 5,
    seoTitle: 'Cooling through a heat wave',
    bodyHtml: [
      '<p>Most of the hash rate we lose in summer is lost to heat. This is what the halls do when the outside temperature climbs.</p>',
      '<h2>Air-cooled halls</h2>',
      '<p>Above 28 °C the intake air passes wet pads first, which takes 6 to 9 degrees off it. The fans of each unit then need less speed for the same chip temperature.</p>',
      '<h2>Hydro halls</h2>',
      '<p>The water loops hand their heat to a storage tank during the hottest hours and release it at night, when the dry coolers work best.</p>',
      '<h4>Where to see it</h4>',
      '<p>The cooling readings of a miner show intake and chip temperatures side by side.</p>',
    ].join(''),
  },
];

// The pictures of staff messages, served at /api/client-messages/images/<id>.
export const MESSAGE_IMAGES: Readonly<Record<string, string>> = {
  '7d3c2a10-5b1e-4c8f-9a2d-3e4f5a6b7c8d':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 400" width="800" height="400"><rect width="800" height="400" fill="#e7f3ef"/><rect x="250" y="70" width="300" height="260" rx="24" fill="#fff" stroke="#0e7469" stroke-width="8"/><rect x="250" y="70" width="300" height="70" rx="24" fill="#0e7469"/><rect x="250" y="110" width="300" height="30" fill="#0e7469"/><g fill="#cdd3dc"><rect x="290" y="170" width="50" height="40" rx="6"/><rect x="375" y="170" width="50" height="40" rx="6"/><rect x="290" y="240" width="50" height="40" rx="6"/><rect x="375" y="240" width="50" height="40" rx="6"/><rect x="460" y="240" width="50" height="40" rx="6"/></g><rect x="460" y="170" width="50" height="40" rx="6" fill="#e3982c"/><g stroke="#0b6158" stroke-width="10" stroke-linecap="round"><path d="M320 50v50M480 50v50"/></g></svg>',
  'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 400" width="800" height="400"><rect width="800" height="400" fill="#eaf0fd"/><path d="M400 60 560 120v90c0 80-60 130-160 150-100-20-160-70-160-150v-90z" fill="#fff" stroke="#2f5fd0" stroke-width="10" stroke-linejoin="round"/><path d="M340 205 385 250 465 165" fill="none" stroke="#17805a" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/></svg>',
};

/** Picture ids the staff-message control hands out in turn. */
export const MESSAGE_IMAGE_IDS = Object.keys(MESSAGE_IMAGES);

/**
 * Lets each notification fit on one line by taking its fields by position. Most of them are
 * strings, so the compiler cannot catch two that are swapped: the times come before the title, and
 * the detail before the route. Extra is spread last, which adds the staff and picture fields and
 * would also override any field given by position. Without it, staff stays absent and not false.
 */
const note = (
  id: string,
  user_id: string,
  category: NotificationCategory,
  created_at: string,
  read_at: string | null,
  title: string,
  detail: string,
  route: string,
  extra: Partial<SeedNotification> = {},
): SeedNotification => ({ id, user_id, category, created_at, read_at, title, detail, route, ...extra });

/** Every seeded notification; a fresh copy for each reset. */
export function seedNotifications(): SeedNotification[] {
  // Replaces everything from the T onward, which keeps the date and sets the time to 18:00 UTC:
  // 2026-12-19T12:00:00.000Z becomes 2026-12-19T18:00:00.000Z. It works on the text alone, so it
  // needs an ISO string with a T in it; a string without one would come back unchanged.
  const read = (at: string) => at.replace(/T.*/, 'T18:00:00.000Z');
  // Each call builds new objects, so setting read_at on a returned row does not leak into the next
  // reset. Rows are grouped by member and are not strictly in date order: n4 of 17 December stands
  // before n5 of 18 December, so a view that wants newest first has to sort by created_at. Both
  // staff messages get a read time, and a null there would make them unread and open their dialog
  // at sign-in. The titles and amounts are fixed text and are not worked out from the seeded
  // rentals or wallets.
  return [
    // Amara: the two unread ones, then a history long enough to page.
    note('n1', 'usr_miner', 'mining', '2026-12-21T08:12:00.000Z', null, 'Your Antminer S21 Pro rental is running', 'The miner reached its full hash rate at 08:05 UTC.\nThe first earnings arrive with tomorrow’s daily credit.', '/miners?tab=running'),
    note('n2', 'usr_miner', 'account', '2026-12-20T16:40:00.000Z', null, 'Your identity document needs a new photo', 'The photo of your passport was too dark to read. Please upload a new one.', '/settings/kyc'),
    note('n3', 'usr_miner', 'wallet', '2026-12-19T12:00:00.000Z', read('2026-12-19T12:00:00.000Z'), 'Deposit credited', '$1,200.00 from your USDT payment is now in your wallet.', '/wallet'),
    note('n4', 'usr_miner', 'account', '2026-12-17T09:30:00.000Z', read('2026-12-17T09:30:00.000Z'), 'Planned maintenance on 22 December', 'Hall A restarts its air handling between 02:00 and 03:00 UTC. Your miners keep running; readings may pause for a few minutes.', '/notifications', {
      staff: true,
      image_id: '7d3c2a10-5b1e-4c8f-9a2d-3e4f5a6b7c8d',
      image_alt: 'A calendar with 22 December marked',
    }),
    note('n5', 'usr_miner', 'news', '2026-12-18T09:05:00.000Z', read('2026-12-18T09:05:00.000Z'), 'New article: our second hydro-cooled hall', 'Hall B is now hosting miners.', '/news/second-hydro-hall-opens'),
    note('n6', 'usr_miner', 'referrals', '2026-12-15T19:20:00.000Z', read('2026-12-15T19:20:00.000Z'), 'A friend verified their email', 'Your invitation now counts towards your next level.', '/invite'),
    note('n7', 'usr_miner', 'wallet', '2026-12-12T10:00:00.000Z', read('2026-12-12T10:00:00.000Z'), 'Withdrawal sent', '$300.00 left for your Bitcoin address.', '/wallet/transactions'),
    note('n8', 'usr_miner', 'mining', '2026-12-09T06:45:00.000Z', read('2026-12-09T06:45:00.000Z'), 'Miner back online', 'Your Whatsminer M60S reconnected after a 14-minute network interruption.', '/miners?tab=running'),
    note('n9', 'usr_miner', 'referrals', '2026-12-05T15:10:00.000Z', read('2026-12-05T15:10:00.000Z'), 'You reached Level 3', 'Your hosting fees are now 10 % lower.', '/invite'),
    note('n10', 'usr_miner', 'account', '2026-12-01T11:00:00.000Z', read('2026-12-01T11:00:00.000Z'), 'New sign-in from Firefox on Windows', 'If this was not you, change your password and sign out the other sessions.', '/settings/security'),
    note('n11', 'usr_miner', 'mining', '2026-11-28T07:30:00.000Z', read('2026-11-28T07:30:00.000Z'), 'Rental completed', 'Your 30-day rental of a Z15 Pro ended. Its final earnings are in your wallet.', '/miners?tab=history'),
    note('n12', 'usr_miner', 'news', '2026-11-20T07:20:00.000Z', read('2026-11-20T07:20:00.000Z'), 'New article: cooling through a heat wave', 'How the halls keep hash rates steady in summer.', '/news/how-we-cool-in-summer'),
    // The others: a short read history each.
    note('n20', 'usr_new', 'account', '2026-12-20T10:01:00.000Z', read('2026-12-20T10:01:00.000Z'), 'Welcome to Veltrano', 'Verify your identity to rent or buy your first miner.', '/settings/kyc'),
    note('n21', 'usr_verified', 'account', '2026-11-02T09:00:00.000Z', read('2026-11-02T09:00:00.000Z'), 'Identity verified', 'You can now rent and buy miners.', '/miners'),
    note('n22', 'usr_verified', 'account', '2026-11-01T08:00:00.000Z', read('2026-11-01T08:00:00.000Z'), 'Your account is protected', 'We check every new sign-in against your usual devices.', '/settings/security', {
      staff: true,
      image_id: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
      image_alt: 'A shield with a tick',
    }),
    note('n23', 'usr_level2', 'referrals', '2026-10-10T12:00:00.000Z', read('2026-10-10T12:00:00.000Z'), 'You reached Level 2', 'Your hosting fees are now 5 % lower.', '/invite'),
    note('n24', 'usr_level7', 'referrals', '2026-09-01T12:00:00.000Z', read('2026-09-01T12:00:00.000Z'), 'You reached Level 7', 'Your lower hosting fee applies to every new rental.', '/invite'),
  ];
}
