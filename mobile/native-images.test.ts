/*
 * Drives the image pass over real DOM nodes, with a loader whose answers are released by hand and
 * object addresses that are counted instead of created by the browser. That lets a case choose the
 * order in which pictures arrive and see which addresses are still held afterwards. One case joins
 * the pass to the real loader and the page observer, and the last group tests the error filter on
 * its own, with no pass running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../src/test-support/deferred.ts';
import { setHtml, trustedHtml } from '../src/core/html.ts';
import { createImageLoader } from './image-loader.ts';
import { IMAGE_PLACEHOLDER, NATIVE_SOURCE, createNativeImages, installImageErrorFilter, observeImages, type ObjectUrls } from './native-images.ts';

const APP = 'https://app.veltrano.example';

/**
 * `live` holds the addresses created and not yet revoked, so its size shows a leak. The counter
 * makes each address different, even for equal blobs.
 */
function objectUrls() {
  let next = 0;
  const live = new Set<string>();
  const urls: ObjectUrls & { live: Set<string> } = {
    live,
    create: () => {
      const url = `blob:${APP}/${++next}`;
      live.add(url);
      return url;
    },
    revoke: (url) => void live.delete(url),
  };
  return urls;
}

/** A loader whose answers the test releases one by one. */
function heldLoader() {
  // A queue for each source, because the pass asks again for a source that another image is
  // already waiting for.
  const waiting = new Map<string, Array<Deferred<Blob>>>();
  const load = vi.fn((source: string) => {
    const answer = deferred<Blob>();
    waiting.set(source, [...(waiting.get(source) ?? []), answer]);
    return answer.promise;
  });
  const answer = async (source: string, outcome: Blob | Error = new Blob(['x'], { type: 'image/png' })) => {
    // The oldest request for the source is answered first; answering more often than was asked
    // throws, so a case cannot pass by mistake.
    const next = waiting.get(source)?.shift();
    if (!next) throw new Error(`nothing waits for ${source}`);
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // A zero timer runs after the pending promise reactions, so the pass has written its result to
    // the image before the caller looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { load, answer };
}

/**
 * The root must be in the document: the pass drops a picture for an image that is not connected.
 */
function page(markup: string): HTMLElement {
  const root = document.createElement('div');
  setHtml(root, trustedHtml(markup));
  document.body.append(root);
  return root;
}

const img = (root: ParentNode, n = 0) => root.querySelectorAll('img')[n]!;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the image pass', () => {
  it('gives packaged pictures their local file without a srcset, and relative asset paths a root path', () => {
    const { load } = heldLoader();
    const { loadImages } = createNativeImages({ origin: APP, load, urls: objectUrls() });
    const root = page('<img src="/assets/z15.jpg" srcset="/assets/z15@2x.jpg 2x"><img src="assets/z15.jpg"><img src="assets/help/step-1.svg"><img src="/assets/z15.jpg?v=3">');
    loadImages(root);
    // The query in the last source rules out the packaged copy, and its leading slash means it
    // needs no root path, so it stays as written.
    expect([...root.querySelectorAll('img')].map((image) => [image.getAttribute('src'), image.hasAttribute('srcset')])).toEqual([
      ['/assets/native/image-b0aa494b04c69c28.svg', false],
      ['/assets/native/image-b0aa494b04c69c28.svg', false],
      ['/assets/help/step-1.svg', false],
      ['/assets/z15.jpg?v=3', false],
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the placeholder while a service picture loads, then its own object address', async () => {
    const { load, answer } = heldLoader();
    const urls = objectUrls();
    const { loadImages, imageUrls } = createNativeImages({ origin: APP, load, urls });
    const root = page('<img src="/miner-assets/a.png" alt="Z15"><img src="/miner-assets/a.png"><img src="https://elsewhere.example/a.png"><img src="data:image/png;base64,AA==">');
    loadImages(root);
    expect(img(root).getAttribute('src')).toBe(IMAGE_PLACEHOLDER);
    expect(img(root).getAttribute(NATIVE_SOURCE)).toBe('/miner-assets/a.png');
    expect(img(root, 2).getAttribute('src')).toBe('https://elsewhere.example/a.png');
    // Two images with one source make two load calls; the pass itself does not share them. The
    // foreign address and the data address never reach the loader.
    expect(load.mock.calls).toEqual([['/miner-assets/a.png'], ['/miner-assets/a.png']]);
    await answer('/miner-assets/a.png');
    await answer('/miner-assets/a.png');
    const [first, second] = [img(root).getAttribute('src'), img(root, 1).getAttribute('src')];
    expect(first).toMatch(/^blob:/);
    expect(second).toMatch(/^blob:/);
    // Each image owns its address, so revoking one cannot blank the other image.
    expect(first).not.toBe(second);
    expect(imageUrls.size).toBe(2);
    // A second pass over the same images starts nothing.
    loadImages(root);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('lets the newest source win, and gives an image that left the page no address', async () => {
    const { load, answer } = heldLoader();
    const urls = objectUrls();
    const { loadImages } = createNativeImages({ origin: APP, load, urls });
    const root = page('<img src="/api/me/avatar?v=1"><img src="/api/kyc?file=f1">');
    loadImages(root);
    img(root).setAttribute('src', '/api/me/avatar?v=2');
    // The placeholder is now replaced by v=2, which differs from the source being loaded, so a
    // second load starts while the first is still open.
    loadImages(img(root));
    const leaving = img(root, 1);
    leaving.remove();
    // The newer answer comes first. When v=1 arrives later, the image's marker already says v=2,
    // so the old bytes are dropped before an address is made for them. With the removed image
    // dropped too, one address is left.
    await answer('/api/me/avatar?v=2', new Blob(['two'], { type: 'image/png' }));
    await answer('/api/me/avatar?v=1');
    await answer('/api/kyc?file=f1');
    expect(img(root).getAttribute(NATIVE_SOURCE)).toBe('/api/me/avatar?v=2');
    expect(urls.live.size).toBe(1);
    expect(leaving.getAttribute('src')).toBe(IMAGE_PLACEHOLDER);
  });

  it('raises "error" on a picture that fails while it is still wanted, keeping the placeholder', async () => {
    const { load, answer } = heldLoader();
    const { loadImages } = createNativeImages({ origin: APP, load, urls: objectUrls() });
    const root = page('<img src="/news-media/gone.png"><img src="/news-media/moved.png">');
    const errors: string[] = [];
    // "error" events do not bubble, so a listener on the root hears them in the capture phase
    // alone.
    root.addEventListener('error', (event) => errors.push((event.target as HTMLImageElement).getAttribute(NATIVE_SOURCE) ?? ''), true);
    loadImages(root);
    img(root, 1).setAttribute('src', '/news-media/new.png');
    loadImages(img(root, 1));
    await answer('/news-media/gone.png', new Error('Image unavailable'));
    // This image has moved on to new.png, so the failure of its earlier source raises nothing and
    // the list holds one entry.
    await answer('/news-media/moved.png', new Error('Image unavailable'));
    expect(errors).toEqual(['/news-media/gone.png']);
    expect(img(root).getAttribute('src')).toBe(IMAGE_PLACEHOLDER);
  });

  it('revokes the address of an image that got a newer one or left the page', async () => {
    const { load, answer } = heldLoader();
    const urls = objectUrls();
    const { loadImages, imageUrls } = createNativeImages({ origin: APP, load, urls });
    const root = page('<img src="/api/support/images/1"><img src="/api/support/images/2">');
    loadImages(root);
    await answer('/api/support/images/1');
    await answer('/api/support/images/2');
    const firstAddress = img(root).getAttribute('src')!;
    // The workspace puts the same source back: a new request for it, and a new address.
    img(root).setAttribute('src', '/api/support/images/1');
    // The first load has finished and left no waiting entry, so the unchanged source is not
    // skipped as already on its way.
    loadImages(img(root));
    await answer('/api/support/images/1');
    expect(urls.live.has(firstAddress)).toBe(false);
    img(root, 1).remove();
    // The pass is given an unrelated root, yet it drops the second image's address: the clean-up
    // goes through all held addresses, not just the images under that root.
    loadImages(page('<p>next page</p>'));
    expect(urls.live.size).toBe(1);
    expect(imageUrls.size).toBe(1);
  });

  it('follows the page as it changes, and its own writes start no further loads', async () => {
    let fetches = 0;
    const load = createImageLoader({
      fetcher: async () => {
        fetches += 1;
        return new Response(new Uint8Array(4), { headers: { 'content-type': 'image/png' } });
      },
    });
    const { loadImages } = createNativeImages({ origin: APP, load, urls: objectUrls() });
    const stop = observeImages(document, loadImages);
    const root = page('<img src="/miner-assets/a.png"><img src="/miner-assets/a.png"><img src="/api/me/avatar?v=1">');
    await vi.waitFor(() => expect([...root.querySelectorAll('img')].every((image) => image.getAttribute('src')?.startsWith('blob:'))).toBe(true));
    // Time for the observer to report the pass's own `src` writes; a loop would show as extra
    // fetches below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Three images but two sources: the loader shares one fetch between the two images of a.png.
    expect(fetches).toBe(2);
    img(root, 2).setAttribute('src', '/api/me/avatar?v=2');
    await vi.waitFor(() => expect(img(root, 2).getAttribute('src')).toMatch(/^blob:/));
    expect(fetches).toBe(3);
    stop();
  });
});

describe('the image-error filter', () => {
  it.each([
    ['a service picture the web view failed on', '/miner-assets/a.png', false],
    ['a private picture', '/api/kyc?file=f1', false],
    ['the placeholder of a failed load', IMAGE_PLACEHOLDER, true],
    ['a packaged picture', '/assets/z15.jpg', true],
    ['a picture of another site', 'https://elsewhere.example/a.png', true],
  ])('%s: reaches the workspace %s', (_name, source, reaches) => {
    // The filter must be installed before `seen`. Both listen on the document in the capture
    // phase, where order of registration decides, and stopping the event holds back just the
    // listeners that come later.
    const stop = installImageErrorFilter(document, APP);
    const seen = vi.fn();
    document.addEventListener('error', seen, true);
    const root = page(`<img src="${source}">`);
    img(root).dispatchEvent(new Event('error'));
    expect(seen).toHaveBeenCalledTimes(reaches ? 1 : 0);
    document.removeEventListener('error', seen, true);
    stop();
  });
});
