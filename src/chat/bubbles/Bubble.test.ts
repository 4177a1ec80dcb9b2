/*
 * Mounts single bubbles in a DOM and checks what a message record and its chat turn into: text,
 * ticks, reactions, buttons, photo frames, decrypted content and layout. Before each test the
 * store and the crypto state are reset and the local settings go back to their defaults. `show`
 * replaces the mounted bubble with a new one and returns its root, which the assertions then
 * query. Tests that act on a bubble click inside that root and read the result from the DOM, from
 * recorded server requests or from shared store cells such as `msgs` and `ui`, settling the event
 * loop first where the work finishes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { chats, me, msgs, ui, users } from '../../store/cells.ts';
import { DEFAULT_LOCAL, local, setLocal } from '../../store/settings.ts';
import { fakeServer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../store/types.ts';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { otherDeviceSeal, resetCrypto, secretChatHere } from '../../../test/kit/secret-chat.ts';
import { loadMessageDialogs } from '../dialogs/open.ts';
import { Bubble } from './Bubble.tsx';

const DIRECT: Chat = { id: 1, kind: 'direct', role: 'member', peer: { id: 7, display_name: 'Trin' } };
const GROUP: Chat = { id: 3, kind: 'group', role: 'member', title: 'Crew' };

/**
 * Shared by `show` and the cleanup, so that either can take the bubble down; it is undefined while
 * nothing is mounted.
 */
let host: Mounted | undefined;
beforeEach(() => {
  freshStore();
  resetCrypto();
  // A new object for each test, so a setting replaced on it does not reach the defaults the next
  // test starts from.
  local.value = { ...DEFAULT_LOCAL };
});
afterEach(() => {
  host?.unmount();
  host = undefined;
});

/**
 * Without overrides this is a text from user 7 with id 10, so it counts as someone else's message.
 * `fields` is spread last, which lets a case pass `id: undefined` to remove the id, as the pending
 * and failed cases do.
 */
const msg = (fields: Partial<Message>): Message => ({
  id: 10,
  chat_id: DIRECT.id,
  sender_id: 7,
  kind: 'text',
  body: '',
  created_at: Date.UTC(2024, 0, 2, 9, 30),
  ...fields,
});

function show(message: Message, chat: Chat = DIRECT): HTMLElement {
  // Lets one test call `show` several times. The root from the earlier call is gone after this, so
  // assertions on it have to come before the next call.
  host?.unmount();
  host = mount(h(Bubble, { message, chat }));
  return host.root;
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('each kind shows what tells it apart', () => {
  it.each<[string, Partial<Message>, string]>([
    ['text', { body: 'Hello **there**' }, 'Hello there'],
    ['image', { kind: 'image', meta: { file: 'f1', w: 100, h: 100, caption: 'Beach' } }, 'Beach'],
    ['gif', { kind: 'gif', meta: { file: 'f1' } }, 'GIF'],
    ['video', { kind: 'video', meta: { file: 'f2', duration: 75, size: 2048 } }, 'Video'],
    [
      'file',
      { kind: 'file', meta: { file: 'f3', name: 'notes.markdown', size: 1024 } },
      'MARKnotes.markdown',
    ],
    ['sticker', { kind: 'sticker', body: '🦄' }, '🦄'],
    ['redpacket', { kind: 'redpacket', body: '', packet: { left: 3 } }, 'Best wishes!Tap to open'],
    ['transfer', { kind: 'transfer', body: 'rent', meta: { amount: 250 } }, '250 creditsReceived · rent'],
    [
      'location',
      { kind: 'location', meta: { lat: 24.8607, lon: 67.0011, label: 'Office' } },
      'Office24.86070, 67.00110',
    ],
    [
      'contact',
      { kind: 'contact', meta: { user_id: 42, name: 'Mo Rph', username: 'morph' } },
      'Mo Rph@morph',
    ],
    ['call', { kind: 'call', meta: { missed: true, video: true } }, 'Missed callTap to call back'],
    [
      'story reply',
      { kind: 'story_reply', body: 'nice', meta: { story_id: 4, text: 'Sunset' } },
      'SunsetReplied to storynice',
    ],
    ['unknown', { kind: 'hologram' }, 'Unsupported message'],
  ])('%s', (_kind, fields, text) => {
    // Content and meta line share this element, so the text is searched for rather than compared
    // whole. `textContent` puts no separator between elements, which is why expected strings such
    // as "Missed callTap to call back" run together.
    expect(show(msg(fields)).querySelector('.miv-b-body')!.textContent).toContain(text);
  });

  it('a poll offers its options as choices, a voice message a player', () => {
    const poll = show(
      msg({ kind: 'poll', body: 'Lunch?', meta: { question: 'Lunch?', options: ['Pizza', 'Soup'] } }),
    );
    expect(button(poll, 'Pizza')).toBeTruthy();
    expect(poll.textContent).toContain('Poll');
    const voice = show(msg({ kind: 'voice', meta: { file: 'f9', duration: 5, wave: [0, 1] } }));
    expect(button(voice, 'Play')).toBeTruthy();
    // The wave values 0 and 1 are the two ends of the scale: silence still draws a bar of 4px, and
    // full level reaches 26px.
    expect([...voice.querySelectorAll<HTMLElement>('.miv-b-bar')].map((b) => b.style.height)).toEqual([
      '4px',
      '26px',
    ]);
    expect(button(voice, '1×')).toBeTruthy();
  });

  it('a system line fills in its names', () => {
    chats.value = new Map([[GROUP.id, GROUP]]);
    const root = show(
      msg({ kind: 'system', body: '{actor} added {target}', meta: { actor: ME.id, target: 7 } }),
      GROUP,
    );
    // The actor is the signed-in user and becomes "You". The pattern is anchored at the start only
    // and leaves open how user 7 is named, since this test sets no record for that user.
    expect(root.textContent).toMatch(/^You added /);
  });
});

describe('ticks', () => {
  const own = (fields: Partial<Message>) => msg({ sender_id: ME.id, body: 'hi', ...fields });
  // The message keeps id 10 unless a row removes it, and the chat's marks are compared with that
  // id: delivered 9 and read 9 stay "Sent", delivered 10 is "Delivered", read 12 is "Read". A null
  // in the last column means that no tick is drawn at all.
  it.each<[string, Partial<Message>, Partial<Chat>, string | null]>([
    ['pending', { id: undefined, cid: 'c1', pending: true }, {}, 'Sending…'],
    ['failed', { id: undefined, cid: 'c1', failed: 'Nope' }, {}, 'Not sent'],
    ['sent', {}, { peer_delivered: 9, peer_read: 9 }, 'Sent'],
    ['delivered', {}, { peer_delivered: 10, peer_read: 9 }, 'Delivered'],
    ['read', {}, { peer_delivered: 10, peer_read: 12 }, 'Read'],
    ['none in Saved Messages', {}, { kind: 'saved' }, null],
    ['none in channels', {}, { kind: 'channel' }, null],
  ])('%s', (_case, fields, chat, text) => {
    const tick = show(own(fields), { ...DIRECT, ...chat }).querySelector('.miv-b-tick');
    // An absent tick gives undefined, which is turned into null to match the table.
    expect(tick?.textContent ?? null).toBe(text);
  });

  it('reads a group by the newest message any member read', () => {
    // `group_read` equals the message id, so the mark itself counts as read. `peer_read: 0` would
    // leave the message unread, which shows that a group goes by its own mark.
    const root = show(own({ chat_id: GROUP.id }), { ...GROUP, group_read: 10, peer_read: 0 });
    expect(root.querySelector('.miv-b-tick-read')).not.toBeNull();
  });

  it('never shows ticks on other people’s messages', () => {
    // A read mark of 99 lies past id 10 and would show "Read" on an own message, so the missing
    // tick can only come from the sender.
    expect(show(msg({ body: 'yo' }), { ...DIRECT, peer_read: 99 }).querySelector('.miv-b-tick')).toBeNull();
  });
});

describe('reactions', () => {
  it('toggles the user’s reaction through the server and shows the new map', async () => {
    const message = msg({ body: 'hi', reactions: { '👍': [7, ME.id], '🔥': [7] } });
    // The message has to be in the store as well as in the bubble, because the last assertion
    // reads the updated record from there.
    msgs.value = new Map([[DIRECT.id, [message]]]);
    // The reply lacks both the user's id and the 🔥 entry, so the final check proves that the
    // server's map replaces the old one instead of being merged into it.
    const sent = fakeServer(() => ({ '👍': [7] }));
    const root = show(message);
    const thumbs = button(root, '👍2');
    expect(thumbs.getAttribute('aria-pressed')).toBe('true');
    expect(button(root, '🔥').getAttribute('aria-pressed')).toBe('false');
    click(thumbs);
    // The click handler does not wait for the reaction request, so the request and the store
    // update need time to finish.
    await settleEventLoop();
    expect(sent).toEqual([{ method: 'POST', path: '/messages/10/react', body: { emoji: '👍' } }]);
    expect(msgs.value.get(DIRECT.id)![0].reactions).toEqual({ '👍': [7] });
  });
});

describe('what a message request keeps off', () => {
  // Carries a body link, a preview and a button at once, so one flag per role covers all three.
  const withExtras = msg({
    body: 'see https://example.com',
    meta: {
      preview: { url: 'https://example.com', title: 'Example site', image: PNG },
      buttons: [[{ text: 'Go', url: 'https://example.com' }]],
    },
  });
  it.each<[string, Chat['role'], boolean]>([
    ['a member', 'member', true],
    ['a request', 'request', false],
  ])('in %s chat', (_case, role, shown) => {
    const root = show(withExtras, { ...DIRECT, role });
    expect(root.querySelector('.miv-b-preview') !== null).toBe(shown);
    expect(root.querySelector('.miv-b-botbtn') !== null).toBe(shown);
    expect(root.querySelector('a.miv-link') !== null).toBe(shown);
  });
});

describe('addresses others set', () => {
  it('loads no preview picture from outside and opens no button address that could run script', () => {
    const opened: string[] = [];
    const open = window.open;
    // Records the address and returns null, which is also what a browser returns when it blocks a
    // window. The real function is put back in `finally`, so a failed assertion cannot leave the
    // recorder in place for later tests.
    window.open = ((url: string) => (opened.push(url), null)) as typeof window.open;
    try {
      const root = show(
        msg({
          body: 'x',
          meta: {
            preview: { url: 'javascript:alert(1)', title: 'T', image: 'https://tracker.example/p.png' },
            buttons: [
              [
                { text: 'Bad', url: 'javascript:alert(1)' },
                { text: 'Good', url: 'https://ok.example/' },
              ],
            ],
          },
        }),
      );
      expect(root.querySelector('.miv-b-preview img')).toBeNull();
      // The preview card is still drawn, but without an address to follow.
      expect(root.querySelector('.miv-b-preview')!.getAttribute('href')).toBeNull();
      click(button(root, 'Bad'));
      click(button(root, 'Good'));
      // Both buttons were clicked, so a single recorded address shows that the `javascript:` one
      // was dropped.
      expect(opened).toEqual(['https://ok.example/']);
    } finally {
      window.open = open;
    }
  });

  it('a button without an address sends its data as a text message', () => {
    // The request never settles, which keeps the new message in its pending state for the
    // assertion below.
    fakeServer(() => new Promise(() => undefined));
    const root = show(msg({ body: 'pick', meta: { buttons: [[{ text: 'Yes', data: 'answer:yes' }]] } }));
    click(button(root, 'Yes'));
    expect(msgs.value.get(DIRECT.id)?.map((m) => [m.body, m.pending])).toEqual([['answer:yes', true]]);
  });
});

describe('photos', () => {
  // Expected padding is height over width, held between 50% and 160%: 1000/4000 is 25% and is
  // raised to 50%, 4000/1000 is 400% and is lowered to 160%, and 600/800 gives 75%. Without
  // dimensions the frame also takes 75%. Percentage padding follows the width, so the frame has
  // its height before the picture arrives.
  it.each<[number | undefined, number | undefined, string]>([
    [4000, 1000, '50%'],
    [1000, 4000, '160%'],
    [800, 600, '75%'],
    [undefined, undefined, '75%'],
  ])('%s × %s is framed at %s', (w, h, padding) => {
    const frame = show(msg({ kind: 'image', meta: { file: 'f', w, h } })).querySelector<HTMLElement>(
      '.miv-b-frame',
    )!;
    expect(frame.style.paddingTop).toBe(padding);
  });

  // The last two columns are whether the button is disabled and whether a click opens the viewer.
  // They differ for the sender, whose button stays enabled yet opens nothing. `viewed_by` is read
  // from both sides: user 7 in it means the recipient opened the photo, the user's own id means it
  // is used up here.
  it.each<[string, Partial<Message>, string, boolean, boolean]>([
    ['sender, unopened', { sender_id: ME.id, viewed_by: [] }, 'View-once photo', false, false],
    ['sender, opened', { sender_id: ME.id, viewed_by: [7] }, 'View-once photo · opened', false, false],
    ['recipient, unopened', { viewed_by: [] }, 'View-once photo — tap to open', false, true],
    ['recipient, opened', { viewed_by: [ME.id] }, 'Opened', true, false],
  ])('view-once for the %s', async (_case, fields, text, disabled, opens) => {
    // Awaited before the click, so that opening the viewer does not also have to wait for the
    // dialogs to load.
    await loadMessageDialogs();
    const root = show(msg({ kind: 'image', meta: { file: 'f', view_once: true }, ...fields }));
    const b = root.querySelector<HTMLButtonElement>('.miv-b-viewonce')!;
    expect([b.textContent, b.disabled]).toEqual([text, disabled]);
    click(b);
    await settleEventLoop();
    expect(ui.modal.value?.type === 'lightbox' && ui.modal.value.viewOnce === true).toBe(opens);
  });

  // The sizes count 1024 bytes to a KB, so 3072 reads "3.0 KB", and 75 seconds read "1:15".
  it.each<[string, Partial<Message>, string]>([
    ['photo', { kind: 'image', meta: { file: 'f', size: 3072 } }, '3.0 KB'],
    ['video', { kind: 'video', meta: { file: 'f', size: 2048, duration: 75 } }, '1:15 · 2.0 KB'],
  ])('with low data on, a %s waits behind a button with its size until tapped', (_kind, fields, text) => {
    setLocal({ low_data: true });
    const root = show(msg(fields));
    expect(root.querySelector('.miv-b-dl')!.textContent).toBe(text);
    expect(root.querySelector('.miv-b-full')).toBeNull();
    click(root.querySelector('.miv-b-frame'));
    expect(root.querySelector('.miv-b-dl')).toBeNull();
    expect(root.querySelector('.miv-b-full')!.getAttribute('src')).toBe('https://s.example/f/f');
  });

  it('a spoiler is uncovered by the first tap and opens the viewer only on the next', async () => {
    await loadMessageDialogs();
    const root = show(msg({ kind: 'image', meta: { file: 'f', spoiler: true } }));
    const frame = root.querySelector<HTMLElement>('.miv-b-frame')!;
    click(frame);
    // Settling before checking that nothing opened gives a viewer that opens late the chance to
    // show up and fail the test.
    await settleEventLoop();
    expect([root.querySelector('.miv-b-spoiler-cover'), ui.modal.value]).toEqual([null, undefined]);
    click(frame);
    await settleEventLoop();
    expect(ui.modal.value).toMatchObject({ type: 'lightbox', url: 'https://s.example/f/f' });
  });
});

describe('secret chats', () => {
  it('draws the decrypted content, and the lock text without the keys', async () => {
    const chat = secretChatHere();
    // The body is sealed as the user's other device would do it. Opening it takes asynchronous
    // work, so the first render can only show "Decrypting…".
    const body = await otherDeviceSeal({ kind: 'text', body: 'under the table', meta: {} });
    const message = msg({ chat_id: chat.id, kind: 'cipher', body });
    const root = show(message, chat);
    expect(root.textContent).toContain('Decrypting…');
    // Decryption ends after an unknown number of turns, so the check is repeated until it passes.
    // Each try settles the loop inside `act`, which flushes Preact's pending renders before the
    // text is read.
    await vi.waitFor(async () => {
      await act(() => settleEventLoop());
      expect(root.querySelector('.miv-b-body')!.textContent).toMatch(/^under the table/);
    });
    // The same sealed body under another message id and in a chat id that was given no keys, so
    // the lock text has to appear in place of the content.
    const elsewhere = show({ ...message, id: 11 }, { ...chat, id: 99 });
    expect(elsewhere.textContent).toContain('🔒 Encrypted on another device');
  });
});

describe('the failure bar', () => {
  it('offers Retry and Discard with the reason', () => {
    // A message that failed to send has no server id and is known by its `cid` alone; the string
    // in `failed` is the reason shown after "Not sent:".
    const root = show(msg({ id: undefined, cid: 'c9', sender_id: ME.id, body: 'x', failed: 'Blocked' }));
    expect(root.querySelector('[role="alert"]')!.textContent).toContain('Not sent: Blocked');
    expect([button(root, 'Retry'), button(root, 'Discard')]).toHaveLength(2);
  });
});

describe('layout', () => {
  it('names the sender in groups on the first message of a run only', () => {
    const first = show(msg({ chat_id: GROUP.id, body: 'a' }), GROUP);
    expect(first.querySelector('.miv-b-sender')).not.toBeNull();
    host?.unmount();
    // Mounted by hand because `show` passes no `grouped`; the line before does the unmounting that
    // `show` would otherwise do.
    host = mount(h(Bubble, { message: msg({ chat_id: GROUP.id, body: 'b' }), chat: GROUP, grouped: true }));
    expect(host.root.querySelector('.miv-b-sender')).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ['a photo', 'f-face', 'img'],
    ['no photo', null, 'span'],
  ])('the sender with %s shows it beside a group message', (_case, avatar, face) => {
    users.value = new Map([[7, { id: 7, display_name: 'Trin Moss', avatar }]]);
    const root = show(msg({ chat_id: GROUP.id, body: 'a' }), GROUP);
    const shown = root.querySelector('.miv-b-avatar .miv-avatar > *')!;
    expect(shown.tagName.toLowerCase()).toBe(face);
    // A picture is recognised by its address, the fallback by initials: "Trin Moss" becomes "TM".
    expect(shown.tagName === 'IMG' ? shown.getAttribute('src') : shown.textContent).toMatch(
      avatar ? /\/f\/f-face/ : /^TM$/,
    );
  });

  it.each<[string, number]>([
    ['😀', 3.6],
    ['😀😀', 2.6],
    ['😀😀😀😀', 0],
  ])('%s is drawn at %s times the text size', (body, scale) => {
    const root = show(msg({ body }));
    const emoji = root.querySelector<HTMLElement>('.miv-b-emoji');
    // Zero stands for "no enlarged emoji", so the row with four emoji expects ordinary text in a
    // normal bubble. `parseFloat` drops the unit after the number.
    expect(emoji ? parseFloat(emoji.style.fontSize) : 0).toBe(scale);
    expect(root.querySelector('.miv-b-bare') !== null).toBe(scale > 0);
  });

  it('puts own messages on the outgoing side except in channels', () => {
    expect(show(msg({ sender_id: ME.id, body: 'a' })).querySelector('.miv-b-out')).not.toBeNull();
    const post = show(msg({ sender_id: ME.id, body: 'a' }), { id: 4, kind: 'channel', role: 'owner' });
    expect(post.querySelector('.miv-b-out')).toBeNull();
  });

  // One button serves replies and comments. Outside channels it needs at least one reply; in a
  // channel it appears even with none, as an invitation, unless the settings turn comments off.
  it.each<[string, Partial<Message>, Chat, string | null]>([
    ['one reply', { replies: 1 }, DIRECT, '1 reply'],
    ['several replies', { replies: 3 }, DIRECT, '3 replies'],
    ['no replies outside channels', { replies: 0 }, DIRECT, null],
    ['one comment', { replies: 1 }, { id: 4, kind: 'channel' }, '1 comment'],
    ['comments', { replies: 2 }, { id: 4, kind: 'channel' }, '2 comments'],
    ['none yet', {}, { id: 4, kind: 'channel' }, 'Leave a comment'],
    ['comments off', {}, { id: 4, kind: 'channel', settings: { comments: false } }, null],
  ])('the replies button: %s', (_case, fields, chat, text) => {
    const b = show(msg({ body: 'a', ...fields }), chat).querySelector('.miv-b-replies');
    expect(b?.textContent?.trim() ?? null).toBe(text);
  });
});

it('keeps the signed-in user as the one the bubbles compare with', () => {
  // The tests for ticks, sides and own reactions depend on this. If the store reset signed in
  // someone else, they would fail for a reason that is hard to see.
  expect(me.value?.id).toBe(ME.id);
});
