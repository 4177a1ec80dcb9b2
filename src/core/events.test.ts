/*
 * Checks that app events travel over window: handlers of onAppEvent get just the detail, and a
 * plain window listener can read the same detail from the CustomEvent.
 */
import { expect, it, vi } from 'vitest';
import { emitAppEvent, onAppEvent } from './events.ts';

it('delivers the detail to every listener until it unsubscribes', () => {
  const first = vi.fn();
  const second = vi.fn();
  const stopFirst = onAppEvent('miv:open', first);
  const stopSecond = onAppEvent('miv:open', second);
  emitAppEvent('miv:open', 12);
  stopFirst();
  emitAppEvent('miv:open', 13);
  // Another event name: second is still subscribed to miv:open and must not see this one.
  emitAppEvent('miv:topic', 'news');
  stopSecond();
  expect(first.mock.calls).toEqual([[12]]);
  expect(second.mock.calls).toEqual([[12], [13]]);
});

it('is a CustomEvent on window, so other layers can listen without this module', () => {
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener('miv:topic', listener);
  emitAppEvent('miv:topic', 'travel');
  window.removeEventListener('miv:topic', listener);
  expect(seen).toEqual(['travel']);
});
