// The user's synced settings (kept on the server inside the Me record) and this device's own preferences
// (kept under `miv.local`), each read over a table of defaults.
import { computed, effect } from '@preact/signals';
import { api, errorMessage } from '../core/api.ts';
import { LS } from '../core/storage.ts';
import { sha256 } from '../core/sha256.ts';
import { cell, me } from './cells.ts';
import { optimistic, toast } from './toast.ts';
import type { Me, Privacy, UserId } from './types.ts';

/** A local time of day, two-digit hours and minutes: "22:00". */
export type TimeOfDay = string;

export interface QuietHours {
  from: TimeOfDay;
  to: TimeOfDay;
}

export interface Folder {
  /** "f" followed by the creation time in ms */
  id: string;
  name: string;
  kinds: string[];
  chats: number[];
  unread_only: boolean;
  exclude_muted: boolean;
}

export interface Settings {
  theme: 'system' | 'light' | 'dark';
  accent: string;
  font: number;
  bubbles: 'round' | 'square' | 'flat';
  wallpaper: 'default' | 'plain' | 'dots' | 'grad1' | 'grad2' | 'grad3';
  enter_send: boolean;
  link_previews: boolean;
  h24: boolean;
  call_confirm: boolean;
  quality: 'hd' | 'original' | 'saver';
  notif_preview: boolean;
  notif_sound: boolean;
  groups_notify: 'all' | 'mentions';
  quiet: QuietHours | null;
  quiet_allow: UserId[];
  folders: Folder[];
  close_friends: UserId[];
  muted_stories: UserId[];
  /** SHA-256 hex of the chat PIN, never the PIN */
  chat_pin: string | null;
  translate_to: string;
  show_work_chats: boolean;
  sound_messages: boolean;
  sound_social: boolean;
  sound_work: boolean;
  sound_money: boolean;
  sound_calls: boolean;
  /** Work mode's accent; read without a default (the shell falls back to its own colour) */
  work_accent?: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'system',
  accent: '#7c5cff',
  font: 15,
  bubbles: 'round',
  wallpaper: 'default',
  enter_send: true,
  link_previews: true,
  h24: false,
  call_confirm: true,
  quality: 'hd',
  notif_preview: true,
  notif_sound: true,
  groups_notify: 'all',
  quiet: null,
  quiet_allow: [],
  folders: [],
  close_friends: [],
  muted_stories: [],
  chat_pin: null,
  translate_to: '',
  show_work_chats: false,
  sound_messages: true,
  sound_social: true,
  sound_work: true,
  sound_money: true,
  sound_calls: true,
});

/** What switching quiet hours on stores. */
export const QUIET_ON: Readonly<QuietHours> = Object.freeze({ from: '22:00', to: '07:00' });

export type AutoDownload = 'always' | 'wifi' | 'never';

export interface LocalPrefs {
  autodl_image: AutoDownload;
  autodl_video: AutoDownload;
  autodl_file: AutoDownload;
  low_data: boolean;
  notifications: boolean;
  /** SHA-256 hex of the app passcode, never the passcode */
  app_lock: string | null;
  app_lock_min: 1 | 5 | 15 | 60;
}

export const DEFAULT_LOCAL: Readonly<LocalPrefs> = Object.freeze({
  autodl_image: 'always',
  autodl_video: 'wifi',
  autodl_file: 'never',
  low_data: false,
  notifications: true,
  app_lock: null,
  app_lock_min: 5,
});

const LOCAL_KEY = 'miv.local';

function plainObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The defaults overlaid key by key with what the user stored; a stored null wins over the default. */
export const settings = computed<Settings>(
  () => ({ ...DEFAULT_SETTINGS, ...plainObject(me.value?.settings) }) as Settings,
);

const settingsKey = (userId: UserId) => `miv.settings.${userId}`;

/**
 * Puts back the synced settings this device last saw for the signed-in user, so that a start before the
 * server answers (or without it) already knows the chat PIN, the theme and the rest. The server's Me
 * record replaces them when it comes.
 */
export function restoreSettings(): void {
  const user = me.value;
  if (!user?.id || user.settings) return;
  const kept = LS.get<unknown>(settingsKey(user.id), null);
  if (typeof kept === 'object' && kept !== null && !Array.isArray(kept))
    me.value = { ...user, settings: kept as Record<string, unknown> };
}

/** Keeps the device's copy of the user's synced settings in step with the store; returns the stop. */
export function keepSettings(): () => void {
  return effect(() => {
    const user = me.value;
    if (user?.id && user.settings) LS.set(settingsKey(user.id), user.settings);
  });
}

/** This device's preferences, the same for every account on it; read once at start. */
export const local = cell<LocalPrefs>(DEFAULT_LOCAL, {
  ...DEFAULT_LOCAL,
  ...(plainObject(LS.get<unknown>(LOCAL_KEY, {})) as Partial<LocalPrefs>),
});

/** Changes device preferences and writes the whole object at once (a refused write only lasts this run). */
export function setLocal(changes: Partial<LocalPrefs>): void {
  local.value = { ...local.value, ...changes };
  LS.set(LOCAL_KEY, local.value);
}

/**
 * Shows the changes at once, then sends only the changed keys (the server merges them, so two quick saves of
 * different keys do not erase each other). The reply, the server's whole view, replaces `me`. A failure is
 * toasted (and answered false) and the optimistic value stays until the next Me record arrives.
 */
export async function saveSettings(changes: Partial<Settings>): Promise<boolean> {
  const fresh = await optimistic(
    () => {
      const before = me.value;
      if (before) me.value = { ...before, settings: { ...plainObject(before.settings), ...changes } };
    },
    () => api<Me>('/me', { method: 'PATCH', body: { settings: changes } }),
  );
  if (fresh) me.value = fresh;
  return fresh !== undefined;
}

/** Privacy waits for the server: nothing changes on screen before its reply. */
export async function savePrivacy(changes: Partial<Privacy>): Promise<void> {
  try {
    me.value = await api<Me>('/me', { method: 'PATCH', body: { privacy: changes } });
    toast('Saved');
  } catch (err) {
    toast(errorMessage(err));
  }
}

/** The stored form of a chat PIN; checking a PIN hashes the typed digits the same way. */
export function chatPinHash(pin: string): Promise<string> {
  return sha256(`rbx-tag:${pin}`);
}

/** The stored form of the app passcode. */
export function passcodeHash(code: string): Promise<string> {
  return sha256(`rbx-gate:${code}`);
}
