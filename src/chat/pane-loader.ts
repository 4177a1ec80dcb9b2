// The open chat's code (bubbles, composer, the message list) is a good part of the client. It is left out
// of the first screen and fetched once the chat list has been painted, or at once when a chat is opened
// before that.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

/** The chat pane, once its code is here. */
export const chatPane = signal<ComponentType | undefined>(undefined);

let loading: Promise<void> | undefined;

/** Loads the chat pane's code; a failed fetch may be tried again. */
export function loadChatPane(): Promise<void> {
  loading ??= import('./ChatPane.tsx').then(
    (module) => {
      chatPane.value = module.ChatPane;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** How long the start is left alone: the cached list and the server's answer come in this time. */
const PREFETCH_AFTER_MS = 1_000;

/** Fetches the chat pane's code once the start is over and the page has nothing better to do. */
export function prefetchChatPane(): () => void {
  const run = () => void loadChatPane().catch(() => undefined); // opening a chat tries again
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 2_000 });
    else run();
  }, PREFETCH_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
