// Saved articles: one list of article ids per scope in the device's storage, oldest first, at most
// 100 ids of at most 100 characters. Once a scope has been read, its memory copy answers every
// later read for the life of the page (a change made in another tab shows after a reload).
import { platform, writeStored } from '../core/platform.ts';

export const NEWS_SAVED_KEY = 'kestrune-news-saved:';
const MAX_IDS = 100;
const MAX_ID_LENGTH = 100;

const memory = new Map<string, readonly string[]>();

/** Forgets the memory copies (tests). */
export function resetNewsBookmarks(): void {
  memory.clear();
}

/** The stored list as saved ids: text members of at most 100 characters, the first 100 of them; anything else is none. */
function readList(stored: string | null): readonly string[] {
  if (stored === null) return [];
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string' && id.length <= MAX_ID_LENGTH).slice(0, MAX_IDS);
}

/** The saved ids of a scope. */
export function localNewsBookmarks(scope = 'visitor'): readonly string[] {
  const known = memory.get(scope);
  if (known) return known;
  let storage;
  let stored: string | null;
  try {
    storage = platform.persistent();
    // A storage that can't be read is tried again next time, so it takes no memory copy.
    if (!storage) return [];
    stored = storage.getItem(NEWS_SAVED_KEY + scope);
  } catch {
    return [];
  }
  let list: readonly string[];
  try {
    list = readList(stored);
  } catch {
    // Damaged text reads as none until the next read; the first save replaces it.
    return [];
  }
  memory.set(scope, list);
  return list;
}

/** Saves or unsaves one id; true when the id is saved afterwards. */
export function toggleLocalNewsBookmark(id: string, scope = 'visitor'): boolean {
  const before = localNewsBookmarks(scope);
  // An id the list can't hold is never saved (it would drop out at the next read).
  if (!id || id.length > MAX_ID_LENGTH) return false;
  const saved = !before.includes(id);
  const after = saved ? [...before.slice(-(MAX_IDS - 1)), id] : before.filter((entry) => entry !== id);
  memory.set(scope, after);
  // A refused write still leaves the memory copy for the rest of the page's life.
  writeStored(platform.persistent(), NEWS_SAVED_KEY + scope, JSON.stringify(after));
  return saved;
}
