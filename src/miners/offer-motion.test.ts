/*
 * Tests the count-up texts and their timing with a clock and a frame queue moved by hand, so
 * nothing waits on real time. Most motion tests follow one path: mount markup with `show`, call
 * `animate`, move time with `advance`, then read the visible or spoken text. Each builds its own
 * motion, so remembered numbers do not leak between tests. The mounted root and the display
 * preferences are shared, which is why the preferences are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml, type Html } from '../core/html.ts';
import { configureDemoDisplay } from '../core/display-preferences.ts';
import { countText, countUp, createOfferMotion, COUNT_DURATION_MS, type MotionEnvironment } from './offer-motion.ts';

function fakeMotion() {
  // Starts above zero, so progress comes out right only when it is measured from each number's own
  // start.
  let now = 1000;
  let frames: Array<() => void> = [];
  let reduced = false;
  let hidden = false;
  let stop: () => void = () => undefined;
  const env: MotionEnvironment = {
    now: () => now,
    // `push` returns the new queue length, which serves as the numeric handle.
    frame: (run) => frames.push(run),
    // Ignores the handle and empties the queue, which is enough because the motion keeps at most
    // one frame pending.
    cancelFrame: () => {
      frames = [];
    },
    reducedMotion: () => reduced,
    hidden: () => hidden,
    // Keeps the callback the motion registers on creation, so a test can send the stop signal
    // itself.
    onStop: (finish) => (stop = finish),
  };
  return {
    motion: createOfferMotion(env),
    /** Moves the clock and runs the frames that were asked for. */
    advance(ms: number) {
      now += ms;
      // The queue is swapped out before running, so a frame requested by a running frame waits for
      // the next `advance` instead of looping. One call therefore draws once, at the new time.
      const due = frames;
      frames = [];
      due.forEach((run) => run());
    },
    pending: () => frames.length,
    // Only flips the flag and sends no stop signal, so the next frame has to notice the change by
    // itself.
    reduce: () => (reduced = true),
    hide: () => (hidden = true),
    stop: () => stop(),
  };
}

const root = document.createElement('div');
/**
 * The root must be attached to the document, because the motion drops elements that are not
 * connected.
 */
function show(markup: Html): void {
  setHtml(root, markup);
  document.body.replaceChildren(root);
}
const visible = (index = 0) => root.querySelectorAll('.count-up-value')[index]?.textContent;
const spoken = (index = 0) => root.querySelectorAll('.count-up .sr-only')[index]?.textContent;

// The last test switches to a German format; without this reset it could carry over into other
// tests.
beforeEach(() => configureDemoDisplay(null));

describe('count-up texts', () => {
  it.each([
    [7, 'stock', '7 available'],
    [150_000, 'price', '$1,500'],
    [123_456, 'price', '$1,234.56'],
    [-1_050, 'money', '-$10.50'],
    [0, 'money', '$0.00'],
  ] as const)('%s as %s reads %s', (value, kind, text) => {
    expect(countText(value, kind)).toBe(text);
  });

  it('keeps the final price decimals on the way there', () => {
    // 61,728 is halfway to 123,456. The final value has odd cents, so every step shows two
    // decimals; 150,000 is whole dollars, so its steps show none.
    expect(countText(61_728, 'price', 123_456)).toBe('$617.28');
    expect(countText(75_000, 'price', 150_000)).toBe('$750');
  });

  it('draws nothing for values outside the exact integers or kinds it does not know', () => {
    expect(String(countUp(1.5, 'money', 'a'))).toBe('');
    // 2 ** 53 is the first integer past the safe range.
    expect(String(countUp(2 ** 53, 'money', 'a'))).toBe('');
    expect(String(countUp(5, 'points' as never, 'a'))).toBe('');
  });

  it('escapes the key and holds the final text for assistive technology', () => {
    show(countUp(7, 'stock', 'offer-"x"'));
    const element = root.querySelector('.count-up')!;
    expect(element.getAttribute('data-count-key')).toBe('offer-"x"');
    expect(element.getAttribute('data-count-final')).toBe('7 available');
    expect(spoken()).toBe('7 available');
    expect(root.querySelector('.count-up-value')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('count-up motion', () => {
  it('rises through whole numbers to the final stock at 2,500 ms, the spoken text final throughout', () => {
    const t = fakeMotion();
    t.motion.setPage('miners:::approved');
    show(countUp(7, 'stock', 'offer-1:stock'));
    t.motion.animate(root);
    // `animate` draws the starting value itself, so the final text in the markup is replaced
    // before the first frame runs.
    expect(visible()).toBe('0 available');
    t.advance(COUNT_DURATION_MS / 2);
    // Half of 7 is 3.5, truncated toward zero to 3.
    expect(visible()).toBe('3 available');
    expect(spoken()).toBe('7 available');
    t.advance(COUNT_DURATION_MS / 2);
    expect(visible()).toBe('7 available');
    // A finished number leaves the active set, and with that set empty no further frame is
    // requested.
    expect(t.pending()).toBe(0);
  });

  it('counts a negative figure down from zero', () => {
    const t = fakeMotion();
    show(countUp(-10_000, 'money', 'loss'));
    t.motion.animate(root);
    t.advance(COUNT_DURATION_MS / 4);
    // A quarter of -10,000 cents is -2,500.
    expect(visible()).toBe('-$25.00');
  });

  it('does not animate a zero, and shows a changed value at once', () => {
    const t = fakeMotion();
    show(html`${countUp(0, 'money', 'a')}${countUp(500, 'money', 'b')}`);
    t.motion.animate(root);
    // The zero is already finished, while the second figure stands at the start of its count.
    expect([visible(0), visible(1)]).toEqual(['$0.00', '$0.00']);
    t.advance(1000);
    show(html`${countUp(0, 'money', 'a')}${countUp(900, 'money', 'b')}`);
    t.motion.animate(root);
    // The key is known but its final value went from 500 to 900, so it is marked done instead of
    // counting again.
    expect(visible(1)).toBe('$9.00');
  });

  it('continues on the same timeline when the page is drawn again with the same values', () => {
    const t = fakeMotion();
    show(countUp(10_000, 'money', 'k'));
    t.motion.animate(root);
    t.advance(1250);
    show(countUp(10_000, 'money', 'k'));
    t.motion.animate(root);
    // The second `animate` finds the same key and value and keeps the old start, so 1,250 of 2,500
    // ms gives half. A fresh start would show $0.00.
    expect(visible()).toBe('$50.00');
    t.advance(1250);
    expect(visible()).toBe('$100.00');
  });

  it('animates again from zero on a return after another page, and not for the same page key', () => {
    const t = fakeMotion();
    t.motion.setPage('a');
    show(countUp(10_000, 'money', 'k'));
    t.motion.animate(root);
    t.advance(COUNT_DURATION_MS);
    t.motion.setPage('a');
    show(countUp(10_000, 'money', 'k'));
    t.motion.animate(root);
    expect(visible()).toBe('$100.00');
    // Moving to another key forgets the finished numbers, so returning to the first counts as a
    // new visit.
    t.motion.setPage('b');
    t.motion.setPage('a');
    show(countUp(10_000, 'money', 'k'));
    t.motion.animate(root);
    expect(visible()).toBe('$0.00');
  });

  it.each([
    ['the page is hidden', (t: ReturnType<typeof fakeMotion>) => t.hide()],
    ['reduced motion turns on', (t: ReturnType<typeof fakeMotion>) => t.reduce()],
  ])('shows every final value when %s mid-way', (_name, change) => {
    const t = fakeMotion();
    show(html`${countUp(7, 'stock', 'a')}${countUp(150_000, 'price', 'b')}`);
    t.motion.animate(root);
    t.advance(500);
    change(t);
    // One short frame is enough: it checks the flags before drawing and finishes every number.
    t.advance(16);
    expect([visible(0), visible(1)]).toEqual(['7 available', '$1,500']);
    expect(t.pending()).toBe(0);
  });

  it('finishes at once on a stop signal (page left) and when asked not to animate', () => {
    const t = fakeMotion();
    show(countUp(7, 'stock', 'a'));
    t.motion.animate(root);
    // Finishes without any frame having run.
    t.stop();
    expect(visible()).toBe('7 available');
    const still = fakeMotion();
    show(countUp(7, 'stock', 'a'));
    still.motion.animate(root, { animate: false });
    expect(visible()).toBe('7 available');
    expect(still.pending()).toBe(0);
  });

  it('drops numbers that left the page and stops asking for frames', () => {
    const t = fakeMotion();
    show(countUp(7, 'stock', 'a'));
    t.motion.animate(root);
    root.replaceChildren();
    // The next frame finds the element disconnected and drops it, which leaves nothing to continue
    // for.
    t.advance(16);
    expect(t.pending()).toBe(0);
  });

  it('follows the member number format for a balance', () => {
    configureDemoDisplay({ number_format: 'de-DE' });
    const t = fakeMotion();
    show(countUp(123_456, 'balance', 'wallet-balance'));
    t.motion.animate(root, { animate: false });
    // The German format puts a non-breaking space before the sign, so an ordinary space here would
    // not match.
    expect(visible()).toBe('1.234,56\u00a0$');
  });
});
