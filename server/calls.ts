// The call hub: who is in the call of each chat, on which socket; ringing the members; relaying the
// signalling between the people in a call. Media never passes through here. People are addressed by
// user id, so each person takes part from one socket at a time: the one that sent `call_join`.
import type { Signal } from '../src/store/frames.ts';
import { callObject, endOrphanedCalls, insertCall, saveCall } from './call-log.ts';
import {
  chatRowById,
  isAdminRole,
  JOINED_ROLES,
  memberRow,
  NO_SUCH_CHAT,
  NOT_A_MEMBER,
  READER_ROLES,
  readerIds,
  toReaders,
  type ChatRow,
} from './chat-access.ts';
import { CANNOT_CALL, whyNotCall } from './call-rules.ts';
import { isBlocked } from './contacts.ts';
import type { Db } from './db.ts';
import { messageFor, storeMessage } from './messages.ts';
import type { Hub, Incoming, ServerFrame, SocketContext } from './realtime.ts';
import { sql } from './sql.ts';
import { userById } from './users.ts';

/** How long a call nobody answered rings before it ends as missed. */
export const RING_TIMEOUT_MS = 45_000;

export const NO_CALLS_HERE = 'Calls are not available in this chat';

const MAX_SDP = 200_000;
const MAX_CANDIDATE = 4_096;
const MAX_REACTION = 32;
const SDP_TYPES: readonly unknown[] = ['offer', 'answer', 'pranswer', 'rollback'] satisfies RTCSdpType[];
const isSdpType = (value: unknown): value is RTCSdpType => SDP_TYPES.includes(value);

interface Running {
  row: number;
  chat: ChatRow;
  callerId: number;
  video: boolean;
  answeredAt: number | null;
  tookPart: number[];
  /** who is in the call, in the order they joined, each on the socket they joined from */
  present: Map<number, SocketContext>;
  ringTimer?: ReturnType<typeof setTimeout>;
}

export interface CallHubOptions {
  ringTimeoutMs?: number;
  now?: () => number;
}

const positiveId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const optional = <T>(value: unknown, check: (v: unknown) => v is T): value is T | null | undefined =>
  value === undefined || value === null || check(value);

const shortText =
  (max: number) =>
  (v: unknown): v is string =>
    typeof v === 'string' && v.length <= max;

/**
 * The signalling payload rebuilt from its known fields: one SDP description or one ICE candidate.
 * Anything else is not relayed.
 */
export function cleanSignal(data: unknown): Signal | undefined {
  if (!isRecord(data) || ('sdp' in data && 'ice' in data)) return undefined;
  if (isRecord(data.sdp)) {
    const { type, sdp } = data.sdp;
    if (!isSdpType(type)) return undefined;
    if (!optional(sdp, shortText(MAX_SDP))) return undefined;
    return { sdp: { type, sdp: typeof sdp === 'string' ? sdp : '' } };
  }
  if (isRecord(data.ice)) {
    const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = data.ice;
    if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE) return undefined;
    if (!optional(sdpMid, shortText(64)) || !optional(usernameFragment, shortText(256))) return undefined;
    const index = (v: unknown): v is number =>
      Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) < 1024;
    if (!optional(sdpMLineIndex, index)) return undefined;
    return {
      ice: {
        candidate,
        sdpMid: sdpMid ?? null,
        sdpMLineIndex: sdpMLineIndex ?? null,
        ...(usernameFragment != null ? { usernameFragment } : {}),
      },
    };
  }
  return undefined;
}

export class CallHub {
  private readonly calls = new Map<number, Running>();
  private readonly ringTimeoutMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    options: CallHubOptions = {},
  ) {
    this.ringTimeoutMs = options.ringTimeoutMs ?? RING_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    endOrphanedCalls(db, this.now());
  }

  /** The calls running in the user's chats, as the greeting lists them. */
  callsFor(userId: number): { chat: number; call: ReturnType<typeof callObject> }[] {
    const out = [];
    for (const call of this.calls.values()) {
      const member = memberRow(this.db, call.chat.id, userId);
      if (member && READER_ROLES.includes(member.role))
        out.push({ chat: call.chat.id, call: this.objectOf(call) });
    }
    return out;
  }

  join(ctx: SocketContext, frame: Incoming<'call_join'>): void {
    const { chat: chatId } = frame;
    const video = frame.video === true;
    const chat = positiveId(chatId) ? chatRowById(this.db, chatId) : undefined;
    if (!chat) return refuse(ctx, NO_SUCH_CHAT);
    const member = memberRow(this.db, chat.id, ctx.userId);
    if (!member || !JOINED_ROLES.includes(member.role)) return refuse(ctx, NOT_A_MEMBER);
    if (chat.kind !== 'direct' && chat.kind !== 'secret' && chat.kind !== 'group') {
      return refuse(ctx, NO_CALLS_HERE);
    }
    let call = this.calls.get(chat.id);
    const starting = !call;
    if (!call) {
      const refusal = this.whyNotRing(chat, ctx.userId);
      if (refusal) return refuse(ctx, refusal);
      call = this.begin(chat, ctx.userId, video);
    } else {
      // The same person again, from this device or another: the new socket takes their place.
      const earlier = call.present.get(ctx.userId);
      if (earlier) {
        this.drop(call, ctx.userId);
        if (earlier !== ctx) earlier.send({ t: 'call_end', chat: chat.id });
      }
    }
    const peers = [...call.present.keys()];
    call.present.set(ctx.userId, ctx);
    if (!call.tookPart.includes(ctx.userId)) call.tookPart.push(ctx.userId);
    if (peers.length > 0 && call.answeredAt === null) call.answeredAt = this.now();
    this.save(call);

    ctx.send({ t: 'call_joined', chat: chat.id, peers });
    for (const user of peers) {
      call.present.get(user)?.send({ t: 'call_peer_joined', chat: chat.id, user: ctx.userId, video });
    }
    this.hub.sendToUser(ctx.userId, { t: 'ring_stop', chat: chat.id }, ctx);
    if (starting) this.ring(call, video);
    this.announce(call);
  }

  leave(ctx: SocketContext, frame: Incoming<'call_leave'>): void {
    const call = this.callOfSocket(ctx, frame.chat);
    if (call) this.remove(call, ctx.userId);
  }

  decline(ctx: SocketContext, frame: Incoming<'call_decline'>): void {
    const call = positiveId(frame.chat) ? this.calls.get(frame.chat) : undefined;
    if (!call || call.present.has(ctx.userId)) return;
    const member = memberRow(this.db, call.chat.id, ctx.userId);
    if (!member || !JOINED_ROLES.includes(member.role)) return;
    for (const socket of call.present.values()) socket.send({ t: 'call_declined', chat: call.chat.id });
    this.hub.sendToUser(ctx.userId, { t: 'ring_stop', chat: call.chat.id }, ctx);
  }

  media(ctx: SocketContext, frame: Incoming<'call_media'>): void {
    const call = this.callOfSocket(ctx, frame.chat);
    const { video, muted, screen, hand, react } = frame;
    if (!call || typeof video !== 'boolean' || typeof muted !== 'boolean') return;
    const flag = (v: unknown): v is boolean => typeof v === 'boolean';
    if (!optional(screen, flag) || !optional(hand, flag)) return;
    if (!optional(react, (v): v is string => shortText(MAX_REACTION)(v) && v.length > 0)) return;
    this.toOthers(call, ctx.userId, {
      t: 'call_media',
      chat: call.chat.id,
      user: ctx.userId,
      video,
      muted,
      ...(typeof screen === 'boolean' ? { screen } : {}),
      ...(typeof hand === 'boolean' ? { hand } : {}),
      ...(typeof react === 'string' ? { react } : {}),
    });
  }

  muteAll(ctx: SocketContext, frame: Incoming<'call_mute_all'>): void {
    const call = this.callOfSocket(ctx, frame.chat);
    if (!call) return;
    const member = memberRow(this.db, call.chat.id, ctx.userId);
    if (!member || !isAdminRole(member.role)) return;
    this.toOthers(call, ctx.userId, { t: 'call_muted_by_host', chat: call.chat.id });
  }

  /** Relays one description or candidate to one other person in the same call, on their call socket. */
  rtc(ctx: SocketContext, frame: Incoming<'rtc'>): void {
    const call = this.callOfSocket(ctx, frame.chat);
    const { to } = frame;
    if (!call || !positiveId(to) || to === ctx.userId) return;
    const target = call.present.get(to);
    const data = cleanSignal(frame.data);
    if (!target || !data) return;
    target.send({ t: 'rtc', chat: call.chat.id, from: ctx.userId, data });
  }

  /** A socket that closes leaves the call it was in. */
  closed(ctx: SocketContext): void {
    for (const call of [...this.calls.values()]) {
      if (call.present.get(ctx.userId) === ctx) this.remove(call, ctx.userId);
    }
  }

  stop(): void {
    for (const call of this.calls.values()) clearTimeout(call.ringTimer);
    this.calls.clear();
  }

  /** Why the user may not start a call in the chat now, or nothing when they may. */
  private whyNotRing(chat: ChatRow, callerId: number): string | undefined {
    if (chat.kind === 'group') return undefined;
    const peerId = readerIds(this.db, chat.id).find((id) => id !== callerId);
    const peer = peerId === undefined ? undefined : userById(this.db, peerId);
    return peer ? whyNotCall(this.db, callerId, peer) : CANNOT_CALL;
  }

  private begin(chat: ChatRow, callerId: number, video: boolean): Running {
    const call: Running = {
      row: insertCall(this.db, chat.id, callerId, video, this.now()),
      chat,
      callerId,
      video,
      answeredAt: null,
      tookPart: [],
      present: new Map(),
    };
    this.calls.set(chat.id, call);
    call.ringTimer = setTimeout(() => this.ringOver(call), this.ringTimeoutMs);
    call.ringTimer.unref?.();
    return call;
  }

  /** Rings the other members on every socket; not those who block the caller. */
  private ring(call: Running, video: boolean): void {
    const frame = { t: 'ring', chat: call.chat.id, from: call.callerId, video } as const;
    for (const id of this.memberIds(call)) {
      if (id === call.callerId || isBlocked(this.db, id, call.callerId)) continue;
      this.hub.sendToUser(id, frame);
    }
  }

  /** The ringing is over: a call nobody answered ends as missed; the others stop ringing. */
  private ringOver(call: Running): void {
    if (this.calls.get(call.chat.id) !== call) return;
    if (call.answeredAt === null) return this.end(call);
    const frame = { t: 'ring_stop', chat: call.chat.id } as const;
    for (const id of this.memberIds(call)) this.hub.sendToUser(id, frame, call.present.get(id));
  }

  /** Takes the person out of the call without ending it. */
  private drop(call: Running, userId: number): void {
    call.present.delete(userId);
    this.toOthers(call, userId, { t: 'call_peer_left', chat: call.chat.id, user: userId });
  }

  private remove(call: Running, userId: number): void {
    this.drop(call, userId);
    // A call of two is over once one of them hangs up after it was answered.
    const pairwise = call.chat.kind !== 'group';
    if (call.present.size === 0 || (pairwise && call.answeredAt !== null)) return this.end(call);
    this.save(call);
    this.announce(call);
  }

  private end(call: Running): void {
    clearTimeout(call.ringTimer);
    this.calls.delete(call.chat.id);
    const endedAt = this.now();
    call.present.clear();
    saveCall(this.db, call.row, { ...this.stateOf(call), endedAt });
    const frame = { t: 'call_end', chat: call.chat.id } as const;
    for (const id of this.memberIds(call)) this.hub.sendToUser(id, frame);
    this.postCallMessage(call, endedAt);
  }

  /** The message the chat keeps of the call: missed, or how long it lasted. */
  private postCallMessage(call: Running, endedAt: number): void {
    const missed = call.answeredAt === null;
    const duration = missed ? 0 : Math.round((endedAt - (call.answeredAt ?? endedAt)) / 1000);
    const { row } = storeMessage(this.db, {
      chat_id: call.chat.id,
      sender_id: call.callerId,
      kind: 'call',
      meta: { video: call.video, missed, duration },
      created_at: endedAt,
    });
    // Those who took part have seen it; a missed call stays unread for the others.
    for (const id of call.tookPart) {
      sql(
        this.db,
        'UPDATE chat_members SET last_read = max(last_read, ?) WHERE chat_id = ? AND user_id = ?',
      ).run(row.id, call.chat.id, id);
    }
    toReaders(this.db, this.hub, call.chat.id, { t: 'msg', m: messageFor(this.db, row, call.callerId) });
  }

  private callOfSocket(ctx: SocketContext, chatId: unknown): Running | undefined {
    const call = positiveId(chatId) ? this.calls.get(chatId) : undefined;
    return call && call.present.get(ctx.userId) === ctx ? call : undefined;
  }

  private toOthers(call: Running, userId: number, frame: ServerFrame): void {
    for (const [id, socket] of call.present) if (id !== userId) socket.send(frame);
  }

  private memberIds(call: Running): number[] {
    return readerIds(this.db, call.chat.id).filter((id) => {
      const member = memberRow(this.db, call.chat.id, id);
      return !!member && JOINED_ROLES.includes(member.role);
    });
  }

  private objectOf(call: Running) {
    return callObject([...call.present.keys()], call.video);
  }

  private stateOf(call: Running) {
    return { answeredAt: call.answeredAt, tookPart: call.tookPart, present: [...call.present.keys()] };
  }

  private save(call: Running): void {
    saveCall(this.db, call.row, this.stateOf(call));
  }

  /** Tells the chat's members who is in its call now. */
  private announce(call: Running): void {
    toReaders(this.db, this.hub, call.chat.id, {
      t: 'call_update',
      chat: call.chat.id,
      call: this.objectOf(call),
    });
  }
}

function refuse(ctx: SocketContext, error: string): void {
  ctx.send({ t: 'call_error', error });
}

/** Puts the call hub on the realtime hub: its frames, the greeting's calls, and sockets that close. */
export function handleCalls(db: Db, hub: Hub, options: CallHubOptions = {}): CallHub {
  const calls = new CallHub(db, hub, options);
  hub.on('call_join', (ctx, frame) => calls.join(ctx, frame));
  hub.on('call_leave', (ctx, frame) => calls.leave(ctx, frame));
  hub.on('call_decline', (ctx, frame) => calls.decline(ctx, frame));
  hub.on('call_media', (ctx, frame) => calls.media(ctx, frame));
  hub.on('call_mute_all', (ctx, frame) => calls.muteAll(ctx, frame));
  hub.on('rtc', (ctx, frame) => calls.rtc(ctx, frame));
  hub.onSocket('close', (ctx) => calls.closed(ctx));
  hub.setGreeting((ctx) => {
    try {
      return { t: 'hello', calls: calls.callsFor(ctx.userId) };
    } catch (error) {
      console.error('listing calls for the greeting failed:', error);
      return { t: 'hello', calls: [] };
    }
  });
  return calls;
}
