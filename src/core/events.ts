// Every document- and window-level listener of the workspace goes through here, so the start-up
// installs them in a visible order and each comes with the function that removes it again.

export type Dispose = () => void;

/** Adds a listener; the answer removes it. */
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => unknown,
  options?: AddEventListenerOptions,
): Dispose;
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => unknown,
  options?: AddEventListenerOptions,
): Dispose;
export function listen(target: EventTarget, type: string, handler: (event: Event) => unknown, options?: AddEventListenerOptions): Dispose;
export function listen(target: EventTarget, type: string, handler: (event: Event) => unknown, options?: AddEventListenerOptions): Dispose {
  const listener = (event: Event) => void handler(event);
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}

/** The element an event started from, also when it started on a text node. */
export function eventElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/**
 * Calls `handler` with the nearest element matching `selector` around the event's start, for
 * events inside `root`; events that match nothing are left alone.
 */
export function delegate<E extends Element = Element>(
  root: Document | Element,
  type: string,
  selector: string,
  handler: (element: E, event: Event) => unknown,
  options?: AddEventListenerOptions,
): Dispose {
  return listen(
    root,
    type,
    (event) => {
      const match = eventElement(event)?.closest(selector);
      if (!match) return;
      if (root instanceof Element && !root.contains(match)) return;
      return handler(match as E, event);
    },
    options,
  );
}

/** A set of disposers released together (a feature's listeners, a page's timers). */
export class Disposers {
  private readonly list: Dispose[] = [];

  add(dispose: Dispose): Dispose {
    this.list.push(dispose);
    return dispose;
  }

  dispose(): void {
    for (const dispose of this.list.splice(0).reverse()) {
      try {
        dispose();
      } catch {
        // One failing release never keeps the others in place.
      }
    }
  }
}
