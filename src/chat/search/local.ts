// Searching a secret chat on this device: the server holds only ciphertext, so the words are looked
// for in the messages this device holds and can decrypt, and never leave it.
import { readContent } from '../../crypto/display.ts';
import type { Payload } from '../../crypto/envelope.ts';
import type { SearchKind } from '../../store/search.ts';
import type { Chat, Message } from '../../store/types.ts';

export const LOCAL_RESULTS = 50;
const LINK = /https?:\/\/|www\./i;

/** The words of the text, folded so that case and width do not matter. */
export const wordsOf = (text: string): string[] =>
  text.normalize('NFKC').toLowerCase().split(/\s+/).filter(Boolean);

/** Whether decrypted content is of the chip's kind and holds every word (in its text, caption or file name). */
export function contentMatches(content: Payload, words: readonly string[], kind?: SearchKind): boolean {
  const k = content.kind;
  const ofKind =
    !kind ||
    (kind === 'image'
      ? k === 'image' || k === 'gif'
      : kind === 'link'
        ? k === 'text' && LINK.test(content.body)
        : k === kind);
  if (!ofKind) return false;
  const { caption, name } = content.meta;
  const haystack = [
    content.body,
    typeof caption === 'string' ? caption : '',
    typeof name === 'string' ? name : '',
  ]
    .join('\n')
    .normalize('NFKC')
    .toLowerCase();
  return words.every((w) => haystack.includes(w));
}

/**
 * The chat's messages held here that match, newest first, each shown with its decrypted content.
 * Messages this device cannot read are left out.
 */
export async function searchLocally(
  chat: Chat,
  held: readonly Message[],
  text: string,
  kind?: SearchKind,
): Promise<Message[]> {
  const words = wordsOf(text);
  const newestFirst = held.filter((m) => m.id !== undefined && !m.pending).reverse();
  const read = await Promise.all(newestFirst.map((m) => readContent(m, chat)));
  const found: Message[] = [];
  newestFirst.forEach((m, i) => {
    const content = read[i];
    if (content && content.kind !== 'system' && contentMatches(content, words, kind))
      found.push({ ...m, kind: content.kind, body: content.body, meta: content.meta });
  });
  return found.slice(0, LOCAL_RESULTS);
}
