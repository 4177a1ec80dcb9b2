// The outbox: messages on their way to the server, delivered one after another in the order they were
// written. It stays on the device (file messages excepted, their bytes cannot be stored), so a message
// written offline or before a restart still goes out when the connection returns.
import { api, ApiError } from '../core/api.ts';
import { backoffDelay } from '../core/backoff.ts';
import { LS } from '../core/storage.ts';
import { upload } from '../core/upload.ts';
import { chats, me, msgs } from './cells.ts';
import { mergeMsgs } from './merge.ts';
import { loadScheduled } from './messages.ts';
import { toast } from './toast.ts';
import type { Chat, ChatId, Message, MessageId, ReplySummary } from './types.ts';

export interface OutboxItem {
  chatId: ChatId;
  cid: string;
  kind: string;
  body: string;
  meta: Record<string, unknown>;
  reply_to: MessageId | null;
  topic_id: number;
  schedule_at: number | null;
  silent: boolean;
  ttl: number | null;
  failed?: string;
  /** when it was written: keeps restored copies in the order they were written */
  created_at: number;
  /** the answered message's summary, for the copy shown while it waits */
  reply: ReplySummary | null;
  /** written to a secret chat: never sent in clear, even when the chat is not known yet */
  secret: boolean;
}

/** A file waiting to go up with its message; memory only. */
export interface PendingFile {
  file: Blob;
  encrypt: boolean;
  localUrl?: string;
}

export interface SecretPayload {
  kind: string;
  body: string;
  meta: Record<string, unknown>;
}

/** What secret chats lend the sending pipeline; installed by the secret-chat module. */
export interface SecretCrypto {
  /** the secret envelope of the payload; fails when the chat's keys are not on this device */
  encryptMessage(chat: Chat, payload: SecretPayload): Promise<string>;
  encryptFile(file: Blob): Promise<{ bytes: Blob; fkey: string; fiv: string }>;
  /** the payload of a "cipher" message, or undefined when it cannot be read here */
  decryptCached(chat: Chat, message: Message): Promise<SecretPayload | undefined>;
  forgetDecrypted(id: MessageId): void;
}

export const NOT_ACCEPTED_TEXT = 'Waiting for the other person to accept the secret chat';
export const NO_CRYPTO_TEXT = 'Secret chats cannot be sent from this device';
export const UNREADABLE_FILE_TEXT = 'The file can no longer be read';

/** A failure inside the client that no later pass can get past: the item is given up at once. */
export class LastingFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LastingFailure';
  }
}

let sealer: SecretCrypto | null = null;

export function setSecretCrypto(next: SecretCrypto | null): void {
  sealer = next;
}

export function secretCrypto(): SecretCrypto | null {
  return sealer;
}

let queue: readonly OutboxItem[] = [];
const pendingFiles = new Map<string, PendingFile>();
/** Refused items of this run, with their file, so "Retry" sends exactly what was written. */
const failedItems = new Map<string, { item: OutboxItem; file?: PendingFile }>();
let running = false;

// After a pass stopped on a passing failure (no reply, 429, a reply without an id), the next pass is
// not left to chance: it comes by itself after a back-off, sooner if another trigger fires first.
export const FLUSH_RETRY = { baseMs: 1000, capMs: 30_000, jitterMs: 400 };
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let stopsInARow = 0;

export const outboxKey = (userId: number) => `miv.outbox.${userId}`;

/** The items still to be delivered, in order. */
export function outboxItems(): readonly OutboxItem[] {
  return queue;
}

export function failedItem(cid: string): { item: OutboxItem; file?: PendingFile } | undefined {
  return failedItems.get(cid);
}

export function forgetFailed(cid: string): void {
  failedItems.delete(cid);
}

function persist(): void {
  const userId = me.value?.id;
  if (userId === undefined) return;
  LS.set(
    outboxKey(userId),
    queue.filter((i) => !pendingFiles.has(i.cid) && i.failed === undefined),
  );
}

/** The copy shown in the chat while the item waits. */
export function optimisticCopy(item: OutboxItem, file?: Pick<PendingFile, 'localUrl'>): Message {
  const localUrl = file?.localUrl;
  return {
    cid: item.cid,
    pending: true,
    chat_id: item.chatId,
    sender_id: me.value?.id ?? 0,
    kind: item.kind,
    body: item.body,
    meta: localUrl ? { ...item.meta, localUrl } : item.meta,
    reply_to: item.reply_to,
    reply: item.reply,
    topic_id: item.topic_id,
    created_at: item.created_at,
    reactions: {},
    progress: file ? 0 : undefined,
    scheduled_at: item.schedule_at,
  };
}

/** Queues an item (with its file) and starts a pass; its optimistic copy is the caller's. */
export function enqueue(item: OutboxItem, file?: PendingFile): void {
  if (file) pendingFiles.set(item.cid, file);
  queue = [...queue, item];
  persist();
  void flush();
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<OutboxItem>;
  return typeof v.chatId === 'number' && typeof v.cid === 'string' && v.cid !== '';
}

/** Restores the queued items of the signed-in user and shows them again as pending messages. */
export function restoreOutbox(): void {
  const userId = me.value?.id;
  if (userId === undefined) return;
  const stored = LS.get<unknown>(outboxKey(userId), []);
  const restored = (Array.isArray(stored) ? stored : []).filter(isItem).map((v): OutboxItem => ({
    chatId: v.chatId,
    cid: v.cid,
    kind: typeof v.kind === 'string' ? v.kind : 'text',
    body: typeof v.body === 'string' ? v.body : '',
    meta: typeof v.meta === 'object' && v.meta !== null ? v.meta : {},
    reply_to: v.reply_to ?? null,
    topic_id: typeof v.topic_id === 'number' ? v.topic_id : 0,
    schedule_at: v.schedule_at ?? null,
    silent: v.silent === true,
    ttl: v.ttl ?? null,
    created_at: typeof v.created_at === 'number' ? v.created_at : Date.now(),
    reply: v.reply ?? null,
    secret: v.secret === true,
  }));
  const known = new Set(restored.map((i) => i.cid));
  queue = [...restored, ...queue.filter((i) => !known.has(i.cid))];
  const byChat = new Map<ChatId, Message[]>();
  for (const item of restored) {
    if (item.schedule_at !== null) continue; // scheduled ones show only in the scheduled list
    byChat.set(item.chatId, [...(byChat.get(item.chatId) ?? []), optimisticCopy(item)]);
  }
  for (const [chatId, list] of byChat) mergeMsgs(chatId, list);
}

/** Changes the optimistic copy of `cid` in place (upload progress, failure). */
function updateOptimistic(chatId: ChatId, cid: string, change: Partial<Message>): boolean {
  const list = msgs.value.get(chatId);
  if (!list?.some((m) => m.id === undefined && m.cid === cid)) return false;
  const next = list.map((m) => (m.id === undefined && m.cid === cid ? { ...m, ...change } : m));
  msgs.value = new Map(msgs.value).set(chatId, next);
  return true;
}

function drop(cid: string): void {
  queue = queue.filter((i) => i.cid !== cid);
  pendingFiles.delete(cid);
  persist();
}

function release(file: PendingFile | undefined): void {
  if (file?.localUrl?.startsWith('blob:')) URL.revokeObjectURL(file.localUrl);
}

/** Gives the item up: it leaves the outbox and its copy shows the reason with "Retry" and "Discard". */
function giveUp(item: OutboxItem, reason: string): void {
  const file = pendingFiles.get(item.cid);
  failedItems.set(item.cid, { item: { ...item, failed: reason }, file });
  drop(item.cid);
  const failed = { pending: false, failed: reason, progress: undefined };
  // A list rebuilt from the server has dropped the waiting copy; the refusal must still be seen.
  if (!updateOptimistic(item.chatId, item.cid, failed))
    mergeMsgs(item.chatId, [{ ...optimisticCopy(item, file), ...failed }]);
  toast(reason);
}

async function readable(file: Blob): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false; // the file was moved or deleted since it was chosen
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function uploadFile(item: OutboxItem, pending: PendingFile, meta: Record<string, unknown>) {
  if (!(await readable(pending.file))) throw new LastingFailure(UNREADABLE_FILE_TEXT);
  const onProgress = (progress: number) => updateOptimistic(item.chatId, item.cid, { progress });
  if (pending.encrypt) {
    if (!sealer) throw new LastingFailure(NO_CRYPTO_TEXT);
    const sealed = await sealer.encryptFile(pending.file).catch((err: unknown) => {
      throw new LastingFailure(err instanceof Error ? err.message : UNREADABLE_FILE_TEXT);
    });
    meta.fkey = sealed.fkey;
    meta.fiv = sealed.fiv;
    meta.file = await upload(sealed.bytes, {
      name: 'encrypted',
      mime: 'application/octet-stream',
      onProgress,
    });
  } else {
    meta.file = await upload(pending.file, { name: text(meta.name), mime: text(meta.mime), onProgress });
  }
}

/** Uploads the item's file (encrypted for a secret chat), seals a secret payload and posts the message. */
async function deliver(item: OutboxItem): Promise<Message> {
  const { localUrl: _, ...meta } = item.meta;
  let kind = item.kind;
  let body = item.body;
  let sentMeta: Record<string, unknown> = meta;
  const chat = chats.value.get(item.chatId);
  const secret = item.secret || chat?.kind === 'secret';
  // Checked before any upload: a chat nobody accepted yet would only waste the bytes.
  if (secret && !chat?.peer_pubkey) throw new ApiError(NOT_ACCEPTED_TEXT, 409);
  if (secret && !sealer) throw new LastingFailure(NO_CRYPTO_TEXT);
  const pending = pendingFiles.get(item.cid);
  if (pending) await uploadFile(item, { ...pending, encrypt: pending.encrypt || secret }, meta);
  if (secret && chat && sealer) {
    body = await sealer.encryptMessage(chat, { kind, body, meta }).catch((err: unknown) => {
      throw new LastingFailure(err instanceof Error ? err.message : NO_CRYPTO_TEXT);
    });
    kind = 'cipher';
    sentMeta = {};
  }
  return api<Message>(`/chats/${item.chatId}/messages`, {
    method: 'POST',
    body: {
      cid: item.cid,
      kind,
      body,
      meta: sentMeta,
      reply_to: item.reply_to,
      topic_id: item.topic_id,
      schedule_at: item.schedule_at,
      silent: item.silent,
      ttl: item.ttl,
    },
  });
}

function delivered(item: OutboxItem, reply: Message): void {
  const file = pendingFiles.get(item.cid);
  drop(item.cid);
  if (reply.scheduled_at) {
    toast('Scheduled for ' + new Date(reply.scheduled_at).toLocaleString());
    void loadScheduled(item.chatId);
  } else {
    mergeMsgs(item.chatId, [{ ...reply, cid: reply.cid ?? item.cid }]);
  }
  release(file);
}

/** What one delivery attempt means for the pass: go on, stop and try again later, or stop until signed in. */
type Outcome = 'next' | 'stop' | 'signed-out';

async function attempt(item: OutboxItem): Promise<Outcome> {
  let reply: Message;
  try {
    reply = await deliver(item);
  } catch (err) {
    if (err instanceof LastingFailure) {
      giveUp(item, err.message);
      return 'next';
    }
    // 401: the session ended; the items wait on the device for the next sign-in.
    if (err instanceof ApiError && err.status === 401) return 'signed-out';
    const refused = err instanceof ApiError && err.status >= 400 && err.status !== 429;
    if (!refused) return 'stop';
    giveUp(item, err.message);
    return 'next';
  }
  // A reply without an id is no confirmation: the item stays, and the next trigger tries again.
  if (typeof reply?.id !== 'number') return 'stop';
  delivered(item, reply);
  return 'next';
}

/** One pass over the outbox, in order, including items added while it runs; one pass at a time. */
export async function flush(): Promise<void> {
  if (running) return;
  running = true;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  try {
    for (;;) {
      const item = queue.find((i) => i.failed === undefined);
      if (!item) break;
      const outcome = await attempt(item);
      if (outcome === 'signed-out') return;
      if (outcome === 'stop') {
        retryTimer = setTimeout(() => void flush(), backoffDelay(stopsInARow++, FLUSH_RETRY));
        return;
      }
      stopsInARow = 0;
    }
  } finally {
    running = false;
  }
}

/** Flushes when the device's network comes back; returns the operation that stops listening. */
export function watchNetwork(): () => void {
  const onOnline = () => void flush();
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
}

/** Forgets everything of this run; for tests that start from an empty store. */
export function resetOutbox(): void {
  queue = [];
  pendingFiles.clear();
  failedItems.clear();
  running = false;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  stopsInARow = 0;
}
