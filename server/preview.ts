// Link previews: the server fetches the page so that the site never sees the reader's address. Such
// a fetch must not become a way into the server's own network, so every hop is checked: web
// addresses only, the host resolved once and the request sent to exactly the address that passed the
// check, redirects followed by hand under the same check, and a deadline and a size cap on the page.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import ipaddr from 'ipaddr.js';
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
  /** The host's interfaces, whose addresses are never fetched; default `os.networkInterfaces`. */
  interfaces?: InterfaceList;
  /** A refusal or failure answers after this long at the earliest, so timing tells nothing. */
  minFailMs?: number;
  /** Name resolution; every address it gives must pass the check. */
  resolve?: (host: string) => Promise<Resolved[]>;
}

export const PREVIEW_TIMEOUT_MS = 5000;
export const PREVIEW_MAX_BYTES = 512 * 1024;
export const PREVIEW_MAX_REDIRECTS = 3;
export const PREVIEW_MIN_FAIL_MS = 1000;

export const NOT_A_LINK = 'Only http and https links can be previewed';
export const REFUSED_ADDRESS = 'This address cannot be previewed';
export const FETCH_FAILED = 'The page could not be fetched';
export const TOO_SLOW = 'The page took too long to answer';
export const TOO_LARGE = 'The page is too large to preview';

// ---- addresses -------------------------------------------------------------------------------

type Address = ipaddr.IPv4 | ipaddr.IPv6;

// Global unicast IPv6; everything outside it (and every special range inside) is refused.
const GLOBAL_V6 = ipaddr.parseCIDR('2000::/3');
const NAT64 = ipaddr.parseCIDR('64:ff9b::/96');

/** The address as it is classified: an IPv4 address written inside an IPv6 one is the IPv4 address. */
function classified(address: string): Address | undefined {
  const bare = address.split('%')[0]; // a zone index names an interface, not another host
  if (!isIP(bare)) return undefined; // only canonical literals: names and odd spellings are resolved first
  const ip = ipaddr.parse(bare);
  if (ip.kind() === 'ipv4') return ip;
  const v6 = ip as ipaddr.IPv6;
  const range = v6.range();
  if (range === 'ipv4Mapped' || range === 'rfc6145' || v6.match(NAT64)) {
    const bytes = v6.toByteArray().slice(12);
    return ipaddr.fromByteArray(bytes);
  }
  return v6;
}

/** The host's own interface addresses, as `os.networkInterfaces` lists them. */
export type InterfaceList = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Every address of the host's own interfaces, in the form `addressAllowed` compares. */
export function ownAddresses(interfaces: InterfaceList = networkInterfaces): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(interfaces())) {
    for (const info of list ?? []) {
      const ip = classified(info.address);
      if (ip) out.add(ip.toNormalizedString());
    }
  }
  return out;
}

export interface AddressRules {
  /** Lets loopback addresses through; for tests only. */
  allowLoopback?: boolean;
  /** The host's own addresses (`ownAddresses`), refused whatever range they are in. */
  own?: ReadonlySet<string>;
}

/**
 * Whether a fetch may go to this address: only globally routable unicast ones, never the host's own.
 * The ranges are the library's (private, shared, documentation, benchmarking, multicast, …).
 */
export function addressAllowed(address: string, rules: AddressRules = {}): boolean {
  const ip = classified(address);
  if (!ip) return false;
  if (rules.allowLoopback && ip.range() === 'loopback') return true;
  if (rules.own?.has(ip.toNormalizedString())) return false;
  if (ip.range() !== 'unicast') return false;
  return ip.kind() === 'ipv4' || ip.match(GLOBAL_V6);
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
export async function checkedAddress(
  url: URL,
  options: PreviewOptions,
  signal: AbortSignal,
): Promise<Resolved> {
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
  const rules = { allowLoopback: options.allowLoopback, own: ownAddresses(options.interfaces) };
  const permit = options.permit ?? ((a: string) => addressAllowed(a, rules));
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

/** Where a preview of `raw` would connect, or its refusal; connects to nothing. */
export function previewTarget(raw: string, options: PreviewOptions = {}): Promise<Resolved> {
  return checkedAddress(webUrl(raw.trim()), options, new AbortController().signal);
}

async function fetchOnce(raw: string, options: PreviewOptions): Promise<LinkPreview> {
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

/**
 * Fetches the page at `raw` and reads its preview; every refusal is an HttpError. Refusals and
 * failures answer no sooner than `minFailMs` after the start, so a closed port, a refused address
 * and a slow page cannot be told apart by how fast the answer came.
 */
export async function fetchPreview(raw: string, options: PreviewOptions = {}): Promise<LinkPreview> {
  const started = performance.now();
  try {
    return await fetchOnce(raw, options);
  } catch (err) {
    // Timers may fire a fraction of a millisecond early; wait again until the time has truly passed.
    const until = started + (options.minFailMs ?? PREVIEW_MIN_FAIL_MS);
    for (let wait = until - performance.now(); wait > 0; wait = until - performance.now())
      await new Promise((done) => setTimeout(done, Math.ceil(wait)));
    throw err;
  }
}
