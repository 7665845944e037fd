// Looks for newer builds of the app on the public website, offers them in a notice and keeps the
// settings' "App updates" card filled in. Checks run at start, on every return to the foreground
// and when the device comes online, at most every 5 minutes (6 hours after a good answer); a
// member's own check ignores both waits and an earlier "Later".
import { eventElement, listen, type Dispose } from '../src/core/events.ts';
import { platform, readStored, writeStored } from '../src/core/platform.ts';
import {
  androidDownloadUrl,
  androidReleaseUrl,
  availableAndroidUpdate,
  validAndroidRelease,
  type AndroidUpdate,
  type InstalledApp,
  type ReleaseRules,
} from './android-release.ts';
import type { NativeAppInfo, NativeHttpAnswer, NativeHttpRequest } from './native-host.ts';

// The deployment settings of the release, for the build and its tests alike.
export { androidDownloadUrl, androidReleaseUrl, signer } from './android-release.ts';

/**
 * All times here are in milliseconds, so CURRENT_WAIT_MS is 21,600,000 and DISMISSAL_MS is
 * 86,400,000.
 */
export const HOUR = 3_600_000;
export const RETRY_WAIT_MS = 5 * 60_000;
export const CURRENT_WAIT_MS = 6 * HOUR;
export const DISMISSAL_MS = 24 * HOUR;
export const RELEASE_TIMEOUT_MS = 8_000;
/**
 * One record of the form { build, at } lives under this key, so a "Later" on a newer build
 * replaces the one kept for an older build.
 */
export const dismissalKey = 'vtr-android-update-dismissed-v1';

export const CHECKING_STATUS = 'Checking for updates…';
export const UP_TO_DATE = 'Your app is up to date.';
export const OFFLINE_STATUS = 'Connect to the internet and try again.';
export const CHECK_FAILED = 'Could not check for updates. Please try again.';
export const CHECK_LABEL = 'Check for updates';
export const CHECKING_LABEL = 'Checking…';
export const VERSION_UNKNOWN = 'Unavailable';
export const VERSION_UNAVAILABLE = 'Version unavailable';
export const NOTICE_TITLE = 'A new version is available';
export const LATER = 'Later';
export const DOWNLOAD = 'Download update';
export const DOWNLOAD_FAILED = 'Could not open the download. Please try again.';

export const availableStatus = (version: string) => `Version ${version} is available.`;
export const noticeText = (version: string) => `Veltrano ${version} is ready. Download the latest APK from our website to update your app.`;
export const installedText = (app: InstalledApp) => `${app.version} (build ${String(app.build)})`;

/**
 * 'error' gathers every failed check made while online: unreadable app info, an answer other than
 * 200, broken JSON or a release that does not fit the rules.
 */
export type CheckResult = { kind: 'available'; update: AndroidUpdate } | { kind: 'current' } | { kind: 'offline' } | { kind: 'error' };

export interface AndroidUpdatesOptions {
  appInfo: () => Promise<NativeAppInfo>;
  request: (request: NativeHttpRequest) => Promise<NativeHttpAnswer>;
  /** Opens the package's address in the system browser. */
  openDownload: (url: string) => Promise<void>;
  window: Window & typeof globalThis;
  document: Document;
  now?: () => number;
  /** The translation of an English text in the member's language, so a translated card is not rewritten. */
  translate?: (text: string) => string;
  releaseUrl?: string;
  rules?: ReleaseRules;
}

export interface AndroidUpdates {
  /**
   * Gives undefined when no check took place: after stop(), or when an automatic call comes before
   * its wait is over.
   */
  check(options?: { manual?: boolean }): Promise<CheckResult | undefined>;
  stop(): void;
}

/**
 * Refuses an absent or empty version or build, while a build of 0 passes. The throw becomes a
 * rejection in installedInfo, so the card shows the version as unavailable.
 */
function readInstalled(info: NativeAppInfo | null | undefined): InstalledApp {
  const build = info?.build;
  if (!info || typeof info.version !== 'string' || !info.version || build === undefined || build === null || build === '') throw new Error(VERSION_UNAVAILABLE);
  return { id: String(info.id), version: info.version, build };
}

function statusOf(result: CheckResult): string {
  if (result.kind === 'available') return availableStatus(result.update.version);
  if (result.kind === 'current') return UP_TO_DATE;
  if (result.kind === 'offline') return OFFLINE_STATUS;
  return CHECK_FAILED;
}

export function startAndroidUpdates(options: AndroidUpdatesOptions): AndroidUpdates {
  const { document: doc, window: win } = options;
  const now = options.now ?? (() => platform.now());
  const translate = options.translate ?? ((text: string) => text);
  const releaseUrl = options.releaseUrl ?? androidReleaseUrl;
  const downloadUrl = options.rules?.downloadUrl ?? androidDownloadUrl;

  let busy = false;
  // Zero lies before any real clock time, so the first automatic check passes at once.
  let nextAutomatic = 0;
  let stopped = false;
  let notice: HTMLElement | null = null;
  let shown: AndroidUpdate | null = null;
  let running: Promise<CheckResult> | null = null;
  // Shared by the start-up read and the checks, so the host is asked once as long as the answer is
  // good.
  let infoRequest: Promise<InstalledApp> | null = null;
  let installed: InstalledApp | null = null;
  let status = '';

  // Each write changes the tree the observer below reports, so only a text that differs from what
  // the element shows (in English or in the member's language) is written.
  function setText(element: Element | null, text: string): void {
    if (!element) return;
    const shownText = element.textContent ?? '';
    if (shownText !== text && shownText !== translate(text)) element.textContent = text;
  }

  // Draws the whole state into every card on the page. It can run at any moment and any number of
  // times, since a second pass with the same state writes nothing.
  function refresh(): void {
    if (stopped) return;
    for (const card of doc.querySelectorAll('[data-native-app-settings]')) {
      setText(card.querySelector('[data-native-installed-version]'), installed ? installedText(installed) : VERSION_UNKNOWN);
      const button = card.querySelector<HTMLButtonElement>('[data-native-update-check]');
      if (button) {
        if (button.disabled !== busy) button.disabled = busy;
        setText(button, busy ? CHECKING_LABEL : CHECK_LABEL);
      }
      setText(card.querySelector('[data-native-update-status]'), status);
    }
  }

  // A good answer is kept for all later calls. A failure empties infoRequest before it is passed
  // on, because a kept rejection would make every later check fail as well.
  function installedInfo(): Promise<InstalledApp> {
    infoRequest ??= options
      .appInfo()
      .then(readInstalled)
      .then(
        (info) => {
          installed = info;
          refresh();
          return info;
        },
        (error: unknown) => {
          // Asked again at the next check.
          infoRequest = null;
          refresh();
          throw error;
        },
      );
    return infoRequest;
  }

  // True only for the same build and within 24 hours of "Later". With at = 1,000,000 the notice
  // stays away until just before 87,400,000. Nothing stored parses to null, and broken JSON is
  // caught; both count as not dismissed.
  function dismissed(build: number): boolean {
    try {
      const record = JSON.parse(readStored(platform.persistent(), dismissalKey) ?? 'null') as { build?: unknown; at?: unknown } | null;
      if (!record || record.build !== build || typeof record.at !== 'number' || !Number.isFinite(record.at)) return false;
      const time = now();
      // A clock set back to before the stored time ends the dismissal instead of stretching it.
      return time >= record.at && time - record.at < DISMISSAL_MS;
    } catch {
      return false;
    }
  }

  function removeNotice(): void {
    notice?.remove();
    notice = null;
    shown = null;
  }

  function element<K extends keyof HTMLElementTagNameMap>(name: K, className: string, text = ''): HTMLElementTagNameMap[K] {
    const made = doc.createElement(name);
    if (className) made.className = className;
    // Written as text, so a version name taken from the release is not read as markup.
    if (text) made.textContent = text;
    return made;
  }

  function showNotice(update: AndroidUpdate, force: boolean): void {
    // A notice for this build that is still on the page stays as it is, with its error line and
    // button state. One that was taken out of the page is built again.
    if (notice?.isConnected && shown?.build === update.build) return;
    if (!force && dismissed(update.build)) return;
    // Must come before shown is set, because removeNotice clears it.
    removeNotice();
    shown = update;
    const region = element('div', 'native-update-notice');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    const later = element('button', 'button secondary', LATER);
    const download = element('button', 'button', DOWNLOAD);
    later.type = 'button';
    download.type = 'button';
    const actions = element('div', 'native-update-actions');
    actions.append(later, download);
    const error = element('p', 'native-update-error');
    error.hidden = true;
    region.append(element('strong', '', NOTICE_TITLE), element('p', '', noticeText(update.version)), actions, error);
    later.addEventListener('click', () => {
      // A device that refuses storage asks again next time.
      writeStored(platform.persistent(), dismissalKey, JSON.stringify({ build: update.build, at: now() }));
      // A button of an older notice takes away only its own region and leaves the current notice
      // and its state alone.
      if (notice === region) removeNotice();
      else region.remove();
    });
    // The button stays off until the browser call settles, so a second tap cannot open the address
    // twice. The address was fixed at start and does not come from the release answer.
    download.addEventListener('click', () => {
      download.disabled = true;
      error.hidden = true;
      options
        .openDownload(downloadUrl)
        .catch(() => {
          error.textContent = DOWNLOAD_FAILED;
          error.hidden = false;
        })
        .finally(() => {
          download.disabled = false;
        });
    });
    notice = region;
    doc.body.append(region);
  }

  // 'offline' and 'error' change the status line but leave a notice already on the page, since
  // they say nothing about the update. After stop() the result is dropped.
  function apply(result: CheckResult, manual: boolean): void {
    if (stopped) return;
    status = statusOf(result);
    if (result.kind === 'current') removeNotice();
    if (result.kind === 'available') showNotice(result.update, manual);
    refresh();
  }

  // Turns every failure into an 'error' result instead of rejecting. check() relies on this: it
  // has no try of its own, and a rejection would leave running and busy set for good.
  async function fetchRelease(): Promise<CheckResult> {
    try {
      const app = await installedInfo();
      const answer = await options.request({
        url: releaseUrl,
        method: 'GET',
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        answerAs: 'json',
        connectTimeoutMs: RELEASE_TIMEOUT_MS,
        readTimeoutMs: RELEASE_TIMEOUT_MS,
        followRedirects: false,
      });
      if (answer.status !== 200) return { kind: 'error' };
      // The bridge may hand over text or parsed JSON; text that does not parse ends in the catch
      // below.
      const release: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
      if (!validAndroidRelease(app, release, options.rules)) return { kind: 'error' };
      const update = availableAndroidUpdate(app, release, options.rules);
      // Reached only with a valid release, whether or not it is newer. A check begun at 0 and
      // answered at 2,000 moves the next automatic one from 300,000 to 21,602,000.
      nextAutomatic = now() + CURRENT_WAIT_MS;
      return update ? { kind: 'available', update } : { kind: 'current' };
    } catch {
      return { kind: 'error' };
    }
  }

  async function check({ manual = false }: { manual?: boolean } = {}): Promise<CheckResult | undefined> {
    if (stopped) return undefined;
    // Whoever asks while a check runs shares it; a member's own ask shows its outcome once more.
    if (running) {
      const result = await running;
      // The first caller has already applied the result by now. Applying it again as manual brings
      // up a notice that an automatic check held back after "Later".
      if (manual) apply(result, true);
      return result;
    }
    if (!manual && now() < nextAutomatic) return undefined;
    // Leaves nextAutomatic untouched, so the 'online' event can start a check at once.
    if (win.navigator.onLine === false) {
      const offline: CheckResult = { kind: 'offline' };
      if (manual) apply(offline, true);
      return offline;
    }
    busy = true;
    // Set before the request, so a failed check keeps this shorter wait.
    nextAutomatic = now() + RETRY_WAIT_MS;
    status = CHECKING_STATUS;
    refresh();
    const run = fetchRelease();
    running = run;
    const result = await run;
    // Cleared before apply, so that its refresh turns the button on again and a new check can
    // start.
    running = null;
    busy = false;
    apply(result, manual);
    return result;
  }

  const disposers: Dispose[] = [
    listen(doc, 'click', (event) => {
      if (!eventElement(event)?.closest('[data-native-update-check]')) return;
      event.preventDefault();
      void check({ manual: true });
    }),
  ];
  const observer = new (win.MutationObserver ?? MutationObserver)(() => refresh());
  // Watching the whole body fills in cards drawn later. The writes of refresh are reported here
  // too; the pass they cause finds nothing to change and the chain ends.
  observer.observe(doc.body, { childList: true, subtree: true });
  // Fills in the version even when the device is offline and the check below goes no further than
  // that.
  installedInfo().catch(() => undefined);
  refresh();
  disposers.push(listen(win, 'online', () => void check()));
  void check();

  return {
    check,
    // A request under way is not cancelled; its result still reaches the caller of check() but no
    // longer touches the page.
    stop() {
      if (stopped) return;
      stopped = true;
      observer.disconnect();
      for (const dispose of disposers) dispose();
      removeNotice();
    },
  };
}
