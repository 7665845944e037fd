// The stand-in's own live-chat widget, served from a second local origin so the workspace's loader
// runs end to end on this machine. It behaves as the workspace expects of the real widget and no
// more: its script, once run, builds a chat window (a frame from its own origin) and, when ready,
// offers `Tawk_API.maximize` and calls `Tawk_API.onLoad`. Tests switch it to a script that never
// reports ready, or to one that cannot be fetched.
import { createServer, type Server } from 'node:http';
import type { LiveChatSetting } from './live-chat.ts';

/** The stand-in's property id (24 lower-case hex digits) and widget id (9 lower-case letters and digits). */
export const WIDGET_PROPERTY = '5eed0c0ffee0ba5e00c0ffee';
export const WIDGET_ID = 'standin01';

export type WidgetMode = 'ready' | 'silent' | 'missing';

export interface ChatWidget {
  /** "ready" (default): reports ready shortly after it runs; "silent": runs but never reports ready; "missing": 404. */
  mode: WidgetMode;
  /** How often the widget script was asked for. */
  scriptRequests: number;
  /** How long the widget takes to report ready once its script has run. */
  readyDelayMs: number;
  listen(port?: number, host?: string): Promise<string>;
  /** The setting that points a stand-in at this widget (after `listen`). */
  setting(): LiveChatSetting;
  close(): Promise<void>;
  /** Lets the process end while the widget still listens. */
  unref(): void;
}

/** The widget script; plain JavaScript as the browser runs it, without any of the workspace's code. */
function widgetScript(origin: string, ready: boolean, delay: number): string {
  // A widget that loads and then never reports ready: it offers no maximize and never calls onLoad.
  if (!ready) return `window.Tawk_API = window.Tawk_API || {};\n`;
  return `(function () {
  'use strict';
  var api = (window.Tawk_API = window.Tawk_API || {});
  var box = null;
  function build() {
    if (box) return box;
    box = document.createElement('section');
    box.setAttribute('translate', 'no');
    box.setAttribute('data-stand-in-chat', '');
    box.setAttribute('aria-label', 'Live chat');
    box.style.cssText = 'position:fixed;right:16px;bottom:16px;z-index:2147483000;display:none;flex-direction:column;width:min(360px,calc(100vw - 32px));height:min(460px,calc(100vh - 32px));border-radius:16px;overflow:hidden;background:#fff;box-shadow:0 16px 48px rgba(15,23,42,.28);font:14px/1.4 system-ui,sans-serif';
    var bar = document.createElement('div');
    bar.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:10px 12px 10px 16px;background:#0e7469;color:#fff';
    var title = document.createElement('strong');
    title.textContent = 'Live chat';
    var close = document.createElement('button');
    close.type = 'button';
    close.textContent = '\\u00d7';
    close.setAttribute('aria-label', 'Minimize chat');
    close.style.cssText = 'border:0;background:transparent;color:inherit;font-size:22px;line-height:1;cursor:pointer;padding:4px 8px';
    close.addEventListener('click', function () { api.minimize(); });
    bar.appendChild(title);
    bar.appendChild(close);
    var frame = document.createElement('iframe');
    frame.title = 'Live chat conversation';
    frame.src = ${JSON.stringify(`${origin}/chat`)};
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff';
    box.appendChild(bar);
    box.appendChild(frame);
    document.body.appendChild(box);
    return box;
  }
  setTimeout(function () {
    api.maximize = function () { build().style.display = 'flex'; };
    api.minimize = function () { if (box) box.style.display = 'none'; };
    api.isChatMaximized = function () { return Boolean(box && box.style.display !== 'none'); };
    if (typeof api.onLoad === 'function') api.onLoad();
  }, ${Math.max(0, Math.round(delay))});
})();
`;
}

const CHAT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Live chat</title>
<style>body{margin:0;font:14px/1.45 system-ui,sans-serif;color:#0f172a;background:#f8fafc}main{padding:16px}p{margin:0 0 12px;padding:10px 12px;border-radius:12px;background:#fff;box-shadow:0 1px 2px rgba(15,23,42,.12)}small{color:#475569}</style>
</head><body><main><p>Hello! This is the stand-in’s live chat. On a deployment the live-chat service’s own window shows here.</p><small>Nothing typed here leaves this machine.</small></main></body></html>
`;

export function createChatWidget(): ChatWidget {
  let origin = '';
  const widget: ChatWidget = {
    mode: 'ready',
    scriptRequests: 0,
    readyDelayMs: 150,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const address = server.address();
          const actual = typeof address === 'object' && address ? address.port : port;
          origin = `http://${host}:${actual}`;
          resolve(origin);
        });
      });
    },
    setting() {
      return { embedUrl: `${origin}/${WIDGET_PROPERTY}/${WIDGET_ID}`, hosts: [origin] };
    },
    unref() {
      server.unref();
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://widget.local').pathname;
    const common = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, common).end();
      return;
    }
    if (path === `/${WIDGET_PROPERTY}/${WIDGET_ID}`) {
      widget.scriptRequests += 1;
      if (widget.mode === 'missing') {
        res.writeHead(404, { ...common, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
        return;
      }
      // Loaded cross-origin in anonymous mode, as the real widget is.
      res.writeHead(200, { ...common, 'Content-Type': 'text/javascript; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' });
      res.end(req.method === 'HEAD' ? undefined : widgetScript(origin, widget.mode === 'ready', widget.readyDelayMs));
      return;
    }
    if (path === '/chat') {
      res.writeHead(200, { ...common, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors http://127.0.0.1:* http://localhost:*" });
      res.end(req.method === 'HEAD' ? undefined : CHAT_PAGE);
      return;
    }
    res.writeHead(404, { ...common, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
  });
  return widget;
}
