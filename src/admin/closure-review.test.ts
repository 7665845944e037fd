/*
 * Checks the account requests page as drawn for an operator: the content of a card, when a
 * decision can be taken, and what appears in place of the form when it cannot. The queue helper
 * answers with the given items, draws the page and returns its cards along with the recorded
 * requests. Sending a decision is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { closuresView } from './closure-review.ts';
import { adminHarness, drawn, sampleClosure } from '../test-support/admin.ts';

/**
 * The operator is usr_operator, so a request with that user_id counts as their own. Both
 * permissions are held unless a test passes others: accounts opens the page, closeAccounts the
 * decision form.
 */
async function queue(items: unknown[], permissions: Record<string, unknown> = { accounts: true, closeAccounts: true }) {
  const harness = adminHarness({ permissions, userId: 'usr_operator', answer: () => ({ items }) });
  const doc = drawn(await closuresView(harness.kit));
  const cards = [...doc.querySelectorAll('.closure-review')];
  return { ...harness, doc, cards };
}

const choices = (card: Element) => [...card.querySelectorAll('select[name="decision"] option')].map((option) => [option.textContent, (option as HTMLOptionElement).disabled]);

describe('the account requests page', () => {
  it('draws each request with its member, status, date and reason, and a closed decision form', async () => {
    const { cards, sent } = await queue([sampleClosure({ name: 'Ben <b>Carter</b>' })]);
    expect(sent.map((entry) => entry.path)).toEqual(['/api/admin/closures']);
    const card = cards[0]!;
    // The heading's text equals the raw name, tags included, so the name was written as text and
    // not parsed as markup.
    expect(card.querySelector('h2')?.textContent).toBe('Ben <b>Carter</b>');
    expect(card.querySelector('.closure-meta')?.textContent).toBe('pending · 2026-11-02');
    const disclosure = card.querySelector('details')!;
    expect([disclosure.open, disclosure.querySelector('summary')?.textContent]).toEqual([false, 'Review request']);
    // The password's name ends in the request's id, and the submit handler looks it up by that
    // name; the other fields are named alike on every card.
    expect([...card.querySelectorAll('[name]')].map((field) => field.getAttribute('name'))).toEqual(['requestId', 'decision', 'note', 'reviewPassword-clo_1']);
    expect(card.querySelector('#closure-note-clo_1')?.getAttribute('rows')).toBe('3');
    expect(card.querySelector('#reviewPassword-clo_1')?.getAttribute('autocomplete')).toBe('current-password');
  });

  it.each([
    [0, null, false],
    [undefined, null, false],
    [1, '1 unresolved item. Closure is blocked until they are resolved.', true],
    [3, '3 unresolved items. Closure is blocked until they are resolved.', true],
  ])('holds %s: notice %s, approval disabled %s', async (holds, notice, disabled) => {
    const { cards } = await queue([sampleClosure({ holds })]);
    // A missing notice gives undefined, turned into null to match the table. An absent holds value
    // behaves like 0: no notice, and approval stays selectable.
    expect(cards[0]!.querySelector('.closure-holds')?.textContent ?? null).toBe(notice);
    expect(choices(cards[0]!)).toEqual([
      ['Keep account open', false],
      ['Approve closure', disabled],
    ]);
  });

  // Each row breaks one condition of the decision form: another member's request, the permission,
  // or the pending status. An unknown status is treated as decided and shows its note.
  it.each([
    ["the operator's own pending request", sampleClosure({ user_id: 'usr_operator' }), { accounts: true, closeAccounts: true }, 'Another operator must review your request.'],
    ['a pending request without the closeAccounts permission', sampleClosure(), { accounts: true }, ''],
    ['a decided request', sampleClosure({ status: 'closed', review_note: 'Closed as asked.' }), { accounts: true, closeAccounts: true }, 'Closed as asked.'],
    ['an outcome the console does not know', sampleClosure({ status: 'escalated', review_note: 'Passed on.' }), { accounts: true, closeAccounts: true }, 'Passed on.'],
  ])('%s shows a help line and no form', async (_label, request, permissions, line) => {
    const { cards } = await queue([request], permissions);
    expect(cards[0]!.querySelector('form')).toBeNull();
    expect(cards[0]!.querySelector('.field-help')?.textContent).toBe(line);
  });

  // The closeAccounts flag counts only inside a page that accounts has already opened.
  it('the closeAccounts permission alone opens nothing, and reads nothing', async () => {
    const { doc, sent } = await queue([sampleClosure()], { closeAccounts: true });
    expect(doc.querySelector('.empty-account p')?.textContent).toBe('This workspace is for authorized operators.');
    expect(sent).toEqual([]);
  });

  it('an empty queue says so, without a link', async () => {
    const { doc } = await queue([]);
    expect(doc.querySelector('.empty-account h2')?.textContent).toBe('No account requests');
    expect(doc.querySelector('.empty-account a')).toBeNull();
  });
});
