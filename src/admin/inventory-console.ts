// The hardware console: the registered units with their availability, and the form that registers
// a unit or changes one. The address is the page's whole state: `state` and `q` for the list,
// `edit` for the form.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { isRecordId } from '../core/routes.ts';
import { MODEL_PATTERN, type InventoryUnit, type UnitSaveRequest } from '../contract/admin.ts';
import { readInventoryPage, readInventoryUnit } from './admin-records.ts';
import {
  catalogStatusLabel,
  consoleRoute,
  filterSelect,
  inputField,
  newRequestId,
  saveSequence,
  searchForm,
  selectField,
  textareaField,
  type Choice,
  type ConsoleKit,
  type ConsolePager,
} from './console-frame.ts';

/**
 * The page's own address within the app; LIST_PATH below is the service path, which serves the
 * list, a single unit with its id appended, and the save.
 */
export const INVENTORY_ROUTE = '#/admin/inventory';
const LIST_PATH = '/api/admin/inventory';
/**
 * The states an address may filter by. It also decides which of a unit's states count as known in
 * the form; a value outside it is kept there but not offered for other units.
 */
const STATES = ['available', 'unavailable', 'maintenance', 'retired'] as const;

/**
 * The id travels as a query value, so `unit/2` becomes `?edit=unit%2F2`. The word `new` in its
 * place opens the empty form.
 */
const unitRoute = (id: string) => consoleRoute(INVENTORY_ROUTE, { edit: id });

/**
 * An assignment hides the state: a retired unit that is assigned reads "Assigned to a rental".
 * Text entered by operators is marked `translate="no"`, while the availability wording stays
 * translatable.
 */
export function unitRow(unit: InventoryUnit): Html {
  const availability = unit.assigned ? 'Assigned to a rental' : catalogStatusLabel(unit.state);
  const location = unit.location ? html`<span class="console-row-detail" translate="no" dir="auto">${unit.location}</span>` : EMPTY_HTML;
  return html`<li><a class="console-row" href="${unitRoute(unit.id)}">${icon('miners', 'console-row-icon')}<span class="console-row-copy"><strong translate="no" dir="auto">${unit.operator_reference}</strong><span class="console-row-meta"><span translate="no" dir="auto">${unit.model}</span><span class="console-sep"> · </span><span>${availability}</span></span>${location}</span>${icon('chevron', 'console-row-chevron')}</a></li>`;
}

/**
 * Draws the rows of later pages, which arrive as plain records. They go through the same reader as
 * the first page, so both kinds of row are built from checked values.
 */
export const inventoryListKinds = { inventory: { row: (item: Record<string, unknown>) => unitRow(readInventoryUnit(item)) } };

/**
 * Starts as unavailable, so a newly registered unit is open for reservations only if the operator
 * chooses that. The revision 0 merely fills the type; the form sends an empty one for a new unit.
 */
function blankUnit(): InventoryUnit {
  return { id: '', revision: 0, operator_reference: '', model: '', location: '', state: 'unavailable', notes: '', assigned: false, assigned_contract: '', has_contracts: false };
}

export interface InventoryConsole {
  view(query: URLSearchParams): Promise<Html>;
  save(fields: Record<string, string>, form: HTMLFormElement): Promise<boolean>;
}

/**
 * The returned methods keep no state of their own between calls: a drawing depends on the query
 * and the service's answer, a save on the submitted fields.
 */
export function inventoryConsole(kit: ConsoleKit, pager: ConsolePager): InventoryConsole {
  async function listView(query: URLSearchParams): Promise<Html> {
    // A missing or unknown filter becomes `all` before the request is built, so a mistyped address
    // such as `?state=gone` shows the full list.
    const requested = query.get('state') ?? 'all';
    const state = (STATES as readonly string[]).includes(requested) ? requested : 'all';
    const q = query.get('q') ?? '';
    // The same string is handed to the pager below. Later pages therefore keep this filter and
    // search, even if they are loaded much later.
    const url = consoleRoute(LIST_PATH, { state, q });
    const answer = await kit.api(url);
    // Only the items are read here. The untouched answer goes on to the pager, which takes the
    // cursor from it.
    const { items } = readInventoryPage(answer);
    const list = items.length
      ? html`<ul class="console-list" data-catalog-list="inventory">${joinHtml(items.map(unitRow))}</ul>`
      : html`<p class="console-empty">No physical units match this view.</p>`;
    const choices = STATES.map((value): Choice => [value, catalogStatusLabel(value)]);
    return html`<div class="console-page console-wide">${kit.heading('Hardware', 'Registered physical units', '#/settings')}${kit.adminTabs('inventory')}<div class="console-toolbar"><div class="console-actions">${kit.link(
      'Register unit',
      unitRoute('new'),
    )}${filterSelect('data-catalog-filter', 'state', 'Availability', choices, state)}</div>${searchForm('data-catalog-search', 'Find a unit or model', 'Find a unit or model', q)}</div>${list}${pager.button(
      'inventory',
      answer,
      url,
    )}</div>`;
  }

  // The third value of a choice marks it disabled. A new unit gets three choices; an existing one
  // also gets `retired`, which is disabled while a rental holds the unit. A unit in `quarantine`
  // gets that as a fifth, selected choice; without it the select would fall back to another option
  // and saving a note would change the state.
  function stateChoices(unit: InventoryUnit, isNew: boolean): Choice[] {
    const choices: Choice[] = ['unavailable', 'available', 'maintenance', ...(isNew ? [] : ['retired'])].map((value) => [
      value,
      catalogStatusLabel(value),
      value === 'retired' && Boolean(unit.assigned_contract),
    ]);
    // A state this console does not offer is kept as it is unless the operator chooses another.
    if (!isNew && unit.state && !(STATES as readonly string[]).includes(unit.state)) choices.push([unit.state, unit.state]);
    return choices;
  }

  function unitForm(unit: InventoryUnit, isNew: boolean): Html {
    // Once a rental has used the unit, its reference and model are sent unchanged and cannot be edited.
    const fixed = unit.has_contracts ? html` readonly` : EMPTY_HTML;
    // The fields are read-only and not disabled because a browser leaves disabled fields out of a
    // submission, and the save would then send an empty reference and model.
    const fixedHelp = unit.has_contracts ? 'A rental has used this unit, so its reference and model stay as they are.' : undefined;
    const fields = [
      inputField({
        id: 'reference',
        label: 'Operator unit reference',
        value: unit.operator_reference,
        extra: html`required maxlength="100" autocomplete="off" spellcheck="false"${fixed}`,
        help: fixedHelp,
      }),
      inputField({
        id: 'model',
        label: 'Model identifier',
        value: unit.model,
        extra: html`required maxlength="64" pattern="${MODEL_PATTERN}" title="Lower-case letters, digits and hyphens, starting with a letter or digit." autocomplete="off" spellcheck="false"${fixed}`,
        help: 'Use the same model identifier in the rental offer.',
      }),
      inputField({ id: 'location', label: 'Location label', value: unit.location, extra: html`maxlength="100" autocomplete="off"` }),
      selectField({
        id: 'state',
        label: 'Availability',
        choices: stateChoices(unit, isNew),
        current: unit.state,
        help: "Controls new reservations. It does not change an existing rental's status or readings.",
      }),
      textareaField({ id: 'notes', label: 'Private operator notes', value: unit.notes, extra: html`rows="4" maxlength="1000"` }),
      textareaField({
        id: 'reason',
        label: 'Reason for this change',
        value: '',
        extra: html`rows="4" required minlength="5" maxlength="300"`,
      }),
    ];
    // The revision states which version of the unit the operator was looking at. The request id is
    // made while drawing, so submitting this same form twice carries the same id, whereas a fresh
    // drawing gets a new one.
    const hidden = html`<input type="hidden" name="id" value="${unit.id}"><input type="hidden" name="revision" value="${isNew ? '' : String(unit.revision)}"><input type="hidden" name="requestId" value="${newRequestId()}">`;
    const content = html`${hidden}${fields}`;
    return kit.form('inventory-save', content, 'Save unit');
  }

  async function unitView(edit: string): Promise<Html> {
    const isNew = edit === 'new';
    // The check comes before the request: encodeURIComponent does not change dots, so an id such
    // as `..` would otherwise alter the path that is read. `new` is taken out first, as it never
    // stands for a stored unit here.
    if (!isNew && !isRecordId(edit)) {
      return html`<div class="console-page">${kit.heading('Physical unit', undefined, INVENTORY_ROUTE)}${kit.adminTabs('inventory')}${kit.empty(
        'Unit not found',
        'This record is no longer available or the link is incorrect.',
        INVENTORY_ROUTE,
        'Back to hardware',
      )}</div>`;
    }
    // A failed read is not caught, so it rejects the view and the caller deals with it.
    const unit = isNew ? blankUnit() : readInventoryUnit(await kit.api(`${LIST_PATH}/${encodeURIComponent(edit)}`));
    // Depends on the rental's id, not on the `assigned` flag, because the link needs an id to
    // point to.
    const assigned = unit.assigned_contract
      ? html`<div class="account-notice console-notice"><p>This unit is assigned to a rental. Its identity remains fixed for the rental history.</p>${kit.link(
          'Inspect assigned rental',
          consoleRoute('#/admin/rentals', { record: unit.assigned_contract }),
          'secondary',
        )}</div>`
      : EMPTY_HTML;
    // A unit that has not been saved has no id to look up recorded actions by.
    const activity = isNew
      ? EMPTY_HTML
      : html`<p class="console-links">${kit.link('View recorded actions', consoleRoute('#/admin/audit', { area: 'inventory', record: unit.id }), 'secondary')}</p>`;
    return html`<div class="console-page">${kit.heading(isNew ? 'Register hardware' : 'Physical unit', undefined, INVENTORY_ROUTE)}${kit.adminTabs('inventory')}${assigned}<section class="account-card console-form-card">${unitForm(
      unit,
      isNew,
    )}</section>${activity}</div>`;
  }

  return {
    // Tests for the presence of `edit`, so an address with an empty `edit=` goes to the unit page
    // and not to the list.
    view: (query) => (query.has('edit') ? unitView(query.get('edit') ?? '') : listView(query)),
    async save(fields, form) {
      const id = fields.id ?? '';
      // Each field falls back to an empty string when the form lacks it. The revision is turned
      // into a number only when there is an id, since Number('') would send 0 for a new unit.
      const body: UnitSaveRequest = {
        id,
        revision: id ? Number(fields.revision) : '',
        requestId: fields.requestId ?? '',
        reference: fields.reference ?? '',
        model: fields.model ?? '',
        location: fields.location ?? '',
        state: fields.state ?? '',
        notes: fields.notes ?? '',
        reason: fields.reason ?? '',
      };
      const answer = await kit.api<{ id?: unknown }>(LIST_PATH, { body });
      // A new unit gets its id from the answer; for an existing one the submitted id serves if the
      // answer names none.
      const saved = typeof answer.id === 'string' && answer.id ? answer.id : id;
      // Reached only after the service has accepted the save. A refusal rejects above, leaving the
      // address and the form's saving mark untouched.
      return saveSequence(kit, form, unitRoute(saved), 'Changes saved.');
    },
  };
}
