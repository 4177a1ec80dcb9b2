// Sending never waits for the network: the message shows at once and the outbox delivers it.
import { uid } from '../core/uid.ts';
import { chats, msgs, ui } from './cells.ts';
import { mergeMsgs } from './merge.ts';
import {
  enqueue,
  failedItem,
  forgetFailed,
  optimisticCopy,
  type OutboxItem,
  type PendingFile,
} from './outbox.ts';
import type { ChatId, Message, MessageId, ReplySummary } from './types.ts';

export interface SendContent {
  kind?: string;
  body?: string;
  meta?: Record<string, unknown>;
  reply_to?: MessageId | null;
  reply?: ReplySummary | null;
  file?: Blob;
  /** a local address of the file, shown until the server's copy arrives */
  localUrl?: string;
}

export interface SendOptions {
  schedule_at?: number | null;
  silent?: boolean;
  ttl?: number | null;
}

type FileToSend = Pick<PendingFile, 'file' | 'localUrl'>;

function queue(
  chatId: ChatId,
  content: SendContent,
  options: SendOptions,
  topicId: number,
  file?: FileToSend,
): string {
  const secret = chats.value.get(chatId)?.kind === 'secret';
  const { localUrl: _, ...meta } = content.meta ?? {};
  const item: OutboxItem = {
    chatId,
    cid: uid(),
    kind: content.kind ?? 'text',
    body: content.body ?? '',
    meta,
    reply_to: content.reply_to ?? null,
    topic_id: topicId,
    schedule_at: options.schedule_at ?? null,
    silent: options.silent === true,
    ttl: options.ttl ?? null,
    created_at: Date.now(),
    reply: content.reply ?? null,
    secret,
  };
  // Shown before it is queued: the pass that starts may already write the upload's progress into it.
  if (item.schedule_at === null) mergeMsgs(chatId, [optimisticCopy(item, file)]);
  enqueue(item, file && { file: file.file, localUrl: file.localUrl, encrypt: secret });
  return item.cid;
}

/** Shows the message at once, queues it for delivery and returns its client id. */
export function send(chatId: ChatId, content: SendContent, options: SendOptions = {}): string {
  const file = content.file ? { file: content.file, localUrl: content.localUrl } : undefined;
  return queue(chatId, content, options, ui.topic.value.get(chatId) ?? 0, file);
}

function removeCopy(chatId: ChatId, cid: string): Message | undefined {
  const list = msgs.value.get(chatId);
  const copy = list?.find((m) => m.id === undefined && m.cid === cid);
  if (!list || !copy) return undefined;
  msgs.value = new Map(msgs.value).set(
    chatId,
    list.filter((m) => m !== copy),
  );
  return copy;
}

/** Sends a refused message again as a new one, with everything it was first sent with. */
export function retry(chatId: ChatId, cid: string): string | undefined {
  const copy = removeCopy(chatId, cid);
  const kept = failedItem(cid);
  forgetFailed(cid);
  if (kept) {
    const { item, file } = kept;
    const content: SendContent = {
      kind: item.kind,
      body: item.body,
      meta: item.meta,
      reply_to: item.reply_to,
      reply: item.reply,
    };
    const options: SendOptions = { schedule_at: item.schedule_at, silent: item.silent, ttl: item.ttl };
    return queue(chatId, content, options, item.topic_id, file);
  }
  // Nothing kept of how it was sent: only what the shown copy carries can go again.
  if (!copy) return undefined;
  return queue(
    chatId,
    { kind: copy.kind, body: copy.body, meta: copy.meta, reply_to: copy.reply_to, reply: copy.reply },
    {},
    copy.topic_id ?? 0,
  );
}

/** Removes a refused message from its chat. */
export function discardFailed(chatId: ChatId, cid: string): void {
  removeCopy(chatId, cid);
  const kept = failedItem(cid);
  forgetFailed(cid);
  const url = kept?.file?.localUrl;
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}
