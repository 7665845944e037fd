// The workspace's status line: the latest message stays for four seconds.
export const TOAST_MS = 4000;

export interface ToastTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ToastTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ToastOptions {
  document?: () => Document;
  timers?: ToastTimers;
}

/** A status line writer; every message restarts the hiding timer, so the latest one gets its full time. */
export function createToast(options: ToastOptions = {}): (message: string) => void {
  const doc = options.document ?? (() => document);
  const timers = options.timers ?? realTimers;
  let pending: unknown = null;
  return (message: string) => {
    const line = doc().getElementById('toast');
    if (!line) return;
    line.textContent = message;
    line.classList.add('visible');
    if (pending !== null) timers.clear(pending);
    pending = timers.set(() => {
      pending = null;
      line.classList.remove('visible');
    }, TOAST_MS);
  };
}

export const toast = createToast();
