/*
 * Checks which items messageMenu offers for a given message, chat and role, and what running them
 * does to the shared ui cells and the clipboard. The helpers rebuild the menu from the message and
 * chat on each call, then look at labels or run one item by its label. Secret chat tests must
 * decrypt the message first, because the menu is built synchronously and can only use words that
 * are already readable. Items start their async work without returning it, so tests of such items
 * wait before they look.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../store/cells.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../store/types.ts';
import type { MenuInput, MenuItem } from '../../shell/ui/menu.ts';
import { otherDeviceSeal, resetCrypto, secretChatHere } from '../../../test/kit/secret-chat.ts';
import { decryptCached } from '../../crypto/decrypt.ts';
import { loadMessageDialogs } from '../dialogs/open.ts';
import { messageMenu } from './menu.ts';
import '../composer/dialogs/RemindDialog.tsx';

// The tests read shared cells such as ui.modal and ui.select, so each one starts from a reset
// store and crypto state.
beforeEach(() => {
  freshStore();
  resetCrypto();
});

/**
 * Has no settings, so forwarding is unrestricted and Pin comes from the chat being one-to-one, not
 * from perm_pin.
 */
const DIRECT: Chat = { id: 1, kind: 'direct', role: 'member' };
const msg = (fields: Partial<Message> = {}): Message => ({
  id: 10,
  chat_id: 1,
  sender_id: 7,
  kind: 'text',
  body: 'hello',
  created_at: 0,
  ...fields,
});

/**
 * messageMenu leaves false in place of an item it does not offer and '-' as a separator. Both are
 * dropped here, so the separator's place is not checked.
 */
const items = (list: MenuInput[]) => list.filter((i): i is MenuItem => Boolean(i) && i !== '-');
const labels = (m: Message, chat: Chat) => items(messageMenu(m, chat)).map((i) => i.label);
/**
 * A label that is not offered makes find return undefined, and the call then throws, which fails
 * the test. Nothing is returned to await, so callers wait on their own for async effects.
 */
const run = (m: Message, chat: Chat, label: string) =>
  items(messageMenu(m, chat))
    .find((i) => i.label === label)!
    .run();

// Receipts and earlier versions are the sender's: another person's message offers neither "Info" nor
// "Edit history".
describe('which items a message offers', () => {
  // Traced for the edited group photo: body and caption are empty, so no Copy text; the role is
  // member and perm_pin is unset, so no Pin; the sender is 7, so neither Edit nor Edit history.
  // The own poll gets no Edit because its kind is not an editable one and its meta has no caption
  // key.
  it.each<[string, Partial<Message>, Chat, string[]]>([
    [
      "someone's text in a direct chat",
      {},
      DIRECT,
      [
        'Reply',
        'Copy text',
        'Forward',
        'Save to Saved Messages',
        'Remind me…',
        'Pin',
        'Star',
        'Select',
        'Report',
        'Delete',
      ],
    ],
    [
      'an own edited text',
      { sender_id: ME.id, edited_at: 5, pinned: true, starred: true },
      DIRECT,
      [
        'Reply',
        'Copy text',
        'Edit',
        'Forward',
        'Save to Saved Messages',
        'Remind me…',
        'Unpin',
        'Unstar',
        'Select',
        'Info',
        'Delete',
      ],
    ],
    [
      'an own edited note in Saved Messages',
      { sender_id: ME.id, edited_at: 5 },
      { id: 2, kind: 'saved', role: 'owner' },
      [
        'Reply',
        'Copy text',
        'Edit',
        'Forward',
        'Save to Saved Messages',
        'Remind me…',
        'Pin',
        'Star',
        'Select',
        'Edit history',
        'Delete',
      ],
    ],
    [
      "someone's edited photo without a caption in a group that pins by admins",
      { kind: 'image', body: '', meta: { file: 'f' }, edited_at: 5 },
      { id: 3, kind: 'group', role: 'member' },
      [
        'Reply',
        'Reply privately',
        'Forward',
        'Save to Saved Messages',
        'Remind me…',
        'Star',
        'Select',
        'Report',
        'Delete',
      ],
    ],
    [
      'a group that forbids forwarding, for a member',
      { kind: 'image', meta: { file: 'f', view_once: true, caption: 'c' } },
      { id: 3, kind: 'group', role: 'member', settings: { no_forward: true, perm_pin: 'all' } },
      ['Reply', 'Reply privately', 'Remind me…', 'Pin', 'Star', 'Select', 'Report', 'Delete'],
    ],
    [
      'a view-once photo where forwarding is free',
      { kind: 'image', body: '', meta: { file: 'f', view_once: true } },
      DIRECT,
      ['Reply', 'Save to Saved Messages', 'Remind me…', 'Pin', 'Star', 'Select', 'Report', 'Delete'],
    ],
    [
      'an own poll, whose meta has no caption',
      { sender_id: ME.id, kind: 'poll', body: 'Q?', meta: { options: ['a', 'b'] } },
      { id: 3, kind: 'group', role: 'owner' },
      [
        'Reply',
        'Copy text',
        'Forward',
        'Save to Saved Messages',
        'Remind me…',
        'Pin',
        'Star',
        'Select',
        'Info',
        'Delete',
      ],
    ],
  ])('%s', (_case, fields, chat, expected) => {
    // Compares the full list in order, so an extra, missing or moved item fails the case.
    expect(labels(msg(fields), chat)).toEqual(expected);
  });
});

describe('in a secret chat the menu works on the decrypted words', () => {
  // Seals the payload as another device would, wraps it in a cipher message and waits for
  // decryptCached. Without that wait the menu would be built before the words can be read. The
  // returned message still has kind cipher and the sealed body.
  async function secretMessage(payload: Record<string, unknown>, fields: Partial<Message> = {}) {
    const chat = secretChatHere();
    const body = await otherDeviceSeal(payload);
    const message = msg({ chat_id: chat.id, kind: 'cipher', body, ...fields });
    await decryptCached(chat, message);
    await settleEventLoop();
    return { chat, message };
  }

  it('copies, answers and reminds with the text, never the envelope', async () => {
    const { chat, message } = await secretMessage({ kind: 'text', body: 'meet at noon', meta: {} });
    const writeText = vi.fn(async () => undefined);
    // The spread copies only navigator's own enumerable properties, so whatever it inherits is
    // absent from the stub; clipboard is the part this test needs.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    run(message, chat, 'Copy text');
    // The item discards the promise from copyText, so the event loop has to settle before the
    // clipboard is checked.
    await settleEventLoop();
    expect(writeText).toHaveBeenCalledWith('meet at noon');
    run(message, chat, 'Reply');
    // The reply target is a copy of the message with its body swapped for the readable text; the
    // message itself keeps the envelope.
    expect(ui.reply.value.get(chat.id)?.body).toBe('meet at noon');
    run(message, chat, 'Remind me…');
    expect(ui.modal.value).toMatchObject({ type: 'remind', m: message, text: 'meet at noon' });
    // Forward goes by message.kind, which stays cipher after decryption, so readable words do not
    // bring the item back.
    expect(labels(message, chat)).not.toContain('Forward');
    vi.unstubAllGlobals();
  });

  // A text starts from its body, any other kind from its caption: the photo's body is empty, so
  // 'the view' can only come from meta.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text', { kind: 'text', body: 'draft one', meta: {} }, 'draft one'],
    ['a photo with a caption', { kind: 'image', body: '', meta: { caption: 'the view' } }, 'the view'],
  ])('an edit of %s starts from its words', async (_case, payload, start) => {
    // Edit needs an own message, hence the sender. The outer kind cipher counts as editable
    // whatever the payload holds.
    const { chat, message } = await secretMessage(payload, { sender_id: ME.id });
    run(message, chat, 'Edit');
    expect(ui.editing.value.get(chat.id)?.body).toBe(start);
  });
});

describe('the message dialogs the menu opens', () => {
  beforeAll(() => loadMessageDialogs());
  it.each<[string, Partial<Message>, Chat, Record<string, unknown>]>([
    ['Forward', {}, DIRECT, { type: 'forward', ids: [10] }],
    ['Report', {}, DIRECT, { type: 'report', message_id: 10, chat_id: 1, user_id: 7 }],
    ['Info', { sender_id: ME.id }, DIRECT, { type: 'msgInfo', m: { id: 10 } }],
  ])('"%s" opens its dialog with the message', async (label, fields, chat, request) => {
    run(msg(fields), chat, label);
    // openMessageDialog is started without being awaited, so the check is repeated until the
    // request shows up in ui.modal.
    await vi.waitFor(() => expect(ui.modal.value).toMatchObject(request));
  });
});

describe('selection', () => {
  it('"Select" starts it with this message', () => {
    run(msg(), DIRECT, 'Select');
    // ui.select is undefined outside selection mode; the fallback turns that into an empty list,
    // so a failure shows as a plain mismatch.
    expect([...(ui.select.value ?? [])]).toEqual([10]);
  });
});
