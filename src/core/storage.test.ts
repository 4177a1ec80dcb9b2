/*
 * Checks that the localStorage wrapper and the device database return what was stored in them, and
 * pins down which storage failures stay hidden and which reach the caller. The first group breaks
 * localStorage in several ways. The second gives each test its own in-memory IndexedDB and a newly
 * loaded module, because the module remembers its opening between calls.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from './storage.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('LS', () => {
  // Zero, empty text, false and null would come back as the fallback if the read tested for a
  // falsy value. A stored null is the text "null", which getItem returns as a string, so it is
  // parsed and not taken as absent.
  it.each([
    ['an object', { a: [1, 'x'], b: null }],
    ['an array', [1, 2, 3]],
    ['a number', 0],
    ['a text', ''],
    ['a boolean', false],
    ['null', null],
  ])('keeps %s as JSON text', (_, value) => {
    LS.set('miv.k', value);
    expect(localStorage.getItem('miv.k')).toBe(JSON.stringify(value));
    expect(LS.get('miv.k', 'fallback')).toEqual(value);
  });

  // A null raw value means nothing is written, which meets the null check in get; the other two
  // make JSON.parse throw and reach the fallback through its catch.
  it.each([
    ['absent', null],
    ['not JSON', '{"a":'],
    ['a marker-style plain text', 'hello'],
  ])('reads a key that is %s as the fallback', (_, raw) => {
    if (raw !== null) localStorage.setItem('miv.k', raw);
    expect(LS.get('miv.k', 7)).toBe(7);
  });

  const denied = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  /** A store holding miv.k whose named methods throw. */
  function failingStore(...failing: string[]): Partial<Storage> {
    // The stored value differs from the fallback, so a read that worked can be told from one that
    // failed.
    const data = new Map([['miv.k', '{"kept":true}']]);
    const store: Partial<Storage> = {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
      removeItem: (key) => void data.delete(key),
      clear: () => data.clear(),
    };
    for (const name of failing) Object.assign(store, { [name]: denied });
    return store;
  }
  // Stubbed on the global: happy-dom binds Storage methods to the instance, so prototype stubs miss.
  it.each([
    ['reads fail', () => vi.stubGlobal('localStorage', failingStore('getItem')), 'fallback'],
    [
      'writes fail (store full)',
      () => vi.stubGlobal('localStorage', failingStore('setItem')),
      { kept: true },
    ],
    ['removals fail', () => vi.stubGlobal('localStorage', failingStore('removeItem')), { kept: true }],
    [
      'everything fails',
      () => vi.stubGlobal('localStorage', failingStore('getItem', 'setItem', 'removeItem')),
      'fallback',
    ],
    [
      'the store itself cannot be reached',
      () => vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(denied),
      'fallback',
    ],
  ])('never lets a failure reach the caller: %s', (_, breakStore, read) => {
    // The read comes before the write: when only removals fail, the set below succeeds and would
    // replace the kept value.
    breakStore();
    expect(LS.get('miv.k', 'fallback')).toEqual(read);
    expect(() => LS.set('miv.k', { big: true })).not.toThrow();
    expect(() => LS.del('miv.k')).not.toThrow();
    expect(() => LS.setMark('miv.appBanner')).not.toThrow();
    // When only removals fail, the marker is really written and reads as 1, so null is expected
    // only where reads fail.
    if (read === 'fallback') expect(LS.getMark('miv.appBanner')).toBeNull();
  });

  it('writes markers as the plain text 1 and reads them back as text', () => {
    expect(LS.getMark('miv.notifAsked')).toBeNull();
    LS.setMark('miv.notifAsked');
    expect(localStorage.getItem('miv.notifAsked')).toBe('1');
    expect(LS.getMark('miv.notifAsked')).toBe('1');
  });

  it('removes a key', () => {
    LS.set('miv.k', 1);
    LS.del('miv.k');
    expect(localStorage.getItem('miv.k')).toBeNull();
  });
});

describe('deviceDb', () => {
  // A fresh database and a fresh module (with no opening yet) for every test.
  let deviceDb: typeof import('./storage.ts').deviceDb;
  // The opening is held in a module variable, so without the reset a later test would go on using
  // the previous test's database.
  beforeEach(async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.resetModules();
    ({ deviceDb } = await import('./storage.ts'));
  });

  it('stores structured values under text keys', async () => {
    // Date and Map survive because IndexedDB clones values; a trip through JSON would turn the
    // date into text and the map into an empty object.
    const chats = { 12: { id: 12, title: 'Team', at: new Date(5) }, tags: new Map([['a', 1]]) };
    await deviceDb.put('chats.5', chats);
    expect(await deviceDb.get('chats.5')).toEqual(chats);
    expect(await deviceDb.get('chats.6')).toBeUndefined();
  });

  it('deletes only the keys that start with the prefix', async () => {
    // msgs.55.1 differs from the prefix only at the closing dot, and xmsgs.5.1 holds the prefix
    // but not at its start; both must stay.
    const keys = ['msgs.5.1', 'msgs.5.20', 'msgs.55.1', 'msgs.6.5', 'chats.5', 'xmsgs.5.1'];
    for (const key of keys) await deviceDb.put(key, [key]);
    await deviceDb.deleteByPrefix('msgs.5.');
    const left = [];
    for (const key of keys) if ((await deviceDb.get(key)) !== undefined) left.push(key);
    expect(left).toEqual(['msgs.55.1', 'msgs.6.5', 'chats.5', 'xmsgs.5.1']);
  });

  it('empties the database with clear', async () => {
    await deviceDb.put('a', 1);
    await deviceDb.put('b', 2);
    await deviceDb.clear();
    expect([await deviceDb.get('a'), await deviceDb.get('b')]).toEqual([undefined, undefined]);
  });

  it('opens the database once for concurrent first callers and later ones', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    // None of these waits for another: the first call sets the shared promise before it yields, so
    // the other three find it there.
    await Promise.all([
      deviceDb.get('a'),
      deviceDb.put('b', 2),
      deviceDb.get('c'),
      deviceDb.deleteByPrefix('x'),
    ]);
    await deviceDb.get('b');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('miv', 1);
  });

  it('answers nothing, drops writes and reports deletes when the database cannot be opened', async () => {
    // A throw inside the promise executor becomes a rejection, which get and put swallow while
    // deleteByPrefix and clear pass it on.
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
    });
    expect(await deviceDb.get('a')).toBeUndefined();
    await expect(deviceDb.put('a', 1)).resolves.toBeUndefined();
    await expect(deviceDb.deleteByPrefix('msgs.5.')).rejects.toThrow('IndexedDB is disabled');
    await expect(deviceDb.clear()).rejects.toThrow('IndexedDB is disabled');

    // A failed opening is not kept: once the database can be opened, the next use does.
    open.mockRestore();
    await deviceDb.put('a', 1);
    expect(await deviceDb.get('a')).toBe(1);
  });

  it('reports an opening that fails with an error event', async () => {
    // The error event waits for a microtask because openDb attaches onerror only after open has
    // returned; fired at once, it would find no handler and the promise would stay pending.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      const req = { error: new DOMException('quota', 'QuotaExceededError') } as unknown as IDBOpenDBRequest;
      queueMicrotask(() => req.onerror?.(new Event('error')));
      return req;
    });
    expect(await deviceDb.get('a')).toBeUndefined();
    await expect(deviceDb.clear()).rejects.toThrow('quota');
  });
});
