// The cross-tab channel "kestrune-account": a tab that changed the account tells the others,
// which re-check it. Small on purpose: the sign-in shell posts on it before the workspace loads.
import { platform, type TabChannel } from './platform.ts';

export const ACCOUNT_CHANNEL = 'kestrune-account';

let channel: TabChannel | null | undefined;

function open(): TabChannel | null {
  if (channel === undefined) channel = platform.channel(ACCOUNT_CHANNEL);
  return channel;
}

/** Tells the other tabs of this browser that the account may have changed. */
export function postAccountChanged(): void {
  try {
    open()?.postMessage('changed');
  } catch {
    // Without the channel the other tabs catch up on their next timed re-check.
  }
}

/** Calls `listener` on every message of another tab; returns the disposer. */
export function onAccountChanged(listener: () => void): () => void {
  const own = open();
  if (!own) return () => undefined;
  const handler = () => listener();
  own.addEventListener('message', handler);
  return () => own.removeEventListener('message', handler);
}

/** Forgets the open channel (tests that swap the platform). */
export function resetAccountChannel(): void {
  try {
    channel?.close();
  } catch {
    // Already closed.
  }
  channel = undefined;
}
