// The demo bot's own pages: notifications, invitations, settings, news, support, a help page and
// the demo terms, plus the test panels of the sample miner and wallet pages. Each reads the demo
// state and draws with the workspace's own views where one exists.
import { EMPTY_HTML, html, type Html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { displayMoney } from '../../core/display-preferences.ts';
import type { ParsedRoute } from '../../core/routes.ts';
import { helpAboutMenu, profileOverview } from '../../accounts/index.ts';
import { invitePage, levelBadge, type InvitePageModel } from '../../community/index.ts';
import { DEMO_NEWS, filterDemoNews, newsDetail, newsFeed, newsQuery, notificationCard, notificationsPage } from '../../news/index.ts';
import type { SampleRental } from '../../miners/index.ts';
import { demoLevel, type BotState, type DemoFriend } from './demo-engine.ts';
import { demoInvitationContext } from './demo-invitations.ts';
import { demoProfileAvatar, validDemoPhoto } from './demo-photo.ts';
import { demoSupportView } from './demo-support.ts';
import { demoStamp, pageBuilders as builders } from './page-builders.ts';
import { profileSettingsUI } from './profile-settings.ts';
import { KYC_LABELS, kycState, notificationCategory } from './settings-rules.ts';

/**
 * An undefined result from view means the route's page is not built here, which leaves the caller
 * free to draw something else. The two control panels are separate because they are added to pages
 * drawn elsewhere.
 */
export interface DemoPages {
  view(route: Pick<ParsedRoute, 'page' | 'id'>, query: URLSearchParams): Html | undefined;
  minerControls(rental: SampleRental): Html;
  walletControls(): Html;
  stamp(value: unknown): string;
}

/**
 * Passing no title leaves out the heading altogether, so the card never holds an empty h2.
 */
function card(content: Html, title?: string): Html {
  return html`<section class="account-card demo-card">${title ? html`<h2>${title}</h2>` : EMPTY_HTML}${content}</section>`;
}

/** The demo's Privacy & account page. */
export function demoPrivacyMenu(): Html {
  // The first two cards carry only action names, 'export-data' and 'exit', and do no work
  // themselves. The third is an ordinary link, since it leads to the saved account's own page
  // outside the demo.
  return html`<div class="demo-settings"><a class="back" href="#/settings">${icon('back')}<span>Settings</span></a><div class="page-head"><h1>Privacy & account</h1></div>${card(
    html`<p>Download everything this demo has saved in this browser tab.</p>${builders.button('Download demo data', 'export-data')}`,
    'Your demo data',
  )}${card(html`<p>Leave the demo and return to your saved workspace.</p>${builders.button('Exit demo', 'exit')}`, 'Manage this demo')}${card(
    html`<p>Your saved account keeps its own privacy controls.</p><a class="account-button secondary" href="/index.html#/settings/account">Open account privacy</a>`,
    'Account privacy',
  )}</div>`;
}

function friendRow(friend: DemoFriend): Html {
  // Every status other than 'qualified' is drawn as pending, the same split the invitation counts
  // use.
  const qualified = friend.status === 'qualified';
  const chip = qualified
    ? html`<span class="friend-status is-verified">${icon('check')}<span>Verified</span></span>`
    : html`<span class="friend-status is-pending">${icon('clock')}<span>Pending</span></span>`;
  // Array.from splits the name by code points, so a name starting with an emoji keeps it whole
  // instead of showing half a surrogate pair. An empty name gives an empty avatar. Names are
  // marked as not translatable because they are the friends' own words.
  return html`<li class="friend-row"><span class="friend-avatar" aria-hidden="true" translate="no">${Array.from(friend.name)[0] ?? ''}</span><div class="friend-copy"><strong translate="no">${friend.name}</strong><span class="friend-date">${
    qualified ? 'Level earned' : 'Awaiting verification'
  }</span></div>${chip}</li>`;
}

/**
 * The returned functions hold on to this state object and read it afresh on each call. Changes
 * made inside the object show up at the next draw, but replacing it with another object needs a
 * new set of pages.
 */
export function createDemoPages(state: BotState): DemoPages {
  const stamp = (value: unknown) => demoStamp(value, state.member);
  const settings = profileSettingsUI({ state, builders, stamp });

  function levelActivity(): Html | undefined {
    // The filter makes a new array, so reversing it leaves state.friends in its own order. The
    // five shown are the last qualified ones by list position, not by qualification time: with
    // seven qualified, the seventh comes first and the third last.
    const qualified = state.friends.filter((friend) => friend.status === 'qualified').reverse().slice(0, 5);
    // Undefined rather than an empty list lets the invite page do without a history section.
    if (!qualified.length) return undefined;
    // A friend without a qualifiedAt falls back to the date of the friend record, so the row still
    // has something to stamp.
    return html`<section class="account-card level-history"><h2>Level activity</h2><ol class="level-history-list">${qualified.map(
      (friend) =>
        html`<li class="level-history-row"><span class="level-history-symbol">${levelBadge(null, 'sm')}</span><div class="level-history-copy"><strong>${friend.name} verified</strong><p>One level earned</p><span class="level-history-date">${stamp(
          friend.qualifiedAt ?? friend.date,
        )}</span></div></li>`,
    )}</ol></section>`;
  }

  function invitations(id: string | undefined): Html {
    let link: { code: string; url: string };
    try {
      // Drawing this page has effects: it may give the member a new code, and it rewrites the
      // owner records in shared storage. That is what lets the landing page recognise the code
      // before anyone opens the link.
      link = demoInvitationContext(state);
    } catch (error) {
      // When a hundred candidates are taken, the error's own sentence is shown in place of the
      // page, so its message must stay readable for members.
      return html`${builders.head('Referrals')}<div class="account-card empty-account">${icon('info')}<p>${(error as Error).message}</p></div>`;
    }
    const qualified = state.friends.filter((friend) => friend.status === 'qualified').length;
    // An id other than 'share' or 'friends' opens the main view instead of failing. Qualified and
    // verified are the same number in the demo, and pending is the remainder: five friends with
    // two qualified give three pending.
    const model: InvitePageModel = {
      view: id === 'share' || id === 'friends' ? id : '',
      level: demoLevel(state),
      qualified,
      verified: qualified,
      pending: state.friends.length - qualified,
      total: state.friends.length,
      list: html`<ul class="friend-list">${state.friends.map(friendRow)}</ul>`,
      history: levelActivity(),
      code: link.code,
      url: link.url,
      demo: true,
    };
    return invitePage(model);
  }

  function notifications(): Html {
    // The fields after the spread replace the stored ones in a copy, so the state keeps its raw
    // date while the card gets formatted text. A missing or empty category is worked out from the
    // notice's route.
    const rows = state.notifications.map((notice) =>
      notificationCard({ ...notice, category: notice.category || notificationCategory(notice.route), date: stamp(notice.date) }, true),
    );
    return notificationsPage({ demo: true, unreadCount: state.notifications.filter((notice) => !notice.read).length, rows: html`${rows}` });
  }

  // The order decides who answers: 'about' and 'account' are taken first, then the profile
  // settings get their turn. Whatever they leave unanswered, including a missing id, ends at the
  // profile overview.
  function settingsPage(id: string | undefined): Html {
    if (id === 'about') return helpAboutMenu();
    if (id === 'account') return demoPrivacyMenu();
    const own = settings.view(id);
    if (own) return own;
    const member = state.member;
    // This is the same test demoProfileAvatar applies, so the remove button appears exactly when
    // the picture does. A stored value that fails it shows initials and no button.
    const photo = validDemoPhoto(member.photo)
      ? html`<div class="account-card demo-photo-card"><p>Your demo photo is saved in this browser tab.</p>${builders.button('Remove photo', 'remove-photo')}</div>`
      : EMPTY_HTML;
    return profileOverview({ name: member.name, email: member.email, level: demoLevel(state), avatar: demoProfileAvatar(member), demo: true, extra: photo, kycLabel: KYC_LABELS[kycState(member).status] });
  }

  function news(id: string | undefined, query: URLSearchParams): Html {
    const filters = newsQuery(query);
    if (id) {
      // Links may carry either the article's id or its slug; the first match in list order wins.
      const article = DEMO_NEWS.find((item) => item.id === id || item.slug === id);
      if (!article) return html`${builders.head('Article not found')}${builders.link('Back to news', '#/news')}`;
      return newsDetail(article, { saved: state.savedNews, mode: 'demo' });
    }
    // The saved list is passed twice for different ends: once so the filter can use it, and once
    // so the feed can mark saved items.
    return newsFeed({ items: filterDemoNews(DEMO_NEWS, filters, state.savedNews), filters, saved: state.savedNews, mode: 'demo' });
  }

  const help = (): Html =>
    html`${builders.head('Explore the demo')}${card(
      html`<p>Explore miners, wallet activity and Rental history. Use the controls on a miner to test outages or complete a rental.</p><p>The preview uses sample investment and withdrawal records.</p><p>Invite and qualify a friend to unlock a level. Create and manage a sample support request.</p><p>Progress survives reloads in this tab. Exit returns to your saved workspace.</p><div class="demo-actions">${builders.link(
        'Explore miners',
        '#/miners',
      )}${builders.link('Contact demo support', '#/support')}</div>`,
      'Try the complete journey',
    )}`;

  const terms = (): Html =>
    html`${builders.head('Demo terms')}${card(
      html`<p>All amounts, miner readings, rewards, investment terms and support replies in this demo are simulated. No payment is collected and no hardware is activated.</p>`,
    )}`;

  return {
    stamp,
    // An empty id becomes undefined like a missing one, so both open the page's main view. The id
    // is decoded once here, and the page functions must not decode it again.
    view(route, query) {
      const id = route.id ? safeDecode(route.id) : undefined;
      switch (route.page) {
        case 'notifications':
          return notifications();
        case 'invite':
          return invitations(id);
        case 'settings':
          return settingsPage(id);
        case 'news':
          return news(id, query);
        case 'support':
          return demoSupportView({ state, id, builders, stamp, validPhoto: validDemoPhoto });
        case 'help':
          return help();
        case 'terms':
          return terms();
        // Unknown pages are not an error; the caller learns from undefined that it has to handle
        // the route.
        default:
          return undefined;
      }
    },
    minerControls(rental) {
      // A rental that has not earned anything yet may lack the amount, which then shows as zero.
      const note = html`<p class="demo-panel-note">Simulated rewards received: ${displayMoney(rental.earnedCents ?? 0)}</p>`;
      // An expired rental offers only the history link, so this panel cannot bring it back to
      // life. Otherwise each button carries the rental's id and its target status, and the button
      // for the present status is disabled: a running miner can go offline but not be set running
      // again.
      const content =
        rental.status === 'expired'
          ? builders.link('Rental history', '#/miners?tab=history')
          : html`<div class="demo-actions">${(
              [
                ['Run', 'running'],
                ['Offline', 'offline'],
                ['Maintenance', 'maintenance'],
                ['Complete rental', 'expired'],
              ] as const
            ).map(([label, status]) =>
              builders.button(label, 'miner-status', html`data-id="${rental.id}" data-status="${status}"${rental.status === status ? html` disabled` : EMPTY_HTML}`),
            )}</div>`;
      return html`<section class="account-card demo-panel" aria-labelledby="demo-miner-panel"><h2 id="demo-miner-panel">Test this miner</h2>${note}${content}</section>`;
    },
    walletControls() {
      // Only withdrawals still pending get buttons, so one that has been settled drops out at the
      // next draw.
      const pending = state.transactions.filter((entry) => entry.type === 'withdrawal' && entry.status === 'pending');
      if (!pending.length) return EMPTY_HTML;
      // The sign is dropped for display, so an entry of -2500 cents reads as an amount of 2500
      // cents. The id beside it tells equal amounts apart, and the same id on both buttons says
      // which withdrawal the chosen result belongs to.
      return html`<section class="account-card demo-panel" aria-labelledby="demo-wallet-panel"><h2 id="demo-wallet-panel">Test pending withdrawals</h2><p class="demo-panel-note">Choose a sample result for a pending withdrawal.</p><ul class="demo-withdrawals">${pending.map(
        (entry) =>
          html`<li><span translate="no">${displayMoney(Math.abs(entry.cents))} · ${entry.id}</span><div class="demo-actions">${builders.button(
            'Complete',
            'withdrawal-result',
            html`data-id="${entry.id}" data-result="completed"`,
          )}${builders.button('Fail & return funds', 'withdrawal-result', html`data-id="${entry.id}" data-result="failed"`)}</div></li>`,
      )}</ul></section>`;
    },
  };
}

/**
 * Turns "a%20b" into "a b". A malformed escape such as a lone "%" makes decodeURIComponent throw,
 * and the raw text is used instead, so a mistyped address leads to a normal lookup rather than
 * breaking the page.
 */
function safeDecode(id: string): string {
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}
