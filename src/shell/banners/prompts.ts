// When each banner and first-run prompt shows, and the memory of having answered it.
import { signal } from '@preact/signals';
import type { MarkerKey } from '../../core/storage.ts';
import { LS } from '../../core/storage.ts';
import { local } from '../../store/settings.ts';
import { isAndroidApp, pluginHost } from '../bridges.ts';
import { notifPermission } from '../notify.ts';
import type { UpdateOffer } from '../update.ts';

export type MarkState = 'set' | 'absent' | 'unreadable';

/** A device marker, telling an unreadable store apart from one that never had it. */
export function markState(
  key: MarkerKey,
  store: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null,
): MarkState {
  try {
    if (!store) return 'unreadable';
    return store.getItem(key) === null ? 'absent' : 'set';
  } catch {
    return 'unreadable';
  }
}

/** Raised whenever a prompt is answered, so the views read their conditions again. */
export const promptsAnswered = signal(0);

export function answerPrompt(key: MarkerKey): void {
  LS.setMark(key);
  promptsAnswered.value++;
}

const userAgent = () => (typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? ''));

/** In a browser on an Android device (never in the app), until closed; an unreadable store counts as closed. */
export function showAppBanner(): boolean {
  return !isAndroidApp() && /Android/.test(userAgent()) && markState('miv.appBanner') === 'absent';
}

/** Never asked, not answered here before, and this device's notifications are on. */
export function showNotifPrompt(): boolean {
  return notifPermission() === 'default' && LS.getMark('miv.notifAsked') !== '1' && local.value.notifications;
}

/** First run of the Android app with the permission plugin; an unreadable store counts as answered. */
export function showPermissionPrompt(): boolean {
  return (
    isAndroidApp() && pluginHost()?.MivPermissions !== undefined && markState('miv.permsAsked') === 'absent'
  );
}

/** The version whose update banner the user closed in this run. */
export const closedUpdate = signal<string | undefined>(undefined);

export function showUpdateBanner(
  offer: UpdateOffer | undefined,
  closed: string | undefined,
): offer is UpdateOffer {
  return offer !== undefined && offer.version !== closed;
}

export function updateHeadline(offer: UpdateOffer): string {
  return offer.kind === 'web' ? 'Mivor has been updated' : `Mivor ${offer.version} is available`;
}

/** The first line of the notes with something on it. */
export function updateLine(notes: string | undefined): string {
  const line = (notes ?? '').split(/\r?\n/).find((l) => l.trim() !== '');
  return line?.trim() ?? 'Improvements and fixes.';
}
