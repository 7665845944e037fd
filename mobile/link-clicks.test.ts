/*
 * Real clicks are dispatched through the page to check which of three ways the installed handler
 * takes: an in-app picture dialog, the system browser, or leaving the click alone. Before a test
 * runs, the handler is installed first and a second capture listener, `later`, after it on the
 * same document, so `later` sees just what the handler let through. The click helper appends
 * markup, clicks one element in it and returns the event for inspection. Teardown takes both
 * listeners and the markup off again, because the tests share one document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertHtml, trustedHtml } from '../src/core/html.ts';
import { createMobileConfig } from './config.ts';
import { IMAGE_DIALOG_CLASS, installLinkClicks, isProtectedImageLink } from './link-clicks.ts';
import { NATIVE_SOURCE } from './native-images.ts';

const config = createMobileConfig({ apiOrigin: 'https://app.veltrano.example', websiteOrigin: 'https://veltrano.example' });
const APP = config.apiOrigin;

let stop: () => void;
let openInBrowser: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
/** What the workspace's own listeners (after the wrapper's) still saw. */
let later: ReturnType<typeof vi.fn<(event: Event) => void>>;

beforeEach(() => {
  // The handler resolves hrefs against the document's base address, so the page has to sit under
  // the API origin. That turns "/api/kyc?file=f1" into an address of that origin and "#/settings"
  // into one of the current page.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${APP}/app/settings/kyc`);
  openInBrowser = vi.fn(async () => undefined);
  stop = installLinkClicks(document, { config, openInBrowser });
  later = vi.fn<(event: Event) => void>((event) => event.preventDefault());
  // Same target and same phase as the handler, so registration order decides who runs first. Added
  // before the handler, this listener would also record the clicks that the handler stops with
  // stopImmediatePropagation.
  document.addEventListener('click', later, true);
});

afterEach(() => {
  stop();
  // Removal needs the same function and the same capture flag as registration; with either one
  // different the listener would stay on for the next test.
  document.removeEventListener('click', later, true);
  document.body.replaceChildren();
});

function click(markup: string, selector = 'a'): MouseEvent {
  // Markup is appended and stays until teardown, while querySelector returns the first match. A
  // second click within one test therefore needs an id such as "#waiting" to reach the newer link.
  insertHtml(document.body, 'beforeend', trustedHtml(markup));
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  document.body.querySelector(selector)!.dispatchEvent(event);
  return event;
}

const dialogs = () => document.querySelectorAll(`dialog.${IMAGE_DIALOG_CLASS}`);

describe('protected picture links', () => {
  // The KYC path must match exactly and carry a `file` parameter, so "/api/kyc/other?file=f1"
  // fails on the path and "/api/kyc" on the missing parameter. The last row has both right but
  // belongs to the website's origin.
  it.each([
    [`${APP}/api/support/images/12`, true],
    [`${APP}/api/client-messages/images/3`, true],
    [`${APP}/api/kyc?file=f1`, true],
    [`${APP}/api/kyc`, false],
    [`${APP}/api/kyc/other?file=f1`, false],
    ['https://veltrano.example/api/kyc?file=f1', false],
  ])('%s is protected: %s', (address, expected) => {
    expect(isProtectedImageLink(new URL(address), APP)).toBe(expected);
  });

  it('opens the loaded picture of "View photo" in an in-app dialog that leaves the page when closed', () => {
    // The picture is a sibling of the link, not inside it, so it is found through its recorded
    // source: "/api/kyc?file=f1", resolved against the API origin, equals the link's full address.
    const event = click(
      `<img src="blob:${APP}/9" ${NATIVE_SOURCE}="/api/kyc?file=f1" alt="Front of ID preview"><a href="/api/kyc?file=f1" target="_blank">View photo</a>`,
    );
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(openInBrowser).not.toHaveBeenCalled();
    const [dialog] = dialogs() as unknown as HTMLDialogElement[];
    expect(dialog!.open).toBe(true);
    expect(dialog!.classList.contains('modal')).toBe(true);
    const preview = dialog!.querySelector('img')!;
    expect([preview.getAttribute('src'), preview.alt]).toEqual([`blob:${APP}/9`, 'Front of ID preview']);
    const close = dialog!.querySelector('button')!;
    expect([close.textContent, close.className]).toEqual(['Close', 'button secondary']);
    close.click();
    // The dialog removes itself in its close event. This check needs that event to fire during
    // close(), as it does in the test DOM; a browser queues it.
    expect(dialogs()).toHaveLength(0);
  });

  it('shows a link\'s own picture, and does nothing at all while no local copy has arrived', () => {
    click(`<a href="/api/support/images/4"><img src="blob:${APP}/2" alt="Attachment"></a>`);
    expect(dialogs()).toHaveLength(1);
    // Closing the dialog directly, without its button, must remove it from the page too.
    (dialogs()[0] as HTMLDialogElement).close();
    expect(dialogs()).toHaveLength(0);

    // The link's own image still has a data: source, and a dialog needs a blob: one. The click is
    // consumed all the same, so neither the browser nor the later listener gets it.
    const event = click(`<a id="waiting" href="/api/support/images/5"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt=""></a>`, '#waiting');
    expect(event.defaultPrevented).toBe(true);
    expect(dialogs()).toHaveLength(0);
    expect(openInBrowser).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });
});

describe('outside links', () => {
  it.each([
    ['the public website', 'https://veltrano.example/help', true],
    ['the service outside the app', `${APP}/api/me/export`, true],
    ['an app page', `${APP}/app/wallet`, false],
    ['a route link', '#/settings', false],
    ['the skip link', '#main-content', false],
    ['another site\'s skip target', 'https://veltrano.example/#main-content', false],
    ['a mail address', 'mailto:help@veltrano.example', false],
  ])('%s: system browser %s', (_name, href, outside) => {
    // The click lands on the span, so the handler has to climb to the enclosing link to find the
    // address.
    const event = click(`<a href="${href}"><span>link</span></a>`, 'span');
    expect(openInBrowser).toHaveBeenCalledTimes(outside ? 1 : 0);
    if (outside) expect(openInBrowser).toHaveBeenCalledWith(new URL(href, document.baseURI).href);
    expect(later).toHaveBeenCalledTimes(outside ? 0 : 1);
    // True on both paths: the handler prevents the clicks it takes, and `later` prevents the ones
    // passed on to it.
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves a click another handler already took, and ignores a browser that cannot open', async () => {
    document.addEventListener('click', (event) => event.preventDefault(), { capture: true, once: true });
    // Reinstalling moves the handler behind the listeners already on the document. It then finds
    // the click prevented and returns without opening anything.
    stop();
    stop = installLinkClicks(document, { config, openInBrowser });
    click('<a href="https://veltrano.example/">site</a>');
    expect(openInBrowser).not.toHaveBeenCalled();

    openInBrowser.mockRejectedValueOnce(new Error('No browser could open the address.'));
    const event = click('<a id="site" href="https://veltrano.example/news">news</a>', '#site');
    expect(event.defaultPrevented).toBe(true);
    await Promise.resolve();
  });
});
