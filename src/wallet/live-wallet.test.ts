/*
 * Checks the count-up of one balance element and the page-wide poller that feeds such elements,
 * with no real animation frames, polling interval or network. The count-up tests step a
 * hand-driven clock whose functions go in through the animation options. The poller tests install
 * a fake platform before starting the poller, keep each API call open as a deferred in `reads`,
 * and settle it through `answer`, so a test can change the member or ask for another refresh while
 * a read is still running. The page body and recorded events start empty for each poller test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { deferred, type Deferred } from '../test-support/deferred.ts';
import { animateWalletValue, HIDDEN_BALANCE, LIVE_RECONNECTING, LIVE_STATUS, startLiveWallet, type AnimateOptions, type LiveWallet } from './live-wallet.ts';

/** Animation frames run by hand on a clock of our own. */
function frames() {
  let now = 0;
  let next = 1;
  const queue = new Map<number, FrameRequestCallback>();
  const options: AnimateOptions = {
    now: () => now,
    frame: (callback) => {
      queue.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void queue.delete(handle),
    reducedMotion: () => false,
    hidden: () => false,
  };
  return {
    options,
    /** Moves the clock and runs the frames that were due. */
    tick(ms: number) {
      now += ms;
      // The due callbacks are copied and the queue cleared before they run, because a counting
      // step queues its successor from inside its own callback. That successor then waits for the
      // next tick instead of running in this one.
      const due = [...queue.values()];
      queue.clear();
      for (const callback of due) callback(now);
    },
    pending: () => queue.size,
  };
}

/**
 * Without `cents` the element has no stored figure, which stands for a value that has never been
 * written.
 */
function liveElement(cents?: number): HTMLElement {
  const element = document.createElement('span');
  element.setAttribute('data-live-wallet', 'availableCents');
  if (cents !== undefined) {
    element.setAttribute('data-wallet-cents', String(cents));
    element.textContent = `$${(cents / 100).toFixed(2)}`;
  }
  document.body.append(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('animateWalletValue', () => {
  it('counts a rise up through amounts between and ends exactly on the new figure within 400 ms', () => {
    const clock = frames();
    const element = liveElement(1000);
    animateWalletValue(element, 1200, clock.options);
    expect(element.getAttribute('aria-label')).toBe('$12.00');
    expect(element.getAttribute('data-wallet-cents')).toBe('1200');
    const seen: string[] = [];
    // With 400 ms for 200 cents, the ticks show $10.50, $11.00, $11.50 and $12.00. The texts have
    // equal length, so comparing them as strings below orders them like the amounts.
    for (let i = 0; i < 4; i += 1) {
      clock.tick(100);
      seen.push(element.textContent!);
    }
    expect(seen.slice(0, 3).every((text) => text > '$10.00' && text < '$12.00')).toBe(true);
    expect(seen[3]).toBe('$12.00');
    // An empty queue shows that the last step asked for no further frame.
    expect(clock.pending()).toBe(0);
  });

  // An absent stored figure is read as NaN, so there is no starting amount to count from and the
  // first value is written directly, like a fall or an equal value.
  it.each([
    ['a fall', 1200, 1000, '$10.00'],
    ['an equal value', 1000, 1000, '$10.00'],
    ['a first value', undefined, 5000, '$50.00'],
  ])('writes %s at once', (_name, before, after, text) => {
    const clock = frames();
    const element = liveElement(before);
    animateWalletValue(element, after, clock.options);
    expect(element.textContent).toBe(text);
    expect(clock.pending()).toBe(0);
  });

  it('writes at once under reduced motion', () => {
    const clock = frames();
    const element = liveElement(1000);
    animateWalletValue(element, 5000, { ...clock.options, reducedMotion: () => true });
    expect(element.textContent).toBe('$50.00');
  });

  it('continues a second rise from the amount shown, not from the stored one', () => {
    const clock = frames();
    const element = liveElement(0);
    animateWalletValue(element, 10_000, clock.options);
    // Half of the 400 ms has passed, so $50.00 is shown while `data-wallet-cents` already holds
    // the target of 10000.
    clock.tick(200);
    const halfway = Number(element.textContent!.replace(/[$,]/g, '')) * 100;
    expect(halfway).toBeGreaterThan(4000);
    animateWalletValue(element, 20_000, clock.options);
    // One millisecond into the second rise the amount is 5000 + 15000 / 400, floored to 5037
    // cents. Starting from the stored 10000 would jump past the upper bound checked below.
    clock.tick(1);
    const resumed = Number(element.textContent!.replace(/[$,]/g, '')) * 100;
    expect(resumed).toBeGreaterThanOrEqual(halfway);
    expect(resumed).toBeLessThan(halfway + 100);
    // The clock is now 401 ms into the second rise. Progress is capped at 1, so the amount stops
    // at the target instead of overshooting it.
    clock.tick(400);
    expect(element.textContent).toBe('$200.00');
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, so it is refused like the
  // fraction and the text. The check comes before any write, which is why even the label stays
  // absent.
  it.each([[-5], [12.5], ['1200'], [Number.NaN], [2 ** 60]])('leaves the element untouched for %s', (value) => {
    const element = liveElement(1000);
    animateWalletValue(element, value, frames().options);
    expect([element.textContent, element.getAttribute('data-wallet-cents'), element.getAttribute('aria-label')]).toEqual(['$10.00', '1000', null]);
  });

  it('keeps a hidden home balance hidden while its stored figure moves on', () => {
    // The pressed toggle must sit inside the same `.dashboard-balance` block, since the hidden
    // state is looked up from the element through that ancestor.
    document.body.innerHTML = '<div class="dashboard-balance"><button data-home-balance-toggle aria-pressed="true"></button><span data-live-wallet="availableCents" data-home-balance="$10.00" data-wallet-cents="1000">••••••</span></div>';
    const element = document.querySelector('[data-live-wallet]')!;
    animateWalletValue(element, 4200, frames().options);
    expect(element.textContent).toBe(HIDDEN_BALANCE);
    expect(element.getAttribute('aria-label')).toBe('Balance hidden');
    expect(element.getAttribute('data-home-balance')).toBe('$42.00');
    expect(element.getAttribute('data-wallet-cents')).toBe('4200');
  });

  it('stops counting when the element leaves the page', () => {
    const clock = frames();
    const element = liveElement(0);
    animateWalletValue(element, 10_000, clock.options);
    element.remove();
    // The queued step still runs once after the removal, finds the element disconnected and
    // returns without queueing another.
    clock.tick(100);
    expect(clock.pending()).toBe(0);
  });
});

describe('the live wallet poller', () => {
  let platform: FakePlatform;
  let restore: () => void;
  let member: string | null;
  let reads: Array<Deferred<unknown>>;
  let live: LiveWallet | null;
  let events: unknown[];

  // Each call stays open until the test settles its deferred, so `reads` counts the requests made
  // and keeps them in order.
  const api = Object.assign(
    (path: string) => {
      expect(path).toBe('/api/wallet');
      const answer = deferred<unknown>();
      reads.push(answer);
      return answer.promise;
    },
    { prefetch: () => () => undefined },
  ) as unknown as ApiFunction;

  function start(search = ''): LiveWallet {
    // Reduced motion makes rises appear at once, so these tests can check the final text without
    // stepping frames.
    live = startLiveWallet({ api, accountId: () => member, search: () => search, animate: { reducedMotion: () => true } });
    return live;
  }

  // `index` defaults to the newest read at the time of the call. The zero-delay timer lets the
  // poller's promise steps finish before the test goes on to its assertions.
  async function answer(value: unknown, index = reads.length - 1): Promise<void> {
    reads[index]!.resolve(value);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  const record = (event: Event) => events.push((event as CustomEvent).detail);
  const wallet = (availableCents: unknown, extra: Record<string, unknown> = {}) => ({ availableCents, earnedCents: 300, ...extra });

  beforeEach(() => {
    platform = fakePlatform();
    // The fake has to be in place before `start`, because the poller registers its interval and
    // visibility listener on the platform as it starts.
    restore = platform.install();
    member = 'usr_1';
    reads = [];
    live = null;
    events = [];
    document.addEventListener('wallet:updated', record);
  });
  afterEach(() => {
    document.removeEventListener('wallet:updated', record);
    // Disposal comes before `restore`, so the interval is cleared on the same fake platform that
    // created it.
    live?.dispose();
    restore();
  });

  it('reads nothing while no live element is shown, across many ticks', () => {
    start();
    platform.advance(15_000 * 10);
    expect(reads).toHaveLength(0);
  });

  it('reads every 15 seconds while an element is shown, and not while the page is hidden or in the demo', async () => {
    liveElement(0);
    start();
    platform.advance(15_000);
    expect(reads).toHaveLength(1);
    await answer(wallet(100));
    platform.setHidden(true);
    platform.advance(15_000);
    expect(reads).toHaveLength(1);
    // `start` overwrites `live`, and the cleanup disposes just the latest poller, so the first one
    // must be ended here.
    live!.dispose();
    start('?demo=1');
    // Becoming visible also asks for an update, so the demo rule is tested on that path as well as
    // on the timer tick that follows.
    platform.setHidden(false);
    platform.advance(15_000);
    expect(reads).toHaveLength(1);
  });

  it('writes each element’s own field, leaves malformed ones alone, and raises wallet:updated', async () => {
    document.body.innerHTML =
      '<span id="a" data-live-wallet="availableCents" data-wallet-cents="0">$0.00</span><span id="e" data-live-wallet="earnedCents" data-wallet-cents="10">$0.10</span><span id="x" data-live-wallet="investedCents" data-wallet-cents="10">$0.10</span><p data-live-wallet-status>Reconnecting to live balance…</p>';
    start();
    void live!.refresh();
    // The investment figure of -5 is a safe integer and passes the poller's own test, but the
    // element writer refuses negative cents, so that element keeps $0.10 while the rest of the
    // answer is applied.
    await answer(wallet(123_456, { investedCents: -5 }));
    expect(['a', 'e', 'x'].map((id) => document.getElementById(id)!.textContent)).toEqual(['$1,234.56', '$3.00', '$0.10']);
    expect(document.querySelector('[data-live-wallet-status]')!.textContent).toBe(LIVE_STATUS);
    expect(events).toEqual([wallet(123_456, { investedCents: -5 })]);
  });

  it.each([['a fraction', 12.5], ['text', '1200'], ['a negative balance', -1], ['no balance', undefined]])(
    'treats an answer with %s as a failed update: nothing written, no event',
    async (_name, availableCents) => {
      // The button starts disabled although 5000 cents are available. A form update that took the
      // text "1200" for a balance would enable it, so the button reveals a stray write.
      document.body.innerHTML = '<form data-account-form="withdrawal" data-available-cents="5000"><input name="amount" max="50.00"><button type="submit" disabled>Withdraw</button></form><span data-live-wallet="availableCents" data-wallet-cents="5000">$50.00</span><p data-live-wallet-status></p>';
      start();
      void live!.refresh();
      await answer({ availableCents, earnedCents: 1 });
      const form = document.querySelector('form')!;
      expect([form.getAttribute('data-available-cents'), form.querySelector('input')!.getAttribute('max'), form.querySelector('button')!.disabled]).toEqual(['5000', '50.00', true]);
      expect(document.querySelector('[data-live-wallet]')!.textContent).toBe('$50.00');
      expect(document.querySelector('[data-live-wallet-status]')!.textContent).toBe(LIVE_RECONNECTING);
      expect(events).toEqual([]);
    },
  );

  it('keeps the withdrawal forms’ limits in step, leaving the button of a form being sent alone', async () => {
    document.body.innerHTML =
      '<form id="idle" data-account-form="withdrawal"><input name="amount"><button type="submit">Withdraw</button></form><form id="saving" data-account-form="withdrawal" data-saving><input name="amount"><button type="submit">Withdraw</button></form><span data-live-wallet="availableCents"></span>';
    start();
    void live!.refresh();
    // 99 cents is one below the withdrawal minimum of 100, so the idle form's button is disabled.
    // The form with `data-saving` gets the new limits too, but its button is skipped.
    await answer(wallet(99));
    const state = (id: string) => {
      const form = document.getElementById(id)!;
      return [form.getAttribute('data-available-cents'), form.querySelector('input')!.getAttribute('max'), form.querySelector('button')!.disabled];
    };
    expect(state('idle')).toEqual(['99', '0.99', true]);
    expect(state('saving')).toEqual(['99', '0.99', false]);
    void live!.refresh();
    await answer(wallet(1250));
    expect(state('idle')).toEqual(['1250', '12.50', false]);
  });

  it('drops an answer that arrives after another member signed in', async () => {
    const element = liveElement(1000);
    start();
    void live!.refresh();
    // The member changes while the read is open. The poller compares the id from before the
    // request with the current one and returns before it writes anything.
    member = 'usr_2';
    await answer(wallet(9999));
    expect(element.textContent).toBe('$10.00');
    expect(events).toEqual([]);
  });

  it('reports a failed read on every status line and keeps the figures, then recovers', async () => {
    document.body.innerHTML = '<span data-live-wallet="availableCents" data-wallet-cents="1000">$10.00</span><p data-live-wallet-status>Updates every 15 seconds</p><p data-live-wallet-status></p>';
    start();
    void live!.refresh();
    reads[0]!.reject(new Error('Connection interrupted. Check your connection and try again.'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...document.querySelectorAll('[data-live-wallet-status]')].map((line) => line.textContent)).toEqual([LIVE_RECONNECTING, LIVE_RECONNECTING]);
    expect(document.querySelector('[data-live-wallet]')!.textContent).toBe('$10.00');
    // A failed read must also release the running flag, otherwise this tick would be dropped and
    // the status line would never recover.
    platform.advance(15_000);
    await answer(wallet(1000));
    expect(document.querySelector('[data-live-wallet-status]')!.textContent).toBe(LIVE_STATUS);
  });

  it('runs one read at a time: a tick during a read is dropped', async () => {
    liveElement(0);
    start();
    // The first read is never answered here, so the second refresh and the tick both find it
    // running. Neither is a forced refresh, so no follow-up read is noted.
    void live!.refresh();
    void live!.refresh();
    platform.advance(15_000);
    expect(reads).toHaveLength(1);
  });

  it('answers wallet:refresh even when no live element is shown, so the next page has the new balance', async () => {
    start();
    document.dispatchEvent(new Event('wallet:refresh'));
    // The update runs synchronously as far as the API call, so the read is already counted when
    // `dispatchEvent` returns.
    expect(reads).toHaveLength(1);
    await answer(wallet(700));
    expect(events).toEqual([wallet(700)]);
  });

  it('reads once more after a running read when a refresh is asked for meanwhile (that read may predate a purchase)', async () => {
    const element = liveElement(90_000);
    start();
    void live!.refresh();
    document.dispatchEvent(new Event('wallet:refresh'));
    // Both events set the same flag, so they lead to a single follow-up read rather than one for
    // each event.
    document.dispatchEvent(new Event('wallet:refresh'));
    await answer(wallet(90_000));
    expect(reads).toHaveLength(2);
    await answer(wallet(20_000));
    expect(element.textContent).toBe('$200.00');
    expect(reads).toHaveLength(2);
  });

  it('stop ends the interval only; the refresh event still works', () => {
    liveElement(0);
    start().stop();
    // Four intervals of 15 seconds pass without a read, although a live element is shown.
    platform.advance(60_000);
    expect(reads).toHaveLength(0);
    document.dispatchEvent(new Event('wallet:refresh'));
    expect(reads).toHaveLength(1);
  });

  it('reads at once when the page becomes visible again', () => {
    liveElement(0);
    start();
    // Hiding fires the visibility listener as well, but it does nothing while the page is hidden.
    // The one read therefore comes from the return.
    platform.setHidden(true);
    platform.setHidden(false);
    expect(reads).toHaveLength(1);
  });
});
