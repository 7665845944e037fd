/*
 * Checks that the regions read from the declaration files as source equal those the workspace
 * applies at run time, and that a list the reader cannot follow raises an error instead of being
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { declaredRegions, untranslatedIn } from './declared-regions.ts';
import { workspaceUntranslated } from '../src/core/shell/features.ts';

describe('the untranslated regions read from source', () => {
  it('are exactly the ones the workspace applies', () => {
    // Both lists are sorted because file order carries no meaning, but a region declared twice
    // still has to appear twice on both sides.
    expect(declaredRegions('src').sort()).toEqual(workspaceUntranslated().sort());
  });

  it('refuses a list that is not plain strings, since the harvester could not see it', () => {
    expect(untranslatedIn("export const a = { untranslated: ['.x', '.y'] };")).toEqual(['.x', '.y']);
    expect(() => untranslatedIn('const names = [".x"]; export const a = { untranslated: [...names] };')).toThrow('plain strings');
  });
});
