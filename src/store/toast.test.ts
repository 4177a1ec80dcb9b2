/*
 * Drives the toast, popup and request helpers on a fake clock and reads the outcome from the
 * `ui.toast` and `popup` cells. Both cells outlive a test, so they are emptied beforehand, and the
 * clock is faked before anything is shown so that the removal timers land on it. `userAction` and
 * `optimistic` report failures through the same toast cell, so their cases check its text beside
 * the returned value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popup, ui } from './cells.ts';
import { signal } from '@preact/signals';
import { ApiError } from '../core/api.ts';
import { dismissPopup, optimistic, runToastAction, showPopup, toast, userAction } from './toast.ts';

beforeEach(() => {
  vi.useFakeTimers();
  ui.toast.value = undefined;
  popup.value = undefined;
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it.each([
    ['without an action', undefined, 3200],
    ['with an action', { label: 'Undo', run: () => {} }, 6000],
  ])('stays for its time %s', (_case, action, ms) => {
    toast('Saved', action);
    // Stopping one millisecond short pins the exact limit: a plain toast is still there at 3199 ms
    // and gone at 3200.
    vi.advanceTimersByTime(ms - 1);
    expect(ui.toast.value?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(ui.toast.value).toBeUndefined();
  });

  it('replaces an older toast at once, and the older timer leaves the newer one alone', () => {
    toast('first');
    vi.advanceTimersByTime(3000);
    toast('second');
    expect(ui.toast.value?.text).toBe('second');
    // The first timer fires at 3200 ms, finds another id in the cell and leaves it. The second
    // toast, shown at 3000, goes at 6200.
    vi.advanceTimersByTime(200); // the first toast's time is up
    expect(ui.toast.value?.text).toBe('second');
    vi.advanceTimersByTime(3000);
    expect(ui.toast.value).toBeUndefined();
  });

  it('clears itself before running its action, so the action can show the next toast', () => {
    // In the reverse order, the clearing would wipe out the toast that the action had just shown.
    toast('Deleted', { label: 'Undo', run: () => toast('Restored') });
    runToastAction();
    expect(ui.toast.value?.text).toBe('Restored');
  });
});

describe('user-started changes', () => {
  const refused = () => Promise.reject(new ApiError('Cannot pin more chats', 400));

  it.each<[string, boolean, () => Promise<string>, string, string | undefined, string | undefined]>([
    [
      'a change the server takes stays, with its reply',
      true,
      async () => 'stored',
      'pinned',
      'stored',
      undefined,
    ],
    [
      'a refused change is put back and says why',
      true,
      refused,
      'unpinned',
      undefined,
      'Cannot pin more chats',
    ],
    [
      'a refused change without a way back stays, and says why',
      false,
      refused,
      'pinned',
      undefined,
      'Cannot pin more chats',
    ],
  ])('%s', async (_case, canPutBack, send, after, answer, text) => {
    const cell = signal('unpinned');
    let seenWhileSending: string | undefined;
    const result = await optimistic(
      () => {
        const before = cell.value;
        cell.value = 'pinned';
        // With no undo function to call, a refusal leaves the cell at 'pinned' and the toast alone
        // tells of it.
        return canPutBack ? () => (cell.value = before) : undefined;
      },
      () => {
        // Read during the send, the cell proves that the change was visible before the server
        // answered.
        seenWhileSending = cell.value;
        return send();
      },
    );
    expect([seenWhileSending, cell.value, result, ui.toast.value?.text]).toEqual([
      'pinned',
      after,
      answer,
      text,
    ]);
  });

  it.each<[string, () => Promise<number>, number | undefined, string | undefined]>([
    ['answers the reply and says nothing', async () => 7, 7, undefined],
    [
      "toasts the server's text and answers nothing",
      () => Promise.reject(new ApiError('Not a member', 403)),
      undefined,
      'Not a member',
    ],
  ])('a user action %s', async (_case, run, answer, text) => {
    expect(await userAction(run)).toBe(answer);
    expect(ui.toast.value?.text).toBe(text);
  });
});

describe('popup', () => {
  it('goes away after 4500 ms unless another card took its place', () => {
    showPopup({ title: 'Ann', body: 'hi' });
    // Ann's timer is due at 4500 ms and Bob's at 8500, so at 4500 Ann's must see a different id
    // and do nothing.
    vi.advanceTimersByTime(4000);
    showPopup({ title: 'Bob', body: 'yo' });
    vi.advanceTimersByTime(500);
    expect(popup.value?.title).toBe('Bob');
    vi.advanceTimersByTime(4000);
    expect(popup.value).toBeUndefined();
  });

  it('can be dismissed', () => {
    showPopup({ title: 'Ann' });
    dismissPopup();
    expect(popup.value).toBeUndefined();
  });
});
