// Looking for a newer build: the web build is offered a reload when the site that served it now serves a
// newer build, the Android app a newer package from its server. Checks run on a schedule and whenever the
// connection returns.
import { signal } from '@preact/signals';
import { server } from '../core/accounts.ts';
import { api, ApiError, OFFLINE_TEXT } from '../core/api.ts';
import { onAppEvent } from '../core/events.ts';
import { restart } from '../core/restart.ts';
import { appAddress } from '../core/route.ts';
import { androidBridge, guarded, guardedAsync, isAndroidApp, pluginHost } from './bridges.ts';
import { BUILD_FILE, BUILD_VERSION, type BuildInfo } from './build.ts';

export { BUILD_VERSION };
/** This build; its time is written in by the build. */
export const THIS_BUILD: BuildInfo = {
  version: BUILD_VERSION,
  built: Number(import.meta.env.MIV_BUILT) || 0,
};
export const APK_PATH = '/downloads/Mivor.apk';
export const APK_NAME = 'Mivor.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';

export const FIRST_CHECK_MS = 4000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

export type UpdateOffer =
  | { kind: 'web'; version: string; notes: string }
  | { kind: 'apk'; version: string; notes: string; url: string };

export interface VersionInfo {
  app: string;
  server: string | undefined;
  notes: string;
}

interface VersionReply {
  version?: unknown;
  notes?: unknown;
  apk?: { version?: unknown; url?: unknown } | null;
}

export const updateOffer = signal<UpdateOffer | undefined>(undefined);
export const versionInfo = signal<VersionInfo>({ app: BUILD_VERSION, server: undefined, notes: '' });

const versionText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;

/** Whether version a is newer than b, part by part; a part that is not a number counts as 0. */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = parseInt(pa[i] ?? '0', 10) || 0;
    const y = parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * Whether the served build is newer than this one: a newer version, or the same version built later.
 * An older build is never offered, so a site rolled back does not loop its clients through reloads.
 */
export function isNewerBuild(served: BuildInfo, own: BuildInfo): boolean {
  if (isNewer(served.version, own.version)) return true;
  if (isNewer(own.version, served.version)) return false;
  return served.built > own.built;
}

let appVersionRead: Promise<string> | undefined;

/** This client's version: the native package's in the Android app (read once), else the build's. */
function appVersion(): Promise<string> {
  if (!isAndroidApp()) return Promise.resolve(BUILD_VERSION);
  appVersionRead ??= guardedAsync(pluginHost()?.app, 'version').then((v) => versionText(v) ?? BUILD_VERSION);
  return appVersionRead;
}

function apkUrl(path: unknown): string {
  const given = typeof path === 'string' && path !== '' ? path : APK_PATH;
  // A server may hand out the package from elsewhere; a full address is used as it is.
  return /^https?:\/\//i.test(given) ? given : server() + given;
}

/** The build the site that served this page serves now, read past every cache. */
async function servedBuild(): Promise<{ build: BuildInfo | undefined; notes: string }> {
  let res: Response;
  try {
    res = await fetch(appAddress(BUILD_FILE), { cache: 'no-store' });
  } catch {
    throw new ApiError(OFFLINE_TEXT);
  }
  if (!res.ok) throw new ApiError(`No build information (${res.status})`, res.status);
  const reply = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  const version = versionText(reply.version);
  const built = typeof reply.built === 'number' && Number.isFinite(reply.built) ? reply.built : 0;
  const notes = typeof reply.notes === 'string' ? reply.notes : '';
  return { build: version === undefined ? undefined : { version, built }, notes };
}

/**
 * Sets the offer: in the Android app a newer package from the account's server; on the web a reload when
 * the site that served this page has a newer build. The account's server may run anything: it does not
 * decide what a reload of this page loads. A failed request fails the check.
 */
export async function checkUpdate(): Promise<UpdateOffer | undefined> {
  let offer: UpdateOffer | undefined;
  if (isAndroidApp()) {
    const reply = await api<VersionReply>('/version');
    const app = await appVersion();
    const notes = typeof reply.notes === 'string' ? reply.notes : '';
    versionInfo.value = { app, server: versionText(reply.version), notes };
    const apk = versionText(reply.apk?.version);
    if (apk !== undefined && isNewer(apk, app))
      offer = { kind: 'apk', version: apk, notes, url: apkUrl(reply.apk?.url) };
  } else {
    const [site, account] = await Promise.allSettled([servedBuild(), api<VersionReply>('/version')]);
    if (account.status === 'fulfilled') {
      const notes = typeof account.value.notes === 'string' ? account.value.notes : '';
      versionInfo.value = { app: BUILD_VERSION, server: versionText(account.value.version), notes };
    }
    if (site.status === 'rejected') throw site.reason;
    const { build, notes } = site.value;
    if (build && build.version !== 'dev' && isNewerBuild(build, THIS_BUILD))
      offer = { kind: 'web', version: build.version, notes };
  }
  updateOffer.value = offer;
  return offer;
}

/** Installs the new package (Android) or reloads into the new build. */
export async function applyUpdate(): Promise<void> {
  if (isAndroidApp()) {
    const offer = updateOffer.value;
    const url = offer?.kind === 'apk' ? offer.url : apkUrl(undefined);
    const bridge = androidBridge();
    if (typeof bridge?.installUpdate === 'function') guarded(bridge, 'installUpdate', url);
    else guarded(bridge, 'download', url, APK_NAME, APK_TYPE);
    return;
  }
  try {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.allSettled(registrations.map((r) => r.update()));
  } catch {
    // no worker to refresh: the reload alone loads the new build
  }
  restart();
}

function checkQuietly(): void {
  checkUpdate().catch(() => undefined); // background checks wait for their next trigger
}

/** A notification about an update: apply the offer, or look for one and apply what is found. */
async function updateFromNotification(): Promise<void> {
  try {
    if (updateOffer.value || (await checkUpdate())) await applyUpdate();
  } catch {
    // the server could not be asked; the next scheduled check will offer it
  }
}

let stopChecks: (() => void) | undefined;

/** Starts the checks once (later calls share them); the returned function stops them. */
export function startUpdateChecks(): () => void {
  if (stopChecks) return stopChecks;
  let every: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    checkQuietly();
    every = setInterval(checkQuietly, CHECK_EVERY_MS);
  }, FIRST_CHECK_MS);
  window.addEventListener('online', checkQuietly);
  const offReconnected = onAppEvent('miv:reconnected', checkQuietly);
  const offUpdate = onAppEvent('miv:update', () => void updateFromNotification());
  stopChecks = () => {
    clearTimeout(first);
    if (every !== undefined) clearInterval(every);
    window.removeEventListener('online', checkQuietly);
    offReconnected();
    offUpdate();
    stopChecks = undefined;
  };
  return stopChecks;
}
