// The hardware back button: an open dialog closes first, then the app's own history goes back,
// and on its first screen the app moves to the background once nothing unsaved would be lost.
// The app itself is never closed.

export interface BackButtonOptions {
  document: Document;
  history: Pick<History, 'state' | 'back'>;
  /** The unsaved-changes question; the guard's module loads on the first press that needs it. */
  confirmDiscard: () => Promise<boolean>;
  minimize: () => Promise<void>;
}

export function navigationIndex(state: unknown): number {
  const index = state && typeof state === 'object' ? (state as { appNavigationIndex?: unknown }).appNavigationIndex : undefined;
  return typeof index === 'number' && Number.isInteger(index) ? index : 0;
}

/** Closes a dialog as Escape would, so its own handling (focus, route) runs; then makes sure it is shut. */
function closeDialog(dialog: HTMLDialogElement): void {
  dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
  if (dialog.open) dialog.close();
}

export function createBackButton(options: BackButtonOptions): () => Promise<void> {
  const { document: doc, history } = options;
  return async () => {
    const dialog = doc.querySelector<HTMLDialogElement>('dialog[open]');
    if (dialog) {
      closeDialog(dialog);
      return;
    }
    if (navigationIndex(history.state) > 0) {
      history.back();
      return;
    }
    if (!(await options.confirmDiscard())) return;
    await options.minimize().catch(() => undefined);
  };
}
