// Exposes the server-access layer to browser tests and benchmarks, which call it through page.evaluate.
import { api, ApiError } from '../../../src/core/api.ts';
import { upload } from '../../../src/core/upload.ts';
import { connectSocket } from '../../../src/core/socket.ts';
import { current, fileUrl, server, token } from '../../../src/core/accounts.ts';

/** Deterministic bytes, so a test can compare what came back with what went up. */
function patternBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

async function sha256Hex(data: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const core = {
  api,
  ApiError,
  upload,
  connectSocket,
  current,
  fileUrl,
  server,
  token,
  patternBytes,
  sha256Hex,
};
declare global {
  interface Window {
    core: typeof core;
  }
}
window.core = core;
document.title = 'core ready';
