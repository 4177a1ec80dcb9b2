// Link previews: the server fetches the page so that the site never sees the reader's address. Such
// a fetch must not become a way into the server's own network, so every hop is checked: web
// addresses only, the host resolved once and the request sent to exactly the address that passed the
// check, redirects followed by hand under the same check, and a deadline and a size cap on the page.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { HttpError } from './errors.ts';
import { pageFacts } from './preview-html.ts';

export interface LinkPreview {
  url: string;
  site: string;
  title?: string;
  description?: string;
  image?: string;
}

export interface Resolved {
  address: string;
  family: 4 | 6;
}

export interface PreviewOptions {
  /** Lets pages on this machine be previewed; for tests only. */
  allowLoopback?: boolean;
  /** For the whole fetch, redirects included. */
  timeoutMs?: number;
  /** Bytes read before the head of the page must have ended. */
  maxBytes?: number;
  maxRedirects?: number;
  /** Which addresses may be fetched; by default public ones (and loopback when allowed). */
  permit?: (address: string) => boolean;
  /** Name resolution; every address it gives must pass the check. */
  resolve?: (host: string) => Promise<Resolved[]>;
}

export const PREVIEW_TIMEOUT_MS = 5000;
export const PREVIEW_MAX_BYTES = 512 * 1024;
export const PREVIEW_MAX_REDIRECTS = 3;

export const NOT_A_LINK = 'Only http and https links can be previewed';
export const REFUSED_ADDRESS = 'This address cannot be previewed';
export const FETCH_FAILED = 'The page could not be fetched';
export const TOO_SLOW = 'The page took too long to answer';
export const TOO_LARGE = 'The page is too large to preview';

// ---- addresses -------------------------------------------------------------------------------

type Range = readonly [bytes: readonly number[], prefixBits: number];

/** Not reachable from outside, or not a single host: never fetched. */
const REFUSED_V4: readonly Range[] = [
  [[0, 0, 0, 0], 8], // "this network"
  [[10, 0, 0, 0], 8],
  [[100, 64, 0, 0], 10], // carrier-grade NAT
  [[127, 0, 0, 0], 8],
  [[169, 254, 0, 0], 16],
  [[172, 16, 0, 0], 12],
  [[192, 0, 0, 0], 24],
  [[192, 168, 0, 0], 16],
  [[198, 18, 0, 0], 15], // benchmarking
  [[224, 0, 0, 0], 4], // multicast
  [[240, 0, 0, 0], 4], // reserved and broadcast
];
const LOOPBACK_V4: Range = [[127, 0, 0, 0], 8];

const REFUSED_V6: readonly Range[] = [
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 96], // unspecified, loopback, IPv4-compatible
  [[0xfc], 7], // unique local
  [[0xfe, 0x80], 10], // link-local
  [[0xfe, 0xc0], 10], // site-local (deprecated)
  [[0xff], 8], // multicast
];
const LOOPBACK_V6: Range = [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 128];

function inRange(bytes: readonly number[], [net, bits]: Range): boolean {
  for (let i = 0; i * 8 < bits; i++) {
    const keep = Math.min(8, bits - i * 8);
    const mask = (0xff << (8 - keep)) & 0xff;
    if ((bytes[i] & mask) !== ((net[i] ?? 0) & mask)) return false;
  }
  return true;
}

function v4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

/** The sixteen bytes of an IPv6 address (which isIP has accepted). */
export function v6Bytes(address: string): number[] {
  let text = address.split('%')[0].toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = text.slice(0, dotted.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const gap = text.indexOf('::');
  const groups = (part: string) => (part ? part.split(':') : []);
  const head = groups(gap === -1 ? text : text.slice(0, gap));
  const back = gap === -1 ? [] : groups(text.slice(gap + 2));
  const all = [...head, ...Array<string>(8 - head.length - back.length).fill('0'), ...back];
  return all.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 0xff];
  });
}

/** The IPv4 address an IPv6 address stands for (mapped, or NAT64-translated), if any. */
function embeddedV4(bytes: readonly number[]): number[] | undefined {
  const mapped = bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  const nat64 = inRange(bytes, [[0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0], 96]);
  return mapped || nat64 ? bytes.slice(12) : undefined;
}

/** Whether a fetch may go to this address. */
export function addressAllowed(address: string, allowLoopback = false): boolean {
  const kind = isIP(address);
  if (kind === 0) return false;
  let bytes = kind === 4 ? v4Bytes(address) : v6Bytes(address);
  let v4 = kind === 4;
  const inner = v4 ? undefined : embeddedV4(bytes);
  if (inner) [bytes, v4] = [inner, true];
  if (allowLoopback && inRange(bytes, v4 ? LOOPBACK_V4 : LOOPBACK_V6)) return true;
  return !(v4 ? REFUSED_V4 : REFUSED_V6).some((range) => inRange(bytes, range));
}

/** A name lookup cannot be cancelled; the deadline still ends the wait for it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(new Error('aborted'));
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

async function systemResolve(host: string): Promise<Resolved[]> {
  const found = await dnsLookup(host, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
}

/** The one address to connect to. A name with any refused address is refused as a whole. */
async function checkedAddress(url: URL, options: PreviewOptions, signal: AbortSignal): Promise<Resolved> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host);
  let found: Resolved[];
  if (literal) found = [{ address: host, family: literal === 6 ? 6 : 4 }];
  else {
    try {
      found = await untilAborted((options.resolve ?? systemResolve)(host), signal);
    } catch {
      if (signal.aborted) throw new HttpError(504, TOO_SLOW);
      throw new HttpError(502, FETCH_FAILED); // the name does not resolve
    }
  }
  const permit = options.permit ?? ((a: string) => addressAllowed(a, options.allowLoopback));
  if (!found.length || !found.every((a) => permit(a.address))) {
    throw new HttpError(400, REFUSED_ADDRESS);
  }
  return found[0];
}

// ---- fetching --------------------------------------------------------------------------------

function webUrl(raw: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw new HttpError(400, NOT_A_LINK);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, NOT_A_LINK);
  url.username = '';
  url.password = '';
  url.hash = '';
  return url;
}

function get(url: URL, to: Resolved, signal: AbortSignal): Promise<IncomingMessage> {
  const https = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const req = (https ? httpsRequest : httpRequest)({
      // The checked address itself: no second lookup that could answer differently.
      host: to.address,
      family: to.family,
      port: url.port || (https ? 443 : 80),
      path: url.pathname + url.search,
      method: 'GET',
      headers: {
        host: url.host,
        'user-agent': 'Mivor link preview',
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
      },
      servername: https && !isIP(host) ? host : undefined,
      agent: false,
      signal,
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

/** The bytes of the page up to the end of its head, or a refusal once `max` pass without one. */
async function readHead(res: IncomingMessage, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let seen = '';
  for await (const chunk of res as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    // Tags are ASCII, so a byte-wise view finds them whatever the page's encoding.
    seen = (seen.slice(-16) + chunk.toString('latin1')).toLowerCase();
    if (/<\/head\s*>|<body[\s>]/.test(seen)) break;
    if (size > max) throw new HttpError(502, TOO_LARGE);
  }
  res.destroy();
  return Buffer.concat(chunks);
}

function decode(bytes: Buffer, contentType: string): string {
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes); // an unknown encoding name
  }
}

function siteOf(url: URL): string {
  return url.hostname.replace(/^www\./, '');
}

async function fetchAll(start: URL, options: PreviewOptions, signal: AbortSignal): Promise<LinkPreview> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const to = await checkedAddress(url, options, signal);
    let res: IncomingMessage;
    try {
      res = await get(url, to, signal);
    } catch (err) {
      if (signal.aborted) throw new HttpError(504, TOO_SLOW);
      throw err instanceof HttpError ? err : new HttpError(502, FETCH_FAILED);
    }
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.destroy();
      if (hop >= (options.maxRedirects ?? PREVIEW_MAX_REDIRECTS)) throw new HttpError(502, FETCH_FAILED);
      url = webUrl(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      res.destroy();
      throw new HttpError(502, FETCH_FAILED);
    }
    const type = String(res.headers['content-type'] ?? '');
    if (!/^\s*(text\/html|application\/xhtml\+xml)/i.test(type)) {
      res.destroy();
      return { url: url.href, site: siteOf(url) };
    }
    const html = decode(await readHead(res, options.maxBytes ?? PREVIEW_MAX_BYTES), type);
    const { site, ...facts } = pageFacts(html, url.href);
    return { url: url.href, site: site ?? siteOf(url), ...facts };
  }
}

/** Fetches the page at `raw` and reads its preview; every refusal is an HttpError. */
export async function fetchPreview(raw: string, options: PreviewOptions = {}): Promise<LinkPreview> {
  const url = webUrl(raw.trim());
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? PREVIEW_TIMEOUT_MS);
  try {
    return await fetchAll(url, options, controller.signal);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // A body cut off on the way: by the deadline, or by the other side.
    throw controller.signal.aborted ? new HttpError(504, TOO_SLOW) : new HttpError(502, FETCH_FAILED);
  } finally {
    clearTimeout(timer);
    controller.abort(); // ends a body still streaming after an early stop
  }
}
