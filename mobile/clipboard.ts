// The page's clipboard over the host's: the web view's own cannot reach the system clipboard.
import type { NativeClipboardContent } from './native-host.ts';

export interface ClipboardHost {
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<NativeClipboardContent>;
}

export interface TextClipboard {
  writeText(value: unknown): Promise<void>;
  readText(): Promise<string>;
}

export function nativeClipboard(host: ClipboardHost): TextClipboard {
  return {
    writeText: (value) => host.writeClipboard(String(value)),
    async readText() {
      const { value, type } = (await host.readClipboard()) ?? {};
      // An image or other content reads as no text.
      return typeof value === 'string' && (type === undefined || type === null || type === 'text/plain') ? value : '';
    },
  };
}

/** Replaces the two text operations of the page's clipboard, or becomes the clipboard where there is none. */
export function installClipboard(navigator: Navigator, clipboard: TextClipboard): void {
  const existing = navigator.clipboard as Clipboard | undefined;
  if (existing) {
    for (const name of ['writeText', 'readText'] as const) {
      Object.defineProperty(existing, name, { value: clipboard[name], writable: true, configurable: true });
    }
    return;
  }
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, writable: true, configurable: true });
}
