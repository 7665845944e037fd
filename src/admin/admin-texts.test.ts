// Every text the staff pages show, drawn in each of their states, meets a catalogue entry of its
// own: labels from tables and sentences chosen at run time escape the static check, and a loose
// pattern must not take words of a sentence it was not written for.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Html } from '../core/html.ts';
import { compilePatterns, isProtectedText } from '../core/i18n-core.ts';
import type { RouteViewContext } from '../core/feature.ts';
import { communityUI } from '../community/community.ts';
import { adminFeature } from './admin.feature.ts';
import { adminWorkspaceUI } from './admin-workspace.ts';
import { catalogAdminUI } from './catalog-admin.ts';
import { adminHarness, ALL_PERMISSIONS, sampleClosure, sampleOperations, sampleReferral, sampleUnit } from '../test-support/admin.ts';
import { shownTexts } from '../test-support/shown-texts.ts';

const localesDir = join(import.meta.dirname, '..', '..', 'locales');
const keys = readdirSync(localesDir)
  .filter((file) => file.endsWith('.json'))
  .flatMap((file) => Object.keys(JSON.parse(readFileSync(join(localesDir, file), 'utf8')) as Record<string, unknown>));
const exact = new Set(keys);
const patterns = compilePatterns(Object.fromEntries(keys.map((key) => [key, key])));

/** Why a shown text would stay English or meet an entry written for another text; null when it is fine. */
function problem(text: string): string | null {
  if (!/\p{L}/u.test(text) || isProtectedText(text) || exact.has(text)) return null;
  const taken = patterns.find((pattern) => pattern.matcher.test(text));
  if (taken) {
    // A placeholder takes a value (a number, an id, a date), never words of the sentence.
    const values = captured(text, taken.matcher).filter((value) => /\p{L}{3,}\s+\p{L}/u.test(value));
    return values.length ? `"${text}" is taken by "${taken.translation}"` : null;
  }
  if (text.includes(' · ')) {
    const parts = text.split(' · ').map(problem).filter(Boolean);
    return parts.length ? parts.join('; ') : null;
  }
  return `"${text}" has no entry`;
}

function captured(text: string, matcher: RegExp): string[] {
  return (matcher.exec(text) ?? []).slice(1);
}

function answers(path: string): unknown {
  if (path.startsWith('/api/admin/closures')) {
    return {
      items: [
        sampleClosure(),
        sampleClosure({ id: 'c2', holds: 1 }),
        sampleClosure({ id: 'c3', holds: 4 }),
        sampleClosure({ id: 'c4', user_id: 'usr_operator' }),
        sampleClosure({ id: 'c5', status: 'closed', review_note: 'Done.' }),
      ],
    };
  }
  if (path.startsWith('/api/admin/inventory/')) return sampleUnit({ assigned_contract: 'rnt_1', has_contracts: true, state: 'maintenance' });
  if (path.startsWith('/api/admin/inventory')) {
    return { items: ['available', 'unavailable', 'maintenance', 'retired'].map((state, index) => sampleUnit({ id: `u${index}`, state, assigned: index === 3 })), nextCursor: 'c2' };
  }
  if (path.startsWith('/api/admin/operations')) return sampleOperations();
  if (path.startsWith('/api/admin/referrals')) {
    return {
      items: [
        sampleReferral(),
        sampleReferral({ emailVerified: false }),
        sampleReferral({ status: 'qualified' }),
        sampleReferral({ status: 'revoked' }),
        sampleReferral({ status: 'rejected', emailVerified: false, reason: 'Same person.' }),
        sampleReferral({ inviter_id: 'usr_operator' }),
      ],
      nextCursor: 'c2',
    };
  }
  return {};
}

const SUBS = [undefined, 'news', 'accounts', 'inventory', 'offers', 'operations', 'rentals', 'provider-events', 'support', 'audit'];

async function pages(): Promise<Array<[string, Html]>> {
  const drawn: Array<[string, Html]> = [];
  const staff = adminHarness({ permissions: ALL_PERMISSIONS, userId: 'usr_operator', answer: answers });
  const workspace = adminWorkspaceUI(staff.kit, {}, async () => ({ catalogAdminUI }));
  for (const sub of SUBS) drawn.push([`staff page ${sub ?? '(none)'}`, await workspace.view(sub, new URLSearchParams())]);
  for (const query of ['edit=new', 'edit=unit_1', 'edit=..']) {
    staff.setHash(`#/admin/inventory?${query}`);
    drawn.push([`unit page ${query}`, await workspace.view('inventory', new URLSearchParams(query))]);
  }
  drawn.push(['invitation reviews', await communityUI(staff.kit).referralAdminView(new URLSearchParams())]);
  const news = adminHarness({ permissions: { news: true }, answer: answers });
  const limited = adminWorkspaceUI(news.kit, {}, async () => ({ catalogAdminUI }));
  for (const sub of [...SUBS, 'referrals']) drawn.push([`restricted page ${sub ?? '(none)'}`, await limited.view(sub, new URLSearchParams())]);
  const member = adminHarness({ permissions: {} });
  const declared = adminFeature.setup!({ kit: member.kit, render: async () => undefined, toast: () => undefined, services: {} });
  drawn.push(['member page', (await declared.views!.admin!({ route: { page: 'admin' }, kit: member.kit } as RouteViewContext)) as Html]);
  return drawn;
}

describe('texts of the staff pages', () => {
  it('every page in every state has an entry for each text it shows', async () => {
    const problems = (await pages()).flatMap(([name, markup]) => shownTexts(markup).flatMap((text) => (problem(text) ? [`${name}: ${problem(text)}`] : [])));
    expect([...new Set(problems)]).toEqual([]);
  });

  it.each(['Changes saved.', 'Account request reviewed.', 'Invitation review saved.', '3 more items loaded.'])('the announcement "%s" has its entry', (text) => {
    expect(problem(text)).toBeNull();
  });
});
