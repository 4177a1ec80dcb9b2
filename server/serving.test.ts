/*
 * Starts a real server over a small client folder in the temp directory and checks, through HTTP
 * requests, what it answers for client pages, stored files and system endpoints. The server, its
 * folder and one user's token are prepared once and shared by the suites, which read them but
 * leave the shared folder unchanged. Cases that need other settings or a changing folder start a
 * server of their own and stop it in a finally block. A few checks call the script-building
 * functions directly, because their results also feed the expected policy hashes.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configScript, inlineConfig } from './static.ts';
import { call, register, startTestServer, type TestServer } from '../test/kit/test-server.ts';

let server: TestServer;
let baseDir: string;
let clientDir: string;
let token: string;

beforeAll(async () => {
  baseDir = await mkdtemp(join(tmpdir(), 'miv-client-'));
  clientDir = join(baseDir, 'client');
  await mkdir(join(clientDir, 'assets'), { recursive: true });
  // Placed beside the client folder, not in it, so a request that climbs one level up would find
  // real content to leak.
  await writeFile(join(baseDir, 'secret.txt'), 'not for the web');
  // The page holds one inline script, whose hash the policy must list, and one config script tag,
  // which the server swaps for inline text. Changing either script here means changing the
  // expected page and hashes below.
  await writeFile(
    join(clientDir, 'index.html'),
    '<!doctype html><title>Mivor page</title><script>window.drawn = 1;</script><script src="/app/config.js"></script>',
  );
  await writeFile(join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  await writeFile(join(clientDir, 'assets', 'main-abc123.js.map'), '{"sources":["src/main.tsx"]}');
  server = await startTestServer({
    clientDir,
    publicServer: 'https://chat.example.test',
    ice: [{ urls: 'stun:127.0.0.1:3478' }],
    version: '1.2.3',
  });
  token = (await register(server, 'viewer')).token;
});
// The server is stopped before its folder is removed, so it doesn't serve from a directory that is
// vanishing.
afterAll(async () => {
  await server.stop();
  await rm(baseDir, { recursive: true, force: true });
});

/**
 * Sends no token, so every page and stored file fetched this way is also shown to be readable
 * without signing in.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

describe('the client pages', () => {
  // None of these paths exists as a file in the folder; the answer has to come from index.html,
  // leaving the route to the client.
  it.each([
    ['the app root', '/app/'],
    ['a chat route', '/app/c/12'],
    ['a deep route with a dot-free name', '/app/u/alice'],
  ])('answers %s with the app page', async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Mivor page');
  });

  it('serves built assets as immutable files', async () => {
    const res = await get('/app/assets/main-abc123.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // The two climbing forms reach the server differently. fetch resolves plain dot segments itself,
  // so the last path is sent as /secret.txt, while ..%2f is not a dot segment and arrives
  // unchanged for the server to handle.
  it.each([
    ['a missing asset', '/app/assets/gone-1.js'],
    ['a path that climbs out of the client folder', '/app/..%2fsecret.txt'],
    ['a climbing path written plainly', '/app/assets/../../secret.txt'],
  ])('answers %s with 404', async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('not for the web');
  });

  it('sends the configuration script with the public server', async () => {
    const res = await get('/app/config.js');
    expect(res.headers.get('content-type')).toContain('javascript');
    // The ?? keeps a value that was set on window before this script runs. The trailing newline
    // counts too, since the same text is hashed for the policy.
    expect(await res.text()).toBe('window.MIV_SERVER = window.MIV_SERVER ?? "https://chat.example.test";\n');
  });

  it('writes the configuration into the page in place of its script, the same for every request', async () => {
    const [first, second] = await Promise.all([get('/app/'), get('/app/c/12')]);
    const page = await first.text();
    expect(page).toBe(
      '<!doctype html><title>Mivor page</title><script>window.drawn = 1;</script>' +
        '<script>window.MIV_SERVER = window.MIV_SERVER ?? "https://chat.example.test";\n</script>',
    );
    expect(await second.text()).toBe(page);
    // With no-cache a browser may store the page but must revalidate it before reuse, unlike the
    // immutable assets.
    expect(first.headers.get('cache-control')).toBe('no-cache');
  });

  it('keeps the script form in the page file itself, for static hosts', async () => {
    expect(await (await get('/app/index.html')).text()).toContain('<script src="/app/config.js">');
  });

  it('keeps a hostile server setting from closing the script tag', () => {
    const script = configScript('</script><script>alert(1)</script>');
    expect(script).not.toContain('</script>');
    // Runs the script against a plain object named window, which proves that the escaping alters
    // only the source text: the value read back equals the original setting.
    const window: { MIV_SERVER?: string } = {};
    new Function('window', script)(window);
    expect(window.MIV_SERVER).toBe('</script><script>alert(1)</script>');
    const page = inlineConfig('<script src="/app/config.js"></script>', script);
    // The one closing tag left is the one that ends the inlined script.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    // Replacement patterns in the setting stay plain text.
    expect(inlineConfig('<script src="/app/config.js"></script>', configScript("$&$'"))).toContain('"$&$\'"');
  });
});

describe('security headers of the client', () => {
  // A policy hash covers the exact text between the script tags, so one differing character or
  // newline makes the browser refuse the script.
  const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const pageHash = hash('window.drawn = 1;');
  const configHash = hash(configScript('https://chat.example.test'));

  it.each([
    ['the page', '/app/c/12'],
    ['an asset', '/app/assets/main-abc123.js'],
    ['the configuration script', '/app/config.js'],
    ['a missing file', '/app/assets/gone-1.js'],
  ])('come with %s', async (_case, path) => {
    const res = await get(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // A missing header becomes an empty string, so the checks below fail as ordinary text
    // mismatches.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src 'self' ws://${new URL(server.url).host}`);
    expect(policy).toContain('https://chat.example.test');
  });

  it("allow exactly the page's own inline scripts", async () => {
    const policy = (await get('/app/')).headers.get('content-security-policy') ?? '';
    // Only the page carries inline scripts, so its policy lists both hashes, while the asset's
    // policy has none.
    expect(policy).toContain(`script-src 'self' ${pageHash} ${configHash} 'wasm-unsafe-eval';`);
    const asset = (await get('/app/assets/main-abc123.js')).headers.get('content-security-policy') ?? '';
    expect(asset).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });

  it('keep the source maps private unless asked for', async () => {
    // The map file does exist in the folder, so this 404 comes from the setting; the second server
    // serves the same folder with maps switched on.
    expect((await get('/app/assets/main-abc123.js.map')).status).toBe(404);
    const open = await startTestServer({ clientDir, serveSourceMaps: true });
    try {
      expect((await fetch(`${open.url}/app/assets/main-abc123.js.map`)).status).toBe(200);
    } finally {
      await open.stop();
    }
  });
});

describe('system endpoints', () => {
  it('hands out the configured ICE list and the file limit', async () => {
    const res = await call(server, 'GET', '/api/config');
    expect(res.status).toBe(200);
    // The limit is 4 * 1024 ** 3 = 4294967296 bytes.
    expect(res.body).toMatchObject({ ice: [{ urls: 'stun:127.0.0.1:3478' }], max_file: 4 * 1024 ** 3 });
  });

  it('hands out no ICE server unless one is configured', async () => {
    const bare = await startTestServer();
    try {
      expect((await call(bare, 'GET', '/api/config')).body).toMatchObject({ ice: [] });
    } finally {
      await bare.stop();
    }
  });

  // The shared client folder has no version.json, so the version given at start is reported, with
  // no built field.
  it.each(['/version', '/api/version'])(
    'reports the configured version at %s without a build file',
    async (path) => {
      expect((await call(server, 'GET', path)).body).toEqual({ version: '1.2.3' });
    },
  );

  it('reports the version of the client build it serves, and a rebuild at once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'miv-built-'));
    const built = await startTestServer({ clientDir: dir, version: '9.9.9' });
    try {
      // Written after the server has started, so the reply can't rest on a value read once at
      // startup. The second write checks the same for a rebuild.
      await writeFile(join(dir, 'version.json'), JSON.stringify({ version: '0.2.0.17', built: 1000 }));
      for (const path of ['/version', '/api/version'])
        expect((await call(built, 'GET', path)).body).toEqual({ version: '0.2.0.17', built: 1000 });
      await writeFile(
        join(dir, 'version.json'),
        JSON.stringify({ version: '0.2.0.18', built: 2000, notes: 'New' }),
      );
      expect((await call(built, 'GET', '/api/version')).body).toEqual({
        version: '0.2.0.18',
        built: 2000,
        notes: 'New',
      });
      // An unreadable build file falls back to the start option instead of failing the request.
      await writeFile(join(dir, 'version.json'), 'not json');
      expect((await call(built, 'GET', '/api/version')).body).toEqual({ version: '9.9.9' });
    } finally {
      await built.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The 401 text must stay exact, because the client signs the device out on it.
  it.each([
    ['an unknown API endpoint', '/api/nothing-here', 404, 'No such endpoint'],
    ['me without a token', '/api/me', 401, 'Please sign in again.'],
  ])('answers %s with a JSON error', async (_case, path, status, error) => {
    const res = await call(server, 'GET', path);
    expect(res).toMatchObject({ status, body: { error } });
  });
});

describe('stored files at /f/<id>', () => {
  let audioId: string;
  let pageId: string;
  // Values wrap at 251, so byte 990 holds 990 - 753 = 237. A range read from a slightly wrong
  // offset therefore gives different bytes.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  // Uploading takes two steps: the POST declares name, size and type and returns an id, then the
  // PUT sends the bytes from offset 0. The declared size equals the content length because
  // everything goes in one PUT.
  async function store(name: string, mime: string, content: Uint8Array<ArrayBuffer>) {
    const { body } = await call<{ id: string }>(server, 'POST', '/api/files', {
      token,
      body: { name, size: content.length, mime },
    });
    const put = await fetch(`${server.url}/api/files/${body.id}?offset=0`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
      body: content,
    });
    expect(put.status).toBe(200);
    return body.id;
  }

  // Runs after the file-level setup, so the server and token it needs already exist.
  beforeAll(async () => {
    audioId = await store('Voice note.ogg', 'audio/ogg', bytes);
    pageId = await store('page.html', 'text/html', new TextEncoder().encode('<script>alert(1)</script>'));
  });

  it('serves the whole file with its type, inline', async () => {
    const res = await get(`/f/${audioId}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/ogg');
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  // Range ends are inclusive but slice ends are not: bytes=10-19 is ten bytes, slice(10, 20). The
  // last valid index is 999, so -5 starts at 995, an end of 5000 is clipped to 999, and a start of
  // 1000 gets 416.
  it.each([
    ['a middle part', 'bytes=10-19', 206, 'bytes 10-19/1000', bytes.slice(10, 20)],
    ['from an offset to the end', 'bytes=990-', 206, 'bytes 990-999/1000', bytes.slice(990)],
    ['the last bytes', 'bytes=-5', 206, 'bytes 995-999/1000', bytes.slice(995)],
    ['past the end, clipped', 'bytes=995-5000', 206, 'bytes 995-999/1000', bytes.slice(995)],
    ['nothing that exists', 'bytes=1000-', 416, 'bytes */1000', null],
  ])('serves %s of a range request', async (_case, range, status, contentRange, expected) => {
    const res = await get(`/f/${audioId}`, { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    if (expected) expect(new Uint8Array(await res.arrayBuffer())).toEqual(expected);
  });

  it('names the file as an attachment with ?dl=1, keeping its exact name', async () => {
    const res = await get(`/f/${audioId}?dl=1`);
    // The name is sent twice: quoted as it stands, and percent-encoded as UTF-8, where the space
    // becomes %20.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Voice note.ogg"; filename*=UTF-8''Voice%20note.ogg`,
    );
  });

  it('never lets a stored page run in the app origin', async () => {
    const res = await get(`/f/${pageId}`);
    // Unlike the audio file, HTML is sent as a download even without ?dl=1, and the sandbox policy
    // still applies if a browser renders it.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers an unknown id with 404', async () => {
    expect((await get('/f/0123456789abcdef0123456789abcdef')).status).toBe(404);
  });
});
