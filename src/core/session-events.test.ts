/*
 * Drives sessionEventSync with a fake stream class and a bare EventTarget, so the tests decide
 * when stream and page events arrive. Each constructed FakeStream adds itself to a static list,
 * which the tests read to count openings and to reach one stream. They then call its emit to play
 * the service's side. That list is shared by the whole suite and has to be emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionEventSync, type SessionEventStream } from './session-events.ts';

class FakeStream implements SessionEventStream {
  static opened: FakeStream[] = [];
  closed = false;
  /**
   * 1 is EventSource's open state. The error listener acts only on 2, so a test has to set this
   * field itself to play a refusal.
   */
  readyState = 1;
  private listeners = new Map<string, Array<(event: Event) => void>>();
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  emit(type: string): void {
    // Listeners run synchronously, so a test can assert right after emit without awaiting. Closing
    // does not silence them either.
    for (const listener of this.listeners.get(type) ?? []) listener(new Event(type));
  }
}

function setup() {
  const onLogout = vi.fn();
  const onRefused = vi.fn();
  const target = new EventTarget();
  const events = sessionEventSync(onLogout, FakeStream, target, onRefused);
  return { onLogout, onRefused, target, events };
}

beforeEach(() => {
  // Without the reset, opened[0] would still be a stream from an earlier test.
  FakeStream.opened = [];
});

describe('sessionEventSync', () => {
  it('opens one stream per member and keeps it across repeated syncs', () => {
    const { events } = setup();
    events.sync('usr_a');
    events.sync('usr_a');
    expect(FakeStream.opened.map((s) => s.url)).toEqual(['/api/session-events']);
    expect(FakeStream.opened[0]!.closed).toBe(false);
  });

  it('closes the stream on a change of member and on sign-out', () => {
    const { events } = setup();
    events.sync('usr_a');
    events.sync('usr_b');
    expect(FakeStream.opened).toHaveLength(2);
    expect(FakeStream.opened[0]!.closed).toBe(true);
    events.sync(null);
    expect(FakeStream.opened[1]!.closed).toBe(true);
    expect(FakeStream.opened).toHaveLength(2);
  });

  it('signs out once on session-invalidated and ignores a replaced stream', () => {
    const { events, onLogout } = setup();
    events.sync('usr_a');
    const first = FakeStream.opened[0]!;
    events.sync('usr_b');
    // The closed fake still delivers this event, so what keeps onLogout quiet is the listener's
    // check that its stream is the current one.
    first.emit('session-invalidated');
    expect(onLogout).not.toHaveBeenCalled();
    const second = FakeStream.opened[1]!;
    second.emit('session-invalidated');
    second.emit('session-invalidated');
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(second.closed).toBe(true);
    // The member was forgotten, so the same member's next sync opens a fresh stream.
    events.sync('usr_b');
    expect(FakeStream.opened).toHaveLength(3);
  });

  it('stays closed from page hide until the next sync after page show', () => {
    const { events, target } = setup();
    events.sync('usr_a');
    target.dispatchEvent(new Event('pagehide'));
    expect(FakeStream.opened[0]!.closed).toBe(true);
    events.sync('usr_a');
    // While the page is hidden, sync notes the member but returns before constructing a stream.
    expect(FakeStream.opened).toHaveLength(1);
    target.dispatchEvent(new Event('pageshow'));
    expect(FakeStream.opened).toHaveLength(1);
    events.sync('usr_a');
    expect(FakeStream.opened).toHaveLength(2);
  });

  it('does nothing without a platform client or when it cannot open', () => {
    const onLogout = vi.fn();
    expect(() => sessionEventSync(onLogout, undefined, new EventTarget()).sync('usr_a')).not.toThrow();
    class Refusing {
      constructor() {
        throw new Error('blocked');
      }
    }
    // The constructor's error is caught inside sync and no stream is stored, so a later sync would
    // try again.
    const events = sessionEventSync(onLogout, Refusing as never, new EventTarget());
    expect(() => events.sync('usr_a')).not.toThrow();
  });

  it('a refused stream asks for a re-check and the next sync opens a new one; a dropped one is left to retry', () => {
    const { events, onRefused, onLogout } = setup();
    events.sync('usr_a');
    const first = FakeStream.opened[0]!;
    // 0 is EventSource's connecting state, the one it reports while retrying a dropped connection.
    first.readyState = 0;
    first.emit('error');
    expect(onRefused).not.toHaveBeenCalled();
    expect(first.closed).toBe(false);
    first.readyState = 2;
    first.emit('error');
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(onLogout).not.toHaveBeenCalled();
    // The refusal cleared the stream but kept the member, so the same id gets past the early
    // return and opens stream number two.
    events.sync('usr_a');
    expect(FakeStream.opened).toHaveLength(2);
    // The old stream speaks for nobody any more.
    first.emit('error');
    expect(onRefused).toHaveBeenCalledTimes(1);
  });
});
