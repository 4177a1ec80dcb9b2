// Device storage: the small synchronous key-value store (localStorage) and the device database (IndexedDB)
// for the larger caches. Neither lets a storage failure reach its callers as an exception, except where a
// caller has to know (deleting and clearing the database).

/** Keys that hold the plain text "1" instead of JSON. */
export type MarkerKey = 'miv.permsAsked' | 'miv.appBanner' | 'miv.notifAsked';

const MARK = '1';

export const LS = {
  /** The parsed value, or `fallback` when the key is absent, not JSON, or the store cannot be read. */
  get<T>(key: string, fallback: T): T {
    try {
      const raw = localStorage.getItem(key);
      return raw === null ? fallback : (JSON.parse(raw) as T);
    } catch {
      return fallback; // unreadable store or bad JSON: the caller's default is the answer
    }
  },

  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // store full or disabled: the write is lost, as on a device without storage
    }
  },

  del(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing stored can be removed from a store that cannot be reached
    }
  },

  /** The marker's text ("1" once set), or null when absent or unreadable. */
  getMark(key: MarkerKey): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null; // unreadable: reads as never set
    }
  },

  setMark(key: MarkerKey): void {
    try {
      localStorage.setItem(key, MARK);
    } catch {
      // lost like any other write
    }
  },
};

const DB_NAME = 'miv';
const DB_VERSION = 1;
const STORE = 'kv';

let opening: Promise<IDBDatabase> | null = null;

/** Opens the database once; every caller, concurrent ones included, shares that opening. */
function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading, or the browser dropping the handle: open afresh on the next use.
      const forget = () => {
        if (opening === attempt) opening = null;
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('The device database could not be opened'));
  });
  opening = attempt;
  // A failed opening is not kept, so a later operation can try again.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The device database transaction was aborted'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export const deviceDb = {
  /** The stored value, or undefined when absent or when the database cannot be used. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      const db = await openDb();
      return (await result(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as T | undefined;
    } catch {
      return undefined; // a cache that cannot be read is an empty cache
    }
  },

  async put(key: string, value: unknown): Promise<void> {
    try {
      const db = await openDb();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, key);
      await done(tx);
    } catch {
      // a cache write that fails is only a slower next start
    }
  },

  /** Deletes every entry whose key starts with `prefix`; failures reach the caller. */
  async deleteByPrefix(prefix: string): Promise<void> {
    const db = await openDb();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // A key cursor walks the keys without loading the cached values.
    const walk = store.openKeyCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      if (String(cursor.primaryKey).startsWith(prefix)) store.delete(cursor.primaryKey);
      cursor.continue();
    };
    await done(tx);
  },

  /** Empties the database; failures reach the caller. */
  async clear(): Promise<void> {
    const db = await openDb();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await done(tx);
  },
};
