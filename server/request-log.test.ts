/*
 * Checks how the log setting is read, then which requests produce a line, by sending injected
 * requests through a small Fastify app and collecting what the logger writes.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logLevelFrom, logRequests, type LogLevel } from './request-log.ts';

describe('logLevelFrom', () => {
  // Case and outer spaces do not matter: ` ALL ` is trimmed and lowercased to `all` before it is
  // matched.
  it.each<[string | undefined, LogLevel]>([
    [undefined, 'api'],
    ['', 'api'],
    ['api', 'api'],
    ['1', 'api'],
    ['0', 'off'],
    ['off', 'off'],
    ['No', 'off'],
    ['all', 'all'],
    [' ALL ', 'all'],
  ])('%j is %s', (text, level) => {
    expect(logLevelFrom(text)).toBe(level);
  });

  it('refuses a word it does not know, naming the choices', () => {
    expect(() => logLevelFrom('loud')).toThrow('MIV_LOG must be off, api or all: loud');
  });
});

describe('logRequests', () => {
  async function served(level: LogLevel) {
    const lines: string[] = [];
    const app = Fastify();
    logRequests(app, (line) => lines.push(line), level);
    app.get('/api/chats', async () => ({ chats: [] }));
    app.get('/app/assets/index.js', async () => 'code');
    app.get('/f/abc', async () => 'file');
    // One API request and two file requests; the first carries a token in its query, so a leaked
    // query would show in the collected line.
    for (const url of ['/api/chats?token=secret', '/app/assets/index.js', '/f/abc']) await app.inject(url);
    await app.close();
    return lines;
  }

  it('writes one line per API request by default, without the query, and none for files', async () => {
    const lines = await served('api');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/api\/chats 200 \d+ms$/);
  });

  // Three requests are made, so `all` gives three lines, and `off` gives none because no hook is
  // added.
  it.each<[LogLevel, number]>([
    ['all', 3],
    ['off', 0],
  ])('at level %s writes %i lines', async (level, count) => {
    expect(await served(level)).toHaveLength(count);
  });
});
