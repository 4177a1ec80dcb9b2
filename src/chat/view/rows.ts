// What the message list draws for each shown message: the separators before it and how it joins the
// run of messages around it. Kept free of the DOM so the rules can be checked on plain records.
import { isComment } from '../../store/live-messages.ts';
import type { Chat, Message, MessageId, UserId } from '../../store/types.ts';

export const RUN_GAP_MS = 5 * 60 * 1000;

export interface Row {
  /** stable across renders and pages: the id, or the client id of a pending message */
  key: string;
  message: Message;
  /** the day label shown before the message, when its day differs from the previous one */
  day?: string;
  /** "Unread messages" goes before this message */
  unread: boolean;
  grouped: boolean;
  last: boolean;
}

export const rowKey = (m: Message): string => (m.id !== undefined ? `m${m.id}` : `c${m.cid ?? m.created_at}`);

function dayOf(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * The messages the list shows: scheduled ones never, in a chat with topics only the chosen topic, and in
 * a channel its posts (the comments under them are read in each post's thread).
 */
export function shownMessages(chat: Chat, list: readonly Message[], topic: number): Message[] {
  const topics = chat.kind === 'group' && (chat.settings?.topics?.length ?? 0) > 0;
  return list.filter(
    (m) => !m.scheduled_at && (!topics || (m.topic_id ?? 0) === topic) && !isComment(chat, m),
  );
}

function joins(prev: Message | undefined, m: Message | undefined): boolean {
  return (
    prev !== undefined &&
    m !== undefined &&
    prev.sender_id === m.sender_id &&
    prev.kind !== 'system' &&
    m.kind !== 'system' &&
    m.created_at - prev.created_at < RUN_GAP_MS &&
    dayOf(prev.created_at) === dayOf(m.created_at)
  );
}

export interface RowOptions {
  me: UserId | undefined;
  /** the chat's `last_read` when it was first shown with unread messages */
  marker: MessageId | undefined;
  dayLabel: (t: number) => string;
}

export function buildRows(shown: readonly Message[], { me, marker, dayLabel }: RowOptions): Row[] {
  const unreadOf = (m: Message | undefined) =>
    marker !== undefined && m !== undefined && m.id !== undefined && m.id > marker && m.sender_id !== me;
  return shown.map((m, i) => {
    const prev = shown[i - 1];
    const newDay = prev === undefined || dayOf(prev.created_at) !== dayOf(m.created_at);
    return {
      key: rowKey(m),
      message: m,
      day: newDay ? dayLabel(m.created_at) : undefined,
      unread: unreadOf(m) && !unreadOf(prev),
      grouped: joins(prev, m),
      // a run ends exactly where the next message stops joining it, so every run has one tail
      last: !joins(m, shown[i + 1]),
    };
  });
}

/** The newest message the server knows, the one a read mark names. */
export function newestConfirmed(list: readonly Message[]): MessageId | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id !== undefined) return list[i].id;
  return undefined;
}

export function oldestConfirmed(list: readonly Message[]): MessageId | undefined {
  return list.find((m) => m.id !== undefined)?.id;
}
