/*
 * Checks the saved-article lists against a fake local storage, both through the module's functions
 * and by looking at the stored text itself. The module answers from a memory copy once it has read
 * a scope, so the tests change the storage behind its back or make it fail to tell the two sources
 * apart. That copy outlives a single test and is cleared before the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, memoryStorage, type FakePlatform } from '../core/platform-fake.ts';
import { localNewsBookmarks, NEWS_SAVED_KEY, resetNewsBookmarks, toggleLocalNewsBookmark } from './news-bookmarks.ts';

let fake: FakePlatform;
let restore: () => void;

/**
 * Has to run in each test before the module is used: it installs the storage and sets the
 * `restore` that afterEach calls.
 */
function start(stored: Record<string, string> = {}): void {
  fake = fakePlatform({ local: memoryStorage(stored) });
  restore = fake.install();
}

beforeEach(() => resetNewsBookmarks());
afterEach(() => restore());

/**
 * Reads past the module and its memory copy, so it shows what was really written; undefined means
 * no write took place.
 */
const stored = (scope: string) => fake.local.values.get(NEWS_SAVED_KEY + scope);

describe('reading a scope', () => {
  // Damaged content gives a shorter or empty list instead of an error. The length limit lets 100
  // characters through and drops 101, and of 120 ids the ones from id0 to id99 remain.
  it.each([
    ['an absent key', undefined, []],
    ['texts of at most 100 characters only', JSON.stringify([1, 'x'.repeat(101), 'a', null, 'b']), ['a', 'b']],
    ['the first 100 of them', JSON.stringify(Array.from({ length: 120 }, (_, i) => `id${i}`)), Array.from({ length: 100 }, (_, i) => `id${i}`)],
    ['an object as none', JSON.stringify({ 0: 'a' }), []],
    ['text that is no JSON as none', '[broken', []],
  ])('reads %s', (_name, value, ids) => {
    start(value === undefined ? {} : { [`${NEWS_SAVED_KEY}managed`]: value });
    expect(localNewsBookmarks('managed')).toEqual(ids);
  });

  it('keeps one list per scope, "visitor" by default', () => {
    start({ [`${NEWS_SAVED_KEY}visitor`]: '["v"]', [`${NEWS_SAVED_KEY}usr_1`]: '["u"]' });
    expect([localNewsBookmarks(), localNewsBookmarks('usr_1'), localNewsBookmarks('managed')]).toEqual([['v'], ['u'], []]);
  });

  it('answers from its memory copy once read: another tab’s change shows after a reload', () => {
    start({ [`${NEWS_SAVED_KEY}managed`]: '["a"]' });
    expect(localNewsBookmarks('managed')).toEqual(['a']);
    fake.local.values.set(`${NEWS_SAVED_KEY}managed`, '["a","b"]');
    expect(localNewsBookmarks('managed')).toEqual(['a']);
    resetNewsBookmarks();
    expect(localNewsBookmarks('managed')).toEqual(['a', 'b']);
  });

  // If the empty result of a failed read were remembered, the member's list would seem lost until
  // a reload, even with the storage working again.
  it('takes no memory copy of a storage that could not be read, or of damaged text, and reads again next time', () => {
    start({ [`${NEWS_SAVED_KEY}managed`]: '["a"]' });
    fake.local.failing = true;
    expect(localNewsBookmarks('managed')).toEqual([]);
    fake.local.failing = false;
    expect(localNewsBookmarks('managed')).toEqual(['a']);
    fake.local.values.set(`${NEWS_SAVED_KEY}other`, '{');
    expect(localNewsBookmarks('other')).toEqual([]);
    fake.local.values.set(`${NEWS_SAVED_KEY}other`, '["c"]');
    expect(localNewsBookmarks('other')).toEqual(['c']);
  });
});

describe('saving and unsaving', () => {
  // The returned value is the new state, true for saved, which the news page puts straight on its
  // button.
  it('saves, then unsaves the same id, writing the list oldest first', () => {
    start({ [`${NEWS_SAVED_KEY}managed`]: '["a"]' });
    expect(toggleLocalNewsBookmark('b', 'managed')).toBe(true);
    expect(stored('managed')).toBe('["a","b"]');
    expect(toggleLocalNewsBookmark('a', 'managed')).toBe(false);
    expect(stored('managed')).toBe('["b"]');
  });

  it('drops the oldest id when a hundred are saved', () => {
    const full = Array.from({ length: 100 }, (_, i) => `id${i}`);
    start({ [`${NEWS_SAVED_KEY}managed`]: JSON.stringify(full) });
    expect(toggleLocalNewsBookmark('new', 'managed')).toBe(true);
    const list = JSON.parse(stored('managed')!) as string[];
    // The new id goes to the end and would make 101, so id0 falls out and id1 becomes the first.
    expect([list.length, list[0], list.at(-1)]).toEqual([100, 'id1', 'new']);
  });

  it('replaces damaged text with the first save', () => {
    start({ [`${NEWS_SAVED_KEY}managed`]: 'not json' });
    expect(toggleLocalNewsBookmark('a', 'managed')).toBe(true);
    expect(stored('managed')).toBe('["a"]');
  });

  // Uses the same limit as reading: an id of 101 characters would be dropped at the next read, so
  // it is refused at once and nothing is written.
  it('never saves an id the list could not hold', () => {
    start();
    expect(toggleLocalNewsBookmark('x'.repeat(101), 'managed')).toBe(false);
    expect(toggleLocalNewsBookmark('', 'managed')).toBe(false);
    expect(stored('managed')).toBeUndefined();
  });

  it('keeps the memory copy for the page when the write is refused', () => {
    start();
    expect(localNewsBookmarks('managed')).toEqual([]);
    fake.local.failing = true;
    expect(toggleLocalNewsBookmark('a', 'managed')).toBe(true);
    // The storage is still failing here, so the id can only come from memory.
    expect(localNewsBookmarks('managed')).toEqual(['a']);
  });
});
