/*
 * Runs the update service against a fake clock and storage, a scripted host and a small settings
 * card in the document. service() starts it, hands out the prepared answers in order and records
 * the requests; a test then settles, moves the clock or calls check(), and reads the card and the
 * notices. Starting the service already sets off a check, so tests settle before they look. The
 * clock, the document and the list of running services are shared, and each test's end stops the
 * services before it restores the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../src/core/platform-fake.ts';
import { insertHtml, setHtml, trustedHtml } from '../src/core/html.ts';
import { deferred, type Deferred } from '../src/test-support/deferred.ts';
import {
  androidDownloadUrl,
  androidReleaseUrl,
  signer,
  CHECK_FAILED,
  CURRENT_WAIT_MS,
  DOWNLOAD_FAILED,
  HOUR,
  OFFLINE_STATUS,
  RETRY_WAIT_MS,
  UP_TO_DATE,
  dismissalKey,
  startAndroidUpdates,
  type AndroidUpdatesOptions,
} from './android-updates.ts';
import type { NativeAppInfo, NativeHttpAnswer, NativeHttpRequest } from './native-host.ts';

/**
 * The service finds its places by these data attributes; the texts inside are only what stands
 * there before it writes.
 */
const CARD = '<section data-native-app-settings><strong data-native-installed-version>Loading…</strong><button type="button" data-native-update-check>Check for updates</button><p data-native-update-status role="status"></p></section>';
/**
 * Build 150 against the installed 140, so the default is an update; a test overrides just the
 * field it is about.
 */
const release = (change: Record<string, unknown> = {}) => ({ applicationId: 'com.veltrano.app', signerSha256: signer, versionCode: 150, version: '1.5.0', url: androidDownloadUrl, ...change });
const ok = (data: unknown): NativeHttpAnswer => ({ status: 200, headers: { 'content-type': 'application/json' }, data });

let clock: FakePlatform;
let restore: () => void;
let online = true;
// One service per page, as in the app: two would fight over the same card.
const running: Array<{ stop(): void }> = [];

beforeEach(() => {
  // A fixed start makes waits and dismissal times exact to the millisecond. install() returns the
  // function that undoes it.
  clock = fakePlatform({ now: Date.UTC(2027, 0, 10, 9, 0, 0) });
  restore = clock.install();
  online = true;
  // The getter reads `online` at each access, so a test goes offline by setting the variable.
  // `configurable` lets the next test define the property again.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  setHtml(document.body, trustedHtml(CARD));
});

afterEach(() => {
  // splice(0) hands over the services and empties the list in one step, so the next test does not
  // stop them again.
  for (const updates of running.splice(0)) updates.stop();
  restore();
  document.body.replaceChildren();
});

/**
 * Each round waits for a timer, which lets pending promises and mutation observers run first.
 * Several rounds are needed because one answer can set off further writes. The service's own waits
 * are passed with clock.advance instead.
 */
const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function service(setup: { info?: () => Promise<NativeAppInfo>; answers?: Array<NativeHttpAnswer | Error | Deferred<NativeHttpAnswer>>; options?: Partial<AndroidUpdatesOptions> } = {}) {
  // A copy, returned to the test as well, so later answers can be pushed while the service runs.
  const answers = [...(setup.answers ?? [])];
  const requests: NativeHttpRequest[] = [];
  const request = vi.fn(async (exchange: NativeHttpRequest) => {
    requests.push(exchange);
    // When the queue is empty the host answers with the default release, so a test without answers
    // gets build 150 at every check.
    const next = answers.shift() ?? ok(release());
    // An Error stands for a failed exchange. A deferred is told from a plain answer by its
    // `promise` field and keeps the check open until the test resolves it.
    if (next instanceof Error) throw next;
    return 'promise' in next ? next.promise : next;
  });
  const appInfo = vi.fn(setup.info ?? (async () => ({ id: 'com.veltrano.app', version: '1.4.0', build: 140 })));
  const openDownload = vi.fn(async (_url: string) => undefined);
  // The setup's options come last, so they can replace any of the defaults before them.
  const updates = startAndroidUpdates({ appInfo, request, openDownload, window, document, now: () => clock.now(), ...setup.options });
  running.push(updates);
  return { updates, requests, request, appInfo, openDownload, answers };
}

/**
 * Each call looks the element up again, and only in the first card of the document.
 */
const card = {
  version: () => document.querySelector('[data-native-installed-version]')!.textContent,
  button: () => document.querySelector<HTMLButtonElement>('[data-native-update-check]')!,
  status: () => document.querySelector('[data-native-update-status]')!.textContent,
};
const notices = () => document.querySelectorAll('.native-update-notice');
const noticeButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.native-update-notice button')].find((button) => button.textContent === name)!;

describe('update checks', () => {
  it('checks at start through the host, showing the check on the card, and offers a newer build', async () => {
    // Held back so the card can be seen while the check is still running.
    const held = deferred<NativeHttpAnswer>();
    const { requests } = service({ answers: [held] });
    await settle();
    // The whole request is compared, so an added or dropped setting fails here. Redirects must not
    // be followed, and a cached answer is not wanted.
    expect(requests).toEqual([
      {
        url: androidReleaseUrl,
        method: 'GET',
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        answerAs: 'json',
        connectTimeoutMs: 8_000,
        readTimeoutMs: 8_000,
        followRedirects: false,
      },
    ]);
    expect([card.version(), card.button().disabled, card.button().textContent, card.status()]).toEqual(['1.4.0 (build 140)', true, 'Checking…', 'Checking for updates…']);
    // The document arrives as JSON text here and as an object in other tests; both have to be
    // understood.
    held.resolve(ok(JSON.stringify(release())));
    await settle();
    expect([card.button().disabled, card.button().textContent, card.status()]).toEqual([false, 'Check for updates', 'Version 1.5.0 is available.']);
    const [notice] = notices();
    expect(notice!.getAttribute('role')).toBe('status');
    expect(notice!.getAttribute('aria-live')).toBe('polite');
    expect(notice!.querySelector('strong')!.textContent).toBe('A new version is available');
    expect(notice!.querySelector('p')!.textContent).toBe('Veltrano 1.5.0 is ready. Download the latest APK from our website to update your app.');
    expect([...notice!.querySelectorAll('.native-update-actions button')].map((button) => [button.textContent, button.className])).toEqual([
      ['Later', 'button secondary'],
      ['Download update', 'button'],
    ]);
    expect(notice!.querySelector<HTMLElement>('.native-update-error')!.hidden).toBe(true);
  });

  it.each([
    ['a failed one', [new Error('timed out')], RETRY_WAIT_MS],
    ['a good one', [ok(release({ versionCode: 140 }))], CURRENT_WAIT_MS],
  ])('waits after %s before the next automatic check, counted from when it began', async (_name, answers, wait) => {
    const { updates, requests } = service({ answers });
    await settle();
    // One millisecond short of the wait, the automatic check gives undefined and sends nothing;
    // the next millisecond makes it due.
    clock.advance(wait - 1);
    await expect(updates.check()).resolves.toBeUndefined();
    expect(requests).toHaveLength(1);
    clock.advance(1);
    await updates.check();
    expect(requests).toHaveLength(2);
  });

  it('lets a member check at once, and their check resets the wait of the automatic ones', async () => {
    const { updates, requests } = service({ answers: [new Error('lost'), ok(release({ versionCode: 140 }))] });
    await settle();
    expect(card.status()).toBe(CHECK_FAILED);
    await expect(updates.check({ manual: true })).resolves.toEqual({ kind: 'current' });
    expect(card.status()).toBe(UP_TO_DATE);
    // This would be long enough after the failed check, but the member's good check came later and
    // set the longer wait, so nothing is sent.
    clock.advance(RETRY_WAIT_MS);
    await expect(updates.check()).resolves.toBeUndefined();
    expect(requests).toHaveLength(2);
  });

  it('shares a running check with every call made meanwhile; a member\'s call shows its outcome past a dismissal', async () => {
    // This fresh dismissal would hide build 150 from an automatic check, so the notice at the end
    // is owed to the member's call.
    clock.local.setItem(dismissalKey, JSON.stringify({ build: 150, at: clock.now() }));
    const held = deferred<NativeHttpAnswer>();
    const { updates, requests } = service({ answers: [held] });
    await settle();
    // Both calls join the check begun at start: one request is sent, and both get its result.
    const automatic = updates.check();
    const manual = updates.check({ manual: true });
    held.resolve(ok(release()));
    const results = await Promise.all([automatic, manual]);
    expect(results).toEqual([
      { kind: 'available', update: { version: '1.5.0', build: 150 } },
      { kind: 'available', update: { version: '1.5.0', build: 150 } },
    ]);
    expect(requests).toHaveLength(1);
    expect(notices()).toHaveLength(1);
  });

  it('asks nothing while offline: a member is told to connect, an automatic check changes nothing', async () => {
    online = false;
    const { updates, requests } = service();
    await settle();
    // The check at start ended without a word on the card; only the member's own check is told
    // about the connection.
    expect(card.status()).toBe('');
    await expect(updates.check({ manual: true })).resolves.toEqual({ kind: 'offline' });
    expect(card.status()).toBe(OFFLINE_STATUS);
    expect(requests).toHaveLength(0);
    online = true;
    // The clock has not moved since the start, so a check skipped offline must not have begun a
    // wait, or this one would be held back.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a status other than 200', { status: 404, headers: {}, data: 'Not found' }],
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/' }, data: '' }],
    ['text that is no JSON', ok('{"version":')],
    ['a release with another signer', ok(release({ signerSha256: '0'.repeat(64) }))],
    ['a release of another package address', ok(release({ url: 'https://mirror.example/Veltrano-latest.apk' }))],
  ])('counts %s as a failed check and keeps a notice already shown', async (_name, answer) => {
    // The first answer puts a notice up, the second is the bad one: a failure says nothing about
    // the update, so the notice stays.
    const { updates } = service({ answers: [ok(release()), answer] });
    await settle();
    expect(notices()).toHaveLength(1);
    await expect(updates.check({ manual: true })).resolves.toEqual({ kind: 'error' });
    expect(card.status()).toBe(CHECK_FAILED);
    expect(notices()).toHaveLength(1);
  });

  it('removes the notice once the installed build is current', async () => {
    // The second release has the installed build, 140. It is valid but not higher, so the outcome
    // is "current" and the notice goes.
    const { updates } = service({ answers: [ok(release()), ok(release({ versionCode: 140 }))] });
    await settle();
    expect(notices()).toHaveLength(1);
    await updates.check({ manual: true });
    expect(notices()).toHaveLength(0);
    expect(card.status()).toBe(UP_TO_DATE);
  });

  it('without installed information shows "Unavailable", fails every check and asks the host again each time', async () => {
    // An empty version makes the host's answer unusable. With nothing to compare against, no
    // request is sent.
    const { updates, requests, appInfo } = service({ info: async () => ({ id: 'com.veltrano.app', version: '', build: 140 }) });
    await settle();
    expect(card.version()).toBe('Unavailable');
    expect(card.status()).toBe(CHECK_FAILED);
    await updates.check({ manual: true });
    expect(requests).toHaveLength(0);
    // Once at start and once for the member's check: a useless answer is not kept, while a good
    // one is, as the next test shows.
    expect(appInfo).toHaveBeenCalledTimes(2);
  });

  it('asks the host for the installed information once while it answers', async () => {
    const { updates, appInfo } = service();
    await settle();
    await updates.check({ manual: true });
    await updates.check({ manual: true });
    expect(appInfo).toHaveBeenCalledTimes(1);
  });
});

describe('the notice', () => {
  it('"Later" hides a build for 24 hours; a higher build shows at once, and a member\'s check shows it anyway', async () => {
    const { updates, answers } = service();
    await settle();
    noticeButton('Later').click();
    expect(notices()).toHaveLength(0);
    // The record names the build as well as the time, which is what lets a higher build through
    // later.
    expect(JSON.parse(clock.local.getItem(dismissalKey)!)).toEqual({ build: 150, at: clock.now() });

    // Makes the automatic check due again. It finds build 150 once more, and the dismissal hides
    // the notice while the card still names the version.
    clock.advance(CURRENT_WAIT_MS);
    await updates.check();
    expect(notices()).toHaveLength(0);
    expect(card.status()).toBe('Version 1.5.0 is available.');

    // The member asked, so the dismissal is passed over.
    await updates.check({ manual: true });
    expect(notices()).toHaveLength(1);
    noticeButton('Later').click();

    clock.advance(CURRENT_WAIT_MS);
    // The dismissal is for build 150 only, so 151 shows in an automatic check.
    answers.push(ok(release({ versionCode: 151, version: '1.5.1' })));
    await updates.check();
    expect(document.querySelector('.native-update-notice p')!.textContent).toContain('1.5.1');
  });

  // The limit is inclusive: at exactly 24 hours the notice is back. A time in the future or a
  // broken record counts as no dismissal, so neither can hide an update.
  it.each([
    ['after 24 hours', { at: 0 }, 24 * HOUR, true],
    ['just before 24 hours', { at: 0 }, 24 * HOUR - CURRENT_WAIT_MS, false],
    ['with a dismissal time in the future', { at: 10 * HOUR }, 0, true],
    ['with a record of another build', { at: 0, build: 149 }, 0, true],
    ['with a record that does not parse', { raw: '{"build":150,' }, 0, true],
  ])('shows a dismissed build again %s', async (_name, record: { at?: number; build?: number; raw?: string }, later, shows) => {
    const start = clock.now();
    // `raw` is stored as it is, to get text that does not parse; otherwise `at` is an offset from
    // the start time and the build is 150 unless given.
    const stored = record.raw !== undefined ? record.raw : JSON.stringify({ build: record.build ?? 150, at: start + (record.at ?? 0) });
    clock.local.setItem(dismissalKey, stored);
    // The clock moves before the service starts, so its first check already judges the dismissal
    // at the later time.
    clock.advance(later);
    service();
    await settle();
    expect(notices()).toHaveLength(shows ? 1 : 0);
  });

  it('keeps working when the device refuses storage', async () => {
    // The dismissal cannot be saved now, but the click must still take the notice away.
    clock.local.failing = true;
    service();
    await settle();
    noticeButton('Later').click();
    expect(notices()).toHaveLength(0);
  });

  it('opens the package in the system browser, says so when it cannot, and can be tried again at once', async () => {
    const { updates, openDownload } = service();
    await settle();
    const opening = deferred();
    // Fails only once `opening` is resolved, which leaves time to see the button disabled. It
    // holds for one call; the second click gets the default that succeeds.
    openDownload.mockReturnValueOnce(opening.promise.then(() => Promise.reject(new Error('No browser could open the address.'))));
    noticeButton('Download update').click();
    expect(noticeButton('Download update').disabled).toBe(true);
    opening.resolve();
    await settle();
    const error = document.querySelector<HTMLElement>('.native-update-error')!;
    expect([error.hidden, error.textContent, noticeButton('Download update').disabled]).toEqual([false, DOWNLOAD_FAILED, false]);

    // The same build's notice is not drawn again, so the error line stays until the next try.
    await updates.check({ manual: true });
    // Compared by identity: a redrawn notice would hold a new element and lose the error line.
    expect(document.querySelector('.native-update-error')).toBe(error);
    expect(error.hidden).toBe(false);
    noticeButton('Download update').click();
    // Read without settling, so the line has to vanish in the click itself, before the browser
    // answers.
    expect(error.hidden).toBe(true);
    await settle();
    expect(openDownload.mock.calls).toEqual([[androidDownloadUrl], [androidDownloadUrl]]);
    expect(notices()).toHaveLength(1);
  });
});

describe('the App updates card', () => {
  it('runs a member\'s check from its button and fills every card that appears later', async () => {
    const { requests } = service();
    await settle();
    // Too short for an automatic check after a good one, so the second request below comes from
    // the click.
    clock.advance(RETRY_WAIT_MS);
    insertHtml(document.body, 'beforeend', trustedHtml(CARD));
    // Nothing tells the service about the second card; it has to notice the change in the document
    // by itself.
    await settle();
    const cards = document.querySelectorAll('[data-native-installed-version]');
    expect([...cards].map((item) => item.textContent)).toEqual(['1.4.0 (build 140)', '1.4.0 (build 140)']);
    // The click lands on a span inside the button, so the service must find the button from the
    // inner element, and in the second card too.
    const label = document.createElement('span');
    label.textContent = 'Check for updates';
    const button = document.querySelectorAll('[data-native-update-check]')[1]!;
    button.replaceChildren(label);
    label.click();
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('leaves a card alone once it shows the same text in the member\'s language, so its writes end', async () => {
    // The German texts are no keys themselves, so the translator stops by itself once a text is
    // translated. Only a service that writes the English back would keep it going.
    const german: Record<string, string> = { 'Check for updates': 'Nach Updates suchen', 'Version 1.5.0 is available.': 'Version 1.5.0 ist verfügbar.' };
    const translate = (text: string) => german[text] ?? text;
    // The translation runtime rewrites what the card shows, as it does in the page; a card that
    // fought it would go on for ever, so this one gives up after a while.
    let rounds = 0;
    // Setting textContent replaces child nodes, so a write by either side wakes the observers of
    // the other.
    const translator = new MutationObserver(() => {
      if ((rounds += 1) > 50) return;
      for (const element of document.querySelectorAll('[data-native-update-check], [data-native-update-status]')) {
        const text = element.textContent ?? '';
        if (german[text]) element.textContent = german[text];
      }
    });
    translator.observe(document.body, { childList: true, subtree: true });
    const writes = vi.fn();
    const counter = new MutationObserver((records) => writes(records.length));
    // The service gets the same dictionary as the translator, so it can recognise its own text in
    // German and leave it.
    service({ options: { translate } });
    await settle();
    // Attached only after settling, so the first filling and translating of the card are not
    // counted.
    counter.observe(document.body, { childList: true, subtree: true, characterData: true });
    document.body.append(document.createElement('p'));
    await settle();
    expect(card.button().textContent).toBe('Nach Updates suchen');
    expect(card.status()).toBe('Version 1.5.0 ist verfügbar.');
    // The one call is for the appended paragraph. A card rewritten in answer to it would bring
    // another.
    expect(writes).toHaveBeenCalledTimes(1);
    translator.disconnect();
    counter.disconnect();
  });

  it('stops: no further checks, the notice gone, the card left as it is', async () => {
    const { updates, requests } = service();
    await settle();
    updates.stop();
    expect(notices()).toHaveLength(0);
    // Moves past the wait, so that the wait cannot be what holds back the checks below.
    clock.advance(CURRENT_WAIT_MS);
    await expect(updates.check({ manual: true })).resolves.toBeUndefined();
    window.dispatchEvent(new Event('online'));
    // The card stays in the page with its button, but after stop() a click no longer reaches the
    // service; the only request is the one from the start.
    card.button().click();
    await settle();
    expect(requests).toHaveLength(1);
  });
});
