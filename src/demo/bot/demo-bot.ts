// The demo bot controller: a whole member account in one tab without the service. It keeps the
// demo state in the tab's storage, paints the demo member's chrome and footer, draws the demo's
// own pages and turns every demo click and form into a change of the state, a save and a render.
import { html, setHtml, type Html } from '../../core/html.ts';
import { applyAppearance, configureDemoDisplay } from '../../core/display-preferences.ts';
import { appLocation } from '../../core/app-navigation.ts';
import { forgetDemoChoice, miningAppUrl } from '../../core/deployment.ts';
import { listen, type Dispose } from '../../core/events.ts';
import { platform, readStored, writeStored } from '../../core/platform.ts';
import type { ParsedRoute } from '../../core/routes.ts';
import { updateSidebarAccount } from '../../core/sidebar.ts';
import { mountProfilePhotoPicker } from '../../accounts/index.ts';
import { DEMO_NEWS, mountNewsSearch } from '../../news/index.ts';
import type { SampleRental } from '../../miners/index.ts';
import { advanceBot, changeDemoMiner, DEMO_STORAGE_KEY, demoLevel, LAST_DAY, resolveDemoWithdrawal, type BotState } from './demo-engine.ts';
import { isDemoInvitationEvent, syncDemoInvitations } from './demo-invitations.ts';
import { createDemoPages } from './demo-pages.ts';
import { demoProfileAvatar, prepareDemoPhoto, validDemoPhoto } from './demo-photo.ts';
import { createBotState, restoreBotState } from './demo-state.ts';
import { createDemoTicket, openScreenshot, replyDemoTicket, setDemoTicketStatus } from './demo-support.ts';
import { kycTransition, securityAction, settingsFor, validateDetails, validatePreferences } from './settings-rules.ts';
import '../../styles/demo-bot.css';

export const DEMO_DATA_FILE = 'veltrano-demo-data.json';
export const EXIT_ADDRESS = '/index.html#/miners';
export const SAVED_IN_DEMO = 'Saved in your demo.';
export const STORAGE_NOTE = 'Browser storage unavailable; changes last until reload.';
export const SAVED_NOTE = 'Progress is saved in this browser tab.';

/** The saved state of this tab, else a new seed (also when the saved one fails its checks or cannot be read). */
export function loadDemoState(storage = platform.perTab()): BotState {
  // The time is read from the platform, so a new seed starts at the current moment, or at a fixed
  // one under a fake platform.
  return restoreBotState(readStored(storage, DEMO_STORAGE_KEY)) ?? createBotState(platform.now());
}

/**
 * The state is kept by reference and changed in place, so the caller sees each change without
 * being told. The document can be replaced; left out, it is the global one.
 */
export interface DemoBotOptions {
  state: BotState;
  render(): unknown;
  toast(message: string): void;
  showModal?(title: string, body: Html): void;
  closeModal(): void;
  document?: Document;
}

export interface DemoBot {
  view(route: Pick<ParsedRoute, 'page' | 'id'>, query?: URLSearchParams): Html | undefined;
  paint(): void;
  chrome(): void;
  save(): void;
  start(): void;
  minerControls(rental: SampleRental): Html;
  walletControls(): Html;
  /** Whether the last save reached the tab's storage. */
  readonly memoryOnly: boolean;
  dispose(): void;
}

type Values = Record<string, FormDataEntryValue>;

/**
 * A name that occurs twice keeps its last value. An unchecked checkbox has no entry at all, which
 * the notification settings rely on.
 */
function formValues(form: HTMLFormElement): Values {
  const values: Values = {};
  for (const [name, value] of new FormData(form)) values[name] = value;
  return values;
}

/**
 * Builds the controller around one state object that its functions share. Clicks and submits are
 * caught on the document rather than on single buttons, so markup drawn later works without being
 * wired up. Creation applies the display settings and starts listening; following invitations from
 * other tabs waits for start, and dispose ends both.
 */
export function demoBotUI(options: DemoBotOptions): DemoBot {
  const { state, toast } = options;
  const doc = options.document ?? document;
  const pages = createDemoPages(state);
  const disposers: Dispose[] = [];
  let memoryOnly = false;
  let started = false;
  // A restored state may have been saved with this on; it is turned off here, and the next save
  // stores it that way.
  state.auto = false;

  function applyDisplay(): void {
    const choices = settingsFor(state.member);
    configureDemoDisplay({ ...choices, timezone: state.member.timezone });
    applyAppearance(choices);
  }

  // Writes the whole state each time. A refused write changes nothing but the flag, and the next
  // one that succeeds clears it, so the footer note follows the latest attempt.
  function save(): void {
    memoryOnly = !writeStored(platform.perTab(), DEMO_STORAGE_KEY, JSON.stringify(state));
  }

  // Finds its element by attribute and creates it just once, so repeated calls update one footer
  // instead of adding more.
  function footer(): void {
    const column = doc.querySelector('.app-column') ?? doc.body;
    let element = doc.querySelector<HTMLElement>('[data-demo-footer]');
    if (!element) {
      element = doc.createElement('footer');
      element.className = 'demo-footer';
      element.setAttribute('data-demo-footer', '');
      column.append(element);
    }
    const note = memoryOnly ? STORAGE_NOTE : SAVED_NOTE;
    const last = state.day >= LAST_DAY;
    const markup = html`<div class="demo-footer-copy"><p>Demo simulation · No real funds or hardware.</p><p class="demo-footer-storage${memoryOnly ? ' is-memory' : ''}" role="status">${note}</p></div><div class="demo-footer-day"><span class="demo-footer-clock">Simulated day <strong>${state.day}</strong> · <span translate="no">${pages.stamp(
      state.clock,
    )}</span></span><button type="button" class="account-button secondary compact" data-demo-action="advance"${last ? html` disabled` : html``}>Advance one day</button></div>`;
    // Unchanged chrome is left alone, so a focused button keeps its focus.
    if (element.getAttribute('data-demo-key') === markup.toString()) return;
    // The markup itself serves as the key, so a new day, clock time or storage note causes a
    // redraw without a list of fields to compare.
    element.setAttribute('data-demo-key', markup.toString());
    setHtml(element, markup);
  }

  function chrome(): void {
    const member = state.member;
    const photo = validDemoPhoto(member.photo) ? member.photo : '';
    // The photo is represented by a short mark, its length and last 24 characters, instead of its
    // full data. A photo of 5000 characters gives "photo:5000:" and its ending; a photo that fails
    // the check gives an empty string.
    updateSidebarAccount({ user_id: 'demo-bot', name: member.name, level: demoLevel(state), image: photo ? `photo:${photo.length}:${photo.slice(-24)}` : '' }, demoProfileAvatar(member));
    const exit = doc.querySelector<HTMLButtonElement>('.sidebar-signout');
    if (exit) {
      // The account action has to go, or the button would still be marked for signing out. The
      // click handler below picks up the demo action instead.
      exit.removeAttribute('data-account-action');
      exit.setAttribute('data-demo-action', 'exit');
      exit.setAttribute('aria-label', 'Exit demo');
      exit.title = 'Exit demo';
      exit.hidden = false;
    }
    footer();
  }

  // The usual end of a change. Display settings come first so that the render uses the new ones,
  // and the save comes before it so that the storage flag is current when the footer is drawn.
  function refresh(): void {
    applyDisplay();
    save();
    void options.render();
  }

  function download(): void {
    const blob = new Blob([JSON.stringify(state, null, 2)], { type: 'application/json' });
    const address = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = address;
    link.download = DEMO_DATA_FILE;
    doc.body.append(link);
    link.click();
    link.remove();
    // The address is kept for a second because the download begins after the click returns;
    // releasing it at once could cut the download off.
    platform.setTimeout(() => URL.revokeObjectURL(address), 1000);
    toast('Demo data downloaded.');
  }

  // Carries out one button's action. A refused action throws before its refresh, so nothing is
  // saved or drawn and the click handler shows the message.
  function runAction(action: string, element: HTMLElement): void {
    const id = element.getAttribute('data-id') ?? '';
    if (action.startsWith('kyc-')) {
      // Cuts off the four characters of the prefix, so "kyc-submit" is passed on as "submit". The
      // security actions below lose nine in the same way.
      kycTransition(state.member, action.slice(4), undefined, state.clock);
      refresh();
      toast('Demo verification updated.');
      return;
    }
    if (action.startsWith('security-')) {
      const text = securityAction(state.member, action.slice(9), { id }, state.clock);
      refresh();
      toast(text);
      return;
    }
    switch (action) {
      case 'exit':
        // The choice is forgotten before leaving, because the next page reads it to decide whether
        // the tab runs the bot.
        forgetDemoChoice();
        location.assign(miningAppUrl(EXIT_ADDRESS));
        return;
      case 'export-data':
        download();
        return;
      case 'remove-photo':
        delete state.member.photo;
        refresh();
        toast('Profile photo removed.');
        return;
      case 'close':
        options.closeModal();
        return;
      case 'read-all':
        for (const notice of state.notifications) notice.read = true;
        refresh();
        toast('Demo notifications marked read.');
        return;
      case 'save-news': {
        // Works as a switch: a saved article is taken out, and one not yet saved is added if its
        // id belongs to a known article.
        const at = state.savedNews.indexOf(id);
        if (at >= 0) state.savedNews.splice(at, 1);
        else if (DEMO_NEWS.some((article) => article.id === id)) state.savedNews.push(id);
        refresh();
        return;
      }
      case 'miner-status':
        changeDemoMiner(state, id, element.getAttribute('data-status') ?? '');
        refresh();
        toast('Demo miner updated.');
        return;
      case 'withdrawal-result':
        resolveDemoWithdrawal(state, id, element.getAttribute('data-result') ?? '');
        refresh();
        toast('Demo withdrawal updated.');
        return;
      case 'close-ticket':
      case 'reopen-ticket':
        setDemoTicketStatus(state, id, action === 'close-ticket' ? 'closed' : 'open');
        refresh();
        return;
      case 'open-screenshot': {
        const ticket = state.tickets.find((item) => item.id === id);
        // A missing ticket, or an attachment that fails the photo check, opens nothing. The state
        // is not changed here, so there is no refresh.
        if (ticket && validDemoPhoto(ticket.attachment)) openScreenshot(ticket.attachment);
        return;
      }
      case 'advance': {
        // On the last day nothing advances and the toast says so. The footer button is disabled by
        // then, but other buttons can carry the same action.
        const moved = advanceBot(state);
        refresh();
        toast(moved ? `Simulated day ${state.day} is complete.` : 'The demo has reached its last simulated day.');
        return;
      }
      default:
    }
  }

  // Notice cards are looked for first, and a click inside one ends there, so a demo action placed
  // within a card would not run.
  function onClick(event: MouseEvent): void {
    const start = event.target instanceof Element ? event.target : null;
    if (!start) return;
    const card = start.closest<HTMLAnchorElement>('[data-demo-read]');
    if (card) {
      const notice = state.notifications.find((item) => item.id === card.getAttribute('data-demo-read'));
      if (notice) notice.read = true;
      // The click is not prevented, so the link still navigates and brings up the next page. The
      // read mark is therefore saved now, without a full refresh.
      save();
      chrome();
      // The same address does not navigate, so the page is drawn again here.
      const href = card.getAttribute('href') ?? '';
      // A hash link is compared with the current hash, and other links by path and query. With
      // "#/news" showing, a card linking to "#/news" counts as the same page.
      const same = href.startsWith('#') ? href === appLocation.hash : card.pathname + card.search === location.pathname + location.search;
      if (same) void options.render();
      return;
    }
    const element = start.closest<HTMLElement>('[data-demo-action]');
    // Elements that are not buttons have no disabled property and pass this check, so links can
    // carry demo actions too.
    if (!element || (element as HTMLButtonElement).disabled) return;
    try {
      runAction(element.getAttribute('data-demo-action') ?? '', element);
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
    }
  }

  // Applies one form to the state and throws on refusal. Details and preferences are validated
  // before they are assigned, so a refused form leaves the member as it was.
  async function runForm(name: string, form: HTMLFormElement): Promise<void> {
    const values = formValues(form);
    const member = state.member;
    if (name.startsWith('security-')) {
      securityAction(member, name.slice(9), values, state.clock);
      // Reached just when the action succeeded, so the typed values are cleared then and kept
      // after a refusal.
      form.reset();
      return;
    }
    switch (name) {
      case 'profile':
        Object.assign(member, validateDetails(values));
        return;
      case 'preferences':
        Object.assign(member, validatePreferences(values));
        return;
      case 'notification-settings':
        // A switch that is off sends no field, so being present means on, whatever the value.
        member.notify = values.notify !== undefined;
        member.notificationPreferences = {
          mining: values.mining !== undefined,
          wallet: values.wallet !== undefined,
          referrals: values.referrals !== undefined,
          news: values.news !== undefined,
          email: values.email !== undefined,
        };
        return;
      case 'kyc':
        kycTransition(member, 'submit', values, state.clock);
        return;
      case 'support':
        await createDemoTicket(state, values);
        return;
      case 'support-reply':
        replyDemoTicket(state, values);
        return;
      default:
        throw new Error('This demo form is not available.');
    }
  }

  async function onSubmit(event: SubmitEvent): Promise<void> {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-demo-form')) return;
    // Comes before the disabled check, so that a second submit during a slow one is dropped
    // instead of letting the browser send the form and leave the page.
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button?.disabled) return;
    if (button) button.disabled = true;
    const alert = form.querySelector<HTMLElement>('.account-error');
    if (alert) alert.textContent = '';
    try {
      // Waiting matters for the support form, which finishes later than the others. The refresh
      // and the toast follow only after success.
      await runForm(form.getAttribute('data-demo-form') ?? '', form);
      refresh();
      toast(SAVED_IN_DEMO);
    } catch (error) {
      if (alert) {
        alert.textContent = error instanceof Error ? error.message : String(error);
        alert.focus();
      }
    } finally {
      // Runs after success and failure alike, so a refused form can be corrected and sent again.
      if (button) button.disabled = false;
    }
  }

  async function savePhoto(file: File): Promise<void> {
    const member = state.member;
    const photo = await prepareDemoPhoto(file);
    // Preparing the photo takes time, and the member object may have been replaced meanwhile.
    // Comparing the object itself keeps the photo from going to a different member.
    if (state.member !== member) throw new Error('The demo was reset. Please choose your photo again.');
    if (!validDemoPhoto(photo)) throw new Error('Please choose a smaller photo.');
    member.photo = photo;
    refresh();
  }

  // Refreshes just when the invitations changed something, so a check that finds nothing new costs
  // no save or render.
  function sync(): void {
    if (syncDemoInvitations(state)) refresh();
  }

  applyDisplay();
  disposers.push(
    listen(doc, 'click', onClick),
    listen(doc, 'submit', onSubmit),
    mountNewsSearch(doc),
    mountProfilePhotoPicker({ mode: 'demo', save: savePhoto, notify: toast, document: doc }),
  );

  return {
    view: (route, query = new URLSearchParams()) => pages.view(route, query),
    minerControls: (rental) => pages.minerControls(rental),
    walletControls: () => pages.walletControls(),
    paint() {
      // Saving comes first so that the footer reports the outcome of this save and not of an
      // earlier one.
      save();
      chrome();
      applyDisplay();
    },
    chrome,
    save,
    start() {
      // A second call would add the listeners again and handle each event twice.
      if (started) return;
      started = true;
      // Catches up on invitation changes made before the listeners below were in place.
      sync();
      disposers.push(
        listen(window, 'storage', (event) => {
          // A clear of the whole storage names no key, and nothing of the demo's friends changed with it.
          if (event.key === null || event.storageArea !== platform.persistent()) return;
          // The browser sends storage events to other tabs, not to the one that wrote, so this
          // hears of invitations changed elsewhere and ignores unrelated keys.
          if (isDemoInvitationEvent(event.key, state)) sync();
        }),
        platform.onVisibilityChange(() => {
          // Looks again when the tab comes back into view, in case a change went unnoticed while
          // it was hidden.
          if (!platform.hidden()) sync();
        }),
        listen(window, 'pagehide', () => save(), { once: true }),
      );
    },
    // A getter, because a plain property would keep the value from the moment the controller was
    // made.
    get memoryOnly() {
      return memoryOnly;
    },
    dispose() {
      // Taking the entries out of the list while running them makes a second dispose harmless. The
      // started flag stays set, so a disposed controller cannot be started again.
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
