// Checks for addresses that other people, bots or the server choose and the client opens or loads.
// Anything that could run script (javascript:, data:text/html, …) or reach somewhere unexpected
// comes back as null; callers then show plain text or nothing.

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null; // not an address at all: treated like a forbidden one
  }
}

function pageBase(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

/** An absolute http(s) address, normalised, or null. */
export function safeOpenUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const u = parse(url.trim());
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : null;
}

/** In-app routes, which open in place: hash routes ("#/c/12") and paths under the app ("/app/c/12"). */
export function isAppRoute(url: string): boolean {
  return url.startsWith('#/') || url.startsWith('/app/');
}

/** The href for a link in message text: http(s), mailto, tel or an app route; else null. */
export function safeLinkHref(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const s = url.trim();
  if (isAppRoute(s)) return s;
  const u = parse(s);
  if (!u) return null;
  return ['http:', 'https:', 'mailto:', 'tel:'].includes(u.protocol) ? u.href : null;
}

// Raster pictures only: an SVG document can carry script if it is ever opened rather than shown.
const DATA_PICTURE = /^data:image\/(?:png|jpeg|jpg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)[;,]/i;

/**
 * A picture address that is safe to load: a raster `data:image/` address, or a stored file under
 * `fileUrlPrefix` (default: this site's "/f/"). Returns the address to use, or null.
 */
export function safePictureUrl(url: string | null | undefined, fileUrlPrefix = '/f/'): string | null {
  if (typeof url !== 'string') return null;
  const s = url.trim();
  if (DATA_PICTURE.test(s)) return s;
  const base = pageBase();
  const prefix = parse(fileUrlPrefix, base);
  const u = parse(s, base);
  if (!prefix || !u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return null;
  if (u.username || u.password) return null;
  return u.origin === prefix.origin && u.pathname.startsWith(prefix.pathname) ? u.href : null;
}
