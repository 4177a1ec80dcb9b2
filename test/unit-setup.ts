// Every client unit test gets a fresh device database and key-value store.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
