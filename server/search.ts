// Searching messages through the full-text index: only what the viewer reads as one of a chat's people,
// never a secret chat (the server holds only ciphertext there) and never what they cleared or lost.
import { READER_ROLES } from './chat-access.ts';
import type { Db } from './db.ts';
import { VISIBLE, type MessageRow } from './messages.ts';
import { sql } from './sql.ts';

export const SEARCH_RESULTS = 50;
export const SEARCH_KINDS = ['text', 'image', 'video', 'file', 'voice', 'link'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

const LINK = "(m.body LIKE '%http://%' OR m.body LIKE '%https://%' OR m.body LIKE '%www.%')";
const KIND_RULE: Record<SearchKind, string> = {
  text: "m.kind = 'text'",
  image: "m.kind IN ('image', 'gif')",
  video: "m.kind = 'video'",
  file: "m.kind = 'file'",
  voice: "m.kind = 'voice'",
  link: `m.kind = 'text' AND ${LINK}`,
};

/**
 * The index query for the words of `text`: each word as a quoted phrase (so nothing typed is read as
 * the index's own syntax), the last one also as the start of a longer word, since people search as
 * they type. Undefined when the text holds no word.
 */
export function matchQuery(text: string): string | undefined {
  const words = text.normalize('NFKC').match(/[\p{L}\p{N}\p{M}]+/gu);
  if (!words) return undefined;
  return words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

export interface SearchOptions {
  text: string;
  chatId?: number;
  kind?: SearchKind;
  now: number;
}

/** Messages matching the search for `viewerId`, newest first. */
export function searchMessages(
  db: Db,
  viewerId: number,
  { text, chatId, kind, now }: SearchOptions,
): MessageRow[] {
  const match = text.trim() ? matchQuery(text) : '';
  if (match === undefined) return [];
  if (!match && chatId === undefined) return [];
  const readable = `
    JOIN chats c ON c.id = m.chat_id AND c.kind != 'secret'
    JOIN chat_members cm ON cm.chat_id = m.chat_id AND cm.user_id = @viewer
      AND cm.role IN (SELECT value FROM json_each(@roles))
    WHERE ${chatId === undefined ? '1' : 'm.chat_id = @chat'}
      AND m.id > cm.cleared_to
      AND m.kind NOT IN ('cipher', 'system')
      AND ${VISIBLE}
      AND ${kind ? KIND_RULE[kind] : '1'}`;
  const params = {
    viewer: viewerId,
    roles: JSON.stringify(READER_ROLES),
    chat: chatId ?? null,
    now,
    limit: SEARCH_RESULTS,
  };
  if (!match) {
    return sql(db, `SELECT m.* FROM messages m ${readable} ORDER BY m.id DESC LIMIT @limit`).all(
      params,
    ) as MessageRow[];
  }
  // The index finds the words; the joins then keep only what this viewer may read.
  return sql(
    db,
    `SELECT m.* FROM message_search s JOIN messages m ON m.id = s.rowid ${readable}
       AND message_search MATCH @match
     ORDER BY s.rowid DESC LIMIT @limit`,
  ).all({ ...params, match }) as MessageRow[];
}
