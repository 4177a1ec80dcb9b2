// System notifications and their permission, in the Android app, the desktop shell and the browser.
import { emitAppEvent } from '../core/events.ts';
import { local } from '../store/settings.ts';
import type { ChatId } from '../store/types.ts';
import { desktopShell, guarded, guardedAsync, isAndroidApp, isDesktopShell, pluginHost } from './bridges.ts';

export type NotifPermission = 'granted' | 'denied' | 'default' | 'unsupported';
type Known = 'granted' | 'denied' | 'default';

/** Relative to the app's root; the worker reads it against its own address, which lies there. */
export const NOTIFICATION_ICON = './icon-192.png';

// The Android plugin answers asynchronously; until it has, notifications are assumed allowed.
let androidPermission: Known = 'granted';
// Android notification numbers start at 1 with every start of the client.
let androidNumber = 0;

const known = (answer: unknown): Known => (answer === 'granted' || answer === 'denied' ? answer : 'default');

const notificationPlugin = () => pluginHost()?.notifications;

function browserNotifications(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

/** Asks the Android plugin for the permission state and remembers it (start-up). */
export async function learnAndroidPermission(): Promise<void> {
  const plugin = notificationPlugin();
  if (!plugin?.checkPermission) return;
  androidPermission = known(await guardedAsync(plugin, 'checkPermission'));
}

/** A tapped Android notification opens its chat. */
export function listenAndroidTaps(): void {
  guarded(notificationPlugin(), 'onTap', (extra) => {
    const chat = Number(extra?.chat);
    if (extra?.chat !== undefined && extra.chat !== null && Number.isFinite(chat))
      emitAppEvent('miv:open', chat);
  });
}

export function notifPermission(): NotifPermission {
  if (isAndroidApp()) return androidPermission;
  if (isDesktopShell()) return 'granted';
  const N = browserNotifications();
  if (!N) return 'unsupported';
  try {
    return known(N.permission);
  } catch {
    return 'unsupported'; // a browser that cannot tell cannot show them either
  }
}

/** Asks for the permission where it is still open; answers whether notifications may be shown. */
export async function askNotifications(): Promise<boolean> {
  if (isAndroidApp()) {
    const plugin = notificationPlugin();
    if (!plugin?.requestPermission) return false;
    androidPermission =
      (await guardedAsync(plugin, 'requestPermission')) === 'granted' ? 'granted' : 'denied';
    return androidPermission === 'granted';
  }
  if (isDesktopShell()) return true;
  const N = browserNotifications();
  if (!N) return false;
  try {
    if (N.permission === 'granted') return true;
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false; // the browser refused to ask
  }
}

function iconUrl(): string {
  return new URL(NOTIFICATION_ICON, new URL(import.meta.env.BASE_URL, location.href)).href;
}

function showInBrowser(title: string, body: string, chat: ChatId | undefined, onClick?: () => void): void {
  const N = browserNotifications();
  if (!N || N.permission !== 'granted') return;
  // A newer notification of the same chat replaces the older one, and alerts again.
  const tagged = chat === undefined ? {} : { tag: `chat${chat}`, renotify: true };
  const worker = navigator.serviceWorker?.controller;
  if (document.visibilityState === 'hidden' && worker) {
    worker.postMessage({ notify: { title, body, icon: NOTIFICATION_ICON, data: { chat }, ...tagged } });
    return;
  }
  const shown = new N(title, { body, icon: iconUrl(), ...tagged } as NotificationOptions);
  shown.onclick = () => {
    try {
      window.focus();
      onClick?.();
    } finally {
      shown.close();
    }
  };
}

/** A system notification, unless this device's notifications are off; every failure is swallowed. */
export function notify(title: string, body: string, chat?: ChatId, onClick?: () => void): void {
  if (local.value.notifications === false) return;
  try {
    if (isAndroidApp()) {
      androidNumber += 1;
      void guardedAsync(notificationPlugin(), 'schedule', {
        id: androidNumber,
        title,
        body,
        extra: { chat },
      });
    } else if (isDesktopShell()) {
      void guardedAsync(desktopShell(), 'notify', title, body);
    } else {
      showInBrowser(title, body, chat, onClick);
    }
  } catch {
    // a notification that cannot be shown is not worth disturbing the user about
  }
}
