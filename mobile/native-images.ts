// Inside the app the web view cannot load the service's pictures itself. Each image that appears
// gets its packaged copy, or a placeholder while its bytes come through the bridge and then a
// local object address of them. Every source change below is itself observed; none of them is a
// service address again, so a pass never starts another load for its own writes.
import { listen, type Dispose } from '../src/core/events.ts';
import type { ImageBlob } from './image-loader.ts';
import { packagedImage } from './native-image-manifest.ts';
import { nativeResource } from './native-fetch.ts';

export const IMAGE_PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const NATIVE_SOURCE = 'data-native-source';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface NativeImagesOptions {
  origin: string;
  load: ImageBlob;
  urls?: ObjectUrls;
}

const ELEMENT_NODE = 1;
const DOCUMENT_NODE = 9;

function isImage(node: Node): node is HTMLImageElement {
  return node.nodeType === ELEMENT_NODE && (node as Element).localName === 'img';
}

function imagesIn(root: Node): HTMLImageElement[] {
  if (root.nodeType !== ELEMENT_NODE && root.nodeType !== DOCUMENT_NODE) return [];
  const found = [...(root as ParentNode).querySelectorAll<HTMLImageElement>('img[src]')];
  if (isImage(root) && root.hasAttribute('src')) found.unshift(root);
  return found;
}

/** Whether a source, resolved against the API origin, must come through the bridge. */
export function servedByBridge(source: string, origin: string): boolean {
  try {
    return nativeResource(new URL(source, `${origin}/`), origin);
  } catch {
    return false;
  }
}

/** The image pass (`loadImages`) and the page state it keeps. */
export function createNativeImages(options: NativeImagesOptions) {
  const { origin, load } = options;
  const urls: ObjectUrls = options.urls ?? { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) };
  /** The one object address made for each image. */
  const imageUrls = new Map<HTMLImageElement, string>();
  /** The source each image is waiting for. */
  const loading = new WeakMap<HTMLImageElement, string>();

  function stillWants(image: HTMLImageElement, source: string): boolean {
    return image.isConnected && image.getAttribute(NATIVE_SOURCE) === source;
  }

  function take(image: HTMLImageElement, source: string): void {
    image.setAttribute(NATIVE_SOURCE, source);
    loading.set(image, source);
    image.setAttribute('src', IMAGE_PLACEHOLDER);
    load(source).then(
      (picture) => {
        if (loading.get(image) === source) loading.delete(image);
        if (!stillWants(image, source)) return;
        const earlier = imageUrls.get(image);
        if (earlier) urls.revoke(earlier);
        const address = urls.create(picture);
        imageUrls.set(image, address);
        image.setAttribute('src', address);
      },
      () => {
        if (loading.get(image) === source) loading.delete(image);
        // The placeholder stays; the workspace's own failure handling draws its fallback.
        if (stillWants(image, source)) image.dispatchEvent(new Event('error'));
      },
    );
  }

  function rewrite(image: HTMLImageElement): void {
    const source = image.getAttribute('src');
    if (!source) return;
    const packaged = packagedImage(source, origin);
    if (packaged) {
      image.removeAttribute('srcset');
      image.setAttribute('src', packaged);
      return;
    }
    if (source.startsWith('assets/')) {
      image.setAttribute('src', `/${source}`);
      return;
    }
    if (!servedByBridge(source, origin)) return;
    // Already on its way. Once it has arrived, the same source set again is a new request for it.
    if (image.getAttribute(NATIVE_SOURCE) === source && loading.get(image) === source) return;
    take(image, source);
  }

  function loadImages(root: Node): void {
    for (const image of imagesIn(root)) rewrite(image);
    for (const [image, address] of imageUrls) {
      if (image.isConnected) continue;
      urls.revoke(address);
      imageUrls.delete(image);
    }
  }

  return { loadImages, imageUrls };
}

/** Watches the body for added nodes and source changes, then runs one pass over the document. */
export function observeImages(doc: Document, loadImages: (root: Node) => void): Dispose {
  const observer = new (doc.defaultView?.MutationObserver ?? MutationObserver)((records) => {
    for (const record of records) {
      if (record.type === 'attributes') loadImages(record.target);
      else record.addedNodes.forEach((node) => loadImages(node));
    }
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  loadImages(doc);
  return () => observer.disconnect();
}

/**
 * Keeps the web view's own failed attempts on service pictures from the workspace's image
 * fallback (registered after it, in the same phase); the pass's own "error" comes while the
 * image shows the placeholder, so it goes through.
 */
export function installImageErrorFilter(doc: Document, origin: string): Dispose {
  return listen(
    doc,
    'error',
    (event) => {
      const image = event.target as Node | null;
      if (!image || !isImage(image)) return;
      if (servedByBridge(image.getAttribute('src') ?? '', origin)) event.stopImmediatePropagation();
    },
    { capture: true },
  );
}
