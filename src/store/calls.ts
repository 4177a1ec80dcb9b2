// What every screen knows of calls without loading the call engine: the calls running in the user's
// chats, the chat of this device's call, and the one way to start a call (which loads the engine).
import { signal } from '@preact/signals';
import type { Frame } from '../core/socket.ts';
import type { CallInfo, Chat, ChatId } from './types.ts';

/**
 * The last Call object received per chat; null once the server said the call ended, so a chat record
 * that still carries the old call is not believed.
 */
export const activeCalls = signal<ReadonlyMap<ChatId, CallInfo | null>>(new Map());

/** The chat whose call this device is in (the engine keeps it current). */
export const callChat = signal<ChatId | undefined>(undefined);

/** The call running in a chat: the live map first, the chat record otherwise. */
export function runningCall(chat: Chat): CallInfo | null {
  const live = activeCalls.value;
  if (live.has(chat.id)) return live.get(chat.id) ?? null;
  return chat.call ?? null;
}

const isCallInfo = (value: unknown): value is CallInfo =>
  !!value && typeof value === 'object' && Array.isArray((value as CallInfo).participants);

/** Keeps the running-calls map current from `call_update` and `call_end`; other frames change nothing. */
export function applyActiveCall(frame: Frame): void {
  const chat = frame.chat;
  if (typeof chat !== 'number') return;
  if (frame.t === 'call_update' && isCallInfo(frame.call)) {
    activeCalls.value = new Map(activeCalls.value).set(chat, frame.call);
  } else if (frame.t === 'call_end') {
    activeCalls.value = new Map(activeCalls.value).set(chat, null);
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
