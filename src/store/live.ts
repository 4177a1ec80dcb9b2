// The live-event handler: every frame the server pushes is applied to the store here, so every screen
// follows the server without polling. Frames of an unknown type are ignored.
import { logoutLocal } from '../core/session.ts';
import { active, chats, me, workTick } from './cells.ts';
import { dropChat, loadChats, putChat, refreshChat } from './chats.ts';
import type { CallFrame, FrameHandlers, LiveFrame, Received, Unchecked } from './frames.ts';
import { loadNotifs, loadOrgs, loadStories } from './lists.ts';
import { onDelivered, onPresence, onRead } from './live-chats.ts';
import {
  onDelete,
  onEdit,
  onMessage,
  onPin,
  onReactions,
  onRefetch,
  onReplies,
  onScheduled,
  onTyping,
  onViewed,
} from './live-messages.ts';
import { loadMessages, loadNewer } from './messages.ts';
import { onNotification } from './notifications.ts';
import { flush } from './outbox.ts';
import { emitCallEvent } from './realtime.ts';
import type { Chat, Me, Message, NotificationItem, UserId } from './types.ts';

/**
 * None of these names begins with "call", so the prefix test in isCallFrame would miss them.
 */
const CALL_SIGNALS = new Set(['ring', 'ring_stop', 'rtc']);

/** Frames the call engine handles, passed on unchanged. */
export function isCallFrame(type: string): boolean {
  // The prefix test claims whole families of types: handleFrame asks it before looking at
  // HANDLERS, so a handler whose name began with "call" would never run.
  return type.startsWith('call') || CALL_SIGNALS.has(type);
}

// Readers for the fields of a frame: a field of the wrong shape makes the frame's effect not happen.
const id = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
/**
 * Arrays are refused by name because typeof gives 'object' for them too. The cast checks no field
 * of T, so a caller tests the ones it relies on.
 */
const record = <T>(value: unknown): T | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
const message = (value: unknown): Message | undefined => {
  // A finite chat_id is the only field checked; the id and the rest of the message pass through as
  // received.
  const m = record<Message>(value);
  return m && id(m.chat_id) !== undefined ? m : undefined;
};

const chatsQuietly = () => loadChats().catch(() => undefined); // offline: the next hello reloads

const HANDLERS: FrameHandlers<LiveFrame> = {
  // Catches up after a connection: the chat list, the open chat's newer messages and the outbox
  // are started side by side, none waited for. Each object in `calls` is then replayed as a
  // call_update, so the call engine takes a call already running the same way as a live change.
  hello(f) {
    void chatsQuietly();
    const open = active.value;
    if (open !== undefined) void loadNewer(open);
    void flush();
    for (const entry of Array.isArray(f.calls) ? f.calls : []) {
      const running = record<{ chat?: unknown; call?: unknown }>(entry);
      if (running) emitCallEvent({ t: 'call_update', chat: running.chat, call: running.call });
    }
  },
  msg(f) {
    const m = message(f.m);
    if (m) onMessage(m);
  },
  scheduled(f) {
    // Only the chat id is taken from the message; its content is not passed on.
    const chat = id(message(f.m)?.chat_id);
    if (chat !== undefined) onScheduled(chat);
  },
  edit(f) {
    const m = message(f.m);
    if (m) onEdit(m);
  },
  del(f) {
    const chat = id(f.chat);
    // Bad entries are dropped one by one: [4, "5", NaN] becomes [4]. Without an array the list is
    // empty, and onDelete is still called for a valid chat.
    const ids = Array.isArray(f.ids) ? f.ids.filter((x): x is number => id(x) !== undefined) : [];
    if (chat !== undefined) onDelete(chat, ids);
  },
  react(f) {
    const chat = id(f.chat);
    const msgId = id(f.id);
    // Missing or malformed reactions count as an empty record, so the frame still applies and
    // passes on no reactions.
    const reactions = record<Record<string, UserId[]>>(f.reactions) ?? {};
    if (chat !== undefined && msgId !== undefined) onReactions(chat, msgId, reactions);
  },
  pin(f) {
    const chat = id(f.chat);
    const msgId = id(f.id);
    // Only a literal true pins; a missing field or a 1 is passed on as false.
    if (chat !== undefined && msgId !== undefined) onPin(chat, msgId, f.pinned === true);
  },
  replies(f) {
    const chat = id(f.chat);
    const msgId = id(f.id);
    const count = id(f.replies);
    if (chat !== undefined && msgId !== undefined && count !== undefined) onReplies(chat, msgId, count);
  },
  poll: (f) => refetch(f.chat, f.id),
  packet: (f) => refetch(f.chat, f.id),
  viewed(f) {
    const chat = id(f.chat);
    const msgId = id(f.id);
    const user = id(f.user);
    if (chat !== undefined && msgId !== undefined && user !== undefined) onViewed(chat, msgId, user);
  },
  read(f) {
    const chat = id(f.chat);
    const user = id(f.user);
    const upTo = id(f.id);
    if (chat !== undefined && user !== undefined && upTo !== undefined) onRead(chat, user, upTo);
  },
  delivered(f) {
    const chat = id(f.chat);
    const upTo = id(f.id);
    if (chat !== undefined && upTo !== undefined) onDelivered(chat, upTo);
  },
  typing(f) {
    const chat = id(f.chat);
    const user = id(f.user);
    if (chat !== undefined && user !== undefined) onTyping(chat, user, f.kind === 'voice' ? 'voice' : 'text');
  },
  presence(f) {
    const user = id(f.user);
    // Kept undefined rather than false when not a boolean, so an unstated status is not passed on
    // as offline.
    const online = typeof f.online === 'boolean' ? f.online : undefined;
    if (user !== undefined) onPresence(user, online, id(f.last_seen));
  },
  chat(f) {
    putChat(record<Chat>(f.chat));
  },
  chat_changed(f) {
    const chat = id(f.chat);
    if (chat !== undefined) void refreshChat(chat);
  },
  chat_removed(f) {
    const chat = id(f.chat);
    if (chat !== undefined) dropChat(chat);
  },
  reload(f) {
    const chat = id(f.chat);
    // A chat the store does not hold is left alone, so this frame never brings one in.
    if (chat === undefined || !chats.value.has(chat)) return;
    void loadMessages(chat);
    void refreshChat(chat);
  },
  me(f) {
    const user = record<Me>(f.user);
    // The record is replaced whole, not merged: a field absent from the frame is gone from `me`
    // afterwards.
    if (user && id(user.id) !== undefined) me.value = user;
  },
  stories() {
    void loadStories();
  },
  notif(f) {
    const item = record<NotificationItem>(f.n);
    if (item && typeof item.kind === 'string') onNotification(item);
  },
  notif_read() {
    void loadNotifs();
  },
  work(f) {
    // Counting up changes the cell even when two equal frames follow each other.
    workTick.value++;
    if (f.kind === 'org' || f.kind === 'invite') void loadOrgs();
  },
  chats_reload() {
    void chatsQuietly();
  },
  meeting_soon() {
    workTick.value++;
  },
  logout() {
    void logoutLocal();
  },
};

/**
 * Shared by poll and packet frames, which are used only for their two ids; the message itself is
 * not read from the frame.
 */
function refetch(chatField: unknown, idField: unknown): void {
  const chat = id(chatField);
  const msgId = id(idField);
  if (chat !== undefined && msgId !== undefined) onRefetch(chat, msgId);
}

/**
 * Applies one frame. A frame that cannot be applied is reported and skipped, so the frames after it
 * still apply.
 */
export function handleFrame(frame: Received): void {
  // The optional chaining lets a null frame fall out at the next test instead of throwing outside
  // the try.
  const type = frame?.t;
  if (typeof type !== 'string') return;
  // This catches what a handler throws while it runs. Work started with `void` finishes later, so
  // its rejections do not arrive here and it has to deal with its own failures, as chatsQuietly
  // does.
  try {
    // Matched by type, each frame goes to its own handler, which checks the fields it reads.
    if (isCallFrame(type)) emitCallEvent(frame as Unchecked<CallFrame>);
    else if (Object.hasOwn(HANDLERS, type)) {
      // The own-property test above keeps a type such as "toString" from reaching a function
      // inherited from Object.prototype.
      (HANDLERS[type as LiveFrame['t']] as (f: Received) => void)(frame);
    }
  } catch (err) {
    console.warn('live: a frame could not be applied', frame, err);
  }
}
