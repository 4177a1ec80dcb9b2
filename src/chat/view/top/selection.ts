// The selection bar's rules: what "Copy" puts on the clipboard and who may delete for everyone.
import { LOCK, readContent, UNREADABLE_TEXT } from '../../../crypto/display.ts';
import { isAdminRole } from '../../bubbles/facts.ts';
import type { Chat, Message, MessageId, UserId } from '../../../store/types.ts';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and time, as "2026-12-23 14:05". */
export function localStamp(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * What "Copy" puts on the clipboard: one line per selected message, in list order, with the decrypted words
 * in a secret chat (never the envelope) and the lock text for a message this device cannot read.
 */
export async function selectionText(
  chat: Chat,
  list: readonly Message[],
  selected: ReadonlySet<MessageId>,
  nameOf: (id: UserId) => string,
): Promise<string> {
  const chosen = list.filter((m) => m.id !== undefined && selected.has(m.id));
  const contents = await Promise.all(chosen.map((m) => readContent(m, chat)));
  return chosen
    .map((m, i) => {
      const content = contents[i];
      const caption = typeof content?.meta.caption === 'string' ? content.meta.caption : '';
      const said = content ? content.body || caption || content.kind : LOCK + UNREADABLE_TEXT;
      return `[${localStamp(m.created_at)}] ${nameOf(m.sender_id)}: ${said}`;
    })
    .join('\n');
}

/** Whether the delete confirmation offers "Delete for everyone". */
export function offersDeleteForAll(
  chat: Chat,
  list: readonly Message[],
  selected: ReadonlySet<MessageId>,
  meId: UserId | undefined,
): boolean {
  if (chat.kind === 'saved') return false;
  const chosen = list.filter((m) => m.id !== undefined && selected.has(m.id));
  const allMine = chosen.length > 0 && chosen.every((m) => m.sender_id === meId);
  const manager = isAdminRole(chat) && chat.kind !== 'direct';
  return allMine || manager;
}
