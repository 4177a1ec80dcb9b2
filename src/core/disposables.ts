// Whoever starts a listener, timer or request keeps it here, and one `dispose()` releases everything.

export interface Disposables {
  /** Keeps a remover (an effect's, an `onAppEvent`'s); returns it for chaining. */
  add(remove: () => void): () => void;
  /** Adds an event listener and keeps its removal. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    handler: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** A one-shot timer, cleared at disposal if it has not run. */
  timeout(fn: () => void, ms: number): void;
  /** A repeating timer, cleared at disposal. */
  interval(fn: () => void, ms: number): void;
  /** A fresh controller for one request, aborted at disposal. */
  controller(): AbortController;
  /** Runs every remover once, newest first; later additions are released at once. */
  dispose(): void;
  readonly disposed: boolean;
}

export function disposables(): Disposables {
  const removers: Array<() => void> = [];
  let disposed = false;

  const add = (remove: () => void) => {
    if (disposed) remove();
    else removers.push(remove);
    return remove;
  };

  return {
    add,
    listen(
      target: EventTarget,
      type: string,
      handler: (event: Event) => void,
      options?: AddEventListenerOptions,
    ) {
      if (disposed) return;
      target.addEventListener(type, handler, options);
      add(() => target.removeEventListener(type, handler, options));
    },
    timeout(fn, ms) {
      if (disposed) return;
      const timer = setTimeout(fn, ms);
      add(() => clearTimeout(timer));
    },
    interval(fn, ms) {
      if (disposed) return;
      const timer = setInterval(fn, ms);
      add(() => clearInterval(timer));
    },
    controller() {
      const ctl = new AbortController();
      add(() => ctl.abort());
      return ctl;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const remove of removers.splice(0).reverse()) {
        try {
          remove();
        } catch {
          // one remover that fails must not keep the others from running
        }
      }
    },
    get disposed() {
      return disposed;
    },
  };
}
