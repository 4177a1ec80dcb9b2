/*
 * Drives the functions that turn a secret chat and its messages into display states, and the peer
 * key checks behind them, with chats and keys from the test kit. A message goes through
 * `secretDisplay` inside a signals effect, so the redraw after a finished decryption is tested as
 * a view would meet it. The chat states, the fingerprint and the key change notice are then read
 * directly. Peer key tests depend on call order: the first key seen for a chat becomes the one
 * that later keys are compared with.
 */
import { effect } from '@preact/signals';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { me } from '../store/cells.ts';
import { putChat } from '../store/chats.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Chat, Message } from '../store/types.ts';
import { rememberUsers } from '../store/users.ts';
import { keyChangeNotice, secretChatState, secretDisplay, type SecretDisplay } from './display.ts';
import { acknowledgePeerKey, fingerprint, peerKeyChanged } from './peer-keys.ts';
import { initSecretChats } from './secret.ts';
import {
  ALICE,
  BOB,
  CAROL,
  cipherMessage,
  otherDeviceSeal,
  pubText,
  resetCrypto,
  SECRET,
  secretChatHere,
} from '../../test/kit/secret-chat.ts';

// User 7 is named last, on the fresh store, because the expected notices contain the name that
// `nameOf` finds for that id.
beforeEach(() => {
  freshStore();
  resetCrypto();
  rememberUsers([{ id: 7, display_name: 'Bob Stone' }]);
});

/** Every state a view reading the message would draw, in order, until it settles. */
async function drawn(message: Message, chat: Chat): Promise<SecretDisplay[]> {
  // The effect runs once immediately, which records "decrypting" and starts the work. Each later
  // change of the `decryptions` signal runs it again and adds an entry.
  const seen: SecretDisplay[] = [];
  const stop = effect(() => {
    seen.push(secretDisplay(message, chat));
  });
  // Polls until the newest entry is no longer "decrypting". The effect is stopped only afterwards,
  // or the final state would never be recorded.
  await vi.waitFor(() => expect(seen.at(-1)?.state).not.toBe('decrypting'));
  stop();
  return seen;
}

describe('secretDisplay', () => {
  const hello = { kind: 'text', body: 'hello', meta: {} };

  it('shows "Decrypting…" first, then redraws with the content', async () => {
    const chat = secretChatHere();
    const message = cipherMessage(70, await otherDeviceSeal(hello));
    // The whole list is compared, so an extra redraw or a missing first state fails as well as
    // wrong content.
    expect(await drawn(message, chat)).toEqual([
      { state: 'decrypting', text: 'Decrypting…' },
      { state: 'shown', payload: hello },
    ]);
  });

  // Both rows settle in a single read. The first has its kind changed to "text", so it returns
  // before any key is looked up; the second names chat 9, for which no private key was stored.
  it.each<[string, () => Promise<[Message, Chat]>, SecretDisplay]>([
    [
      'a message in clear as it is',
      async () => [{ ...cipherMessage(71, ''), kind: 'text', body: 'plain' }, secretChatHere()],
      { state: 'shown', payload: { kind: 'text', body: 'plain', meta: {} } },
    ],
    [
      'a message whose keys this device lacks at once, without trying',
      async () => [cipherMessage(72, await otherDeviceSeal(hello)), { ...SECRET, id: 9 }],
      { state: 'elsewhere', text: '🔒 Encrypted on another device' },
    ],
  ])('shows %s', async (_, make, expected) => {
    const [message, chat] = await make();
    // The spy goes in after `make()`, so only what the read itself does can count.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    expect(secretDisplay(message, chat)).toEqual(expected);
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();
  });

  // A wrong peer key still derives a valid AES key, just a different one, so the failure shows up
  // only when the GCM tag does not match.
  it('shows "Could not decrypt" for a damaged message, and reads it once the right peer key is there', async () => {
    const early = secretChatHere({ ...SECRET, peer_pubkey: pubText(CAROL) });
    const message = cipherMessage(73, await otherDeviceSeal(hello));
    expect((await drawn(message, early)).at(-1)).toEqual({
      state: 'unreadable',
      text: '🔒 Could not decrypt',
    });
    // Same message and same chat id, only the peer key differs. The earlier failure must not be
    // served again for the new key, or the message would stay unreadable.
    expect((await drawn(message, { ...early, peer_pubkey: pubText(BOB) })).at(-1)).toEqual({
      state: 'shown',
      payload: hello,
    });
  });
});

describe('secretChatState', () => {
  // The rows pin the order of the checks. The invitation has no private key here either, yet
  // "invited" wins over "elsewhere"; the second row lacks both keys, and "elsewhere" wins over
  // "waiting". The invitation takes the name from `added_by`, the waiting note from `peer`.
  it.each<[string, () => Chat, string, string?]>([
    [
      'an invitation',
      () => ({ ...SECRET, role: 'invited', added_by: 7, peer_pubkey: pubText(BOB) }),
      'invited',
      'Bob Stone wants to start an end-to-end encrypted secret chat. It will live only on this device.',
    ],
    [
      'a chat whose keys are elsewhere, even before the other side accepted',
      () => ({ ...SECRET, peer_pubkey: null }),
      'elsewhere',
      "This secret chat's keys live on another device. Start a new secret chat to talk from here.",
    ],
    [
      'a chat waiting for the other side',
      () => secretChatHere({ ...SECRET, peer_pubkey: null }),
      'waiting',
      'Waiting for Bob Stone to accept the secret chat on their device…',
    ],
    ['a chat ready to talk', () => secretChatHere(), 'ready'],
  ])('tells %s', (_, make, state, text) => {
    // Only the ready row leaves out the text, because that state has no note to show.
    expect(secretChatState(make())).toEqual(text === undefined ? { state } : { state, text });
  });
});

describe('fingerprint', () => {
  const asUser = (id: number) => (me.value = { id, username: `u${id}`, display_name: `U${id}` });

  it('reads the same on both sides, and differs for another pair of keys', async () => {
    const mine = await fingerprint(secretChatHere());
    // Private keys are stored per user and chat, so the signed-in user changes before the other
    // side's key is set up.
    asUser(7);
    const theirs = await fingerprint(secretChatHere({ ...SECRET, peer_pubkey: pubText(ALICE) }, BOB));
    // Seven groups of five digits with a space after each, then an eighth: 40 digits in all.
    expect(mine).toMatch(/^(\d{5} ){7}\d{5}$/);
    expect(theirs).toBe(mine);
    // User 7 is still signed in with the same own key; only the peer key differs, and that alone
    // must change the digits.
    const other = await fingerprint(secretChatHere({ ...SECRET, peer_pubkey: pubText(CAROL) }, BOB));
    expect(other).not.toBe(mine);
  });

  // `SECRET` used directly has no private key stored for it; the second row has one but no peer
  // key. A fingerprint needs both.
  it.each<[string, () => Chat]>([
    ['without the own key', () => SECRET],
    ['without the peer key', () => secretChatHere({ ...SECRET, peer_pubkey: null })],
  ])('has none %s', async (_, make) => {
    expect(await fingerprint(make())).toBeUndefined();
  });
});

describe('peerKeyChanged', () => {
  // The same point with its JSON members in another order. Comparing the raw texts would report a
  // change where there is none.
  const reordered = JSON.stringify({ y: BOB.y, x: BOB.x, crv: 'P-256', kty: 'EC' });

  it.each<[string, string | null, boolean]>([
    ['the same key written in another order', reordered, false],
    ['another key', pubText(CAROL), true],
    ['no key at all', null, false],
  ])('tells, after the first key, whether %s is a change', (_, next, changed) => {
    // More than a check: this call notes the first key. Without it, the key in the next line would
    // itself be the first one seen and could not count as a change.
    expect(peerKeyChanged(SECRET)).toBe(false);
    expect(peerKeyChanged({ ...SECRET, peer_pubkey: next })).toBe(changed);
  });

  // Nothing asks `peerKeyChanged` until three keys have passed through the store, so the first
  // must be noted as chats are put there. If the latest key were kept instead, the third would
  // match itself and give false.
  it('keeps the first key the store ever held, across later changes', () => {
    // Comes before the first `putChat`, so that the first key is seen as it arrives.
    initSecretChats();
    putChat(SECRET);
    putChat({ ...SECRET, peer_pubkey: pubText(CAROL) });
    putChat({ ...SECRET, peer_pubkey: pubText(ALICE) });
    expect(peerKeyChanged({ ...SECRET, peer_pubkey: pubText(ALICE) })).toBe(true);
    expect(peerKeyChanged(SECRET)).toBe(false);
  });
});

describe('keyChangeNotice', () => {
  const swapped: Chat = { ...SECRET, peer_pubkey: pubText(CAROL) };
  const noticeText =
    "Bob Stone's encryption key changed. Verify encryption again to be sure only the two of you can read this chat.";

  // The last three rows show no notice for separate reasons: no private key on this device, an
  // invitation not yet answered, and no peer key to compare. Only a chat that can be read here,
  // with a key other than the first, gets one.
  it.each<[string, () => Chat, boolean]>([
    ['the key first seen', () => secretChatHere(), false],
    ['another key than the first', () => secretChatHere(swapped), true],
    ['another key, on a device without the chat’s keys', () => swapped, false],
    [
      'another key in a chat still waiting to be accepted',
      () => secretChatHere({ ...swapped, role: 'invited' }),
      false,
    ],
    ['no key at all', () => secretChatHere({ ...SECRET, peer_pubkey: null }), false],
  ])('after the first key, tells of %s: %s', (_, make, shown) => {
    expect(peerKeyChanged(SECRET)).toBe(false); // the first key, noted
    expect(keyChangeNotice(make())).toBe(shown ? noticeText : undefined);
  });

  it('goes once the new key is trusted, and a view showing it hears so', () => {
    secretChatHere();
    // Notes the original key as the trusted one. Otherwise the swapped key would be taken as the
    // first and raise no notice.
    expect(keyChangeNotice(SECRET)).toBeUndefined();
    const seen: (string | undefined)[] = [];
    const stop = effect(() => void seen.push(keyChangeNotice(swapped)));
    // The effect must run again during this call, since it is stopped on the next line with no
    // wait between. That makes the two entries: the notice, then undefined.
    acknowledgePeerKey(swapped);
    stop();
    expect(seen).toEqual([noticeText, undefined]);
    // Only the checked key is trusted now: even the first one would be a change.
    expect(keyChangeNotice(SECRET)).toBe(noticeText);
  });

  it('is not cleared by acknowledging a chat without a peer key', () => {
    secretChatHere();
    expect(keyChangeNotice(SECRET)).toBeUndefined();
    // There is no key here to trust, so the one noted before must stay. Were it erased, the
    // swapped key would pass as a first key and the notice would be lost.
    acknowledgePeerKey({ ...SECRET, peer_pubkey: null });
    expect(keyChangeNotice(swapped)).toBe(noticeText);
  });
});
