import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popup, ui } from './cells.ts';
import { dismissPopup, runToastAction, showPopup, toast } from './toast.ts';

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
    vi.advanceTimersByTime(200); // the first toast's time is up
    expect(ui.toast.value?.text).toBe('second');
    vi.advanceTimersByTime(3000);
    expect(ui.toast.value).toBeUndefined();
  });

  it('clears itself before running its action, so the action can show the next toast', () => {
    toast('Deleted', { label: 'Undo', run: () => toast('Restored') });
    runToastAction();
    expect(ui.toast.value?.text).toBe('Restored');
  });
});

describe('popup', () => {
  it('goes away after 4500 ms unless another card took its place', () => {
    showPopup({ title: 'Ann', body: 'hi' });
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
