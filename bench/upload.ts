import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openCorePage, registerUser, type Figure, type ServerProcess } from './lib.ts';

const MiB = 1024 * 1024;

/** A file on disk with varied bytes, so nothing along the way can shortcut repeated content. */
function writeTestFile(dir: string, size: number): string {
  const path = join(dir, `bench-${size}.bin`);
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Picks the file through a file input, as a person does: the page then holds a disk-backed File.
 * (A Blob built in the page lives in the browser's memory, which the DevTools connection fills up.)
 */
async function chooseFile(page: Page, path: string): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('bench-file')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-file', path);
}

/** Milliseconds to send the chosen file with the resumable upload, and with one plain PUT of the same bytes. */
function timeBoth(page: Page) {
  return page.evaluate(async () => {
    const { core } = window;
    const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
    let t = performance.now();
    await core.upload(file, { name: 'bench.bin' });
    const resumable = performance.now() - t;

    const { id } = await core.api<{ id: string }>('/files', {
      method: 'POST',
      body: { name: 'bench.bin', size: file.size, mime: 'application/octet-stream' },
    });
    t = performance.now();
    const res = await fetch(`${core.server() || location.origin}/api/files/${id}?offset=0`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${core.token()}`, 'Content-Type': 'application/octet-stream' },
      body: file,
    });
    if (!res.ok) throw new Error(`plain PUT failed: ${res.status}`);
    return { resumable, single: performance.now() - t };
  });
}

function uploadChosenFile(page: Page) {
  return page.evaluate(async () => {
    const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
    await window.core.upload(file, { name: 'big.bin' });
  });
}

export async function uploadBenchmarks(browser: Browser, server: ServerProcess): Promise<Figure[]> {
  const account = await registerUser(server.url, 'bench_upload');
  const { page, context } = await openCorePage(browser, server.url, account);
  const dir = mkdtempSync(join(tmpdir(), 'miv-bench-files-'));
  try {
    const size = 64 * MiB;
    await chooseFile(page, writeTestFile(dir, 8 * MiB));
    await timeBoth(page); // warm up the page, the server and the disk
    await chooseFile(page, writeTestFile(dir, size));
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await timeBoth(page));
    const resumable = median(runs.map((r) => r.resumable));
    const single = median(runs.map((r) => r.single));
    const throughput = (ms: number) => size / MiB / (ms / 1000);

    await chooseFile(page, writeTestFile(dir, 256 * MiB));
    const idle = server.memory().rss;
    server.resetPeak();
    await uploadChosenFile(page);
    const aboveIdle = server.memory().peak - idle;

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
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
