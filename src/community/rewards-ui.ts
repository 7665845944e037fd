// The invitation pages drawn from their page model: the overview with the membership card, the
// next milestones and the level history; the sharing page with the code, the link and the share
// links; the friends page with the counts and the list. Every figure of a level comes from the
// level rules, the 90-day term's discount throughout.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { hostingBenefit, levelBonus, levelRequirement } from '../core/level-benefits.ts';
import { levelBadge } from './level-badge.ts';
import { invitationShareLinks, type ShareSettings } from './invite-share.ts';

export { copyInvitation, initRewardsUI, invitationShareLinks, shareInvitation } from './invite-share.ts';

/**
 * Carries the data of all three pages, each of which reads only its part. The overview takes the
 * level, the qualified count, the history and the pause; the sharing page the code, the link, the
 * pause and the demo flag; the friends page the counts and the list.
 */
export interface InvitePageModel {
  /** The sub-page: "share", "friends", anything else the overview. */
  view: string;
  /**
   * The level already reached; the overview draws the four levels after it.
   */
  level: number;
  /** Qualified friends on the member record. */
  qualified: number;
  /** Qualified invitations counted by the list; the friends page shows `qualified` without it. */
  verified?: number;
  /**
   * Shown as 0 when missing.
   */
  pending?: number;
  /**
   * Decides whether the friends page draws the list or its empty state; a missing total counts as
   * 0.
   */
  total?: number;
  /** The friends list with its "Load more" button. */
  list?: Html;
  /** The level-history section; the overview shows the default section without it. */
  history?: Html;
  /** Invitations are paused while the account is not active. */
  paused?: boolean;
  code: string;
  /**
   * Fills the link field and is also what the share links are built from.
   */
  url: string;
  /**
   * Adds a note below the invitation; nothing else on the page changes.
   */
  demo?: boolean;
}

const HERO_PICTURE = '/assets/invite-friends-hero.svg';
/**
 * Declared once for the default section and for the exported text, so the two cannot drift apart.
 */
const HISTORY_EMPTY = 'Your first verified friend starts your level history.';
const HISTORY_NOTE = 'Only direct, verified invitations count. If an invitation is reviewed, the reason appears here.';

/**
 * Only a count of exactly 1 takes the singular, so 0 reads "0 friends to go". The next level
 * appears in the "invite" wording alone.
 */
function friendsText(count: number, goal: 'invite' | 'to-go', next: number): Html {
  if (goal === 'invite') return count === 1 ? html`Invite ${count} friend to reach Level ${next}` : html`Invite ${count} friends to reach Level ${next}`;
  return count === 1 ? html`${count} friend to go` : html`${count} friends to go`;
}

/** A back control and the page's first-level heading; the detail layout makes them its header bar. */
function pageHeading(title: string, back: '#/settings' | '#/invite'): Html {
  // The type allows two targets, so the one test covers both; a third target would need its own
  // label here.
  const label = back === '#/settings' ? 'Back to Settings' : 'Back to Referrals';
  return html`<a class="back" href="${back}" aria-label="${label}">${icon('back')}</a><div class="page-head"><h1>${title}</h1></div>`;
}

/**
 * The share button is left out on the overview, which links to the sharing page, and while
 * invitations are paused. The picture has an empty alt text because the heading beside it says the
 * same.
 */
function cardHeading(shareControl: boolean): Html {
  const share = shareControl
    ? html`<button type="button" class="icon-button invite-share-control" data-invite-action="share" aria-label="Share invitation">${icon('share')}</button>`
    : EMPTY_HTML;
  return html`<header class="invite-card-head"><span class="invite-card-icon" aria-hidden="true">${icon('users')}</span><h2>Referrals</h2>${share}</header><div class="invite-intro"><img class="invite-hero" ${appImageAttributes(HERO_PICTURE, { eager: true })} alt="" width="960" height="640"><div class="invite-intro-copy"><h3>Invite friends</h3><p>Share your invitation and grow your network.</p></div></div>`;
}

/** The notice shown instead of the invitation while the account is not active. */
export function pausedNotice(headingLevel: 2 | 3 = 2): Html {
  // The level follows the place: 2 where the notice stands by itself on the overview, 3 inside the
  // sharing card, under that card's own second-level heading.
  const heading = headingLevel === 2 ? html`<h2>Invitations paused</h2>` : html`<h3>Invitations paused</h3>`;
  return html`<section class="invite-paused">${icon('lock')}<div class="invite-paused-copy">${heading}<p>Cancel your account closure request to invite friends again.</p><a class="account-button secondary" href="#/settings/account">Account settings</a></div></section>`;
}

/**
 * Compares the current level with the one after it. If the next level required 5 friends, 3
 * qualified ones would leave 2 to go and fill the bar to 3 of 5.
 */
function membershipCard(level: number, qualified: number): Html {
  const next = level + 1;
  const required = levelRequirement(next);
  // Stops at 0 when the member record holds more qualified friends than the next level asks for,
  // so the texts cannot show a negative count.
  const remaining = Math.max(0, required - qualified);
  // Both benefits use the same 90-day term, so the two percentages on the card can be compared
  // directly.
  const current = hostingBenefit(90, level);
  const upcoming = hostingBenefit(90, next);
  // The bar's value is capped at the requirement, while the caption keeps the real count: 7
  // friends against a requirement of 5 fill the bar at 5 and read "7 / 5". The maximum is held at
  // 1 or more because a progress element needs one above zero.
  return html`<section class="account-card membership-card">
<h2 class="membership-title">${icon('crown')}<span>Your membership level</span></h2>
<div class="membership-stages"><a class="membership-stage is-current" href="#/invite">${levelBadge(level, 'hero')}<strong>Level ${level}</strong><span>Your current level</span></a><span class="membership-arrow" aria-hidden="true">${icon('chevron')}</span><a class="membership-stage is-next" href="#/invite">${levelBadge(next, 'hero')}<strong>Next: Level ${next}</strong></a></div>
<p class="membership-goal">${friendsText(remaining, 'invite', next)}</p>
<progress class="membership-progress" value="${Math.min(qualified, required)}" max="${Math.max(1, required)}" aria-label="${qualified} of ${required} verified friends for Level ${next}"></progress>
<p class="membership-caption"><span>${qualified} / ${required} verified friends</span><span>${friendsText(remaining, 'to-go', next)}</span></p>
<ul class="membership-benefits"><li>${icon('shield')}<span>Current hosting discount</span><strong>${current.discountPercent}%</strong></li><li>${icon('gift')}<span>At Level ${next}</span><strong>${upcoming.discountPercent}% off hosting fees + ${levelBonus(next)} one-time bonus</strong></li></ul>
<p class="membership-note">${icon('info')}<span>Friends count after email verification. Bonus paid once when Level ${next} is unlocked.</span></p>
</section>`;
}

/**
 * The friends figure is the total for the level, not the number still missing from the current
 * one. The first card gets the "Next" tag and class.
 */
function tierCard(level: number, first: boolean): Html {
  const required = levelRequirement(level);
  const discount = hostingBenefit(90, level).discountPercent;
  const friends = required === 1 ? html`${required} verified friend total` : html`${required} verified friends total`;
  return html`<li class="tier-card${first ? ' is-next' : ''}" aria-label="Level ${level}">${levelBadge(level, 'hero')}<h3>Level ${level}${first ? html` <span class="tier-tag">Next</span>` : EMPTY_HTML}</h3><p class="tier-friends">${friends}</p><p class="tier-fee"><span>Hosting fee discount</span><strong>${discount}%</strong></p><p class="tier-bonus">${icon('gift')}<span>${levelBonus(level)} one-time bonus</span><small>On unlock</small></p></li>`;
}

function milestones(level: number, paused: boolean): Html {
  // The steps count from the current level: at level 2 the cards are 3, 4, 5 and 6, and 3 is
  // tagged as next. Level 6 is past the gem pictures, so its card shows the number on the blank
  // badge.
  const tiers = [1, 2, 3, 4].map((step) => tierCard(level + step, step === 1));
  // While paused, the notice takes the place of the invite button; the milestones themselves stay
  // visible.
  return html`<section class="level-milestones" aria-labelledby="level-milestones-title"><div class="section-head"><h2 id="level-milestones-title">Your next milestones</h2></div><p>Lower hosting fees. A bonus when you level up.</p><ul class="tier-list">${tiers}</ul></section>${
    paused ? pausedNotice(2) : html`<p class="invite-cta"><a class="account-button primary" href="#/invite/share">${icon('share')}<span>Invite a friend</span></a></p>`
  }<p class="level-note">${icon('info')}<span>Bonus paid once per newly unlocked level.<br>Hosting is charged after electricity. Your level discount applies proportionally to Miner Catalog hosting fees.</span></p>`;
}

/** The level-history section around a drawn list (or its empty paragraph) and its button. */
export function historySection(content: Html): Html {
  // The caller supplies the inner markup; the heading and the closing note are added here, so a
  // drawn list and the empty state share one frame.
  return html`<section class="account-card level-history"><h2>Level history</h2>${content}<p class="level-history-note">${HISTORY_NOTE}</p></section>`;
}

/**
 * Built once when the module loads, so the two history texts must be declared above it. Sharing it
 * between renders works because it depends on no member data.
 */
const DEFAULT_HISTORY = historySection(html`<p class="level-history-empty">${HISTORY_EMPTY}</p>`);

export const HISTORY_EMPTY_TEXT = HISTORY_EMPTY;

/**
 * The history falls back to the default section only when the model has none, so a caller that
 * passes a section decides its whole content.
 */
function overview(model: InvitePageModel): Html {
  // The celebration element is drawn empty on purpose: screen readers announce a live region
  // reliably only if it is on the page before its text arrives.
  return html`${pageHeading('Referrals', '#/settings')}<div id="level-celebration" class="level-celebration" aria-live="polite"></div>
<section class="account-card invite-card">${cardHeading(false)}<nav class="invite-actions" aria-label="Referral actions"><a class="invite-action" href="#/invite/share">${icon('external')}<span>Invite Friend</span></a><a class="invite-action" href="#/invite/friends">${icon('users')}<span>My Friends</span></a></nav></section>
${membershipCard(model.level, model.qualified)}${milestones(model.level, model.paused === true)}${model.history ?? DEFAULT_HISTORY}`;
}

/**
 * Both fields point to the "invite-feedback" paragraph as their description, so the row belongs on
 * a page that draws it, as the sharing page does. Being readonly and not disabled, the value can
 * still be focused and selected.
 */
function codeRow(id: 'invite-code' | 'invite-link', label: string, value: string, button: Html): Html {
  // Only the link gets a tooltip, which shows the whole address when the field is too narrow for
  // it.
  const title = id === 'invite-link' ? html` title="${value}"` : EMPTY_HTML;
  return html`<div class="invite-field-row"><div class="account-field"><label for="${id}">${label}</label><input id="${id}" type="text" value="${value}" readonly spellcheck="false" autocomplete="off" aria-describedby="invite-feedback" translate="no"${title}></div>${button}</div>`;
}

/**
 * Both buttons show the same word "Copy", so the label is what tells them apart for a screen
 * reader, and the action name tells them apart for the click handling.
 */
function copyButton(action: 'copy-code' | 'copy', label: string): Html {
  return html`<button type="button" class="account-button secondary invite-copy" data-invite-action="${action}" aria-label="${label}">${icon('copy')}<span>Copy</span></button>`;
}

/**
 * While paused, the code, the link, the share links and the heading's share button all disappear
 * together, so no way to invite is left on the page. The feedback paragraph stays in either case.
 */
function sharing(model: InvitePageModel, settings?: ShareSettings): Html {
  const paused = model.paused === true;
  const links = invitationShareLinks(model.url, settings);
  // WhatsApp and Telegram open in a new tab, with noopener and noreferrer keeping the opened page
  // from reaching back to this one. The email link has no target and is followed in place.
  const fields = paused
    ? pausedNotice(3)
    : html`<div class="invite-fields">${codeRow('invite-code', 'Invitation code', model.code, copyButton('copy-code', 'Copy invitation code'))}${codeRow(
        'invite-link',
        'Invitation link',
        model.url,
        copyButton('copy', 'Copy invitation link'),
      )}</div><nav class="invite-share-links" aria-label="Share your invitation"><a class="invite-share-link is-whatsapp" href="${links.whatsapp}" target="_blank" rel="noopener noreferrer">${icon('whatsapp')}<span>WhatsApp</span></a><a class="invite-share-link is-telegram" href="${links.telegram}" target="_blank" rel="noopener noreferrer">${icon('telegram')}<span>Telegram</span></a><a class="invite-share-link is-email" href="${links.email}">${icon('mail')}<span>Email</span></a></nav>`;
  const demo = model.demo ? html`<p class="invite-demo-note">Demo invitation: signup and verification are simulated.</p>` : EMPTY_HTML;
  return html`<div class="invite-box" data-invite-box>${pageHeading('Invite friends', '#/invite')}<section class="account-card invite-card">${cardHeading(!paused)}${fields}<p id="invite-feedback" class="invite-feedback" role="status" aria-live="polite"></p>${demo}</section></div>`;
}

/**
 * The counts are drawn in both states, and the invite link is built once and placed in whichever
 * state applies.
 */
function friends(model: InvitePageModel): Html {
  const total = model.total ?? 0;
  // Only a missing verified count gives way to the member record's figure. A count of 0 is kept,
  // so 0 verified beside 3 qualified shows 0.
  const counts = html`<ul class="invite-counts"><li>${icon('mail')}<span>Invited</span><strong>${total}</strong></li><li>${icon('shield')}<span>Verified</span><strong>${model.verified ?? model.qualified}</strong></li><li>${icon('clock')}<span>Pending</span><strong>${model.pending ?? 0}</strong></li></ul>`;
  const invite = html`<a class="account-button secondary invite-friends-link" href="#/invite/share">${icon('share')}<span>Invite friends</span></a>`;
  // The total decides, not the list: with a total above 0 and no list, the title and the note are
  // still drawn around an empty place.
  const content =
    total > 0
      ? html`<h2 class="friends-title">Your friends</h2>${model.list ?? EMPTY_HTML}<p class="friends-note">${icon('info')}<span>Friends count as verified after confirming their email. Reviewed invitations show their current status here.</span></p>${invite}`
      : html`<div class="friends-empty"><span class="friends-empty-icon" aria-hidden="true">${icon('users')}</span><h2>No friends invited yet</h2><p>Share your invitation link. Your friends will appear here when they sign up.</p>${invite}<small>Friends count as verified after confirming their email.</small></div>`;
  return html`${pageHeading('My friends', '#/invite')}<section class="account-card friends-card" aria-label="Your invitations"><p class="friends-intro">Track your invitations and their verification status.</p>${counts}${content}</section>`;
}

/** The invitation page the model's `view` names. */
export function invitePage(model: InvitePageModel, settings?: ShareSettings): Html {
  // The name must match exactly, and the share settings matter to this page alone.
  if (model.view === 'share') return sharing(model, settings);
  if (model.view === 'friends') return friends(model);
  return overview(model);
}
