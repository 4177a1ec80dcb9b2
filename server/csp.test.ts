/*
 * Checks the two halves of the page's content security policy: hashing the inline scripts found in
 * its HTML, and building the header text from those hashes, the requested host and a configured
 * server. Policies are taken apart by `directive`, so most checks compare the exact source list of
 * one directive, order included.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from './csp.ts';

/**
 * The quotes belong to the source expression. The hash is computed here from the bare script text,
 * so the expected value does not depend on `inlineScriptHashes`.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The sources of one directive of a policy. */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('inline scripts of a page', () => {
  // The last column holds the script bodies expected to be hashed, with line breaks kept as they
  // stand. An empty script still yields a hash, while a repeated one is listed once.
  it.each([
    ['none at all', '<html><head><title>x</title></head></html>', []],
    ['a script with a source', '<script src="/app/config.js"></script>', []],
    ['a module with a source', '<script type="module" crossorigin src="/app/assets/a.js"></script>', []],
    ['one inline script', '<script>window.MIV_SERVER = "";</script>', ['window.MIV_SERVER = "";']],
    [
      'two, with attributes, across lines, in capitals',
      '<SCRIPT type="module">\n  draw();\n</SCRIPT >\n<script nonce="" data-x>go()</script>',
      ['\n  draw();\n', 'go()'],
    ],
    ['an empty one', '<script></script>', ['']],
    ['the same text twice, once', '<script>a()</script><script>a()</script>', ['a()']],
  ])('are hashed: %s', (_case, html, bodies) => {
    expect(inlineScriptHashes(html)).toEqual(bodies.map(hashOf));
  });

  it('hash the exact text, so a changed byte is a different script', () => {
    expect(inlineScriptHashes('<script>a() </script>')).not.toEqual(
      inlineScriptHashes('<script>a()</script>'),
    );
  });
});

describe('the policy', () => {
  it('allows the page, its files and the hashed scripts, and nothing inline beyond them', () => {
    const policy = contentSecurityPolicy({ scriptHashes: [hashOf('go()')], host: '127.0.0.1:8080' });
    expect(directive(policy, 'script-src')).toEqual(["'self'", hashOf('go()'), "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'ws://127.0.0.1:8080',
      'wss://127.0.0.1:8080',
    ]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    // The quote before `unsafe-eval` matters: without it the pattern would also match the
    // permitted 'wasm-unsafe-eval'. `[^;]*` keeps the second search inside script-src, since
    // style-src-attr does carry 'unsafe-inline'.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
  });

  it('lets the app reach another server named by the configuration', () => {
    // Only the origin of the server address is used: the path `/base/` is dropped and port 8443
    // stays, in the socket sources too.
    const policy = contentSecurityPolicy({
      host: 'chat.example.test',
      server: 'https://other.example:8443/base/',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'ws://chat.example.test',
      'wss://chat.example.test',
      'https://other.example:8443',
      'ws://other.example:8443',
      'wss://other.example:8443',
    ]);
    expect(directive(policy, 'img-src')).toContain('https://other.example:8443');
    expect(directive(policy, 'media-src')).toContain('https://other.example:8443');
  });

  it.each([
    ['a host with a directive in it', "evil; script-src 'unsafe-inline'"],
    ['a host with spaces', 'a b'],
    ['an empty host', ''],
  ])('leaves out %s', (_case, host) => {
    // A host that does not fit the pattern is dropped whole. Written out, the first one would end
    // connect-src at its semicolon and begin another script-src, which is why all directives
    // starting with that name are collected below.
    const policy = contentSecurityPolicy({ host });
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toEqual([
      "script-src 'self' 'wasm-unsafe-eval'",
    ]);
  });

  // Three ways to be refused: the first does not parse as a URL, the second parses but is not http
  // or https, and the empty one is turned away before parsing.
  it.each([['not an address'], ['javascript:alert(1)'], ['']])(
    'ignores a configured server of %j',
    (server) => {
      expect(directive(contentSecurityPolicy({ server }), 'img-src')).toEqual(["'self'", 'blob:', 'data:']);
    },
  );
});
