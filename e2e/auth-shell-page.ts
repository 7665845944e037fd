// Entry of the browser tests' sign-in shell page: the shell mounted as the native entry mounts it,
// with a stand-in hand-over that loads a workspace style sheet first, like the real one, counts
// its calls and then draws a marker instead of loading the workspace.
import { installAppNavigation } from '../src/core/app-navigation.ts';
import { mountAuthShell } from '../src/accounts/auth-shell.ts';
import { html, setHtml } from '../src/core/html.ts';

export const STAND_IN_STYLE = '/__shell-test/workspace.css';
const STYLES_FAILED = 'Page styles could not be loaded. Please refresh.';

const record = { calls: 0, loads: 0 };
(window as unknown as { __shellTest: typeof record }).__shellTest = record;

let pending: Promise<void> | null = null;

function loadStyle(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STAND_IN_STYLE;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error(STYLES_FAILED));
      },
      { once: true },
    );
    document.head.append(link);
  });
}

function openWorkspace(): Promise<void> {
  record.calls += 1;
  pending ??= (async () => {
    performance.mark('workspace:loading');
    await loadStyle();
    record.loads += 1;
    document.querySelector('[data-auth-core-style]')?.remove();
    const main = document.getElementById('main-content')!;
    setHtml(main, html`<section data-stand-in-workspace><h1>Workspace</h1><p data-route>${location.pathname + location.search}</p></section>`);
    performance.mark('workspace:ready');
  })().catch((error: unknown) => {
    pending = null;
    const main = document.getElementById('main-content')!;
    setHtml(main, html`<section role="alert"><p>${error instanceof Error ? error.message : STYLES_FAILED}</p><button type="button" data-workspace-reload>Reload page</button></section>`);
    main.querySelector('[data-workspace-reload]')?.addEventListener('click', () => location.reload(), { once: true });
    throw error;
  });
  return pending;
}

installAppNavigation();
mountAuthShell({ openWorkspace });
