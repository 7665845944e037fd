/*
 * Checks the order in which a press on the back button is handled: an open dialog, then the
 * history, then the question before the app is minimized.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackButton } from './back-button.ts';

function setup(state: unknown, answer = true) {
  // A plain object stands in for the browser's history, so each case sets its own state and no
  // real navigation happens.
  const history = { state, back: vi.fn() };
  const confirmDiscard = vi.fn(async () => answer);
  const minimize = vi.fn(async () => undefined);
  const press = createBackButton({ document, history, confirmDiscard, minimize });
  return { press, history, confirmDiscard, minimize };
}

// The tests share one document, and a dialog left open would take the next test's press.
afterEach(() => document.body.replaceChildren());

describe('the back button', () => {
  it('closes the first open dialog and does nothing else', async () => {
    document.body.innerHTML = '<dialog id="closed"></dialog><dialog id="first"></dialog><dialog id="second"></dialog>';
    const [first, second] = ['first', 'second'].map((id) => document.getElementById(id) as HTMLDialogElement);
    // The closed dialog stands first in the document, which shows that only open ones are
    // considered.
    first!.show();
    second!.show();
    const { press, history, minimize } = setup({ appNavigationIndex: 3 });
    await press();
    expect([first!.open, second!.open]).toEqual([false, true]);
    expect(history.back).not.toHaveBeenCalled();
    expect(minimize).not.toHaveBeenCalled();
  });

  it('lets a dialog close itself as on Escape, so its own clean-up runs', async () => {
    document.body.innerHTML = '<dialog></dialog>';
    const dialog = document.querySelector('dialog')!;
    dialog.show();
    // The handler closes the dialog itself, so the code finds it shut afterwards and does not
    // close it again.
    const cancel = vi.fn((event: Event) => {
      event.preventDefault();
      dialog.close();
    });
    dialog.addEventListener('cancel', cancel);
    await setup({ appNavigationIndex: 0 }).press();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(false);
  });

  // The states give the indexes 2, 0, 0 and 0; the text '2' is not converted to a number.
  it.each([
    ['an entry after the first', { appNavigationIndex: 2 }, true],
    ['the first entry', { appNavigationIndex: 0 }, false],
    ['an entry with no index', null, false],
    ['an index that is no integer', { appNavigationIndex: '2' }, false],
  ])('goes back in history on %s: %s', async (_name, state, back) => {
    const { press, history, minimize } = setup(state);
    await press();
    expect(history.back).toHaveBeenCalledTimes(back ? 1 : 0);
    expect(minimize).toHaveBeenCalledTimes(back ? 0 : 1);
  });

  it('on the first screen moves the app away only once the unsaved-changes question agrees', async () => {
    const kept = setup({ appNavigationIndex: 0 }, false);
    await kept.press();
    expect(kept.confirmDiscard).toHaveBeenCalledTimes(1);
    expect(kept.minimize).not.toHaveBeenCalled();

    const left = setup({ appNavigationIndex: 0 }, true);
    // A minimize call that fails must not make the press itself reject.
    left.minimize.mockRejectedValueOnce(new Error('cannot'));
    await expect(left.press()).resolves.toBeUndefined();
    expect(left.minimize).toHaveBeenCalledTimes(1);
  });
});
