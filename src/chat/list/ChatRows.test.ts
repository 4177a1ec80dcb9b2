/*
 * Mounts the real list with five chats and checks where its rows land when a slot stands among
 * them. The test page has no layout, so a faked offsetHeight supplies the slot's height, and the
 * positions are read back from the inline styles the component writes. Each test sets that height
 * before mounting, because the list measures the slot as it mounts.
 */
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../../test/kit/dom.ts';
import { freshStore } from '../../../test/kit/store.ts';
import type { Chat } from '../../store/types.ts';
import { ChatRows } from './ChatRows.tsx';
import { ROW_PX } from './window.ts';

// Vitest lifts this call above the imports, so the stub is in place before the list and what it
// imports are loaded.
vi.mock('../../store/outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));

const chats: Chat[] = [1, 2, 3, 4, 5].map((id) => ({ id, kind: 'group', role: 'member', title: `C${id}` }));
let host: Mounted | undefined;
let slotPx = 0;
beforeEach(() => {
  freshStore();
  // Nothing is laid out here: the slot reports the height a real page would give it.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Anything but the slot measures 0, so a shift in the rows can come only from the slot.
    return this.classList.contains('miv-chat-slot') ? slotPx : 0;
  });
});
// Unmounting takes the list out before the next test mounts its own, and the restore gives
// offsetHeight its real getter back.
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.restoreAllMocks();
});

/**
 * A row without the expected transform gives NaN rather than 0, so it cannot pass for a row at the
 * top.
 */
const tops = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('li.miv-chat-row')].map((li) =>
    Number(/translateY\((\d+)px\)/.exec(li.style.transform)?.[1]),
  );
const listHeight = (root: HTMLElement) => root.querySelector<HTMLElement>('ul')!.style.height;

describe('a slot before a row', () => {
  // With the slot before row 3 and 120 px high, rows 0 to 2 keep their places and rows 3 and 4
  // start 120 px lower. The list grows by the same 120.
  it.each([
    [
      'moves the rows from its place down by its height',
      120,
      [0, 1, 2, 3, 4].map((i) => i * ROW_PX + (i >= 3 ? 120 : 0)),
    ],
    ['leaves no gap while it is empty', 0, [0, 1, 2, 3, 4].map((i) => i * ROW_PX)],
  ])('%s', (_, px, expected) => {
    slotPx = px;
    host = mount(h(ChatRows, { chats, slot: { before: 3, node: h('p', null, 'ad') } }));
    const root = host.root;
    expect(tops(root)).toEqual(expected);
    expect(listHeight(root)).toBe(`${5 * ROW_PX + px}px`);
    const slot = root.querySelector<HTMLElement>('.miv-chat-slot')!;
    expect(slot.getAttribute('aria-hidden')).toBe(px === 0 ? 'true' : null);
    expect([slot.style.transform, slot.textContent]).toEqual([`translateY(${3 * ROW_PX}px)`, 'ad']);
    // Read and reached by the keyboard where it is seen: between the third and the fourth row.
    expect(
      [...root.querySelectorAll('li')].map((li) => li.querySelector('strong')?.textContent ?? li.textContent),
    ).toEqual(['C1', 'C2', 'C3', 'ad', 'C4', 'C5']);
  });

  it('gives back its room when it goes', () => {
    slotPx = 120;
    host = mount(h(ChatRows, { chats, slot: { before: 3, node: h('p', null, 'ad') } }));
    // Renders into the same root, so the mounted list is updated rather than built anew. act lets
    // the effects run, and with them the reset of the measured height, before the checks.
    act(() => render(h(ChatRows, { chats }), host!.root));
    expect(host.root.querySelector('.miv-chat-slot')).toBeNull();
    expect(tops(host.root)).toEqual([0, 1, 2, 3, 4].map((i) => i * ROW_PX));
    expect(listHeight(host.root)).toBe(`${5 * ROW_PX}px`);
  });
});
