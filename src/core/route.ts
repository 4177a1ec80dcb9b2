// The in-app route kept in the page address: after the "/app/" base in path mode, in the fragment otherwise.
//
// What this module offers:
// - `normaliseRoute()`: once at start, before anything reads the route. In path mode an old "#/…" link is
//   rewritten, in place of its history entry, to the base followed by that route.
// - `currentRoute()`: the route the page address names now ("/c/12", "/share?text=…", or '' for none).
// - `setRoute(route, { replace })`: writes the route into the address; by default it adds a history entry
//   (path mode only: hash mode always replaces). It raises no event.
// - `navigate(route)`: goes to a route as a followed link does: a new entry, then the app event `miv:route`.
// - `clearRoute()`: back to no route, replacing the entry.
// - `matchRoute(route)`: which deep-link form a route is, with its parameter.
// - `isPathMode()`, `routeBase()`: which address form is in force, and the base path.
// - `appAddress(relative)`: an address beside the app ("../download", "version.json"), whatever the route.
// Resolving a route (opening the chat, the profile, the share dialog, …) is `handleRoute` in
// src/shell/deep-links.ts; the shell calls it at start, on `popstate`, `hashchange` and `miv:route`.
import { isAndroidApp } from '../shell/bridges.ts';
import { emitAppEvent } from './events.ts';

const APP = '/app/';

/** The page path up to and including the first "/app/"; undefined when the path has none. */
export function routeBase(): string | undefined {
  const at = location.pathname.indexOf(APP);
  return at < 0 ? undefined : location.pathname.slice(0, at + APP.length);
}

// The Android wrapper serves the page from files, where only the fragment survives a reload.
function pathMode(base: string | undefined): base is string {
  const fromWeb = /^https?:$/.test(location.protocol);
  return base !== undefined && fromWeb && !isAndroidApp();
}

export function isPathMode(): boolean {
  return pathMode(routeBase());
}

/**
 * An address relative to the app's own folder rather than to the page: in path mode the page of chat 12
 * is ".../app/c/12", where a plain "../download" would point into the app.
 */
export function appAddress(relative: string): string {
  const folder = new URL(routeBase() ?? './', location.href);
  return new URL(relative, folder).href;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a malformed escape in a pasted link: read it as written rather than fail the start
  }
}

export function currentRoute(): string {
  const base = routeBase();
  if (pathMode(base)) {
    const inside = '/' + location.pathname.slice(base.length);
    if (inside !== '/' && inside !== '/index.html') return inside + location.search;
  }
  const fragment = decoded(location.hash.replace(/^#/, ''));
  if (fragment.startsWith('/')) return fragment;
  if (fragment.startsWith('share')) return '/' + fragment;
  return '';
}

/**
 * Writes the route (`/c/12`, or '' for none) into the page address. Without `replace` it adds a history
 * entry so that back returns to the previous route; hash mode never adds entries.
 */
export function setRoute(route: string, { replace = false }: { replace?: boolean } = {}): void {
  const base = routeBase();
  if (pathMode(base)) {
    const target = base + route.replace(/^\//, '');
    if (location.pathname + location.search + location.hash !== target) {
      if (replace) history.replaceState(history.state, '', target);
      else history.pushState(null, '', target);
    }
  } else {
    const target = route ? `#${route}` : '';
    // The empty route drops the fragment altogether.
    if (location.hash !== target) {
      history.replaceState(history.state, '', target || location.pathname + location.search);
    }
  }
}

/** Goes to a route as a person following a link does; the shell resolves it on `miv:route`. */
export function navigate(route: string): void {
  setRoute(route);
  emitAppEvent('miv:route');
}

export function clearRoute(): void {
  setRoute('', { replace: true });
}

/** Rewrites an old fragment link ("…/app/#/c/12") to its path form ("…/app/c/12"), in place. */
export function normaliseRoute(): void {
  const base = routeBase();
  if (!pathMode(base) || !location.hash.startsWith('#/')) return;
  history.replaceState(history.state, '', base + location.hash.slice(2));
}

export type RouteMatch =
  | { form: 'chat'; id: number }
  | { form: 'user'; username: string }
  | { form: 'join'; code: string }
  | { form: 'public'; handle: string }
  | { form: 'meeting'; code: string }
  | { form: 'post'; id: number }
  /** `query`: the text after "?" in the route; undefined when the route has none */
  | { form: 'share'; query: string | undefined };

// Each form is matched at the start of the route: "/c/12abc" is chat 12.
const FORMS: readonly [RegExp, (param: string) => RouteMatch][] = [
  [/^\/c\/(\d+)/, (p) => ({ form: 'chat', id: Number(p) })],
  [/^\/u\/([A-Za-z0-9_]+)/, (p) => ({ form: 'user', username: p })],
  [/^\/join\/([0-9a-f]+)/, (p) => ({ form: 'join', code: p })],
  [/^\/p\/([A-Za-z0-9_]+)/, (p) => ({ form: 'public', handle: p })],
  [/^\/m\/([a-z-]+)/, (p) => ({ form: 'meeting', code: p })],
  [/^\/post\/(\d+)/, (p) => ({ form: 'post', id: Number(p) })],
];

/** The deep-link form of a route, or undefined for a route that names nothing. */
export function matchRoute(route: string): RouteMatch | undefined {
  for (const [pattern, make] of FORMS) {
    const found = pattern.exec(route);
    if (found) return make(found[1]);
  }
  if (route.startsWith('/share')) {
    const at = route.indexOf('?');
    return { form: 'share', query: at < 0 ? undefined : route.slice(at + 1) };
  }
  return undefined;
}
