// Start-up of the platform layer and what the client asks of the platform it runs on: its name, the network
// class, the app badge and the Android permission list.
import { emitAppEvent } from '../core/events.ts';
import { setFileSaver } from '../core/save.ts';
import { onSignOut } from '../core/session.ts';
import {
  androidBridge,
  desktopShell,
  guarded,
  guardedAsync,
  isAndroidApp,
  isDesktopShell,
  pluginHost,
  stopBackgroundPush,
} from './bridges.ts';
import { learnAndroidPermission, listenAndroidTaps } from './notify.ts';
import { audioReady, playTone, takeHeldTone, unlockAudio } from './tones.ts';

export {
  askBatteryExempt,
  batteryExempt,
  isAndroidApp,
  isDesktopShell,
  openNotificationSettings,
  pushMode,
  setPushMode,
  startBackgroundPush,
  stopBackgroundPush,
} from './bridges.ts';

const userAgent = (): string => (typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? ''));

function browserName(ua: string): string {
  if (/Edg(e|A|iOS)?\//.test(ua)) return 'Edge';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'Firefox';
  if (/Chrome\/|CriOS\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

function systemName(ua: string): string | undefined {
  if (/Android/.test(ua)) return 'Android';
  if (/iPhone|iPad/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return undefined;
}

/** The device label sent at sign-in, device linking and in support reports. */
export function platformName(): string {
  const ua = userAgent();
  if (isAndroidApp()) return 'Android app';
  if (isDesktopShell()) return /Windows/.test(ua) ? 'Windows app' : 'Linux app';
  const browser = browserName(ua);
  const system = systemName(ua);
  return system ? `${browser} on ${system}` : browser;
}

export type NetworkClass = 'saver' | 'wifi' | 'cellular' | 'slow' | 'unknown';

interface NetworkInformationLike {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/** The link class media auto-download goes by. */
export function network(): NetworkClass {
  try {
    const info = (navigator as { connection?: NetworkInformationLike }).connection;
    if (!info) return 'unknown';
    if (info.saveData) return 'saver';
    if (info.type === 'wifi' || info.type === 'ethernet') return 'wifi';
    if (info.type === 'cellular') return 'cellular';
    if (info.effectiveType === 'slow-2g' || info.effectiveType === '2g') return 'slow';
  } catch {
    // a platform that cannot tell reports nothing
  }
  return 'unknown';
}

const APP_NAME = 'Mivor';

/** The app badge (where the platform has one) and the window title carry the unread count. */
export function setBadge(count: number): void {
  document.title = count > 0 ? `(${count}) ${APP_NAME}` : APP_NAME;
  const nav = navigator as {
    setAppBadge?: (n: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  try {
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    done?.catch(() => undefined); // refused (no installed app): the title still shows it
  } catch {
    // no badge on this platform
  }
}

export const DEFAULT_SDK_LEVEL = 33;
let sdkLevelRead: Promise<number> | undefined;

/** The device's Android SDK level, read once from the permission plugin; 33 when it cannot be read. */
export function sdkLevel(): Promise<number> {
  sdkLevelRead ??= guardedAsync(pluginHost()?.MivPermissions, 'info').then((info) =>
    typeof info?.sdk === 'number' && Number.isFinite(info.sdk) ? info.sdk : DEFAULT_SDK_LEVEL,
  );
  return sdkLevelRead;
}

export interface AndroidPermission {
  id: string;
  label: string;
  reason: string;
  minSdk?: number;
  maxSdk?: number;
}

export const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  {
    id: 'notifications',
    label: 'Notifications',
    reason: 'Message, call, meeting and approval alerts',
    minSdk: 33,
  },
  { id: 'microphone', label: 'Microphone', reason: 'Calls and voice messages' },
  { id: 'camera', label: 'Camera', reason: 'Video calls, photos and QR codes' },
  {
    id: 'photos',
    label: 'Photos & videos',
    reason: 'Send pictures and videos from your gallery',
    minSdk: 33,
  },
  { id: 'storage', label: 'Files & storage', reason: 'Send files from folders on your phone', maxSdk: 32 },
  { id: 'audioFiles', label: 'Music & audio files', reason: 'Send audio files', minSdk: 33 },
  {
    id: 'contacts',
    label: 'Contacts',
    reason: 'Find friends who use Mivor (numbers are hashed on your phone)',
  },
  { id: 'location', label: 'Location', reason: 'Attendance check-in and sharing your location' },
  { id: 'bluetooth', label: 'Nearby devices', reason: 'Bluetooth headsets during calls', minSdk: 31 },
];

/** The permissions that apply to a device of this SDK level. */
export function permissionsFor(sdk: number): AndroidPermission[] {
  return ANDROID_PERMISSIONS.filter((p) => (p.minSdk ?? 0) <= sdk && sdk <= (p.maxSdk ?? Infinity));
}

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;
const HELD_TONE_DELAY_MS = 50;

/** The first gestures unlock audio; a tone held back until then sounds just after. */
function unlockAudioOnGesture(): void {
  const onGesture = () => {
    const held = takeHeldTone();
    void unlockAudio().then(() => {
      if (audioReady()) for (const type of GESTURES) window.removeEventListener(type, onGesture, true);
    });
    if (held !== undefined) setTimeout(() => playTone(held), HELD_TONE_DELAY_MS);
  };
  // Capturing on window runs before any other handler sees the event.
  for (const type of GESTURES) window.addEventListener(type, onGesture, { capture: true, passive: true });
}

function servedFromWeb(): boolean {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
}

/** The web build's background worker lies beside the client; a click on its notification opens the chat. */
function registerWorker(): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  workers.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { open?: unknown } | null;
    const chat = typeof data === 'object' && data !== null ? Number(data.open ?? NaN) : NaN;
    if (Number.isFinite(chat)) emitAppEvent('miv:open', chat);
  });
  const base = import.meta.env.BASE_URL;
  workers.register(`${base}sw.js`, { scope: base }).catch(() => undefined); // the client works without it
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** In the Android app, files are saved by the system through the bridge. */
function saveThroughAndroid(): void {
  setFileSaver(
    async (blob, name, type) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      guarded(androidBridge(), 'saveBase64', name, type, bytesToBase64(bytes));
    },
    (url, name, type) => {
      guarded(androidBridge(), 'download', url, name, type);
    },
  );
}

export const TRAY_ICON = '/icon-192.png';
const TRAY_MENU = [
  { id: 'show', text: 'Open Mivor' },
  { id: '-', text: '-' },
  { id: 'quit', text: 'Quit' },
];

function startDesktopShell(): void {
  const shell = desktopShell();
  void guardedAsync(shell, 'start');
  guarded(shell, 'onCloseRequested', () => guarded(desktopShell(), 'hide'));
  guarded(shell, 'onTrayChoice', (id) => {
    const current = desktopShell();
    if (id === 'show') {
      guarded(current, 'show');
      guarded(current, 'focus');
    } else if (id === 'quit') {
      guarded(current, 'quit');
    }
  });
  // macOS keeps the app in its dock and menu bar instead.
  if (systemName(userAgent()) !== 'macOS') void guardedAsync(shell, 'setTray', TRAY_ICON, TRAY_MENU);
}

let started = false;

/** Runs once, before the shell is first shown. */
export function initPlatform(): void {
  if (started) return;
  started = true;
  unlockAudioOnGesture();
  onSignOut(stopBackgroundPush);
  if (isAndroidApp()) {
    saveThroughAndroid();
    void learnAndroidPermission();
    listenAndroidTaps();
  } else if (isDesktopShell()) {
    startDesktopShell();
  } else if (servedFromWeb()) {
    registerWorker();
  }
}
