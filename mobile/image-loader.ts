// Loads one picture through the page's fetch (the native bridge inside the app). The service's
// public picture folders are kept for a while in a size-bound cache; private pictures never are.
import { platform } from '../src/core/platform.ts';

export const IMAGE_UNAVAILABLE = 'Image unavailable';
export const IMAGE_TTL_MS = 60_000;
export const IMAGE_CACHE_BYTES = 16 * 1024 * 1024;

const CACHEABLE = /^\/(?:demo-assets|miner-assets|news-media)\//;

export type ImageFetcher = (source: string) => Promise<Response>;
export type ImageBlob = (source: string) => Promise<Blob>;

export interface ImageLoaderOptions {
  fetcher: ImageFetcher;
  now?: () => number;
  ttl?: number;
  maxBytes?: number;
}

interface CacheRecord {
  pending: boolean;
  /** Size of the loaded picture; 0 while loading. */
  bytes: number;
  outcome: Promise<Blob>;
  expires: number;
}

async function fetchPicture(fetcher: ImageFetcher, source: string): Promise<Blob> {
  const answer = await fetcher(source);
  if (answer.status < 200 || answer.status > 299) throw new Error(IMAGE_UNAVAILABLE);
  const blob = await answer.blob();
  if (!blob.type.startsWith('image/')) throw new Error(IMAGE_UNAVAILABLE);
  return blob;
}

/** The load operation: one source in, its picture out; uses of one cacheable source share one fetch. */
export function createImageLoader(options: ImageLoaderOptions): ImageBlob {
  const { fetcher } = options;
  const now = options.now ?? (() => platform.now());
  const ttl = options.ttl ?? IMAGE_TTL_MS;
  const maxBytes = options.maxBytes ?? IMAGE_CACHE_BYTES;
  // Insertion order is recency order: least recently used first.
  const cache = new Map<string, CacheRecord>();
  let total = 0;

  function remove(source: string, record: CacheRecord): void {
    cache.delete(source);
    total -= record.bytes;
  }

  function evict(): void {
    for (const [source, record] of cache) {
      if (total <= maxBytes) return;
      if (!record.pending) remove(source, record);
    }
  }

  return function imageBlob(source) {
    if (!CACHEABLE.test(source)) return fetchPicture(fetcher, source);
    const found = cache.get(source);
    if (found && (found.pending || found.expires > now())) {
      cache.delete(source);
      cache.set(source, found);
      return found.outcome;
    }
    if (found) remove(source, found);
    const record: CacheRecord = { pending: true, bytes: 0, expires: 0, outcome: Promise.resolve(new Blob()) };
    cache.set(source, record);
    record.outcome = fetchPicture(fetcher, source).then(
      (blob) => {
        record.pending = false;
        if (cache.get(source) === record) {
          record.bytes = blob.size;
          record.expires = now() + ttl;
          total += blob.size;
          evict();
        }
        return blob;
      },
      (error: unknown) => {
        record.pending = false;
        if (cache.get(source) === record) cache.delete(source);
        throw error;
      },
    );
    return record.outcome;
  };
}
