// Message alerts: whether a new message alerts the user, and how (a system notification while the client is
// behind, the popup card while it is in front, the message tone). The decision is a pure function of the
// message and what surrounds it; `alertMessage` gathers that from the store and raises what it decides.
import { isOneToOne } from './chat-rules.ts';
import { previewText } from '../core/preview.ts';
import { notify } from '../shell/notify.ts';
import { playTone } from '../shell/tones.ts';
import { chats, me, ui } from './cells.ts';
import { isLockedNow } from './chat-lock.ts';
import { isMuted } from './chats.ts';
import { chatOnScreen, inFront } from './in-front.ts';
import { setAlerter } from './live-messages.ts';
import { openChat } from './open-chat.ts';
import { settings, type QuietHours, type Settings } from './settings.ts';
import { showPopup } from './toast.ts';
import type { Chat, ChatId, Message, UserId } from './types.ts';
import { chatTitle, nameOf } from './users.ts';

/** What an alert shows in place of the text it must not show. */
export const HIDDEN_TEXT = 'New message';

export type AlertSettings = Pick<
  Settings,
  'notif_preview' | 'notif_sound' | 'sound_messages' | 'groups_notify' | 'quiet' | 'quiet_allow'
>;

/** Everything besides the message that an alert depends on, as it stands when the message arrives. */
export interface AlertScene {
  chat: Chat | undefined;
  settings: AlertSettings;
  me: { id: UserId; username?: string };
  now: Date;
  /** the client is visible and has the input focus */
  front: boolean;
  /** this chat is the open one and its view is on screen */
  onScreen: boolean;
  /** the chat is behind the chat PIN: its text stays out of alerts */
  locked: boolean;
  /** how the user sees the sender's name and the chat's title */
  senderName: string;
  chatTitle: string;
}

export interface MessageAlert {
  title: string;
  body: string;
  chat: ChatId;
  sender: UserId;
  /** a system notification while the client is behind, the popup card while it is in front */
  via: 'system' | 'popup';
  tone: boolean;
}

const MINUTES = /^(\d{1,2}):(\d{2})$/;

/** Minutes since midnight of an "HH:MM" text; undefined for anything else. */
function minutesOf(time: unknown): number | undefined {
  const parts = typeof time === 'string' ? MINUTES.exec(time) : null;
  if (!parts) return undefined;
  const hours = Number(parts[1]);
  const minutes = Number(parts[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/**
 * Quiet hours in force at `now` (local time). A window that ends before it starts wraps past midnight;
 * one that starts where it ends is empty. An unreadable window silences nothing.
 */
export function quietHoursNow(quiet: QuietHours | null | undefined, now: Date): boolean {
  const from = minutesOf(quiet?.from);
  const to = minutesOf(quiet?.to);
  if (from === undefined || to === undefined) return false;
  const at = now.getHours() * 60 + now.getMinutes();
  return from <= to ? from <= at && at < to : at >= from || at < to;
}

/** Quiet hours hold back what this person sends (alerts and tones) unless the user allows them through. */
export function quietFor(
  s: Pick<Settings, 'quiet' | 'quiet_allow'>,
  sender: UserId | null | undefined,
  now: Date,
): boolean {
  if (!quietHoursNow(s.quiet, now)) return false;
  const allowed = Array.isArray(s.quiet_allow) ? s.quiet_allow : [];
  return sender === null || sender === undefined || !allowed.includes(sender);
}

/** The message names the user, or answers one of the user's own messages. */
export function mentionsUser(m: Message, user: { id: UserId; username?: string }): boolean {
  if (user.username && (m.body ?? '').includes(`@${user.username}`)) return true;
  return m.reply?.sender_id === user.id;
}

/** The chat's own level, muting and the user's default for groups: whether they let this message through. */
function chatLetsThrough(chat: Chat, mentioned: boolean, s: AlertSettings, now: number): boolean {
  if (mentioned) return chat.notify !== 'none';
  if (isMuted(chat, now)) return false;
  const level = chat.notify ?? 'all';
  if (level !== 'all') return false;
  return !(chat.kind === 'group' && s.groups_notify === 'mentions');
}

export function decideAlert(m: Message, scene: AlertScene): MessageAlert | undefined {
  const { chat, settings: s } = scene;
  if (!chat) return undefined;
  if (m.sender_id === scene.me.id || m.kind === 'system' || m.silent) return undefined;
  if (scene.onScreen && scene.front) return undefined; // the user sees it arrive
  if (!chatLetsThrough(chat, mentionsUser(m, scene.me), s, scene.now.getTime())) return undefined;
  if (quietFor(s, m.sender_id, scene.now)) return undefined;

  const oneToOne = isOneToOne(chat);
  const showText = s.notif_preview !== false && chat.kind !== 'secret' && !scene.locked;
  const preview = previewText(m);
  return {
    title: oneToOne ? scene.senderName : scene.chatTitle,
    body: !showText ? HIDDEN_TEXT : chat.kind === 'direct' ? preview : `${scene.senderName}: ${preview}`,
    chat: chat.id,
    sender: m.sender_id,
    via: scene.front ? 'popup' : 'system',
    tone: s.notif_sound !== false && s.sound_messages !== false,
  };
}

/** The scene of a message as the store holds it now. */
function sceneOf(m: Message): AlertScene {
  const chat = chats.value.get(m.chat_id);
  const user = me.value;
  return {
    chat,
    settings: settings.value,
    me: { id: user?.id ?? -1, username: user?.username },
    now: new Date(),
    front: inFront(),
    onScreen: chatOnScreen(m.chat_id),
    locked: chat ? isLockedNow(chat) : false,
    senderName: nameOf(m.sender_id),
    chatTitle: chatTitle(chat),
  };
}

/** Decides the alert of a new message from the current store and raises it. */
export function alertMessage(m: Message): void {
  const alert = decideAlert(m, sceneOf(m));
  if (!alert) return;
  const open = () => {
    ui.view.value = 'chats';
    void openChat(alert.chat);
  };
  if (alert.via === 'system') notify(alert.title, alert.body, alert.chat, open);
  else showPopup({ title: alert.title, body: alert.body, user: alert.sender, chat: alert.chat, run: open });
  if (alert.tone) playTone('msg');
}

/** New messages alert from now on; returns the stop. */
export function startAlerts(): () => void {
  setAlerter(alertMessage);
  return () => setAlerter(null);
}
