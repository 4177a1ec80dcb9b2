// The in-app route kept in the page address: after the "/app/" base in path mode, in the fragment otherwise.
import { emitAppEvent } from './events.ts';
import { setRouteClearer } from './session.ts';

const APP = '/app/';

/** The page path up to and including the first "/app/"; undefined when the path has none. */
function pathBase(): string | undefined {
  const at = location.pathname.indexOf(APP);
  return at < 0 ? undefined : location.pathname.slice(0, at + APP.length);
}

// The Android wrapper serves the page from files, where only the fragment survives a reload.
function pathMode(base: string | undefined): base is string {
  const fromWeb = /^https?:$/.test(location.protocol);
  const inAndroid = (globalThis as { MivAndroid?: unknown }).MivAndroid !== undefined;
  return base !== undefined && fromWeb && !inAndroid;
}

/**
 * Writes the route (`/c/12`, or '' for none) into the page address. A push is a navigation: it adds a
 * history entry and raises `miv:route` so the shell resolves it; a replace only rewrites the address.
 */
export function setRoute(route: string, { replace = false }: { replace?: boolean } = {}): void {
  const base = pathBase();
  if (pathMode(base)) {
    const target = base + route.replace(/^\//, '');
    if (location.pathname + location.search + location.hash !== target) {
      if (replace) history.replaceState(history.state, '', target);
      else history.pushState(null, '', target);
    }
  } else {
    const target = route ? `#${route}` : '';
    // Hash mode never adds history entries; the empty route drops the fragment altogether.
    if (location.hash !== target) {
      history.replaceState(history.state, '', target || location.pathname + location.search);
    }
  }
  if (!replace) emitAppEvent('miv:route');
}

/** Goes to a route as a person following a link does. */
export function navigate(route: string): void {
  setRoute(route);
}

export function clearRoute(): void {
  setRoute('', { replace: true });
}

setRouteClearer(clearRoute);
