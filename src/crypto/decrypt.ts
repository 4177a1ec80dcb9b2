// Decrypting "cipher" messages once per run. An entry belongs to a message id together with the envelope
// and the peer key it was made from: an edited envelope or a peer key that arrived (or changed) since
// is decrypted afresh, everything else is answered from the cache, finished or still under way.
import { signal } from '@preact/signals';
import { me } from '../store/cells.ts';
import type { Chat, Message, MessageId } from '../store/types.ts';
import { openEnvelope, type Payload } from './envelope.ts';
import { chatKey } from './keys.ts';

interface Entry {
  chatId: number;
  envelope: string;
  peerKey: string;
  result: Promise<Payload | undefined>;
  done: boolean;
  payload?: Payload;
}

const entries = new Map<MessageId, Entry>();

/** Replaced whenever a decryption finishes, so a view that read a message's state draws it again. */
export const decryptions = signal(0);
let bumpQueued = false;

function bump(): void {
  if (bumpQueued) return;
  bumpQueued = true;
  // One redraw for every decryption that finished in the same turn, not one per message.
  queueMicrotask(() => {
    bumpQueued = false;
    decryptions.value++;
  });
}

async function decrypt(chat: Chat, envelope: string): Promise<Payload | undefined> {
  const key = chatKey(me.value?.id, chat.id, chat.peer_pubkey);
  if (!key) return undefined;
  try {
    return await openEnvelope(await key, envelope);
  } catch {
    return undefined; // the chat key could not be derived: nothing can be read
  }
}

function matching(chat: Chat, message: Message): Entry | undefined {
  const entry = message.id === undefined ? undefined : entries.get(message.id);
  const fits =
    entry?.chatId === chat.id &&
    entry.envelope === (message.body ?? '') &&
    entry.peerKey === (chat.peer_pubkey ?? '');
  return fits ? entry : undefined;
}

/** The payload of a "cipher" message, or undefined when it cannot be read on this device. */
export function decryptCached(chat: Chat, message: Message): Promise<Payload | undefined> {
  if (message.kind !== 'cipher') return Promise.resolve(undefined);
  const id = message.id;
  if (id === undefined) return decrypt(chat, message.body ?? '');
  const found = matching(chat, message);
  if (found) return found.result;
  const entry: Entry = {
    chatId: chat.id,
    envelope: message.body ?? '',
    peerKey: chat.peer_pubkey ?? '',
    result: decrypt(chat, message.body ?? ''),
    done: false,
  };
  entries.set(id, entry);
  void entry.result.then((payload) => {
    entry.done = true;
    entry.payload = payload;
    if (entries.get(id) === entry) bump();
  });
  return entry.result;
}

/** What is known now: a finished decryption's outcome (`payload` undefined = unreadable), or nothing yet. */
export function decryptedNow(chat: Chat, message: Message): { payload: Payload | undefined } | undefined {
  const entry = matching(chat, message);
  return entry?.done ? { payload: entry.payload } : undefined;
}

/** Drops the message's decrypted copy, so the next display decrypts its new envelope. */
export function forgetDecrypted(id: MessageId): void {
  entries.delete(id);
}

/** Forgets every decryption of this run; for tests and benchmarks. */
export function resetDecryptions(): void {
  entries.clear();
}
