// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStandIn, type StandIn } from './app.ts';
import { contentSecurityPolicy, liveChatHosts, liveChatOrigins } from './csp.ts';
import { liveChatFromEnv, setTestLiveChat } from './live-chat.ts';
import { createChatWidget, WIDGET_ID, WIDGET_PROPERTY, type ChatWidget } from './live-chat-widget.ts';

describe('the live-chat hosts of the policy', () => {
  it('reaches bare hosts over TLS and secure sockets, and plain http only on loopback', () => {
    expect(liveChatHosts({ LIVE_CHAT_HOSTS: 'embed.chat.example, va.chat.example:8443 http://127.0.0.1:9123 http://chat.example https://x.example javascript:alert(1)' })).toEqual([
      'embed.chat.example',
      'va.chat.example:8443',
      'http://127.0.0.1:9123',
      'https://x.example',
    ]);
    expect(liveChatOrigins(['embed.chat.example', 'http://127.0.0.1:9123'])).toEqual(['https://embed.chat.example', 'http://127.0.0.1:9123']);
    const policy = contentSecurityPolicy({ chatHosts: ['embed.chat.example', 'http://127.0.0.1:9123'] });
    expect(policy).toContain("script-src 'self' https://embed.chat.example http://127.0.0.1:9123");
    expect(policy).toContain('connect-src \'self\' https://embed.chat.example http://127.0.0.1:9123 wss://embed.chat.example ws://127.0.0.1:9123');
    expect(policy).toContain('frame-src https://embed.chat.example http://127.0.0.1:9123');
    expect(policy).toContain('form-action https://embed.chat.example http://127.0.0.1:9123');
  });

  it('falls back to none for frames and form targets without hosts', () => {
    const policy = contentSecurityPolicy({ chatHosts: [] });
    expect(policy).toContain("frame-src 'none'");
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain("script-src 'self';");
  });

  it('admits the embed address’s own host when no hosts are named', () => {
    expect(liveChatFromEnv({ LIVE_CHAT_EMBED_URL: 'https://embed.chat.example/5f2b8c1d9e0a4b3c2d1e0f9a/1h2k3m4n5' })).toEqual({
      embedUrl: 'https://embed.chat.example/5f2b8c1d9e0a4b3c2d1e0f9a/1h2k3m4n5',
      hosts: ['embed.chat.example'],
    });
    expect(liveChatFromEnv({})).toEqual({ embedUrl: '', hosts: [] });
  });
});

describe('the stand-in with its own widget', () => {
  const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-src 'none'" /><title>Workspace</title></head><body></body></html>`;
  let dir: string;
  let widget: ChatWidget;
  let standIn: StandIn;
  let origin: string;
  let widgetOrigin: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stand-in-chat-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    widget = createChatWidget();
    widgetOrigin = await widget.listen(0);
    standIn = createStandIn({ distDir: dir, liveChat: widget.setting() });
    origin = await standIn.listen(0);
  });
  afterAll(async () => {
    await Promise.all([standIn.close(), widget.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('names the widget in the deployment record and in the page’s policy, header and meta alike', async () => {
    const record = await (await fetch(`${origin}/deployment-config.js`)).text();
    expect(record).toContain(`"liveChatEmbedUrl":"${widgetOrigin}/${WIDGET_PROPERTY}/${WIDGET_ID}"`);
    expect(record).toContain(`"liveChatOrigins":["${widgetOrigin}"]`);
    const page = await fetch(`${origin}/app/support`);
    const header = page.headers.get('content-security-policy')!;
    expect(header).toContain(`script-src 'self' ${widgetOrigin}`);
    expect(header).toContain(`frame-src ${widgetOrigin}`);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await page.text())?.[1];
    expect(meta).toBe(header);
  });

  it('answers the website’s chat setting without a session', async () => {
    expect(await (await fetch(`${origin}/api/public/chat`)).json()).toEqual({ enabled: true, embedUrl: `${widgetOrigin}/${WIDGET_PROPERTY}/${WIDGET_ID}` });
  });

  it('a test’s own setting lasts until the next reset', async () => {
    setTestLiveChat(standIn.store, { embedUrl: '', hosts: [] });
    expect(await (await fetch(`${origin}/api/public/chat`)).json()).toEqual({ enabled: false, embedUrl: '' });
    expect((await fetch(`${origin}/app/`)).headers.get('content-security-policy')).toContain("frame-src 'none'");
    standIn.store.reset();
    expect((await fetch(`${origin}/app/`)).headers.get('content-security-policy')).toContain(`frame-src ${widgetOrigin}`);
  });

  it('serves the widget script cross-origin, a script that never reports ready, or none at all', async () => {
    const address = `${widgetOrigin}/${WIDGET_PROPERTY}/${WIDGET_ID}`;
    const ready = await fetch(address);
    expect(ready.headers.get('access-control-allow-origin')).toBe('*');
    expect(ready.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await ready.text()).toContain('api.onLoad()');
    widget.mode = 'silent';
    expect(await (await fetch(address)).text()).not.toContain('api.onLoad()');
    widget.mode = 'missing';
    expect((await fetch(address)).status).toBe(404);
    widget.mode = 'ready';
    expect(widget.scriptRequests).toBe(3);
    const chat = await fetch(`${widgetOrigin}/chat`);
    expect(chat.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await fetch(`${widgetOrigin}/other`)).status).toBe(404);
  });
});

describe('the live-chat test control', () => {
  let standIn: StandIn;
  let origin: string;

  beforeAll(async () => {
    standIn = createStandIn({ testControls: true, liveChat: { embedUrl: '', hosts: [] } });
    origin = await standIn.listen(0);
  });
  afterAll(() => standIn.close());

  const control = async (body: Record<string, unknown>) => {
    const answer = await fetch(`${origin}/__stand-in/live-chat`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  const chat = async () => (await fetch(`${origin}/api/public/chat`)).json();

  it('points the stand-in at its own widget in the mode asked for, and withdraws it with "off"', async () => {
    const { body } = await control({ mode: 'silent' });
    const embedUrl = String(body.embedUrl);
    expect(embedUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${WIDGET_PROPERTY}/${WIDGET_ID}$`));
    expect(await chat()).toEqual({ enabled: true, embedUrl });
    expect(await (await fetch(embedUrl)).text()).not.toContain('onLoad');
    await control({ mode: 'off' });
    expect(await chat()).toEqual({ enabled: false, embedUrl: '' });
    expect((await control({ mode: 'loud' })).status).toBe(400);
  });
});
