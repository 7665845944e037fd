/*
 * Exercises a loader that turns a picture's address into a blob through a fetcher supplied by the
 * test. `setup` provides a counting fetcher and a clock that moves only through `advance`. A count
 * that stays put shows that the picture was kept, and one that grows shows a new fetch. Tests that
 * need a held or failing answer build their own fetcher and fix the clock at 0, so age plays no
 * part in them.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../src/test-support/deferred.ts';
import { IMAGE_UNAVAILABLE, createImageLoader, type ImageFetcher } from './image-loader.ts';

const MIB = 1024 * 1024;

function picture(size: number, type = 'image/png'): Response {
  return new Response(new Uint8Array(size), { status: 200, headers: { 'content-type': type } });
}

function setup(options: { size?: (source: string) => number; maxBytes?: number } = {}) {
  let time = 1_000;
  // The size may depend on the address, so one test can mix large and small pictures; otherwise
  // each has 10 bytes.
  const fetcher = vi.fn<ImageFetcher>(async (source) => picture(options.size?.(source) ?? 10));
  const load = createImageLoader({ fetcher, now: () => time, ...(options.maxBytes ? { maxBytes: options.maxBytes } : {}) });
  const calls = (source: string) => fetcher.mock.calls.filter(([asked]) => asked === source).length;
  return { load, fetcher, calls, advance: (ms: number) => (time += ms) };
}

describe('image loader', () => {
  it('shares one fetch between uses of a public picture and keeps it for 60 s from its arrival', async () => {
    const { load, calls, advance } = setup();
    const [first, second] = await Promise.all([load('/miner-assets/a.png'), load('/miner-assets/a.png')]);
    // Identity, not equality: both callers get the same blob object.
    expect(first).toBe(second);
    expect(calls('/miner-assets/a.png')).toBe(1);
    // The picture arrives at 1,000, so this moves the clock to 60,999, where it is still kept. One
    // more millisecond makes its age exactly 60 s, and that already counts as expired.
    advance(59_999);
    await load('/miner-assets/a.png');
    expect(calls('/miner-assets/a.png')).toBe(1);
    // Using it did not extend its life.
    advance(1);
    await load('/miner-assets/a.png');
    expect(calls('/miner-assets/a.png')).toBe(2);
  });

  it.each(['/api/support/images/7', '/api/kyc?file=f1', 'https://app.veltrano.example/miner-assets/a.png', 'miner-assets/a.png', '/assets/a.png'])(
    'fetches %s afresh on every use',
    async (source) => {
      const { load, calls } = setup();
      // Both uses start together, so even overlapping requests for these addresses must not share
      // a fetch.
      await Promise.all([load(source), load(source)]);
      expect(calls(source)).toBe(2);
    },
  );

  it('leaves the least recently used pictures first once the total passes the limit', async () => {
    // No limit is passed, so the loader's default applies: two pictures of 6 MiB fit, a third does
    // not.
    const { load, calls } = setup({ size: () => 6 * MIB });
    await load('/news-media/a.png');
    await load('/news-media/b.png');
    // This use puts `a` ahead of `b`, although `a` was loaded first; without it `a` would be the
    // one to leave.
    await load('/news-media/a.png');
    // 18 MiB: b is the least recently used.
    await load('/news-media/c.png');
    await load('/news-media/a.png');
    await load('/news-media/c.png');
    expect([calls('/news-media/a.png'), calls('/news-media/c.png')]).toEqual([1, 1]);
    // `b` is asked for last because loading it again takes the total back to 18 MiB and would push
    // out another picture.
    await load('/news-media/b.png');
    expect(calls('/news-media/b.png')).toBe(2);
  });

  it('hands a picture larger than the whole cache to its callers and keeps none of it', async () => {
    const { load, calls } = setup({ size: (source) => (source.includes('huge') ? 17 * MIB : 1) });
    await load('/demo-assets/small.png');
    const blob = await load('/demo-assets/huge.png');
    expect(blob.size).toBe(17 * MIB);
    await load('/demo-assets/huge.png');
    await load('/demo-assets/small.png');
    // The small picture is fetched twice as well: the huge one displaced it on arrival, even
    // though it was not kept itself.
    expect([calls('/demo-assets/huge.png'), calls('/demo-assets/small.png')]).toEqual([2, 2]);
  });

  it('never evicts a picture still loading, and a loaded one joins the total only when it arrives', async () => {
    const held = deferred<Response>();
    const fetcher = vi.fn<ImageFetcher>(async (source) => (source.includes('slow') ? held.promise : picture(10 * MIB)));
    const load = createImageLoader({ fetcher, now: () => 0 });
    // Not awaited yet, since it cannot finish until `held` is resolved below.
    const slow = load('/miner-assets/slow.png');
    await load('/miner-assets/a.png');
    // The second 10 MiB picture takes the total past the limit, and `a` goes as the older of the
    // two loaded ones.
    await load('/miner-assets/b.png');
    // a left; the slow one is still shared.
    void load('/miner-assets/slow.png');
    expect(fetcher.mock.calls.filter(([source]) => source === '/miner-assets/slow.png')).toHaveLength(1);
    held.resolve(picture(1));
    await slow;
    await load('/miner-assets/a.png');
    expect(fetcher.mock.calls.filter(([source]) => source === '/miner-assets/a.png')).toHaveLength(2);
  });

  it.each([
    ['a 404', () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } })],
    ['a page instead of a picture', () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } })],
  ])('fails with its sentence on %s and keeps nothing, so the next use tries again', async (_name, reply) => {
    const fetcher = vi.fn<ImageFetcher>(async () => reply());
    const load = createImageLoader({ fetcher, now: () => 0 });
    await expect(Promise.all([load('/miner-assets/a.png'), load('/miner-assets/a.png')])).rejects.toThrow(IMAGE_UNAVAILABLE);
    await expect(load('/miner-assets/a.png')).rejects.toThrow(IMAGE_UNAVAILABLE);
    // Three uses but two fetches: the simultaneous pair shares one failure, and the later use
    // starts afresh.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('passes the fetcher\'s own failure on', async () => {
    const lost = new TypeError('Connection interrupted. Check your account before retrying.');
    const load = createImageLoader({ fetcher: async () => Promise.reject(lost), now: () => 0 });
    // The same error object must come through, not one carrying the loader's own sentence.
    await expect(load('/miner-assets/a.png')).rejects.toBe(lost);
  });
});
