/*
 * Checks what the entry module does on import and how createHandOver loads styles and then the
 * workspace. The mocks have to be in place before the entry is imported, because its evaluation
 * already mounts the sign-in shell. The hand-over tests build their own instances with a detached
 * head, a short style list and mostly a mocked import function. They settle each link by
 * dispatching load or error by hand, so the order of completion is fixed by the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Mocked as an empty module because evaluating app.ts starts the whole workspace.
vi.mock('./app.ts', () => ({}));
vi.mock('../app-navigation.ts', () => ({ installAppNavigation: () => undefined }));
vi.mock('../i18n.ts', () => ({ installAppTranslations: () => undefined }));
/**
 * Vitest moves vi.mock calls above the imports, so a function used by a factory has to come from
 * vi.hoisted to exist by then.
 */
const mountAuthShell = vi.hoisted(() => vi.fn(() => ({ dispose: () => undefined })));
vi.mock('../../accounts/auth-shell.ts', () => ({ mountAuthShell }));

/**
 * This import runs the entry's closing statements, including the mountAuthShell call that the
 * first test counts.
 */
const { createHandOver, openWorkspace, STYLES_FAILED } = await import('./app-entry.ts');

it('mounts the sign-in shell with the single-flight hand-over', () => {
  expect(mountAuthShell).toHaveBeenCalledTimes(1);
  expect(mountAuthShell).toHaveBeenCalledWith({ openWorkspace });
});

// A detached head: the test decides when a sheet loads or fails.
let head: HTMLElement;
function links(): HTMLLinkElement[] {
  return [...head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
}

function settle(link: HTMLLinkElement, outcome: 'load' | 'error'): void {
  link.dispatchEvent(new Event(outcome));
}

/**
 * A zero timeout fires after the queued promise callbacks, so an import started too early would
 * already show up in the mock.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  head = document.createElement('div');
  document.head.replaceChildren();
  document.body.className = 'app-booting';
  document.body.replaceChildren();
  const main = document.createElement('main');
  main.id = 'main-content';
  document.body.append(main);
  const core = document.createElement('style');
  // The hand-over finds the sign-in style by this attribute and removes it once the workspace
  // module has loaded.
  core.setAttribute('data-auth-core-style', '');
  document.head.append(core);
});

describe('openWorkspace', () => {
  it('loads every style sheet at once, then the workspace once, however often it is called', async () => {
    const importWorkspace = vi.fn(async () => ({}));
    const marks: string[] = [];
    const { openWorkspace } = createHandOver({ head: () => head, styles: ['/a.css', '/b.css'], importWorkspace, mark: (name) => marks.push(name) });
    const first = openWorkspace();
    const second = openWorkspace();
    // Identity matters here: the second call must return the pending promise itself and not start
    // another run.
    expect(second).toBe(first);
    expect(links().map((link) => link.getAttribute('href'))).toEqual(['/a.css', '/b.css']);
    settle(links()[0]!, 'load');
    await tick();
    // One of two sheets has loaded, so Promise.all is still waiting and the import must not have
    // begun.
    expect(importWorkspace).not.toHaveBeenCalled();
    settle(links()[1]!, 'load');
    await first;
    expect(importWorkspace).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-auth-core-style]')).toBeNull();
    expect(marks).toEqual(['workspace:loading', 'workspace:ready']);
    await openWorkspace();
    expect(importWorkspace).toHaveBeenCalledTimes(1);
  });

  it('a failed style sheet shows the failure card, and the next call tries that sheet again', async () => {
    const reload = vi.fn();
    const importWorkspace = vi.fn(async () => ({}));
    const { openWorkspace } = createHandOver({ head: () => head, styles: ['/a.css', '/b.css'], importWorkspace, reload });
    const first = openWorkspace();
    settle(links()[0]!, 'load');
    settle(links()[1]!, 'error');
    await expect(first).rejects.toThrow(STYLES_FAILED);
    expect(importWorkspace).not.toHaveBeenCalled();
    expect(document.body.classList.contains('app-booting')).toBe(false);
    // The failed link was taken out of the head, while the loaded /a.css stays for the next
    // attempt.
    expect(links().map((link) => link.getAttribute('href'))).toEqual(['/a.css']);
    const main = document.getElementById('main-content')!;
    expect(main.querySelector('p')?.textContent).toBe('Page styles could not be loaded. Please refresh.');
    const button = main.querySelector<HTMLButtonElement>('button.account-button.primary')!;
    expect(button.textContent).toBe('Reload page');
    button.click();
    expect(reload).toHaveBeenCalledTimes(1);

    const second = openWorkspace();
    expect(second).not.toBe(first);
    // Only /b.css is linked anew, since the settled promise for /a.css is reused. That is why only
    // links()[1] needs a load event.
    expect(links().map((link) => link.getAttribute('href'))).toEqual(['/a.css', '/b.css']);
    settle(links()[1]!, 'load');
    await second;
    expect(importWorkspace).toHaveBeenCalledTimes(1);
  });

  it('a workspace that fails to load shows the platform message and can be tried again', async () => {
    const importWorkspace = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({});
    // With no styles there is nothing to settle, so the run goes straight on to the import.
    const { openWorkspace } = createHandOver({ head: () => head, styles: [], importWorkspace });
    await expect(openWorkspace()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(document.querySelector('#main-content p')?.textContent).toBe('Failed to fetch dynamically imported module');
    await openWorkspace();
    expect(importWorkspace).toHaveBeenCalledTimes(2);
  });
});
