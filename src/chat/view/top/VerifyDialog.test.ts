/*
 * Renders the verify view, the banner and the chat header for real and checks what a person would
 * read and press. Store, crypto state and fake server are set up anew before each test, because a
 * key noted in one would change what the next one sees. The dialog comes out of the registry,
 * which importing its module fills, while the banner and header are mounted directly and tested
 * through the shared modal, menu and toast cells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { peerKeyChanged } from '../../../crypto/peer-keys.ts';
import {
  ALICE,
  BOB,
  CAROL,
  pubText,
  resetCrypto,
  SECRET,
  secretChatHere,
} from '../../../../test/kit/secret-chat.ts';
import type { PrivateJwk } from '../../../crypto/codec.ts';
import { dialogFor } from '../../../shell/ui/dialogs.ts';
import { button, click, mount, type Mounted } from '../../../../test/kit/dom.ts';
import { me, ui } from '../../../store/cells.ts';
import { fakeServer } from '../../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../../test/kit/store.ts';
import { settleEventLoop } from '../../../../test/kit/waiting.ts';
import type { Chat } from '../../../store/types.ts';
import { rememberUsers } from '../../../store/users.ts';
import { ChatBanners, ChatHeader } from './index.ts';
import { MATCH_LABEL, VERIFIED_TEXT, type VerifyArgs } from './VerifyDialog.tsx';

/**
 * Everything mounted by show, kept so that it can be unmounted after the test and stops reacting
 * to the store the next one resets.
 */
let hosts: Mounted[] = [];
beforeEach(() => {
  freshStore();
  resetCrypto();
  fakeServer(() => ({}));
  rememberUsers([
    { id: 5, display_name: 'Ann Lee' },
    { id: 7, display_name: 'Bob Stone' },
  ]);
});
afterEach(() => {
  for (const host of hosts) host.unmount();
  hosts = [];
  vi.unstubAllGlobals();
});

/**
 * Mounts the node and lets effects and pending promises run inside act, so the returned root shows
 * the state after the first updates.
 */
async function show(node: Parameters<typeof mount>[0]): Promise<HTMLElement> {
  const host = mount(node);
  hosts.push(host);
  await act(settleEventLoop);
  return host.root;
}

/**
 * Mounts the dialog as the app would find it, by name. It is given only a chat id and reads the
 * chat from the store, so the chat has to be there before this is called.
 */
async function showVerify(chat: Chat): Promise<HTMLElement> {
  const Dialog = dialogFor('verify');
  if (!Dialog) throw new Error('the verify view is not registered');
  const request: VerifyArgs = { chat: chat.id };
  const root = await show(h(Dialog, request));
  // The fingerprint is computed asynchronously and a spinner stands in for it until then; reading
  // earlier would find neither digits nor pictures.
  await vi.waitFor(() => expect(root.querySelector('[role="progressbar"]')).toBeNull());
  return root;
}

/**
 * Digits first, then pictures. A paragraph that is not drawn gives undefined, so a pair of
 * undefined means no fingerprint is on show.
 */
const shown = (root: HTMLElement) =>
  ['Fingerprint', 'Fingerprint pictures'].map(
    (label) => root.querySelector(`[aria-label="${label}"]`)?.textContent,
  );

/** What the person signed in as `userId`, holding `own` and seeing `peer` as the other key, is shown. */
async function seenBy(userId: number, own: PrivateJwk, peer: PrivateJwk): Promise<(string | undefined)[]> {
  // The signed-in user is set before the chat and the dialog are made, so both are set up from
  // this person's side.
  me.value = { id: userId, username: `u${userId}`, display_name: `U${userId}` };
  const root = await showVerify(secretChatHere({ ...SECRET, peer_pubkey: pubText(peer) }, own));
  return shown(root);
}

describe('the verify view', () => {
  it('shows both people the same digits and pictures, and others for another key', async () => {
    const ann = await seenBy(5, ALICE, BOB);
    const bob = await seenBy(7, BOB, ALICE);
    // Seven groups of five digits with a space after each, then an eighth without one: 40 digits
    // in all.
    expect(ann[0]).toMatch(/^(\d{5} ){7}\d{5}$/);
    expect([...(ann[1] ?? '').matchAll(/\S+/gu)]).toHaveLength(8);
    // The two views hold the same pair of keys with own and peer swapped, so equality here proves
    // that the order of the keys does not matter.
    expect(bob).toEqual(ann);
    // Bob now sees Carol's key where Alice's was. Digits and pictures must both differ, as people
    // may compare just one of them.
    const swapped = await seenBy(7, BOB, CAROL);
    expect(swapped[0]).not.toBe(ann[0]);
    expect(swapped[1]).not.toBe(ann[1]);
  });

  it('says so when the keys are not on this device, and asks nothing', async () => {
    const root = await showVerify(secretChatHere({ ...SECRET, peer_pubkey: null }));
    expect(root.textContent).toContain("This chat's keys are not on this device");
    expect(shown(root)).toEqual([undefined, undefined]);
    // button throws when it finds no match, which is how the absence of the question is checked.
    expect(() => button(root, MATCH_LABEL)).toThrow();
  });

  it('asks nothing while the key is the one first seen', async () => {
    // Digits and explanation are shown, but the footer button needs a changed key as well as a
    // fingerprint.
    const root = await showVerify(secretChatHere());
    expect(root.textContent).toContain("Compare these numbers with Bob Stone's screen");
    expect(() => button(root, MATCH_LABEL)).toThrow();
  });
});

describe('a changed key', () => {
  it('shows a notice in the chat until the new key is checked in the verify view', async () => {
    // Called for its side effect. Without a first key on record, Carol's would itself be the first
    // one seen and no change would be reported.
    peerKeyChanged(secretChatHere()); // the first key, noted
    const swapped = secretChatHere({ ...SECRET, peer_pubkey: pubText(CAROL) });
    const chatTop = await show(h(ChatBanners, { chat: swapped }));
    expect(chatTop.textContent).toContain("Bob Stone's encryption key changed.");

    click(button(chatTop, 'Verify encryption'));
    // The click only fills the modal cell; nothing in this test draws it, so the dialog is mounted
    // by hand next.
    expect(ui.modal.value).toEqual({ type: 'verify', chat: SECRET.id });
    const dialog = await showVerify(swapped);
    expect(dialog.textContent).toContain('changed since this device last trusted it');
    click(button(dialog, MATCH_LABEL));
    await act(settleEventLoop);

    // chatTop has been mounted since before the confirmation, so this shows that the banner leaves
    // a chat that is already open, not just one opened later.
    expect(chatTop.querySelector('[data-case="keyChanged"]')).toBeNull();
    expect([ui.modal.value, ui.toast.value?.text]).toEqual([undefined, VERIFIED_TEXT]);
  });
});

describe('the header menu', () => {
  // Reads the menu from its cell instead of the page. Separators are plain strings in that list
  // and are returned as they are.
  const menuLabels = () =>
    (ui.ctx.value?.items ?? []).map((item) =>
      typeof item === 'string' ? item : (item as { label: string }).label,
    );

  // The chats are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has reset the crypto state. Only a secret chat with both keys here offers
  // the entry.
  it.each<[string, () => Chat, boolean]>([
    ['a secret chat with both keys', () => secretChatHere(), true],
    [
      'a secret chat waiting for the other side',
      () => secretChatHere({ ...SECRET, peer_pubkey: null }),
      false,
    ],
    ['a secret chat whose keys are elsewhere', () => SECRET, false],
    ['a direct chat', () => ({ id: 3, kind: 'direct', role: 'member', peer: { id: 7 } }), false],
  ])('offers to verify encryption in %s: %s', async (_, make, offered) => {
    const root = await show(h(ChatHeader, { chat: make() }));
    click(button(root, 'More'));
    expect(menuLabels().includes('Verify encryption')).toBe(offered);
  });

  it('opens the verify view of the chat', async () => {
    const root = await show(h(ChatHeader, { chat: secretChatHere() }));
    click(button(root, 'More'));
    const item = (ui.ctx.value?.items ?? []).find(
      (i): i is { label: string; run: () => void } =>
        typeof i === 'object' && (i as { label?: string }).label === 'Verify encryption',
    );
    // If the entry were missing, nothing would run and the modal check below would fail.
    act(() => item?.run());
    expect(ui.modal.value).toEqual({ type: 'verify', chat: SECRET.id });
  });
});
