// The system share sheet: the page's share function and the account export's hand-off.
import type { MobileConfig } from './config.ts';
import { appLinkRoute } from './links.ts';
import type { NativeShareContent } from './native-host.ts';

export const SHARING_CANCELLED = 'Sharing cancelled';
export const EXPORT_FILE = 'veltrano-account.json';
export const EXPORT_TITLE = 'Your account export';

export interface ShareHost {
  share(content: NativeShareContent): Promise<void>;
}

export interface ExportHost extends ShareHost {
  writeCacheFile(name: string, text: string): Promise<string>;
}

export type PageShare = (data?: ShareData) => Promise<void>;

async function sheet(host: ShareHost, content: NativeShareContent): Promise<void> {
  try {
    await host.share(content);
  } catch {
    throw new DOMException(SHARING_CANCELLED, 'AbortError');
  }
}

/**
 * The page's share function. An app address is shared as its public link; every failure of the
 * sheet counts as the member cancelling, which the workspace's share actions end quietly on.
 */
export function nativeShare(config: MobileConfig, host: ShareHost, publicAppUrl: (route: string) => string): PageShare {
  return async (data = {}) => {
    const content: { title?: string; text?: string; url?: string } = {};
    if (data.title !== undefined) content.title = String(data.title);
    if (data.text !== undefined) content.text = String(data.text);
    if (data.url !== undefined) {
      const address = String(data.url);
      const route = appLinkRoute(address, config);
      content.url = route ? publicAppUrl(route) : address;
    }
    await sheet(host, content);
  };
}

export function installShare(navigator: Navigator, share: PageShare): void {
  Object.defineProperty(navigator, 'share', { value: share, writable: true, configurable: true });
}

/**
 * Hands the account export to the share sheet as one cache file, which each export overwrites.
 * A failed write reaches the caller as it is; the sheet's failures count as a cancellation here
 * too, so closing the sheet is not announced as an error.
 */
export function nativeExport(host: ExportHost): (record: unknown) => Promise<void> {
  return async (record) => {
    const location = await host.writeCacheFile(EXPORT_FILE, JSON.stringify(record, null, 2));
    await sheet(host, { title: EXPORT_TITLE, files: [location] });
  };
}
