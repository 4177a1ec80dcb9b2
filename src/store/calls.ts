// What every screen knows of calls without loading the call engine: the calls running in the user's
// chats, the chat of this device's call, and the ways to start a call (which load the engine).
import { api } from '../core/api.ts';
import { displayName } from '../core/names.ts';
import { cell } from './cells.ts';
import { errorMessage, putChat } from './chats.ts';
import type { CallFrame, Unchecked } from './frames.ts';
import { toast } from './toast.ts';
import type { CallInfo, Chat, ChatId, User } from './types.ts';

/**
 * The last Call object received per chat; null once the server said the call ended, so a chat record
 * that still carries the old call is not believed.
 */
export const activeCalls = cell<ReadonlyMap<ChatId, CallInfo | null>>(new Map());

/** The chat whose call this device is in (the engine keeps it current). */
export const callChat = cell<ChatId | undefined>(undefined);

/** The call running in a chat: the live map first, the chat record otherwise. */
export function runningCall(chat: Chat): CallInfo | null {
  const live = activeCalls.value;
  if (live.has(chat.id)) return live.get(chat.id) ?? null;
  return chat.call ?? null;
}

const isCallInfo = (value: unknown): value is CallInfo =>
  !!value && typeof value === 'object' && Array.isArray((value as CallInfo).participants);

/** Keeps the running-calls map current from `call_update` and `call_end`; other frames change nothing. */
export function applyActiveCall(frame: Unchecked<CallFrame>): void {
  if (frame.t === 'call_update') {
    const { chat, call } = frame;
    if (typeof chat === 'number' && isCallInfo(call))
      activeCalls.value = new Map(activeCalls.value).set(chat, call);
  } else if (frame.t === 'call_end') {
    if (typeof frame.chat === 'number') activeCalls.value = new Map(activeCalls.value).set(frame.chat, null);
  }
}

export type CallStarter = (chatId: ChatId, video: boolean) => unknown;
let starter: CallStarter | undefined;

/** The shell puts the engine's `startCall` here (behind its loader). */
export function setCallStarter(fn: CallStarter | undefined): void {
  starter = fn;
}

/** Starts or joins the call of a chat, with or without the camera. */
export function startCall(chatId: ChatId, video: boolean): void {
  void starter?.(chatId, video);
}

export type NewCallOpener = (video: boolean) => unknown;
let newCallOpener: NewCallOpener | undefined;

/** The shell puts the new-call dialog's opener here (its code loads with the other create dialogs). */
export function setNewCallOpener(fn: NewCallOpener | undefined): void {
  newCallOpener = fn;
}

export function openNewCall(video: boolean): void {
  void newCallOpener?.(video);
}

/** At most this many people are rung at once. */
export const MAX_CALL_PEOPLE = 32;

/** The new group's title: "📞 " and the first names of the first three, "+N" for the rest. */
export function groupCallTitle(people: readonly Pick<User, 'display_name' | 'username'>[]): string {
  const first = people.slice(0, 3).map((p) => displayName(p).split(' ')[0]);
  const more = people.length > 3 ? ` +${people.length - 3}` : '';
  return `📞 ${first.join(', ')}${more}`;
}

/** Rings one person in the direct chat, or several in a new group made for the call. */
export async function callPeople(people: readonly User[], video: boolean): Promise<void> {
  if (!people.length) return;
  let chat: Chat;
  try {
    chat =
      people.length === 1
        ? await api<Chat>('/chats/direct', { method: 'POST', body: { user_id: people[0].id } })
        : await api<Chat>('/chats', {
            method: 'POST',
            body: { kind: 'group', title: groupCallTitle(people), members: people.map((p) => p.id) },
          });
  } catch (err) {
    toast(errorMessage(err));
    return;
  }
  putChat(chat);
  startCall(chat.id, video);
}
