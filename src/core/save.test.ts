/*
 * Covers both ways a file is saved: bytes through saveFile and download, and addresses through
 * saveUrl and downloadUrl. Anchor clicks are replaced by recorders, so each test sees what the
 * link held when it was clicked and nothing is really fetched. The installed savers are module
 * state in save.ts, so order matters: the browser path runs before a later test replaces the byte
 * saver, and the address tests load a new copy of the module each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveFile, setFileSaver } from './save.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('downloads through a temporary link and releases the object URL afterwards', async () => {
  vi.useFakeTimers();
  const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The link leaves the page as soon as click() returns, so its properties and its place in the
  // page have to be read inside the mock.
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
  });

  await saveFile(new Blob(['a,b\n']), 'report.csv', 'text/csv');

  expect(clicked).toEqual([{ href: 'blob:local/1', download: 'report.csv', inPage: true }]);
  // The blob was made without a type, so the browser path wraps it in a new one typed text/csv
  // before asking for the URL.
  expect((create.mock.calls[0][0] as Blob).type).toBe('text/csv');
  expect(document.querySelector('a')).toBeNull();
  expect(revoke).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(revoke).toHaveBeenCalledWith('blob:local/1');
});

it('hands the file to the saver a platform layer installed', async () => {
  const saver = vi.fn(async () => undefined);
  // Nothing puts the browser saver back, so a later test on this same import would reach the mock.
  setFileSaver(saver);
  const blob = new Blob(['{}']);
  await saveFile(blob, 'miv-account-neo.json', 'application/json');
  expect(saver).toHaveBeenCalledWith(blob, 'miv-account-neo.json', 'application/json');
});

describe('saving an address', () => {
  async function fresh() {
    // With the module cache emptied, the import runs save.ts again and both savers start as the
    // browser ones.
    vi.resetModules();
    return import('./save.ts');
  }

  function clicks() {
    const seen: { href: string; download: string; target: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      seen.push({ href: this.href, download: this.download, target: this.target });
    });
    return seen;
  }

  it.each([
    ['a relative address', '/f/9?dl=1', 'http://localhost:3000/f/9?dl=1'],
    ['a full address', 'https://files.example/f/3', 'https://files.example/f/3'],
    ['a local object', 'blob:http://localhost:3000/1b2c', 'blob:http://localhost:3000/1b2c'],
  ])('lets the browser download %s in a tab of its own', async (_case, url, href) => {
    const { saveUrl } = await fresh();
    const seen = clicks();
    await saveUrl(url, 'report.pdf', 'application/pdf');
    expect(seen).toEqual([{ href, download: 'report.pdf', target: '_blank' }]);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['http://[bad']])(
    'never follows %s',
    async (url) => {
      const { saveUrl, setFileSaver } = await fresh();
      const seen = clicks();
      const platformSaver = vi.fn();
      // Tried with the browser saver and again with an installed one, because the check must come
      // before either.
      await saveUrl(url);
      setFileSaver(vi.fn(), platformSaver);
      await saveUrl(url);
      expect(seen).toEqual([]);
      expect(platformSaver).not.toHaveBeenCalled();
    },
  );

  it('hands the full address to the saver a platform layer installed', async () => {
    const { saveUrl, setFileSaver } = await fresh();
    const saveUrlNatively = vi.fn();
    setFileSaver(vi.fn(), saveUrlNatively);
    await saveUrl('/f/9', 'song.mp3', 'audio/mpeg');
    expect(saveUrlNatively).toHaveBeenCalledWith('http://localhost:3000/f/9', 'song.mp3', 'audio/mpeg');
  });

  it('is where the download helpers end up', async () => {
    const save = await fresh();
    const bytes = vi.fn();
    const address = vi.fn();
    save.setFileSaver(bytes, address);
    await save.download('miv-account-neo.json', { a: 1 });
    save.downloadUrl('/f/4', 'x.bin');
    // downloadUrl returns no promise to wait for, so the test yields one microtask turn instead.
    await Promise.resolve();
    const [blob, name, type] = bytes.mock.calls[0] as [Blob, string, string];
    expect([name, type, await blob.text()]).toEqual([
      'miv-account-neo.json',
      'application/json',
      '{\n  "a": 1\n}',
    ]);
    expect(address).toHaveBeenCalledWith('http://localhost:3000/f/4', 'x.bin', '');
  });
});
