import type { Page } from '@playwright/test';
import { median, openCorePage, registerUser, type Figure, type ServerProcess } from './lib.ts';
import type { Browser } from '@playwright/test';

const MiB = 1024 * 1024;

/** Milliseconds to send `size` bytes with the resumable upload, and with one plain PUT of the same bytes. */
async function timeBoth(page: Page, size: number) {
  return page.evaluate(async (size) => {
    const { core } = window;
    const blob = new Blob([core.patternBytes(size, 7)]);
    let t = performance.now();
    await core.upload(blob, { name: 'bench.bin' });
    const resumable = performance.now() - t;

    const { id } = await core.api<{ id: string }>('/files', {
      method: 'POST',
      body: { name: 'bench.bin', size, mime: 'application/octet-stream' },
    });
    t = performance.now();
    const res = await fetch(`${core.server() || location.origin}/api/files/${id}?offset=0`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${core.token()}`, 'Content-Type': 'application/octet-stream' },
      body: blob,
    });
    if (!res.ok) throw new Error(`plain PUT failed: ${res.status}`);
    return { resumable, single: performance.now() - t };
  }, size);
}

export async function uploadBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_upload');
  const { page, context } = await openCorePage(browser, server.url, account);

  const size = 64 * MiB;
  await timeBoth(page, 8 * MiB); // warm up the page, the server and the disk
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(await timeBoth(page, size));
  const resumable = median(runs.map((r) => r.resumable));
  const single = median(runs.map((r) => r.single));
  const throughput = (ms: number) => size / MiB / (ms / 1000);

  const idle = server.memory().rss;
  await page.evaluate(async () => {
    const { core } = window;
    const piece = core.patternBytes(4 * 1024 * 1024, 9);
    await core.upload(new Blob(Array.from({ length: 64 }, () => piece)), { name: 'big.bin' });
  });
  const aboveIdle = server.memory().peak - idle;
  await context.close();

  const ratio = throughput(resumable) / throughput(single);
  return [
    {
      name: 'resumable upload of 64 MiB (throughput)',
      value: throughput(resumable),
      unit: 'MiB/s',
      baseline: throughput(single),
      ratio,
      target: 'ratio ≥ 0.8 of one plain PUT',
      met: ratio >= 0.8,
    },
    {
      name: 'server memory during a 256 MiB upload (peak above idle)',
      value: aboveIdle / MiB,
      unit: 'MiB',
      target: '< 100 MiB',
      met: aboveIdle < 100 * MiB,
    },
  ];
}
