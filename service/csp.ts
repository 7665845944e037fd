// The page's Content-Security-Policy; the live-chat hosts are a deployment setting.

const BARE_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/i;
const ORIGIN = /^(https?):\/\/([a-z0-9.-]+|\[::1\])(?::(\d{1,5}))?$/i;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The live-chat service's sources as the setting names them: a bare host (with an optional port)
 * is reached over TLS; a full origin is taken as written, plain http only on a loopback host (the
 * stand-in's own widget on this machine). Anything else is dropped.
 */
export function liveChatSources(entries: readonly string[]): Array<{ web: string; socket: string }> {
  const sources: Array<{ web: string; socket: string }> = [];
  for (const entry of entries) {
    if (BARE_HOST.test(entry)) {
      sources.push({ web: `https://${entry.toLowerCase()}`, socket: `wss://${entry.toLowerCase()}` });
      continue;
    }
    const match = ORIGIN.exec(entry);
    if (!match) continue;
    const [, scheme, host, port] = match;
    const where = `${host!.toLowerCase()}${port ? `:${port}` : ''}`;
    if (scheme!.toLowerCase() === 'https') sources.push({ web: `https://${where}`, socket: `wss://${where}` });
    else if (LOOPBACK.has(host!.toLowerCase())) sources.push({ web: `http://${where}`, socket: `ws://${where}` });
  }
  return sources;
}

/** The accepted entries of `LIVE_CHAT_HOSTS` (spaces or commas between them). */
export function liveChatHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.LIVE_CHAT_HOSTS ?? '').split(/[\s,]+/).filter((entry) => entry !== '' && liveChatSources([entry]).length > 0);
}

/** The web origins of the live-chat sources, as the deployment record lists them for the page's own check. */
export function liveChatOrigins(entries: readonly string[]): string[] {
  return liveChatSources(entries).map((source) => source.web);
}

export function contentSecurityPolicy(options: { appOrigin?: string; chatHosts?: readonly string[]; dev?: boolean } = {}): string {
  const sources = liveChatSources(options.chatHosts ?? liveChatHosts());
  const web = sources.map((source) => source.web);
  const sockets = sources.map((source) => source.socket);
  const connect = ["'self'", ...(options.appOrigin ? [options.appOrigin] : []), ...web, ...sockets];
  if (options.dev) connect.push('ws:');
  const or = (list: string[]) => (list.length ? list.join(' ') : "'none'");
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...web].join(' '),
    ['style-src', "'self'", "'unsafe-inline'", ...web].join(' '),
    "img-src 'self' data: blob: https:",
    ['font-src', "'self'", 'data:', ...web].join(' '),
    ['connect-src', ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${or(web)}`,
    `frame-src ${or(web)}`,
  ].join('; ');
}
