import { afterEach, expect, it, vi } from 'vitest';
import { saveFile, setFileSaver } from './save.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('downloads through a temporary link and releases the object URL afterwards', async () => {
  vi.useFakeTimers();
  const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
  });

  await saveFile(new Blob(['a,b\n']), 'report.csv', 'text/csv');

  expect(clicked).toEqual([{ href: 'blob:local/1', download: 'report.csv', inPage: true }]);
  expect((create.mock.calls[0][0] as Blob).type).toBe('text/csv');
  expect(document.querySelector('a')).toBeNull();
  expect(revoke).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(revoke).toHaveBeenCalledWith('blob:local/1');
});

it('hands the file to the saver a platform layer installed', async () => {
  const saver = vi.fn(async () => undefined);
  setFileSaver(saver);
  const blob = new Blob(['{}']);
  await saveFile(blob, 'miv-account-neo.json', 'application/json');
  expect(saver).toHaveBeenCalledWith(blob, 'miv-account-neo.json', 'application/json');
});
