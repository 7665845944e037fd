// The page's Content-Security-Policy; the live-chat hosts are a deployment setting.
export function liveChatHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.LIVE_CHAT_HOSTS ?? '').split(/[\s,]+/).filter((h) => /^[a-z0-9.-]+(?::\d+)?$/i.test(h));
}

export function contentSecurityPolicy(options: { appOrigin?: string; chatHosts?: string[]; dev?: boolean } = {}): string {
  const chat = options.chatHosts ?? liveChatHosts();
  const https = chat.map((h) => `https://${h}`);
  const wss = chat.map((h) => `wss://${h}`);
  const connect = ["'self'", ...(options.appOrigin ? [options.appOrigin] : []), ...https, ...wss];
  if (options.dev) connect.push('ws:');
  const or = (list: string[]) => (list.length ? list.join(' ') : "'none'");
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...https].join(' '),
    ['style-src', "'self'", "'unsafe-inline'", ...https].join(' '),
    "img-src 'self' data: blob: https:",
    ['font-src', "'self'", 'data:', ...https].join(' '),
    ['connect-src', ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${or(https)}`,
    `frame-src ${or(https)}`,
  ].join('; ');
}
