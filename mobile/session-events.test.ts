import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../src/test-support/deferred.ts';
import { UNSUPPORTED_STREAM, nativeSessionEvents, type NativeSessionEventsOptions } from './session-events.ts';

function setup(overrides: Partial<NativeSessionEventsOptions> = {}) {
  // One entry for each request in the order sent, so `answer(2, …)` settles the third check.
  const answers: Array<Deferred<Response>> = [];
  const fetcher = vi.fn((_input: string, _init: RequestInit) => {
    const answer = deferred<Response>();
    answers.push(answer);
    return answer.promise;
  });
  const target = new EventTarget();
  // Holds the callback the stream handed to `schedule`; calling it plays one timer interval
  // without waiting.
  let tick: () => void = () => undefined;
  const schedule = vi.fn((callback: () => void) => {
    tick = callback;
    return 'timer';
  });
  const cancel = vi.fn();
  let shown = true;
  const Stream = nativeSessionEvents({ fetcher, target, visible: () => shown, schedule, cancel, ...overrides });
  const open = () => {
    const stream = new Stream('/api/session-events');
    const seen: string[] = [];
    // Listeners are attached after the constructor returns, so a check that reported during
    // construction would be lost to them.
    for (const type of ['session-invalidated', 'ready']) stream.addEventListener(type, () => seen.push(type));
    return { stream, seen };
  };
  return {
    fetcher,
    answers,
    target,
    cancel,
    open,
    tick: () => tick(),
    focus: () => target.dispatchEvent(new Event('focus')),
    hide: (hidden: boolean) => {
      shown = !hidden;
    },
    answer: async (index: number, status: number) => {
      answers[index]!.resolve(new Response('{}', { status }));
      await flush();
    },
    schedule,
  };
}

async function flush(): Promise<void> {
  // Lets chained promise reactions run for five rounds without any timer, since a check settles
  // over more than one step.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

describe('nativeSessionEvents', () => {
  it('refuses any other stream', () => {
    const Stream = nativeSessionEvents({ fetcher: vi.fn(), target: new EventTarget() });
    // The match is exact: a query, or even the full address of the same path, is refused.
    for (const path of ['/api/events', '/api/session-events?x=1', 'https://app.veltrano.example/api/session-events']) {
      expect(() => new Stream(path)).toThrow(new TypeError(UNSUPPORTED_STREAM));
    }
  });

  it('checks once right after construction, so listeners added next see the outcome, and every 15 s', async () => {
    // The explicit `undefined` overwrites the fake from the setup, so the stream falls back to its
    // own timer, which the spy then sees.
    const s = setup({ schedule: undefined });
    const every = vi.spyOn(globalThis, 'setInterval');
    const { seen } = s.open();
    expect(s.fetcher).not.toHaveBeenCalled();
    await flush();
    expect(s.fetcher).toHaveBeenCalledTimes(1);
    const [path, init] = s.fetcher.mock.calls[0]!;
    expect(path).toBe('/api/me');
    expect(init.cache).toBe('no-store');
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(every).toHaveBeenCalledWith(expect.any(Function), 15_000);
    await s.answer(0, 200);
    expect(seen).toEqual(['ready']);
  });

  it.each([401, 403])('a %i raises one "session-invalidated" and then checks no more', async (status) => {
    const s = setup();
    const { stream, seen } = s.open();
    await flush();
    await s.answer(0, status);
    expect(seen).toEqual(['session-invalidated']);
    expect(stream.closed).toBe(true);
    expect(s.cancel).toHaveBeenCalledWith('timer');
    // Both triggers are fired by hand after the end, so the count of one shows that the stream
    // itself ignores them, even if a cancelled timer still called back.
    s.tick();
    s.focus();
    await flush();
    expect(s.fetcher).toHaveBeenCalledTimes(1);
  });

  it('"ready" comes once, on the first success; a 500 or a lost connection says nothing and the next tick asks again', async () => {
    const s = setup();
    const { stream, seen } = s.open();
    await flush();
    await s.answer(0, 500);
    s.tick();
    await flush();
    s.answers[1]!.reject(new TypeError('Connection interrupted. Check your account before retrying.'));
    await flush();
    s.focus();
    await flush();
    // Index 2 is the check started by focus, after the 500 and the lost connection. Its 204 counts
    // as the first success, so the 200 that follows raises no second "ready".
    await s.answer(2, 204);
    s.tick();
    await flush();
    await s.answer(3, 200);
    expect(seen).toEqual(['ready']);
    expect(stream.ready).toBe(true);
    expect(stream.closed).toBe(false);
    expect(s.fetcher).toHaveBeenCalledTimes(4);
  });

  it('while the page is hidden, ticks and focus events are skipped, not kept for later', async () => {
    const s = setup();
    s.hide(true);
    s.open();
    await flush();
    s.tick();
    s.focus();
    await flush();
    expect(s.fetcher).not.toHaveBeenCalled();
    s.hide(false);
    // Becoming visible starts nothing by itself; the skipped triggers leave no debt, and the next
    // focus or tick does the asking.
    await flush();
    expect(s.fetcher).not.toHaveBeenCalled();
    s.focus();
    await flush();
    expect(s.fetcher).toHaveBeenCalledTimes(1);
  });

  it('focus events during a running check start no second request', async () => {
    const s = setup();
    s.open();
    await flush();
    s.focus();
    s.focus();
    s.tick();
    await flush();
    expect(s.fetcher).toHaveBeenCalledTimes(1);
    // Once the running check is answered, the next focus starts a new one, so the guard does not
    // stay set.
    await s.answer(0, 200);
    s.focus();
    await flush();
    expect(s.fetcher).toHaveBeenCalledTimes(2);
  });

  it('close aborts the running check, whose late answer raises nothing; closing again does nothing', async () => {
    const s = setup();
    const { stream, seen } = s.open();
    await flush();
    const signal = s.fetcher.mock.calls[0]![1].signal!;
    stream.close();
    stream.close();
    expect(signal.aborted).toBe(true);
    expect(s.cancel).toHaveBeenCalledTimes(1);
    // The fake fetch ignores the abort and still answers. A 401 would normally raise
    // "session-invalidated", so the empty list shows that the closed stream drops it.
    await s.answer(0, 401);
    s.focus();
    await flush();
    expect(seen).toEqual([]);
    expect(s.fetcher).toHaveBeenCalledTimes(1);
  });
});
