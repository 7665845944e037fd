/*
 * Drives the rental update poll through a fake platform clock and a scripted HTTP client, so each
 * test decides when time passes and when an answer arrives. The usual round is a tick that sends a
 * request, an answer settled by hand, then a check of the render count. A tick made while a
 * request is still open sends nothing, so answers and ticks have to alternate. Page and member
 * live in a shared state object that the poll reads again on each trigger, which lets a test
 * change them between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { jsonAnswer, scriptedClient, tick } from '../test-support/scripted-client.ts';
import { DETAIL_REFRESH_MS, RENTAL_SYNC_MS, rentalRenderVersion, startRentalSync } from './rental-sync.ts';
import { DIRECT_READ_TIMEOUT_MS } from './direct-read.ts';

/**
 * Builds the four-part form whose last part holds a checkpoint. A new first argument changes the
 * render version, while a new checkpoint changes only the raw text: version('r1', 5) and
 * version('r1', 6) both reduce to '["r1","p1","j1"]'.
 */
const version = (rentals: string, checkpoint: number) => JSON.stringify([rentals, 'p1', 'j1', { checkpoint }]);

/** A page-cache event, as the browser raises it when the page goes into the cache or comes back. */
function pageCache(type: 'pagehide' | 'pageshow'): Event {
  // A plain Event has no persisted property, and the poll restarts on pageshow only when it is
  // true, so it is defined on the event by hand.
  return Object.defineProperty(new Event(type), 'persisted', { value: true });
}

let platform: FakePlatform;
let restore: () => void;
/**
 * Starts as a no-op because the render version tests start no poll, yet afterEach still calls it.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  platform = fakePlatform();
  restore = platform.install();
  document.body.innerHTML = '<main id="main-content"></main>';
});
// The poll clears its timer through the platform, so it must stop before the fake platform is
// taken away.
afterEach(() => {
  stop();
  restore();
});

/** A started poll on a page the test moves between, answering each request when told. */
function poll(page = 'miners', member: string | null = 'usr_a') {
  const client = scriptedClient();
  // The callbacks below close over this object, so a change to page or member takes effect at the
  // poll's next read, even with a request in flight.
  const state = { page, member, renders: 0 };
  stop = startRentalSync({
    render: () => void (state.renders += 1),
    profile: () => (state.member ? { user_id: state.member } : null),
    page: () => state.page,
    fetch: client.fetch,
  });
  /** Answers the last request with a version (or a response) and lets the poll take it. */
  const answer = async (reply: string | Response) => {
    client.calls.at(-1)!.settle(typeof reply === 'string' ? jsonAnswer(JSON.stringify({ version: reply })) : reply);
    // The poll goes on in promise callbacks after the request settles; without this wait the
    // render count would be read too early.
    await tick();
  };
  const next = () => platform.advance(RENTAL_SYNC_MS);
  return { client, state, answer, next };
}

describe('the render version of an update version', () => {
  it.each([
    ['a plain text', '42', '42'],
    ['four parts with a checkpoint', version('r1', 5), '["r1","p1","j1"]'],
    ['four parts whose last lacks the checkpoint', '["r1","p1","j1",{"at":5}]', '["r1","p1","j1",{"at":5}]'],
    ['three parts', '["r1","p1","j1"]', '["r1","p1","j1"]'],
    ['four parts, the last no record', '["r1","p1","j1",5]', '["r1","p1","j1",5]'],
    ['text that is no JSON', '[r1', '[r1'],
  ])('%s', (_name, given, wanted) => {
    expect(rentalRenderVersion(given)).toBe(wanted);
  });
});

describe('the rental update poll', () => {
  // The first answer has nothing to be compared with, so it sets the remembered version without a
  // redraw. Only r1 to r2 counts as a change, and the repeated r2 shows that the new version was
  // remembered.
  it('asks once at start, past the cache, records the first answer only, and redraws once per change', async () => {
    const { client, state, answer, next } = poll();
    expect(client.calls).toHaveLength(1);
    expect(client.calls[0]!.path).toBe('/api/rental-updates');
    expect(client.calls[0]!.init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'same-origin' });
    await answer(version('r1', 1));
    expect(state.renders).toBe(0);
    next();
    await answer(version('r1', 1));
    expect(state.renders).toBe(0);
    next();
    await answer(version('r2', 1));
    expect(state.renders).toBe(1);
    next();
    await answer(version('r2', 1));
    expect(state.renders).toBe(1);
  });

  it('redraws the home, list and wallet pages for a contract change but not for a moved checkpoint', async () => {
    for (const page of ['', 'miners', 'wallet']) {
      const { state, answer, next } = poll(page);
      await answer(version('r1', 0));
      // 60,000 / 5,000 gives 12 ticks a minute, so 13 rounds go past the point where a detail page
      // would have redrawn.
      for (let checkpoint = 1; checkpoint <= DETAIL_REFRESH_MS / RENTAL_SYNC_MS + 1; checkpoint += 1) {
        next();
        await answer(version('r1', checkpoint));
      }
      expect(state.renders, page).toBe(0);
      next();
      await answer(version('r2', 99));
      expect(state.renders, page).toBe(1);
      // The next round's poll() overwrites stop; without this call the old poll would keep its
      // timer and listeners.
      stop();
    }
  });

  it('redraws a detail page for a moved checkpoint at most once a minute', async () => {
    const { state, answer, next } = poll('purchase');
    await answer(version('r1', 0));
    // The checkpoint moves on every answer; a minute passes over these.
    const ticks = DETAIL_REFRESH_MS / RENTAL_SYNC_MS;
    // Eleven answers reach 55 s, still short of the minute. The twelfth, at 60 s, redraws and
    // restarts the count, so the thirteenth comes only 5 s later and does not.
    for (let checkpoint = 1; checkpoint < ticks; checkpoint += 1) {
      next();
      await answer(version('r1', checkpoint));
    }
    expect(state.renders).toBe(0);
    next();
    await answer(version('r1', ticks));
    expect(state.renders).toBe(1);
    next();
    await answer(version('r1', ticks + 1));
    expect(state.renders).toBe(1);
  });

  // The fourth part has no checkpoint key, so nothing is cut off and a move from 1 to 2 redraws
  // even a list page.
  it('compares versions that are not four parts with a checkpoint as they stand', async () => {
    const { state, answer, next } = poll('miners');
    await answer('["r1","p1","j1",{"at":1}]');
    next();
    await answer('["r1","p1","j1",{"at":2}]');
    expect(state.renders).toBe(1);
  });

  it('keeps polling the checkout and payment pages without redrawing them, and leaves other pages alone', async () => {
    const { client, state, answer, next } = poll('checkout');
    await answer(version('r1', 1));
    // The r2 answer is remembered here although the payment page is not drawn, which is why the
    // return to the list below finds nothing new.
    state.page = 'payment';
    next();
    await answer(version('r2', 1));
    expect(state.renders).toBe(0);
    for (const page of ['miner', 'settings', 'login']) {
      state.page = page;
      const before = client.calls.length;
      next();
      expect(client.calls.length, page).toBe(before);
    }
    // Back on a listed page the remembered version is current, so nothing is redrawn.
    state.page = 'miners';
    next();
    await answer(version('r2', 1));
    expect(state.renders).toBe(0);
  });

  // A retry button or the pending attribute counts as a change whatever the version says, so even
  // the first answer redraws: three answers, three renders.
  it('redraws a listed page on every answer while it waits for a retry', async () => {
    const { state, answer, next } = poll('running');
    document.getElementById('main-content')!.innerHTML = '<button data-account-action="retry">Refresh</button>';
    await answer(version('r1', 1));
    next();
    await answer(version('r1', 1));
    document.getElementById('main-content')!.innerHTML = '';
    document.getElementById('main-content')!.setAttribute('data-account-refresh-pending', 'true');
    next();
    await answer(version('r1', 1));
    expect(state.renders).toBe(3);
  });

  it('lets failed answers change nothing, and the next tick tries again', async () => {
    const { client, state, answer, next } = poll();
    await answer(version('r1', 1));
    // An error status, a body that is no JSON and a version that is no string must all leave the
    // remembered r1 alone. Had one of them cleared it, the later r2 would pass as a first answer
    // and draw nothing.
    for (const reply of [jsonAnswer('{"error":"Down."}', 500), new Response('<html>', { status: 200 }), jsonAnswer('{"version":7}')]) {
      next();
      await answer(reply);
    }
    next();
    client.calls.at(-1)!.settle(new TypeError('Failed to fetch'));
    await tick();
    next();
    await answer(version('r1', 1));
    expect(state.renders).toBe(0);
    next();
    await answer(version('r2', 1));
    expect(state.renders).toBe(1);
  });

  it('runs one request at a time and frees itself from an answer that never comes', async () => {
    const { client, answer, next } = poll();
    next();
    next();
    expect(client.calls).toHaveLength(1);
    platform.advance(DIRECT_READ_TIMEOUT_MS);
    // The timeout aborts the read, but the busy flag is cleared only once the rejected promise has
    // run through; before that the next tick would still be skipped.
    await tick();
    expect(client.calls.at(-1)!.init.signal?.aborted).toBe(true);
    next();
    expect(client.calls).toHaveLength(2);
    await answer(version('r1', 1));
  });

  it('skips hidden pages and polls at once when the page is shown again', async () => {
    const { client, answer } = poll();
    await answer(version('r1', 1));
    platform.setHidden(true);
    platform.advance(3 * RENTAL_SYNC_MS);
    expect(client.calls).toHaveLength(1);
    platform.setHidden(false);
    expect(client.calls).toHaveLength(2);
  });

  it('polls on focus and on every move within the workspace', async () => {
    const { client, answer } = poll();
    await answer(version('r1', 1));
    window.dispatchEvent(new Event('focus'));
    // The focus request has to be answered first, or the navigation event would find the poll busy
    // and send nothing.
    await answer(version('r1', 1));
    window.dispatchEvent(new Event('app:navigate'));
    expect(client.calls).toHaveLength(3);
  });

  // The timer runs while signed out, but no request goes out without a user id. A new id clears
  // the remembered versions, so r2 is a first answer for usr_b and not a change from usr_a's r1.
  it('stops while signed out and starts afresh for another member', async () => {
    const { client, state, answer, next } = poll('miners', null);
    expect(client.calls).toHaveLength(0);
    state.member = 'usr_a';
    next();
    await answer(version('r1', 1));
    state.member = 'usr_b';
    next();
    await answer(version('r2', 1));
    expect(state.renders).toBe(0);
  });

  // The poll compares the user id from before the request with the one after it, so r2 is neither
  // drawn nor remembered.
  it('drops an answer meant for a member who has signed out meanwhile', async () => {
    const { state, answer, next } = poll();
    await answer(version('r1', 1));
    next();
    state.member = 'usr_b';
    await answer(version('r2', 1));
    expect(state.renders).toBe(0);
  });

  // The restored page gets a new poll with empty versions, which asks at once, and r3 is then only
  // recorded. No pending timer may remain in between, neither the interval nor the read's timeout.
  it('stops when the page is hidden away, dropping an answer in flight, and polls afresh when it comes back from the cache', async () => {
    const { client, state, answer, next } = poll();
    await answer(version('r1', 1));
    next();
    window.dispatchEvent(pageCache('pagehide'));
    await answer(version('r2', 1));
    next();
    window.dispatchEvent(new Event('focus'));
    expect(client.calls).toHaveLength(2);
    expect(platform.pendingTimers()).toBe(0);
    window.dispatchEvent(pageCache('pageshow'));
    expect(client.calls).toHaveLength(3);
    await answer(version('r3', 1));
    expect(state.renders).toBe(0);
  });
});
