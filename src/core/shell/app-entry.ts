// The native entry: hands the page over from sign-in to the workspace, styles first, so the
// workspace never draws unstyled.
import { html, setHtml } from '../html.ts';
import { installAppNavigation } from '../app-navigation.ts';
import { installAppTranslations } from '../i18n.ts';
import { appPerformanceManifest } from '../app-performance-manifest.ts';
import { mountAuthShell } from '../../accounts/auth-shell.ts';

/**
 * Used both as the error for a failed sheet and as the card's text when a failure carries no
 * message.
 */
export const STYLES_FAILED = 'Page styles could not be loaded. Please refresh.';

export interface HandOverOptions {
  document?: Document;
  /** Where the style links go (the document's head). */
  head?: () => Element;
  styles?: readonly string[];
  importWorkspace?: () => Promise<unknown>;
  mark?: (name: string) => void;
  reload?: () => void;
}

function defaultMark(name: string): void {
  // A throwing mark must not reject the hand-over, which calls it before loading and after
  // success.
  try {
    performance.mark(name);
  } catch {
    // Marks only feed the performance timeline.
  }
}

/** Makes the single-flight hand-over; each style sheet address is linked once per page. */
export function createHandOver(options: HandOverOptions = {}) {
  const doc = () => options.document ?? document;
  const head = options.head ?? (() => doc().head);
  // Read on each run, not when the hand-over is created, as is the document.
  const styles = () => options.styles ?? appPerformanceManifest.workspaceStyles;
  const importWorkspace = options.importWorkspace ?? (() => import('./app.ts'));
  const mark = options.mark ?? defaultMark;
  const reload = options.reload ?? (() => location.reload());
  // Holds sheets still loading as well as loaded ones, keyed by address. A failed sheet leaves the
  // map, so an entry never keeps a rejection for later calls.
  const loadedStyles = new Map<string, Promise<void>>();
  // Null before the first call and again after a failure; otherwise the one run that callers
  // share.
  let pending: Promise<void> | null = null;

  function loadStyle(address: string): Promise<void> {
    let loading = loadedStyles.get(address);
    if (!loading) {
      loading = new Promise<void>((resolve, reject) => {
        const link = doc().createElement('link');
        link.rel = 'stylesheet';
        link.href = address;
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener(
          'error',
          () => {
            // Link and map entry go together. If the entry stayed, a retry would get the old
            // rejection; if the link stayed, the retry would add a second one for the same
            // address.
            link.remove();
            loadedStyles.delete(address);
            reject(new Error(STYLES_FAILED));
          },
          { once: true },
        );
        // Appending starts the fetch, so both listeners are attached first.
        head().append(link);
      });
      loadedStyles.set(address, loading);
    }
    return loading;
  }

  function showFailure(error: unknown): void {
    const body = doc().body;
    body.classList.remove('app-booting');
    const main = doc().getElementById('main-content');
    // Without the main element no card is drawn, but the boot class is already gone and the caller
    // still gets the rejection.
    if (!main) return;
    const message = error instanceof Error && error.message ? error.message : STYLES_FAILED;
    setHtml(main, html`<section class="account-card workspace-load-error" role="alert"><p>${message}</p><button type="button" class="account-button primary" data-workspace-reload>Reload page</button></section>`);
    main.querySelector('[data-workspace-reload]')?.addEventListener('click', () => reload(), { once: true });
  }

  async function handOver(): Promise<void> {
    mark('workspace:loading');
    // The first failing sheet rejects this at once, and the workspace is not imported. Other
    // sheets keep loading and stay in the map for the next call.
    await Promise.all(styles().map(loadStyle));
    await importWorkspace();
    // Runs only after the import succeeded, so after a failure the sign-in style is still in the
    // page alongside the card.
    doc().querySelector('[data-auth-core-style]')?.remove();
    mark('workspace:ready');
  }

  /** Loads the workspace once; while it runs and after it succeeded every call shares the same result. */
  function openWorkspace(): Promise<void> {
    // Clearing pending before rethrowing lets a caller that sees the rejection start a new run
    // straight away.
    pending ??= handOver().catch((error: unknown) => {
      pending = null;
      showFailure(error);
      throw error;
    });
    return pending;
  }

  return { openWorkspace };
}

export const openWorkspace = createHandOver().openWorkspace;

installAppNavigation();
installAppTranslations();
// Only the function is passed on, so the workspace module is not imported until it is called.
mountAuthShell({ openWorkspace });
