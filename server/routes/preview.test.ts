/*
 * Exercises the link preview route over HTTP on two shared servers, one that refuses loopback
 * addresses and one that allows them. The logging case starts a third server with its log on,
 * because it has to capture what the process writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  call,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test/kit/test-server.ts';

// The server's own client page stands in for a page on the web: it is served on loopback.
const PAGE = '/api/version';

describe('GET /preview', () => {
  let strict: TestServer;
  let open: TestServer;
  let strictUser: SignedIn;
  let openUser: SignedIn;
  beforeAll(async () => {
    strict = await startTestServer();
    open = await startTestServer({ allowLoopbackPreviews: true });
    strictUser = await register(strict, 'reader_strict');
    openUser = await register(open, 'reader_open');
  });
  afterAll(async () => {
    await strict.stop();
    await open.stop();
  });

  // Encoding keeps a ? or & inside the address from being read as part of the preview request's
  // own query. Without a user, the token is undefined.
  const preview = (server: TestServer, who: SignedIn | undefined, url: string) =>
    call(server, 'GET', `/api/preview?url=${encodeURIComponent(url)}`, { token: who?.token });

  it('needs a signed-in user', async () => {
    expect((await preview(open, undefined, open.url + PAGE)).status).toBe(401);
  });

  it('needs a url', async () => {
    expect((await call(open, 'GET', '/api/preview', { token: openUser.token })).status).toBe(400);
  });

  it('notes a refusal in one line of the log, with no stack', async () => {
    const lines: string[] = [];
    // Both spies are in place before the server starts and are removed in the finally block after
    // it stops, so a failed check cannot leave the test process with its output swallowed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logged = vi.spyOn(process.stdout, 'write').mockImplementation((line) => {
      lines.push(String(line));
      return true;
    });
    const quiet = await startTestServer({ log: true });
    try {
      const who = await register(quiet, 'reader_logged');
      const refused = await preview(quiet, who, 'http://10.0.0.1/secret?token=abc');
      expect(refused.status).toBe(400);
    } finally {
      await quiet.stop();
      logged.mockRestore();
      errors.mockRestore();
    }
    const notes = lines.filter((l) => l.includes('preview'));
    // toContain compares whole array entries, so the note must arrive as a single write ending in
    // one newline. The host appears in it, but not the path or query.
    expect(notes).toContain('preview of 10.0.0.1 refused (400): This address cannot be previewed\n');
    expect(lines.join('')).not.toMatch(/token=abc|\n\s+at /);
    expect(errors).not.toHaveBeenCalled();
  });

  it('refuses the server itself unless loopback previews are allowed', async () => {
    const refused = await preview(strict, strictUser, strict.url + PAGE);
    expect(refused).toMatchObject({ status: 400, body: { error: 'This address cannot be previewed' } });
    const allowed = await preview(open, openUser, open.url + PAGE);
    expect(allowed).toMatchObject({ status: 200, body: { url: open.url + PAGE, site: '127.0.0.1' } });
  });
});
