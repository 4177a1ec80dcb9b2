/*
 * Checks that a failed import of the pane is not remembered and a successful one is.
 */
import { describe, expect, it, vi } from 'vitest';

let offline = true;
const Pane = () => null;
// The factory runs at the first import of the pane, not here, so it sees the current value of
// offline.
vi.mock('./ChatPane.tsx', () => {
  if (offline) throw new Error('Failed to fetch dynamically imported module');
  return { ChatPane: Pane };
});

describe('loading the chat pane', () => {
  it('tries again after a failed fetch, then keeps the pane', async () => {
    const { chatPane, loadChatPane } = await import('./pane-loader.ts');
    await expect(loadChatPane()).rejects.toThrow();
    expect(chatPane.value).toBeUndefined();
    offline = false;
    await loadChatPane();
    expect(chatPane.value).toBe(Pane);
    await loadChatPane(); // loaded once: asking again changes nothing
    expect(chatPane.value).toBe(Pane);
  });
});
