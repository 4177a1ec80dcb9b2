/*
 * Checks that a file dropped outside a drop target cannot replace the page, by dispatching
 * hand-made drag events and reading back what the guard did to them. The guard listens on the
 * window, so the events have to bubble up to it. It is installed afresh for each test and removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardDrops } from './drop-guard.ts';

function dragEvent(type: string, types: string[]): DragEvent {
  const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // Starting from 'copy', a 'none' read later must have come from the guard.
  Object.defineProperty(e, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  return e;
}

describe('the drop guard', () => {
  let remove: () => void;
  beforeEach(() => (remove = guardDrops()));
  afterEach(() => {
    remove();
    document.body.innerHTML = '';
  });

  it.each(['dragover', 'drop'])('swallows a stray file on %s', (type) => {
    const e = dragEvent(type, ['Files']);
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    if (type === 'dragover') expect(e.dataTransfer!.dropEffect).toBe('none');
  });

  it('leaves a drop target that took the file alone', () => {
    const target = document.body.appendChild(document.createElement('div'));
    // Runs before the window's listener, so the guard finds the event already prevented and
    // returns.
    target.addEventListener('dragover', (e) => {
      e.preventDefault();
      e.dataTransfer!.dropEffect = 'copy';
    });
    const e = dragEvent('dragover', ['Files']);
    target.dispatchEvent(e);
    expect(e.dataTransfer!.dropEffect).toBe('copy');
  });

  it('lets text dragging through, and stops guarding once removed', () => {
    const text = dragEvent('drop', ['text/plain']);
    document.body.dispatchEvent(text);
    expect(text.defaultPrevented).toBe(false);
    remove();
    const file = dragEvent('drop', ['Files']);
    document.body.dispatchEvent(file);
    expect(file.defaultPrevented).toBe(false);
    remove = () => undefined;
  });
});
