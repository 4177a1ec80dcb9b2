// The frames of the realtime connection, one union per direction keyed by `t`. The client, the local
// server and the tests all build and read frames through these types, so a frame or field renamed on
// one side is a type error on the other. The records a frame carries (a chat, a message…) are each
// side's own types: the client's by default, the server's where it builds them.
import type { Received } from '../core/socket.ts';
import type { CallInfo, Chat, ChatId, Me, Message, MessageId, NotificationItem, UserId } from './types.ts';

export type TypingKind = 'text' | 'voice';

/** One local description or one ICE candidate, relayed between two people in a call. */
export interface SdpData {
  sdp: { type: RTCSdpType; sdp?: string };
}
export interface IceData {
  ice: RTCIceCandidateInit;
}
export type Signal = SdpData | IceData;

/** What a person in a call shows the others: camera, microphone, and the optional extras. */
export type MediaState = {
  video: boolean;
  muted: boolean;
  screen?: boolean;
  hand?: boolean;
  /** an emoji; "🔴" says the sender started recording */
  react?: string;
};

/** Frames the client sends. */
export type ClientFrame =
  | { t: 'ping' }
  | { t: 'typing'; chat: ChatId; kind: TypingKind; topic: number }
  | { t: 'ack'; chat: ChatId; id: MessageId }
  | { t: 'call_join'; chat: ChatId; video: boolean }
  | { t: 'call_leave'; chat: ChatId }
  | { t: 'call_decline'; chat: ChatId }
  | { t: 'call_mute_all'; chat: ChatId }
  | ({ t: 'call_media'; chat: ChatId } & MediaState)
  | { t: 'rtc'; chat: ChatId; to: UserId; data: Signal };

/** What changed in Work; the client reloads its organisations for "org" and "invite". */
export type WorkKind = 'org' | 'invite' | 'attendance' | 'approvals';

/** The records that frames carry whole. */
export interface FrameRecords {
  chat: unknown;
  message: unknown;
  me: unknown;
  notification: unknown;
  call: unknown;
}

/** The records as the client reads them. */
export interface ClientRecords extends FrameRecords {
  chat: Chat;
  message: Message;
  me: Me;
  notification: NotificationItem;
  call: CallInfo;
}

/** Frames the live-event handler applies to the store. */
export type LiveFrame<R extends FrameRecords = ClientRecords> =
  | { t: 'hello'; calls: { chat: ChatId; call: R['call'] }[] }
  | { t: 'msg'; m: R['message'] }
  /** the scheduled list of `m.chat_id` changed */
  | { t: 'scheduled'; m: R['message'] }
  | { t: 'edit'; m: R['message'] }
  | { t: 'del'; chat: ChatId; ids: MessageId[] }
  | { t: 'react'; chat: ChatId; id: MessageId; reactions: Record<string, UserId[]> }
  | { t: 'pin'; chat: ChatId; id: MessageId; pinned: boolean }
  /** the thread under a message changed size */
  | { t: 'replies'; chat: ChatId; id: MessageId; replies: number }
  | { t: 'poll'; chat: ChatId; id: MessageId }
  | { t: 'packet'; chat: ChatId; id: MessageId }
  | { t: 'viewed'; chat: ChatId; id: MessageId; user: UserId }
  | { t: 'read'; chat: ChatId; user: UserId; id: MessageId }
  | { t: 'delivered'; chat: ChatId; id: MessageId }
  | { t: 'typing'; chat: ChatId; user: UserId; kind: TypingKind }
  | { t: 'presence'; user: UserId; online: boolean; last_seen?: number }
  | { t: 'chat'; chat: R['chat'] }
  | { t: 'chat_changed'; chat: ChatId }
  | { t: 'chat_removed'; chat: ChatId }
  | { t: 'reload'; chat: ChatId }
  | { t: 'me'; user: R['me'] }
  | { t: 'stories' }
  | { t: 'notif'; n: R['notification'] }
  | { t: 'notif_read' }
  | { t: 'work'; kind: WorkKind }
  | { t: 'chats_reload' }
  | { t: 'meeting_soon' }
  | { t: 'logout' };

/** Frames the call engine handles; the live-event handler passes them on unchanged. */
export type CallFrame<R extends FrameRecords = ClientRecords> =
  | { t: 'ring'; chat: ChatId; from: UserId; video: boolean }
  | { t: 'ring_stop'; chat: ChatId }
  | { t: 'call_update'; chat: ChatId; call: R['call'] }
  | { t: 'call_end'; chat: ChatId }
  /** `peers`: who was in the call before this device joined */
  | { t: 'call_joined'; chat: ChatId; peers: UserId[] }
  | { t: 'call_peer_joined'; chat: ChatId; user: UserId; video: boolean }
  | { t: 'call_peer_left'; chat: ChatId; user: UserId }
  | { t: 'call_declined'; chat: ChatId }
  | { t: 'call_error'; error: string }
  | ({ t: 'call_media'; chat: ChatId; user: UserId } & MediaState)
  | { t: 'call_muted_by_host'; chat: ChatId }
  | { t: 'rtc'; chat: ChatId; from: UserId; data: Signal };

/** Marks a point in a socket's stream for the server's tests; clients ignore it. */
export type ProbeFrame = { t: 'probe'; marker?: number };

/** Frames the server sends. */
export type ServerFrame<R extends FrameRecords = ClientRecords> = LiveFrame<R> | CallFrame<R> | ProbeFrame;

export type { Received };

/**
 * A frame whose `t` was matched against its type, its other fields not yet checked: a reader names only
 * fields its type has, and checks each value before use.
 */
export type Unchecked<F extends { t: string }> = F extends unknown
  ? { readonly t: F['t'] } & { readonly [K in Exclude<keyof F, 't'>]?: unknown }
  : never;

/** The frame of type `T` in the union `F`. */
export type FrameOf<F extends { t: string }, T extends F['t']> = Extract<F, { t: T }>;

/** One handler per frame type, each given its own frame (fields unchecked). */
export type FrameHandlers<F extends { t: string }> = {
  [T in F['t']]: (frame: Unchecked<FrameOf<F, T>>) => void;
};
