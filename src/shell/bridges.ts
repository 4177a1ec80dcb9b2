// What the Android wrapper and the desktop shell put on the global object, typed as this client uses it.
// Each one is looked up at call time (a wrapper may inject it late, a test installs a fake), and every call
// is guarded: a missing object or operation does nothing, a failure inside is swallowed, and an operation
// with an answer gives its default instead.

export type PushMode = 'instant' | 'saver';

/** The Android wrapper's bridge. */
export interface MivAndroidBridge {
  startPush?(server: string, token: string): void;
  stopPush?(): void;
  getPushMode?(): string;
  setPushMode?(mode: PushMode): void;
  batteryExempt?(): boolean;
  askBatteryExempt?(): void;
  notificationSettings?(): void;
  download?(url: string, name: string, type: string): void;
  saveBase64?(name: string, type: string, base64: string): void;
  installUpdate?(url: string): void;
  callAudioStart?(video: boolean): void;
  callAudioStop?(): void;
  /** JSON text of the audio route state, or nothing */
  callAudioState?(): string | null | undefined;
  callAudioSet?(route: string): void;
}

/** An answer that may come at once or later. */
type Answer<T> = T | Promise<T>;

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  extra: { chat?: number };
}

/** The local-notification plugin. Permission answers: "granted", "denied", or anything else for not asked. */
export interface NotificationPlugin {
  checkPermission?(): Answer<string>;
  requestPermission?(): Answer<string>;
  schedule?(notification: ScheduledNotification): Answer<void>;
  /** Called with the extra data of a notification the user tapped. */
  onTap?(handler: (extra: Record<string, unknown>) => void): void;
}

export interface AppPlugin {
  /** the native package's version */
  version?(): Answer<string>;
  onBackButton?(handler: () => void): void;
  minimize?(): void;
}

export interface PermissionsPlugin {
  info?(): Answer<{ sdk?: number }>;
  /** permission id → "granted", "denied" or "prompt" */
  checkPermissions?(ids: string[]): Answer<Record<string, string>>;
  requestPermissions?(ids: string[]): Answer<Record<string, string>>;
  openSettings?(): void;
}

export interface PhoneContact {
  name?: string;
  phones?: string[];
  emails?: string[];
}

export interface ContactsPlugin {
  /** "granted", "limited" or a refusal */
  requestPermission?(): Answer<string>;
  getContacts?(): Answer<PhoneContact[]>;
}

/** The Android wrapper's plugins, beside the bridge. */
export interface MivPluginHost {
  notifications?: NotificationPlugin;
  app?: AppPlugin;
  MivPermissions?: PermissionsPlugin;
  contacts?: ContactsPlugin;
}

export interface TrayItem {
  id: string;
  text: string;
}

/** The desktop shell's runtime. */
export interface DesktopShell {
  start?(): Answer<void>;
  onCloseRequested?(handler: () => void): void;
  hide?(): void;
  show?(): void;
  focus?(): void;
  quit?(): void;
  setTray?(icon: string, items: TrayItem[]): Answer<void>;
  onTrayChoice?(handler: (id: string) => void): void;
  notify?(title: string, body: string): Answer<void>;
}

interface PlatformGlobals {
  MivAndroid?: MivAndroidBridge;
  MivPlugins?: MivPluginHost;
  MivDesktop?: DesktopShell;
}

function globals(): PlatformGlobals {
  return globalThis as PlatformGlobals;
}

export const androidBridge = (): MivAndroidBridge | undefined => globals().MivAndroid ?? undefined;
export const pluginHost = (): MivPluginHost | undefined => globals().MivPlugins ?? undefined;
export const desktopShell = (): DesktopShell | undefined => globals().MivDesktop ?? undefined;

/** Inside the Android wrapper, which injects its bridge before the client starts. */
export const isAndroidApp = (): boolean => androidBridge() !== undefined;
export const isDesktopShell = (): boolean => desktopShell() !== undefined;

type AnyFn = (...args: never[]) => unknown;
type Op<T, K extends keyof T> = Extract<NonNullable<T[K]>, AnyFn>;

/** Runs `target[name](...args)` on its own object; nothing when missing, and nothing when it throws. */
export function guarded<T extends object, K extends keyof T>(
  target: T | undefined,
  name: K,
  ...args: Parameters<Op<T, K>>
): ReturnType<Op<T, K>> | undefined {
  if (!target) return undefined;
  try {
    const fn = target[name];
    if (typeof fn !== 'function') return undefined;
    return (fn as (...a: unknown[]) => unknown).apply(target, args) as ReturnType<Op<T, K>>;
  } catch {
    return undefined; // a native call that fails is the same as one that is missing
  }
}

/** As `guarded`, for operations that may answer later: a rejected answer becomes nothing. */
export async function guardedAsync<T extends object, K extends keyof T>(
  target: T | undefined,
  name: K,
  ...args: Parameters<Op<T, K>>
): Promise<Awaited<ReturnType<Op<T, K>>> | undefined> {
  try {
    return await guarded(target, name, ...args);
  } catch {
    return undefined; // the native side gave up: the caller falls back to its default
  }
}

/** Background delivery of messages and calls while the app is closed (Android only). */
export function startBackgroundPush(server: string, token: string): void {
  guarded(androidBridge(), 'startPush', server, token);
}

export function stopBackgroundPush(): void {
  guarded(androidBridge(), 'stopPush');
}

export function pushMode(): PushMode {
  return guarded(androidBridge(), 'getPushMode') === 'saver' ? 'saver' : 'instant';
}

export function setPushMode(mode: PushMode): void {
  guarded(androidBridge(), 'setPushMode', mode);
}

/** Whether battery optimisation is off for the app; without an answer it counts as off. */
export function batteryExempt(): boolean {
  const answer = guarded(androidBridge(), 'batteryExempt');
  return typeof answer === 'boolean' ? answer : true;
}

export function askBatteryExempt(): void {
  guarded(androidBridge(), 'askBatteryExempt');
}

export function openNotificationSettings(): void {
  guarded(androidBridge(), 'notificationSettings');
}
