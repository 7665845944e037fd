// Unsaved-changes guard: remembers what each editing form held when it was shown or saved,
// and asks before the member leaves a form that differs from it. Values stay in memory only.
import { appBasePath, isInAppTarget, moveTarget, navigate, setNavigationGuard } from './app-navigation.ts';
import { listen, type Dispose } from './events.ts';

let guardedNames: ReadonlySet<string> = new Set();

/** The `data-account-form` names the areas declared as guarded; forms marked `data-unsaved-form` are guarded whatever their name. */
export function configureGuardedForms(names: Iterable<string>): void {
  guardedNames = new Set(names);
}

/** The guarded form names in use. */
export function guardedFormNames(): ReadonlySet<string> {
  return guardedNames;
}

export const SAVING_NOTICE = 'Please wait until your changes finish saving.';

export type SavedValue = string | number | boolean | readonly string[] | null | undefined;

export function isGuardedForm(element: Element): boolean {
  if (element instanceof HTMLFormElement && element.hasAttribute('data-unsaved-form')) return true;
  const name = element.getAttribute('data-account-form');
  return name !== null && guardedNames.has(name);
}

export function guardedForms(root: ParentNode = document): Element[] {
  return [...root.querySelectorAll('form[data-unsaved-form], [data-account-form]')].filter(isGuardedForm);
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement | HTMLOutputElement;

function controlsOf(form: Element): Control[] {
  const list = form instanceof HTMLFormElement ? [...form.elements] : [...form.querySelectorAll('input, select, textarea, button, output')];
  return list.filter((el): el is Control => {
    const name = el.getAttribute('name');
    if (!name) return false;
    const type = (el as Control).type;
    return type !== 'submit' && type !== 'button';
  });
}

function currentValue(control: Control): unknown {
  if (control instanceof HTMLInputElement) {
    if (control.type === 'file') return [...(control.files ?? [])].map((file) => [file.name, file.size, file.lastModified]);
    if (control.type === 'checkbox' || control.type === 'radio') return control.checked;
  }
  if (control instanceof HTMLSelectElement && control.multiple) return [...control.selectedOptions].map((option) => option.value);
  return control.value;
}

// A saved value stands in for the member's current one, in the shape that control would report.
function savedAs(control: Control, saved: SavedValue): unknown {
  if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) {
    if (typeof saved === 'boolean') return saved;
    if (Array.isArray(saved)) return saved.includes(control.value);
    return saved !== null && saved !== undefined && String(saved) === control.value;
  }
  if (control instanceof HTMLSelectElement && control.multiple) {
    return Array.isArray(saved) ? [...saved] : saved === null || saved === undefined ? [] : [String(saved)];
  }
  return saved === null || saved === undefined ? '' : String(saved);
}

/** The form's state as one text: its named controls in order, plus its attachment signature. */
export function formSnapshot(form: Element, saved?: Readonly<Record<string, SavedValue>>): string {
  const fields = controlsOf(form).map((control) => {
    const name = control.getAttribute('name') ?? '';
    const value = saved && Object.prototype.hasOwnProperty.call(saved, name) ? savedAs(control, saved[name]) : currentValue(control);
    return [name, value];
  });
  return JSON.stringify([fields, form.getAttribute('data-unsaved-attachments') ?? '']);
}

const baselines = new WeakMap<Element, string>();

export function markSaved(form: Element): void {
  baselines.set(form, formSnapshot(form));
}

/** Baseline with the service's saved values, so values re-typed from an earlier visit still count as changes. */
export function trackSavedValues(form: Element, saved: Readonly<Record<string, SavedValue>>): void {
  baselines.set(form, formSnapshot(form, saved));
}

/**
 * Takes the current values of the named fields into the form's baseline and keeps every other
 * field's baseline as it was: for values the page itself moves on (a record's revision brought
 * up to date by a poll), so only what the member typed still counts as a change.
 */
export function markFieldsSaved(form: Element, names: readonly string[]): void {
  const baseline = baselines.get(form);
  if (baseline === undefined) return;
  const [fields, attachments] = JSON.parse(baseline) as [Array<[string, unknown]>, string];
  const [current] = JSON.parse(formSnapshot(form)) as [Array<[string, unknown]>];
  // A field is taken only where it still stands in the same place; any other change of shape stays a change.
  const next = fields.map((field, index) => (names.includes(field[0]) && current[index]?.[0] === field[0] ? current[index] : field));
  baselines.set(form, JSON.stringify([next, attachments]));
}

export function mountForms(): void {
  for (const form of guardedForms()) markSaved(form);
}

function isChanged(form: Element): boolean {
  const baseline = baselines.get(form);
  return baseline !== undefined && baseline !== formSnapshot(form);
}

export function hasUnsavedChanges(): boolean {
  return guardedForms().some(isChanged);
}

export function isSavingChanges(): boolean {
  return guardedForms().some((form) => form.getAttribute('data-saving') === 'true');
}

function announce(text: string): void {
  const announcer = document.getElementById('announcer');
  if (announcer) announcer.textContent = text;
}

let question: Promise<boolean> | null = null;

function askToDiscard(): Promise<boolean> {
  const dialog = document.getElementById('unsaved-dialog');
  // Without the dialog there is no way to ask, and leaving would lose the member's input.
  if (!(dialog instanceof HTMLDialogElement)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'discard'), { once: true });
    dialog.returnValue = 'keep';
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.close();
        return;
      }
    }
    dialog.querySelector<HTMLButtonElement>('button[value="keep"]')?.focus();
  });
}

/** Whether leaving the page may go ahead: refused while saving, asked in one shared dialog while changed. */
export function confirmDiscard(): Promise<boolean> {
  if (isSavingChanges()) {
    announce(SAVING_NOTICE);
    return Promise.resolve(false);
  }
  if (!hasUnsavedChanges()) return Promise.resolve(true);
  if (question) return question;
  const asked = askToDiscard().finally(() => {
    if (question === asked) question = null;
  });
  question = asked;
  return asked;
}

async function navigationGuard(): Promise<boolean> {
  const allowed = await confirmDiscard();
  if (allowed) mountForms();
  return allowed;
}

function linkAddress(link: Element): URL | null {
  const value = link.getAttribute('href');
  if (value === null) return null;
  try {
    return new URL(value, document.baseURI);
  } catch {
    return null;
  }
}

function withoutHash(url: URL | Location): string {
  return url.href.slice(0, url.href.length - url.hash.length);
}

function isCurrentAddress(value: string, url: URL): boolean {
  if (url.href === location.href) return true;
  // Only the fragment differs and it is no route: the page stays (the skip link, in-page anchors).
  if (url.hash && !url.hash.startsWith('#/') && withoutHash(url) === withoutHash(location)) return true;
  try {
    return moveTarget(value, location.href, appBasePath()).href === location.href;
  } catch {
    return false;
  }
}

/**
 * Whether leaving for this link is a page load rather than a move of the navigation controller:
 * addresses on this origin that the boundary leaves to the browser (outside the workspace,
 * assets, downloads). Other origins go through the controller, which loads them itself.
 */
export function loadsAsPage(value: string, pageHref: string = location.href, base: string = appBasePath()): boolean {
  let target: URL;
  try {
    target = moveTarget(value, pageHref, base);
  } catch {
    return false;
  }
  const origin = new URL(pageHref).origin;
  return target.origin === origin && !isInAppTarget(target, origin, base);
}

function leaveTo(value: string, url: URL): void {
  if (loadsAsPage(value)) {
    location.assign(url.href);
    return;
  }
  // A refused address (another scheme, a route to another origin) stays where it is.
  navigate(value).catch(() => undefined);
}

function onLinkClick(event: MouseEvent): void {
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const start = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
  const link = start?.closest('a[href], area[href]');
  if (!link) return;
  const frame = link.getAttribute('target');
  if (frame && frame !== '_self') return;
  if (link.hasAttribute('download')) return;
  const value = link.getAttribute('href') ?? '';
  const url = linkAddress(link);
  // Mail, telephone and other schemes do not leave the page.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
  if (isCurrentAddress(value, url)) return;
  if (!isSavingChanges() && !hasUnsavedChanges()) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  void confirmDiscard().then((allowed) => {
    if (!allowed) return;
    mountForms();
    leaveTo(value, url);
  });
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!hasUnsavedChanges() && !isSavingChanges()) return;
  event.preventDefault();
  // Older engines show their prompt only when a return value is set.
  event.returnValue = '';
}

let installed: Dispose | null = null;

/** Installs the question as the navigation guard, its link listener and its before-unload question. */
export function installFormGuard(): Dispose {
  if (installed) return installed;
  setNavigationGuard(navigationGuard);
  const disposers = [listen(document, 'click', onLinkClick, { capture: true }), listen(window, 'beforeunload', onBeforeUnload)];
  installed = () => {
    for (const dispose of disposers) dispose();
    installed = null;
  };
  return installed;
}
