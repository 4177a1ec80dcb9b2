/*
 * Guards the promise that one reset restores the whole store. It loads every store module, picks
 * out the exported signals that accept a write, overwrites them all and compares what the reset
 * leaves with the values before. Separate cases cover the plain collections, which are no signals,
 * and cells that start from a value kept on the device.
 */
import { Signal } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { LS } from '../core/storage.ts';
import { cell, more, resetCells, ui } from './cells.ts';

// Every module of the store, so a cell declared anywhere in it is seen here.
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts', '!./*-kit.ts'], {
  eager: true,
});

/** Every writable signal the store's modules export, named by module and export (and `ui.x`). */
function exportedCells(): [string, Signal<unknown>][] {
  const found: [string, Signal<unknown>][] = [];
  for (const [path, module] of Object.entries(modules)) {
    for (const [name, value] of Object.entries(module)) {
      // The ui export is a plain object of cells, so its entries are looked at one level down; any
      // other export is wrapped as a single pair.
      const inner = name === 'ui' ? Object.entries(value as object) : [[name, value] as const];
      for (const [key, candidate] of inner) {
        const label = `${path} ${name === 'ui' ? `ui.${key}` : key}`;
        if (candidate instanceof Signal && writable(candidate)) found.push([label, candidate]);
      }
    }
  }
  return found;
}

/**
 * Tells a cell from a computed value by writing its own value back. That changes nothing in a
 * cell, while a computed signal has no setter and throws in module code.
 */
function writable(s: Signal<unknown>): boolean {
  const before = s.peek();
  try {
    s.value = before;
    return true;
  } catch {
    return false; // a computed value: it follows its cells
  }
}

beforeEach(resetCells);

describe('resetCells', () => {
  it('finds the store’s cells', () => {
    const names = exportedCells().map(([label]) => label);
    expect(names).toEqual(
      expect.arrayContaining([
        './cells.ts chats',
        './cells.ts ui.editing',
        './calls.ts activeCalls',
        './messages.ts highlight',
      ]),
    );
  });

  it('brings back the default of every cell any store module exports', () => {
    const found = exportedCells();
    // Read right after the reset in beforeEach, so these are the defaults and not values kept on
    // the device.
    const defaults = found.map(([, s]) => s.peek());
    const changed = Symbol('changed');
    // A fresh symbol equals no default, so a cell the reset misses still holds it and fails under
    // its label.
    for (const [, s] of found) s.value = changed;
    resetCells();
    const after = found.map(([label, s]) => [label, s.peek()]);
    expect(after).toEqual(found.map(([label], i) => [label, defaults[i]]));
  });

  it('empties the bookkeeping beside the cells', () => {
    more.set(4, true);
    ui.unlocked.add(4);
    resetCells();
    expect([more.size, ui.unlocked.size]).toEqual([0, 0]);
  });
});

describe('a cell', () => {
  it.each([
    ['starts with its default when the device kept nothing', undefined, 'all', 'all'],
    ['starts with what the device kept, and resets to its default', 'work', 'work', 'all'],
  ])('%s', (_case, kept, first, afterReset) => {
    if (kept) LS.set('miv.test.kept', kept);
    // Storage is read once, for the start value, so the key can go right after. With 'work' kept,
    // the cell starts as 'work' yet resets to 'all'.
    const folder = cell('all', LS.get<string>('miv.test.kept', 'all'));
    LS.del('miv.test.kept');
    expect(folder.value).toBe(first);
    folder.value = 'unread';
    resetCells();
    expect(folder.value).toBe(afterReset);
  });
});
