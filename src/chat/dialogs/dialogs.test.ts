/*
 * Covers the message dialogs in two ways. The first groups call their rules directly, for choosing
 * chats, edit history, report reasons and export names. The last group mounts the real ModalHost,
 * opens dialogs through showDialog and follows a click to the request sent, the store and the
 * toast. Those tests share a host and a list of sent requests, and importing the index registers
 * the dialogs before any is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { ModalHost } from '../../shell/ui/ModalHost.tsx';
import { showDialog, type DialogRequest } from '../../shell/ui/dialogs.ts';
import { chats, msgs, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fail, fakeServer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { ME } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../store/types.ts';
import { exportBaseName, senderName } from './export.ts';
import { forwardTitle, MAX_FORWARD_CHATS, toggleChosen } from './forward.ts';
import { EMPTY_CAPTION, ENCRYPTED_VERSION, versionRows } from './msg-info.ts';
import { reasonText, REPORT_THANKS } from './report.ts';
import './index.ts';

describe('choosing chats to forward to', () => {
  it('takes up to twenty; a 21st tap does nothing, and letting one go makes room', () => {
    let chosen: ReadonlySet<number> = new Set();
    // The loop offers ids 1 to 21, one more than the limit, so the last is refused and the set
    // stays at 20.
    for (let id = 1; id <= MAX_FORWARD_CHATS + 1; id++) chosen = toggleChosen(chosen, id, MAX_FORWARD_CHATS);
    expect([chosen.size, chosen.has(21)]).toEqual([20, false]);
    // Letting go of 3 brings the set down to 19, and the next toggle can then add 21, which makes
    // 20 again.
    chosen = toggleChosen(chosen, 3, MAX_FORWARD_CHATS);
    chosen = toggleChosen(chosen, 21, MAX_FORWARD_CHATS);
    expect([chosen.size, chosen.has(3), chosen.has(21)]).toEqual([20, false, true]);
  });

  it.each([
    [1, 'Forward message'],
    [3, 'Forward 3 messages'],
  ])('titles %i message(s) "%s"', (count, title) => expect(forwardTitle(count)).toBe(title));
});

describe('the edit history', () => {
  // Builds an edited text message from the signed-in user; each case overrides only the fields it
  // is about.
  const text = (fields: Partial<Message> = {}): Message => ({
    id: 9,
    chat_id: 1,
    sender_id: ME.id,
    kind: 'text',
    body: 'third',
    created_at: 1,
    edited_at: 3,
    ...fields,
  });

  it('lists a message edited twice as Current, Version 2, Original, and offers no restore of the current text', () => {
    // The edits go in oldest first and the rows come out newest first. The second edit has the
    // same text as the message, so restoring it would change nothing and it gets no restore value.
    const rows = versionRows(
      text(),
      [
        { body: 'first', at: 1 },
        { body: 'third', at: 2 },
      ],
      '',
    );
    // Only the part of the label before the " · " is compared, which keeps the rest of it out of
    // the test.
    expect(rows.map((r) => [r.label.split(' · ')[0], r.text, r.restore])).toEqual([
      ['Current', 'third', undefined],
      ['Version 2', 'third', undefined],
      ['Original', 'first', 'first'],
    ]);
  });

  it.each<[string, Partial<Message>, string, string]>([
    ['an empty caption', { kind: 'image', body: '', meta: { caption: 'now' } }, '', EMPTY_CAPTION],
    ['a secret message', { kind: 'cipher', body: 'iv.new' }, 'iv.old', ENCRYPTED_VERSION],
  ])('shows %s as a placeholder', (_case, fields, earlier, shown) => {
    // The gap in the pattern skips the Current row. The text passed last belongs to the current
    // version, so an earlier encrypted one must show its placeholder and not "decrypted now".
    const [, row] = versionRows(text(fields), [{ body: earlier, at: 1 }], 'decrypted now');
    expect(row.text).toBe(shown);
  });
});

describe('the report reason', () => {
  it.each([
    ['spam', '', 'spam'],
    ['spam', '   ', 'spam'],
    ['scam', 'fake shop', 'scam: fake shop'],
    ['other', '  spaced  ', 'other: spaced'],
  ] as const)('%s with details "%s" is sent as "%s"', (key, details, sent) => {
    // Details are trimmed first, and the colon appears only if something is left: three spaces
    // send plain "spam".
    expect(reasonText(key, details)).toBe(sent);
  });
});

describe('the exported file', () => {
  // A run of other characters becomes a single underscore: the " / " in "Team / Ops 2025!" gives
  // one and the final "!" another. Hyphens and underscores stay, and an empty title falls back to
  // "chat".
  it.each([
    ['Team / Ops 2025!', 'Team_Ops_2025_'],
    ['', 'chat'],
    ['Café ☕ crew', 'Caf_crew'],
    ['plain-name_1', 'plain-name_1'],
  ])('"%s" is saved as %s', (title, base) => expect(exportBaseName(title)).toBe(base));

  // Id 0 is the system's own and gets its name without being in the map; 8 is merely absent, so it
  // reads "Unknown".
  it('names the system for its own messages and "Unknown" for a writer it does not list', () => {
    const users = new Map([[7, { id: 7, display_name: 'Bea' }]]);
    expect([senderName(users, 7), senderName(users, 0), senderName(users, 8)]).toEqual([
      'Bea',
      'Mivor',
      'Unknown',
    ]);
  });
});

describe('the dialogs', () => {
  let host: Mounted;
  // Assigned inside each test, because each one needs different answers from the fake server.
  let sent: SentRequest[];
  const GROUP: Chat = { id: 1, kind: 'group', title: 'Team', role: 'member' };
  // A chat still waiting to be accepted, with Bea as the other person; her id is the user_id in
  // the report test.
  const REQUEST: Chat = { id: 2, kind: 'direct', role: 'request', peer: { id: 7, display_name: 'Bea' } };
  // The store is reset before the chats go in, since a later reset would wipe them, and the host
  // is mounted last so that it starts from the filled store.
  beforeEach(() => {
    freshStore();
    putChat(GROUP);
    putChat(REQUEST);
    host = mount(h(ModalHost, null));
  });
  // Unmounting comes first, so the cleanups of an open dialog run while the stubbed globals are
  // still in place.
  afterEach(() => {
    host.unmount();
    vi.unstubAllGlobals();
  });
  // Wrapping in act flushes the render, so the dialog is in the page when the next line looks for
  // it. The void makes the callback return nothing, which keeps act synchronous.
  const open = (request: DialogRequest) => act(() => void showDialog(request));
  const reportSent = () => sent.filter((r) => r.path === '/reports').map((r) => r.body);

  it('reports a message request with blocking, deletes the request chat and thanks', async () => {
    sent = fakeServer(() => ({}));
    const after = vi.fn();
    open({ type: 'report', user_id: 7, chat_id: 2, block: true, after });
    click(host.root.querySelector('input[value="scam"]'));
    const details = host.root.querySelector('textarea')!;
    // Setting the value from code fires no event, so an input event is dispatched by hand; without
    // it the details state would stay empty and the reason would be sent as plain "scam".
    act(() => {
      details.value = 'fake shop';
      details.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click(button(host.root, 'Report'));
    await settleEventLoop();
    expect(reportSent()).toEqual([{ user_id: 7, chat_id: 2, reason: 'scam: fake shop', block: true }]);
    // The after callback is a mock that does nothing, so the DELETE and the chat's removal from
    // the store come from the report itself.
    expect(sent.some((r) => r.method === 'DELETE' && r.path === '/chats/2')).toBe(true);
    expect([chats.value.has(2), ui.modal.value, ui.toast.value?.text, after.mock.calls.length]).toEqual([
      false,
      undefined,
      REPORT_THANKS,
      1,
    ]);
  });

  it('reports a chat alone without any block, and stays open on a refusal', async () => {
    sent = fakeServer(() => fail(400, 'Too many reports'));
    open({ type: 'report', chat_id: 1 });
    // No user_id was given, so the block switch must be absent, and the body below must say false
    // although the dialog's own block state starts as true.
    expect(host.root.querySelector('[role="switch"]')).toBeNull();
    click(button(host.root, 'Report'));
    await settleEventLoop();
    // No radio button was clicked, so this also fixes "spam" as the reason chosen at the start.
    expect(reportSent()).toEqual([{ chat_id: 1, reason: 'spam', block: false }]);
    expect([ui.modal.value?.type, ui.toast.value?.text, chats.value.has(1)]).toEqual([
      'report',
      'Too many reports',
      true,
    ]);
  });

  it('restores an earlier version and loads the history again', async () => {
    const m: Message = {
      id: 9,
      chat_id: 1,
      sender_id: ME.id,
      kind: 'text',
      body: 'new',
      created_at: 1,
      edited_at: 2,
    };
    // The dialog looks its message up by id among the loaded messages, so it is placed there as
    // well as passed in the request.
    msgs.value = new Map([[1, [m]]]);
    let edits = [{ body: 'old', at: 1 }];
    sent = fakeServer((req) => {
      // The fake server keeps the history as a real one would: a PATCH files the replaced text
      // "new" as a further edit, so the second info reply has two entries where the first had one.
      if (req.method === 'PATCH') edits = [...edits, { body: 'new', at: 2 }];
      return { read_by: [], delivered_to: [], edits };
    });
    open({ type: 'msgInfo', m });
    await settleEventLoop();
    expect(host.root.textContent).toContain('Edit history · only you can see this');
    click(button(host.root, 'Restore'));
    await settleEventLoop();
    expect(sent.filter((r) => r.method === 'PATCH')).toEqual([
      { method: 'PATCH', path: '/messages/9', body: { body: 'old' } },
    ]);
    // The reload starts from an effect after the restore has finished and the round has gone up,
    // which may be later than the wait above covers, so the second request is polled for.
    await vi.waitFor(() => expect(sent.filter((r) => r.path === '/messages/9/info')).toHaveLength(2));
    expect(ui.toast.value?.text).toBe('Restored that version');
  });

  it('says so when nobody read or got the message and it was never edited', async () => {
    sent = fakeServer(() => ({ read_by: [], delivered_to: [], edits: [] }));
    // This message isn't in the store, so the dialog works from the copy it was given.
    open({
      type: 'msgInfo',
      m: { id: 9, chat_id: 1, sender_id: ME.id, kind: 'text', body: 'x', created_at: 1 },
    });
    await settleEventLoop();
    expect(host.root.textContent).toContain('No read receipts yet (people can turn them off).');
    expect(host.root.textContent).not.toContain('Edit history');
  });
});
