/*
 * Checks, with fake timers and a page holding just the status line, that a message shows for
 * exactly `TOAST_MS`, that a newer one gets its full time, and that a page without the line causes
 * no error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createToast, TOAST_MS } from './toast.ts';
import { setHtml, trustedHtml } from './html.ts';

describe('toast', () => {
  beforeEach(() => {
    setHtml(document.body, trustedHtml('<div id="toast" role="status" aria-live="polite"></div>'));
    vi.useFakeTimers();
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, so real timers
    // come back even when a check fails.
    return () => vi.useRealTimers();
  });

  it('shows the message and hides it after four seconds', () => {
    const toast = createToast();
    const line = document.getElementById('toast')!;
    toast('Saved.');
    expect(line.textContent).toBe('Saved.');
    expect(line.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(line.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('visible')).toBe(false);
  });

  it('gives a second message within four seconds its full time', () => {
    const toast = createToast();
    const line = document.getElementById('toast')!;
    toast('First.');
    vi.advanceTimersByTime(3000);
    toast('Second.');
    // The clock now stands at 6999 ms. The first message's timer was due at 4000, so a line still
    // visible here shows that it was cancelled.
    vi.advanceTimersByTime(3999);
    expect(line.textContent).toBe('Second.');
    expect(line.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('visible')).toBe(false);
  });

  it('does nothing on a page without the status line', () => {
    setHtml(document.body, trustedHtml(''));
    expect(() => createToast()('Nobody hears this.')).not.toThrow();
  });
});
