/*
 * Runs the key file and the sealing against a real temporary folder. The tests share that folder,
 * so the file made by the first serverKey call supplies the key to later calls without a
 * configured value.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SecretBox, serverKey } from './secret-box.ts';

const dir = mkdtempSync(join(tmpdir(), 'miv-key-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the server key and sealed secrets', () => {
  it('makes a key once in the data folder, readable by the owner only, and keeps it', () => {
    const first = serverKey(dir);
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits that mode also carries.
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(serverKey(dir).equals(first)).toBe(true);
    expect(serverKey(dir, 'from the settings').equals(first)).toBe(false);
  });

  it('opens a box only with its key and for the row it was sealed for', () => {
    const box = new SecretBox(serverKey(dir));
    const sealed = box.seal('JBSWY3DPEHPK3PXP', 'two-step:7');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(box.open(sealed, 'two-step:7')).toBe('JBSWY3DPEHPK3PXP');
    expect(box.open(sealed, 'two-step:8')).toBeUndefined();
    expect(new SecretBox(serverKey(dir, 'another key')).open(sealed, 'two-step:7')).toBeUndefined();
    // Without dots there is no tag or body part, so open returns before it tries to decrypt.
    expect(box.open('damaged', 'two-step:7')).toBeUndefined();
  });
});
