// The chat info's code is fetched the first time the panel shows a chat, never with the first screen.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

export const chatInfoPanel = signal<ComponentType<{ id: number; tab?: string }> | undefined>(undefined);

let loading: Promise<void> | undefined;

export function loadChatInfo(): Promise<void> {
  loading ??= import('./ChatInfoPanel.tsx').then(
    (module) => {
      chatInfoPanel.value = module.ChatInfoPanel;
    },
    (err: unknown) => {
      loading = undefined; // the next opening tries again
      throw err;
    },
  );
  return loading;
}
