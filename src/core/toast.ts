// The workspace's status line: the latest message stays for four seconds.
import { platform } from './platform.ts';

export const TOAST_MS = 4000;

export interface ToastOptions {
  document?: () => Document;
}

/** A status line writer; every message restarts the hiding timer, so the latest one gets its full time. */
export function createToast(options: ToastOptions = {}): (message: string) => void {
  const doc = options.document ?? (() => document);
  let pending: unknown = null;
  return (message: string) => {
    const line = doc().getElementById('toast');
    if (!line) return;
    line.textContent = message;
    line.classList.add('visible');
    if (pending !== null) platform.clearTimeout(pending);
    pending = platform.setTimeout(() => {
      pending = null;
      line.classList.remove('visible');
    }, TOAST_MS);
  };
}

export const toast = createToast();
