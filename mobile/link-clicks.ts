// Clicks on links inside the app: the member's private pictures open from their local copy in an
// in-app dialog, web addresses outside the app go to the system browser, and everything else is
// left to the workspace's own link handling.
import { eventElement, listen, type Dispose } from '../src/core/events.ts';
import { isAppAddress, type MobileConfig } from './config.ts';
import { NATIVE_SOURCE } from './native-images.ts';

export const IMAGE_DIALOG_CLASS = 'native-image-dialog';

/** Links to pictures of support conversations, staff messages and identity verification. */
export function isProtectedImageLink(url: URL, origin: string): boolean {
  if (url.origin !== origin) return false;
  const path = url.pathname;
  if (path.startsWith('/api/support/images/') || path.startsWith('/api/client-messages/images/')) return true;
  return path === '/api/kyc' && url.searchParams.has('file');
}

function resolved(value: string, origin: string): string | null {
  try {
    return new URL(value, `${origin}/`).href;
  } catch {
    return null;
  }
}

/** The loaded picture a link stands for: its own first image, else the image recorded with its address. */
function pictureFor(link: Element, url: URL, origin: string): HTMLImageElement | null {
  const own = link.querySelector('img');
  if (own) return own;
  for (const image of link.ownerDocument.querySelectorAll<HTMLImageElement>(`img[${NATIVE_SOURCE}]`)) {
    if (resolved(image.getAttribute(NATIVE_SOURCE) ?? '', origin) === url.href) return image;
  }
  return null;
}

/** Shows a local picture in a modal dialog that leaves the page again however it is closed. */
export function showImageDialog(doc: Document, picture: HTMLImageElement): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.className = `modal ${IMAGE_DIALOG_CLASS}`;
  if (picture.alt) dialog.setAttribute('aria-label', picture.alt);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'button secondary';
  close.textContent = 'Close';
  const preview = doc.createElement('img');
  preview.className = 'native-image-preview';
  preview.src = picture.src;
  preview.alt = picture.alt;
  dialog.append(close, preview);
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => dialog.remove(), { once: true });
  doc.body.append(dialog);
  dialog.showModal();
  return dialog;
}

export interface LinkClickOptions {
  config: MobileConfig;
  openInBrowser: (url: string) => Promise<void>;
}

/** The capture-phase click handler on the document. */
export function installLinkClicks(doc: Document, options: LinkClickOptions): Dispose {
  const { config, openInBrowser } = options;
  return listen(
    doc,
    'click',
    (event) => {
      const link = eventElement(event)?.closest('a[href], area[href]');
      if (!link || event.defaultPrevented) return;
      let url: URL;
      try {
        url = new URL(link.getAttribute('href') ?? '', doc.baseURI);
      } catch {
        return;
      }
      if (isProtectedImageLink(url, config.apiOrigin)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        const picture = pictureFor(link, url, config.apiOrigin);
        // No local copy yet: the web view could not open the address itself either.
        if (picture?.getAttribute('src')?.startsWith('blob:')) showImageDialog(doc, picture);
        return;
      }
      if (isAppAddress(url, config) || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
      if (url.hash.startsWith('#main-content')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      openInBrowser(url.href).catch(() => undefined);
    },
    { capture: true },
  );
}
