/*
 * Exercises the hardware console from the outside: a test sets an address, has catalogAdminUI draw
 * it, and checks the markup together with the requests that drawing caused. Requests go to an
 * answer function the test supplies and are recorded in `sent`; announcements and navigations are
 * recorded in the same way, so nothing reaches a real service. Saving is tested by passing plain
 * field records to handleSubmit, with a form element standing in the page body. The address and
 * the document are shared by all tests, so the address is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import { routeHash } from '../core/app-navigation.ts';
import { catalogAdminUI } from './catalog-admin.ts';
import { adminHarness, drawn, sampleUnit } from '../test-support/admin.ts';

/**
 * The `hash` parameter doubles as the current address: `open` reassigns it, and the `() => hash`
 * closure given to the UI then reads the new value. `navigate` only records the route, so a move
 * the console asks for does not change the address within the test.
 */
function consoleWith(answer: (path: string) => unknown, hash = '#/admin/inventory') {
  const harness = adminHarness({ permissions: { inventory: true }, hash, answer });
  const moves: string[] = [];
  const ui = catalogAdminUI(harness.kit, { hash: () => hash, navigate: (route) => moves.push(route) });
  // Both holders of the address are set before drawing, because view() is given only the console's
  // name and must take the query from the address.
  const open = async (route: string) => {
    hash = route;
    harness.setHash(route);
    return drawn(await ui.view('inventory'));
  };
  // The spread copies references, so `c.kit` is the very object the UI was built with and `c.sent`
  // keeps growing after this return.
  return { ...harness, ui, moves, open };
}

/**
 * Gives the same page for whatever path is asked. An empty nextCursor stands for the last page.
 */
const list = (items: unknown[], nextCursor = '') => () => ({ items, nextCursor });

// Saving rewrites the real address, which would otherwise carry over into the next test.
afterEach(() => history.replaceState(null, '', '/'));

// `state` and `q` are both written into the request even when the address has neither, so a bare
// route reads `?state=all&q=`.
describe('the unit list', () => {
  it.each([
    ['#/admin/inventory', '/api/admin/inventory?state=all&q='],
    ['#/admin/inventory?state=maintenance', '/api/admin/inventory?state=maintenance&q='],
    // A search text stays one value, whatever it holds; an unknown filter value reads as "all".
    ['#/admin/inventory?q=a%26state%3Dx', '/api/admin/inventory?state=all&q=a%26state%3Dx'],
    ['#/admin/inventory?state=gone&q=hall+A', '/api/admin/inventory?state=all&q=hall+A'],
  ])('%s reads %s', async (route, path) => {
    // Comparing the whole array of paths also proves that one drawing makes exactly one request.
    const c = consoleWith(list([]));
    await c.open(route);
    expect(c.sent.map((entry) => entry.path)).toEqual([path]);
  });

  it('draws a row per unit, an assigned one as "Assigned to a rental" whatever its state, and the pager with the first request', async () => {
    // The second unit is retired and assigned at once, to show that the assignment wins over the
    // state. Its slash tests the link's encoding and its empty location the missing detail line.
    // The third has a state without a label, which is shown as it came.
    const c = consoleWith(list([sampleUnit(), sampleUnit({ id: 'unit/2', state: 'retired', assigned: true, location: '' }), sampleUnit({ id: 'u3', state: 'quarantine' })], 'c2'));
    const doc = await c.open('#/admin/inventory?state=all&q=A01');
    const rows = [...doc.querySelectorAll('[data-catalog-list="inventory"] > li')];
    expect(rows.map((row) => row.querySelector('.console-row-meta')?.textContent)).toEqual(['s21 · Available for rental', 's21 · Assigned to a rental', 's21 · quarantine']);
    expect(rows.map((row) => row.querySelector('a')?.getAttribute('href'))).toEqual(['#/admin/inventory?edit=unit_1', '#/admin/inventory?edit=unit%2F2', '#/admin/inventory?edit=u3']);
    expect(rows[1]!.querySelector('.console-row-detail')).toBeNull();
    const pager = doc.querySelector('button.load-more')!;
    // The button keeps the first request and the cursor apart, so a later page can be asked for by
    // adding the cursor to the same address.
    expect([pager.getAttribute('data-url'), pager.getAttribute('data-cursor'), pager.getAttribute('data-account-action')]).toEqual(['/api/admin/inventory?state=all&q=A01', 'c2', 'load-catalog-admin']);
    expect(doc.querySelector<HTMLSelectElement>('select[data-catalog-filter="state"]')?.value).toBe('all');
    expect(doc.querySelector<HTMLInputElement>('form[data-catalog-search] input[name="q"]')?.value).toBe('A01');
  });

  it('an empty answer shows the muted line and no pager', async () => {
    // With no items, the list element itself is left out and the muted line takes its place.
    const doc = await consoleWith(list([], 'ignored-without-items')).open('#/admin/inventory?q=zzz');
    expect(doc.querySelector('.console-empty')?.textContent).toBe('No physical units match this view.');
    expect(doc.querySelector('[data-catalog-list]')).toBeNull();
  });

  it('a filter change keeps the search, a search keeps the filter', async () => {
    const c = consoleWith(list([]), '#/admin/inventory?state=maintenance&q=hall');
    const doc = await c.open('#/admin/inventory?state=maintenance&q=hall');
    // The handlers are attached to the document, so the events below have to bubble to reach them.
    // They are removed before the expectations, so that a failing one cannot leave them listening
    // in later tests.
    document.addEventListener('change', c.ui.handleFilter);
    document.addEventListener('submit', c.ui.handleSearch);
    const form = doc.querySelector<HTMLFormElement>('form[data-catalog-search]')!;
    // The typed text differs from the `hall` in the address. The filter change afterwards still
    // moves to `q=hall`, which shows that each handler takes the other value from the address and
    // not from the controls on the page.
    form.querySelector('input')!.value = 'a&b';
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    const select = doc.querySelector<HTMLSelectElement>('select[data-catalog-filter]')!;
    select.value = 'retired';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    document.removeEventListener('change', c.ui.handleFilter);
    document.removeEventListener('submit', c.ui.handleSearch);
    // Without preventDefault the browser would submit the form itself and leave the page.
    expect(submit.defaultPrevented).toBe(true);
    expect(c.moves).toEqual(['#/admin/inventory?state=maintenance&q=a%26b', '#/admin/inventory?state=retired&q=hall']);
  });

  it('"Load more" reads the next page of the same request and appends its rows', async () => {
    // Answers are keyed by the full path, so the second page is found only if the request is the
    // first one plus `&cursor=c2`, with the empty `q` still in it.
    const pages: Record<string, unknown> = {
      '/api/admin/inventory?state=all&q=': { items: [sampleUnit()], nextCursor: 'c2' },
      '/api/admin/inventory?state=all&q=&cursor=c2': { items: [sampleUnit({ id: 'unit_2', operator_reference: 'ALB-A01-002' })], nextCursor: '' },
    };
    const c = consoleWith((path) => pages[path]);
    await c.open('#/admin/inventory');
    await c.ui.handleAction('load-catalog-admin', document.querySelector<HTMLElement>('button.load-more')!);
    expect([...document.querySelectorAll('[data-catalog-list] strong')].map((row) => row.textContent)).toEqual(['ALB-A01-001', 'ALB-A01-002']);
    // The second answer has an empty cursor, so no further page can be asked for and the button
    // goes.
    expect(document.querySelector('button.load-more')).toBeNull();
    // The count covers the appended rows alone: 1, not the 2 now listed.
    expect(c.announced).toEqual(['1 more items loaded.']);
  });
});

describe('the unit page', () => {
  // The id in the address comes from the unit itself, encoded as a link would encode it.
  const unitPage = (unit: Record<string, unknown>, edit = String(unit.id)) => consoleWith(() => unit).open(`#/admin/inventory?edit=${encodeURIComponent(edit)}`);
  // Pairs each option's value with its disabled flag, so one comparison covers the order, the
  // offered values and what can be chosen.
  const options = (doc: Document) => [...doc.querySelectorAll<HTMLOptionElement>('#state option')].map((option) => [option.value, option.disabled]);

  // Each id holds characters that mean something in a URL. Left unencoded, `../closures` would
  // climb to another resource and `a?b#c` would end the path after `a`.
  it.each([
    ['../closures', '/api/admin/inventory/..%2Fclosures'],
    ['unit/annex-1', '/api/admin/inventory/unit%2Fannex-1'],
    ['a?b#c', '/api/admin/inventory/a%3Fb%23c'],
  ])('the id %s reads one encoded path segment', async (edit, path) => {
    const c = consoleWith(() => sampleUnit());
    await c.open(`#/admin/inventory?edit=${encodeURIComponent(edit)}`);
    expect(c.sent.map((entry) => entry.path)).toEqual([path]);
  });

  // encodeURIComponent leaves dots as they are, so encoding alone would let `..` through as a
  // parent segment. Such ids have to be refused before a request is built, which the empty `sent`
  // confirms.
  it.each(['.', '..', '%2E%2E'])('the id "%s" names no unit: nothing is read', async (edit) => {
    const c = consoleWith(() => sampleUnit());
    const doc = await c.open(`#/admin/inventory?edit=${encodeURIComponent(edit)}`);
    expect(doc.querySelector('.empty-account h2')?.textContent).toBe('Unit not found');
    expect(c.sent).toEqual([]);
  });

  it('a new unit starts unavailable, offers no "Retired", and has no notice or activity link', async () => {
    const c = consoleWith(() => ({}));
    const doc = await c.open('#/admin/inventory?edit=new');
    expect(c.sent).toEqual([]);
    expect(doc.querySelector('h1')?.textContent).toBe('Register hardware');
    expect(options(doc)).toEqual([['unavailable', false], ['available', false], ['maintenance', false]]);
    expect(doc.querySelector<HTMLOptionElement>('#state option[selected]')?.value).toBe('unavailable');
    expect(doc.querySelector('.console-notice')).toBeNull();
    expect(doc.querySelector('a[href^="#/admin/audit"]')).toBeNull();
    // The request id differs on each drawing, so only its presence is compared. The revision is
    // empty although a blank unit carries 0: a unit not yet saved has no revision to send.
    expect([...doc.querySelectorAll<HTMLInputElement>('input[type="hidden"]')].map((input) => [input.name, input.value === '' ? '' : 'set'])).toEqual([
      ['id', ''],
      ['revision', ''],
      ['requestId', 'set'],
    ]);
  });

  it('an assigned unit shows the notice with its rental, lists "Retired" disabled, and fixes its identity once used', async () => {
    // Two separate facts are set here: `assigned_contract` brings the notice and disables
    // "Retired", while `has_contracts` makes reference and model read-only. The location stays
    // editable.
    const doc = await unitPage(sampleUnit({ id: 'unit/1', assigned_contract: 'rnt a&b', has_contracts: true }));
    expect(doc.querySelector('h1')?.textContent).toBe('Physical unit');
    expect(doc.querySelector('.console-notice a')?.getAttribute('href')).toBe('#/admin/rentals?record=rnt+a%26b');
    expect(options(doc)).toEqual([['unavailable', false], ['available', false], ['maintenance', false], ['retired', true]]);
    expect(['reference', 'model', 'location'].map((name) => doc.querySelector<HTMLInputElement>(`#${name}`)?.readOnly)).toEqual([true, true, false]);
    expect(doc.querySelector('a[href^="#/admin/audit"]')?.getAttribute('href')).toBe('#/admin/audit?area=inventory&record=unit%2F1');
    expect(doc.querySelector<HTMLTextAreaElement>('#reason')?.value).toBe('');
  });

  it('keeps a state it does not offer selected, so saving other fields leaves it as it is', async () => {
    const doc = await unitPage(sampleUnit({ state: 'quarantine' }));
    // Read from the markup: the test DOM's select does not follow a later option's selected mark.
    expect(doc.querySelector<HTMLOptionElement>('#state option[selected]')?.value).toBe('quarantine');
  });

  it('every drawing makes a new request id', async () => {
    const ids = new Set<string>();
    // Each pass builds its own console from the same unit, so three distinct ids can only come
    // from the drawing and not from the record.
    for (let i = 0; i < 3; i += 1) ids.add((await unitPage(sampleUnit())).querySelector<HTMLInputElement>('input[name="requestId"]')!.value);
    expect(ids.size).toBe(3);
  });
});

describe('saving a unit', () => {
  function form(): HTMLFormElement {
    // `data-saving` is present from the start, so that a test can see a completed save take it
    // off.
    setHtml(document.body, html`<form data-account-form="inventory-save" data-saving="true"></form>`);
    return document.querySelector('form')!;
  }
  // Values are strings, as a form yields them. `id` and `revision` are left to the tests, since
  // those two decide between a new unit and an existing one.
  const fields = { reference: 'R-1', model: 's21', location: '', state: 'available', notes: '', reason: 'Delivered today.', requestId: 'req-1' };

  // The empty revision of a new unit stays an empty string, where Number('') would have made it 0,
  // while '7' becomes the number 7. The last column is the id the service answers with, which a
  // new unit learns only then.
  it.each([
    ['a new unit', { id: '', revision: '' }, { id: '', revision: '' }, 'unit_new'],
    ['an existing unit', { id: 'unit/1', revision: '7' }, { id: 'unit/1', revision: 7 }, 'unit/1'],
  ])('%s sends its revision as the service expects and ends at its own address', async (_label, own, sent, id) => {
    const markSaved = vi.fn();
    const c = consoleWith(() => ({ id }));
    // Replaced after the UI was built; it still takes effect because the kit is the shared object
    // and the method is looked up when the save runs.
    c.kit.markSaved = markSaved;
    const element = form();
    expect(await c.ui.handleSubmit('inventory-save', { ...fields, ...own }, element)).toBe(true);
    expect(c.sent).toEqual([{ path: '/api/admin/inventory', method: 'POST', body: { ...fields, ...sent } }]);
    expect(routeHash(location.href)).toBe(`#/admin/inventory?edit=${encodeURIComponent(id)}`);
    expect(element.hasAttribute('data-saving')).toBe(false);
    expect(markSaved).toHaveBeenCalledWith(element);
    expect(c.announced).toEqual(['Changes saved.']);
  });

  it('a refused save reaches the dispatcher unchanged and leaves the address alone', async () => {
    const c = consoleWith(() => Promise.reject(Object.assign(new Error('This unit was changed by someone else.'), { status: 409 })));
    // A recognisable address is set first, so that an unwanted rewrite would show. With no
    // announcement either, the steps that follow a successful save did not run.
    history.replaceState(null, '', '/?edit=mine');
    await expect(c.ui.handleSubmit('inventory-save', { ...fields, id: 'unit_1', revision: '3' }, form())).rejects.toThrow('This unit was changed by someone else.');
    expect(location.search).toBe('?edit=mine');
    expect(c.announced).toEqual([]);
  });

  it('leaves every other form alone', async () => {
    const c = consoleWith(() => ({}));
    // False tells the caller that the form belongs to someone else; the missing request shows that
    // the name is checked before any work is done.
    expect(await c.ui.handleSubmit('support-reply', {}, form())).toBe(false);
    expect(c.sent).toEqual([]);
  });
});
