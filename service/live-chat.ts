// The live-chat setting of a deployment: the widget's embed address, which the deployment record
// hands to the workspace, and the widget service's hosts, which the page's Content-Security-Policy
// admits. From the environment (`LIVE_CHAT_EMBED_URL`, `LIVE_CHAT_HOSTS`), from the stand-in's
// options (its own widget on a second local origin), or, in tests, set on the store for one test.
import { registerArea, type Store } from './store.ts';
import { liveChatHosts, liveChatOrigins } from './csp.ts';
import { registerControl } from './controls.ts';
import { createChatWidget, type ChatWidget } from './live-chat-widget.ts';

export interface LiveChatSetting {
  /** The widget's script address; empty when the deployment offers no live chat. */
  embedUrl: string;
  /** The widget service's hosts for the Content-Security-Policy (bare hosts, or loopback http origins). */
  hosts: readonly string[];
}

export const NO_LIVE_CHAT: LiveChatSetting = { embedUrl: '', hosts: [] };

function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.host : `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

/** The setting of the environment; the embed address's own host is admitted when no hosts are named. */
export function liveChatFromEnv(env: NodeJS.ProcessEnv = process.env): LiveChatSetting {
  const embedUrl = (env.LIVE_CHAT_EMBED_URL ?? '').trim();
  const hosts = liveChatHosts(env);
  if (!hosts.length && embedUrl) {
    const own = originOf(embedUrl);
    if (own) hosts.push(own);
  }
  return { embedUrl, hosts };
}

/** What the deployment record says of live chat: nothing when it offers none (the page's first script stays small). */
export function deploymentFields(setting: LiveChatSetting): { liveChatEmbedUrl?: string; liveChatOrigins?: string[] } {
  return setting.embedUrl ? { liveChatEmbedUrl: setting.embedUrl, liveChatOrigins: liveChatOrigins(setting.hosts) } : {};
}

// A test's own setting lives on the store, so the reset before every test clears it.
const testSetting = registerArea<{ setting: LiveChatSetting | null }>('live-chat', () => ({ setting: null }));
// The stand-in's own setting, per store (a store outlives its resets).
const baseSettings = new WeakMap<Store, LiveChatSetting>();

export function setBaseLiveChat(store: Store, setting: LiveChatSetting): void {
  baseSettings.set(store, setting);
}

/** Sets the live-chat setting until the store is next reset (tests). */
export function setTestLiveChat(store: Store, setting: LiveChatSetting | null): void {
  testSetting(store).setting = setting;
}

export function currentLiveChat(store: Store): LiveChatSetting {
  return testSetting(store).setting ?? baseSettings.get(store) ?? NO_LIVE_CHAT;
}

// Test control: points the stand-in at its own widget for this test (started on first use and left
// running for the process), in the mode asked for; "off" withdraws live chat.
let sharedWidget: Promise<ChatWidget> | null = null;

function widgetForTests(): Promise<ChatWidget> {
  sharedWidget ??= (async () => {
    const widget = createChatWidget();
    await widget.listen(0);
    widget.unref();
    return widget;
  })().catch((error: unknown) => {
    sharedWidget = null;
    throw error;
  });
  return sharedWidget;
}

registerControl('live-chat', async (body, store) => {
  const mode = body.mode ?? 'ready';
  if (mode === 'off') {
    setTestLiveChat(store, NO_LIVE_CHAT);
    return { ok: true };
  }
  if (mode !== 'ready' && mode !== 'silent' && mode !== 'missing') throw new Error('mode is one of ready, silent, missing or off');
  const widget = await widgetForTests();
  widget.mode = mode;
  setTestLiveChat(store, widget.setting());
  return { ok: true, embedUrl: widget.setting().embedUrl };
});
