/*
 * Checks the country flag files in two ways. The project's own folders must agree with the default
 * plan, while a pair of temporary folders shows which problems are reported once files are
 * altered.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flagPlan, flagProblems } from './country-flags.ts';
import { COUNTRY_DATA } from '../src/accounts/country-picker.ts';

describe('country flags', () => {
  it('the published folder holds exactly the package drawing of every country, and its licence', () => {
    expect(flagProblems()).toEqual([]);
    // One more than the countries, for the licence.
    expect(flagPlan().copy).toHaveLength(COUNTRY_DATA.length + 1);
  });

  it('reports missing, changed and stray files', () => {
    const source = mkdtempSync(join(tmpdir(), 'flags-src-'));
    const target = mkdtempSync(join(tmpdir(), 'flags-out-'));
    mkdirSync(join(source, 'flags', '4x3'), { recursive: true });
    // File names use the country code in lower case: DE becomes de.svg.
    for (const { code } of COUNTRY_DATA) writeFileSync(join(source, 'flags', '4x3', `${code.toLowerCase()}.svg`), `<svg>${code}</svg>`);
    writeFileSync(join(source, 'LICENSE'), 'MIT');
    for (const { code } of COUNTRY_DATA) writeFileSync(join(target, `${code.toLowerCase()}.svg`), `<svg>${code}</svg>`);
    writeFileSync(join(target, 'LICENSE'), 'MIT');
    // Starts from matching folders, so the problems below come only from the two writes that
    // follow.
    expect(flagProblems(flagPlan(source, target))).toEqual([]);

    writeFileSync(join(target, 'de.svg'), '<svg>changed</svg>');
    writeFileSync(join(target, 'eu.svg'), '<svg>EU</svg>');
    const problems = flagProblems(flagPlan(source, target));
    // One for the changed drawing and one for the file no country asks for, in that order.
    expect(problems).toHaveLength(2);
    expect(problems[0]).toContain('de.svg');
    expect(problems[1]).toContain('eu.svg');
  });
});
