// Answering the app's own prompts and confirmations in unit tests, as a person would.
import { expect, vi } from 'vitest';
import { ui } from '../../src/store/cells.ts';

/** Answers the dialog that is open once it is of `type`. */
export async function answerModal(type: 'prompt' | 'confirm', value: unknown): Promise<void> {
  await vi.waitFor(() => expect(ui.modal.value?.type).toBe(type));
  (ui.modal.value as unknown as { answer: (v: unknown) => void }).answer(value);
}
