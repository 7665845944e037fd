// The public website's live-chat loader: it asks the service whether chat is on and where the
// widget lives, and adds the widget's script to the website's page. The workspace never loads
// this module (its own loader is support-live-chat); it imports nothing of the workspace, so a
// website page can take it alone.

export const WEBSITE_CHAT_PATH = '/api/public/chat';
/** The widget service's embed host, the only host the website loads a widget from. */
export const WIDGET_EMBED_HOST = 'embed.tawk.to';

const SEGMENT = /^[A-Za-z0-9_-]{6,64}$/;

export interface WebsiteChatConfig {
  enabled: boolean;
  embedUrl: string;
}

/**
 * Whether the website takes an embed address: a secure address on the embed host whose path is
 * exactly two segments of 6 to 64 ASCII letters, digits, underscores and hyphens, with nothing
 * after them (no query, fragment, credentials or port).
 */
export function isWebsiteEmbedUrl(value: unknown, embedHost: string = WIDGET_EMBED_HOST): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.host !== embedHost || url.username || url.password) return false;
  if (url.search || url.hash || value.includes('?') || value.includes('#')) return false;
  const segments = url.pathname.split('/').slice(1);
  return segments.length === 2 && segments.every((segment) => SEGMENT.test(segment));
}

type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

/** Adds the widget's script to the website's page; true when it is there (added now or before). */
export async function loadWebsiteChat(fetcher: Fetcher | undefined = globalThis.fetch?.bind(globalThis), documentRef: Document | undefined = globalThis.document, embedHost: string = WIDGET_EMBED_HOST): Promise<boolean> {
  if (!fetcher || !documentRef) return false;
  try {
    const answer = await fetcher(WEBSITE_CHAT_PATH, { cache: 'no-store', credentials: 'omit' });
    if (!answer.ok) return false;
    const config = (await answer.json()) as Partial<WebsiteChatConfig> | null;
    if (!config || config.enabled !== true || !isWebsiteEmbedUrl(config.embedUrl, embedHost)) return false;
    if (documentRef.querySelector('script[data-website-tawk]')) return true;
    const view = (documentRef.defaultView ?? globalThis) as unknown as { Tawk_API?: object; Tawk_LoadStart?: Date };
    view.Tawk_API ??= {};
    view.Tawk_LoadStart = new Date();
    const script = documentRef.createElement('script');
    script.async = true;
    script.src = config.embedUrl;
    script.charset = 'UTF-8';
    script.crossOrigin = 'anonymous';
    script.setAttribute('data-website-tawk', '');
    (documentRef.head ?? documentRef.documentElement).append(script);
    return true;
  } catch {
    return false;
  }
}
