// Which way the background worker answers a request. Kept apart from the worker so it can be tested.

/**
 * page: the app's page (network first, the kept copy offline);
 * config: the server-made configuration script (network first);
 * asset: a hashed build file (cache first; its address never changes content);
 * media: a stored file (cache first in "miv-media");
 * pass: left to the network untouched (the API, the socket, everything else).
 */
export type Strategy = 'page' | 'config' | 'asset' | 'media' | 'pass';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  headers: { has(name: string): boolean };
}

/** Cache name of this build's own files; a later build's worker deletes the others. */
export const SHELL_CACHE_PREFIX = 'miv-shell-';
export const MEDIA_CACHE = 'miv-media';

export function strategyFor(request: RequestFacts, scope: string): Strategy {
  if (request.method !== 'GET') return 'pass';
  let url: URL;
  let root: URL;
  try {
    url = new URL(request.url);
    root = new URL(scope);
  } catch {
    return 'pass';
  }
  // Never kept, whatever origin they go to: live data and the socket.
  if (url.pathname.startsWith('/api/') || url.pathname === '/ws' || url.pathname.startsWith('/ws/'))
    return 'pass';
  if (url.pathname.startsWith('/f/')) {
    // Partial reads (seeking in a video) and downloads go straight to the server.
    if (request.headers.has('range') || url.searchParams.has('dl')) return 'pass';
    return 'media';
  }
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'pass';
  if (request.mode === 'navigate') return 'page';
  const inside = url.pathname.slice(root.pathname.length);
  if (inside === 'config.js') return 'config';
  if (inside.startsWith('assets/')) return 'asset';
  return 'pass';
}

/**
 * The cache key a navigation is kept under: every route of the app answers the same page, so all of them
 * share the scope's one copy; another page (one with a file name) is kept under its own address.
 */
export function pageKey(url: string, scope: string): string {
  const { origin, pathname } = new URL(url);
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (!last.includes('.') || last === 'index.html') return scope;
  return origin + pathname;
}
