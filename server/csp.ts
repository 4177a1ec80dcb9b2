// The content security policy of the app's page and files. The page may carry inline scripts (the
// server fills some in), so its policy allows exactly those, by hash, and no other inline script.
import { createHash } from 'node:crypto';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /(^|\s)src\s*=/i;

/** The `'sha256-…'` source of every inline script of a page, in order (a script with `src` is not inline). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (HAS_SRC.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

// A host as a request names it: a name or an address, with an optional port. Anything else is left
// out of the policy rather than written into a header.
const HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

export interface PolicyInputs {
  /** Hashes of the page's inline scripts (`inlineScriptHashes`); none for files that are not pages. */
  scriptHashes?: readonly string[];
  /** The host the page was asked for, whose socket (ws: or wss:) the app opens. */
  host?: string;
  /** The other server the app talks to (`MIV_SERVER`), when it is not the page's own. */
  server?: string;
}

/** The origin of a server address, or nothing when it is not an http(s) address. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined; // not an address: the app falls back to its own origin
  }
}

const socketsOf = (host: string) => [`ws://${host}`, `wss://${host}`];

export function contentSecurityPolicy({ scriptHashes = [], host, server }: PolicyInputs = {}): string {
  const other = originOf(server);
  const sameHost = host && HOST.test(host) ? socketsOf(host) : [];
  const otherSockets = other ? socketsOf(new URL(other).host) : [];
  const media = ["'self'", 'blob:', 'data:', ...(other ? [other] : [])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // Compiling WebAssembly (the QR reader) is allowed; evaluating script text is not.
    ['script-src', ["'self'", ...scriptHashes, "'wasm-unsafe-eval'"]],
    // Style sheets only from the app; style attributes (which Preact may write) carry no script.
    ['style-src', ["'self'"]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', media],
    ['media-src', media],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...sameHost, ...(other ? [other] : []), ...otherSockets]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
