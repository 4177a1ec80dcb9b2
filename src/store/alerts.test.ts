/*
 * Checks message alerts at two levels. The tables call `decideAlert`, `quietHoursNow` and
 * `isLockedNow` directly, with the time, settings and chat passed in, so a row needs no store. The
 * live tests then send frames through `handleFrame` with the alerts started, and read what came
 * out at the mocked `notify` and `playTone` and in the `popup` cell. They cover what the tables
 * can't: that the scene is gathered from the store, focus and clock as the message arrives, and
 * that the callback of an alert opens its chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notify } from '../shell/notify.ts';
import { playTone } from '../shell/tones.ts';
import {
  decideAlert,
  HIDDEN_TEXT,
  quietHoursNow,
  startAlerts,
  type AlertScene,
  type MessageAlert,
} from './alerts.ts';
import { active, me, popup, ui } from './cells.ts';
import { isLockedNow } from './chat-lock.ts';
import { putChat } from './chats.ts';
import { handleFrame } from './live.ts';
import { group, leaveLiveWorld, liveWorld, msg, PEER, type LiveWorld } from '../../test/kit/live-world.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { fakeClock, settleEventLoop } from '../../test/kit/waiting.ts';
import { ME } from '../../test/kit/records.ts';
import type { Chat, Message } from './types.ts';

// Vitest lifts `vi.mock` calls above the imports, so the modules under test get these replacements
// although the imports stand first.
vi.mock('./outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));
vi.mock('../shell/tones.ts', () => ({ playTone: vi.fn() }));
vi.mock('../shell/notify.ts', () => ({ notify: vi.fn() }));

/** 10 January 2024 at the given local time. */
const at = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  // Months count from 0, so 0 is January. The date is built from local parts because
  // `quietHoursNow` reads local hours; the rows hold in whatever time zone the tests run.
  return new Date(2024, 0, 10, h, m);
};
/**
 * This window wraps past midnight: it starts at minute 1320 and ends at minute 420, so a time is
 * inside when it is at least 1320 or below 420.
 */
const NIGHT = { quiet: { from: '22:00', to: '07:00' } };
const ALLOWED = 9;
const CHATS: Record<string, Chat> = {
  group: { id: 1, kind: 'group', title: 'Team' },
  direct: { id: 2, kind: 'direct', peer: { id: PEER, display_name: 'Trin' } },
  secret: { id: 3, kind: 'secret', peer: { id: PEER, display_name: 'Trin' } },
  channel: { id: 4, kind: 'channel', title: 'News' },
};

/**
 * What a row changes from the plain case: a message in the group at 12:00, with default settings,
 * the client behind and the chat unlocked. A left out `chat` means the group, while `null` means a
 * chat the store does not hold.
 */
interface Case {
  chat?: keyof typeof CHATS | null;
  chatFields?: Partial<Chat>;
  m?: Partial<Message>;
  settings?: Partial<AlertScene['settings']>;
  time?: string;
  front?: boolean;
  onScreen?: boolean;
  locked?: boolean;
}

function scene(c: Case): AlertScene {
  // `null` must be tested before `??`, which would turn it into the group as well.
  const chat = c.chat === null ? undefined : { ...CHATS[c.chat ?? 'group'], ...c.chatFields };
  return {
    chat,
    settings: { ...DEFAULT_SETTINGS, ...c.settings },
    me: { id: ME.id, username: ME.username },
    now: at(c.time ?? '12:00'),
    front: c.front ?? false,
    onScreen: c.onScreen ?? false,
    locked: c.locked ?? false,
    senderName: 'Trin',
    chatTitle: chat?.kind === 'direct' || chat?.kind === 'secret' ? 'Trin' : (chat?.title ?? ''),
  };
}

const mine = { id: 40, sender_id: ME.id, kind: 'text' };
/**
 * The complete alert of the plain case. Rows list only where theirs differs, so `{}` expects this
 * alert with the row's own text.
 */
const groupAlert: MessageAlert = {
  title: 'Team',
  body: 'Trin: hello',
  chat: 1,
  sender: PEER,
  via: 'system',
  tone: true,
};

describe('the message alert', () => {
  // The rows follow the order of the checks in `decideAlert`. A mention is looked at before
  // muting, so it passes a muted chat but not one set to `none`; quiet hours come later and stop
  // mentions too. For 22:00–07:00, 23:30 is minute 1410 and 06:59 is 419, both inside; 07:00 is
  // 420 and 21:59 is 1319, both outside. A window of 09:00–09:00 would need a minute that is at
  // least 540 and below 540, so it holds nothing.
  it.each<[string, Case, Partial<MessageAlert> | null]>([
    ['a group message in the background notifies the system', {}, groupAlert],
    ['in front, with another chat open, pops up', { front: true }, { via: 'popup', body: 'Trin: hello' }],
    ['a chat the store does not hold raises nothing', { chat: null }, null],
    ['my own message raises nothing', { m: { sender_id: ME.id } }, null],
    ['a system message raises nothing', { m: { kind: 'system', sender_id: 0 } }, null],
    ['a silent message raises nothing', { m: { silent: true } }, null],
    ['the open chat in front raises nothing', { front: true, onScreen: true }, null],
    ['the open chat behind another window notifies the system', { onScreen: true }, { via: 'system' }],

    ['muted until turned on again, no mention: nothing', { chatFields: { muted_until: -1 } }, null],
    [
      'muted until turned on again, a mention breaks through',
      { chatFields: { muted_until: -1 }, m: { body: 'hello @neo' } },
      { body: 'Trin: hello @neo' },
    ],
    [
      'muted, a reply to my message breaks through',
      { chatFields: { muted_until: -1 }, m: { reply: { ...mine } } },
      { via: 'system' },
    ],
    ['a mute that ran out alerts again', { chatFields: { muted_until: at('11:00').getTime() } }, {}],
    ['muted until later: nothing', { chatFields: { muted_until: at('13:00').getTime() } }, null],
    [
      'a name that is not mine is no mention',
      { chatFields: { muted_until: -1 }, m: { body: '@trin' } },
      null,
    ],
    ['the chat set to none: nothing', { chatFields: { notify: 'none' } }, null],
    [
      'the chat set to none: not even a mention',
      { chatFields: { notify: 'none' }, m: { body: '@neo' } },
      null,
    ],
    ['the chat set to mentions, no mention: nothing', { chatFields: { notify: 'mentions' } }, null],
    ['the chat set to mentions, a mention', { chatFields: { notify: 'mentions' }, m: { body: '@neo' } }, {}],

    ['groups on mentions, a group without one: nothing', { settings: { groups_notify: 'mentions' } }, null],
    [
      'groups on mentions, a group mention alerts',
      { settings: { groups_notify: 'mentions' }, m: { body: 'look @neo' } },
      {},
    ],
    [
      'groups on mentions, a reply to me alerts',
      { settings: { groups_notify: 'mentions' }, m: { reply: { ...mine } } },
      {},
    ],
    [
      'groups on mentions, a direct chat alerts for everything',
      { chat: 'direct', settings: { groups_notify: 'mentions' } },
      { title: 'Trin', body: 'hello', chat: 2 },
    ],
    [
      'groups on mentions leaves channels alone',
      { chat: 'channel', settings: { groups_notify: 'mentions' } },
      { title: 'News', body: 'Trin: hello' },
    ],

    ['22:00–07:00 at 23:30 from someone not allowed: nothing', { settings: NIGHT, time: '23:30' }, null],
    ['22:00–07:00 at 22:00: nothing', { settings: NIGHT, time: '22:00' }, null],
    ['22:00–07:00 at 06:59 from someone not allowed: nothing', { settings: NIGHT, time: '06:59' }, null],
    ['22:00–07:00 at 07:00 alerts', { settings: NIGHT, time: '07:00' }, {}],
    ['22:00–07:00 at 21:59 alerts', { settings: NIGHT, time: '21:59' }, {}],
    [
      '22:00–07:00 at 06:59 from an allowed person alerts',
      { settings: { ...NIGHT, quiet_allow: [ALLOWED] }, time: '06:59', m: { sender_id: ALLOWED } },
      { sender: ALLOWED },
    ],
    [
      'quiet hours hold back a mention too',
      { settings: NIGHT, time: '23:30', m: { body: '@neo urgent' } },
      null,
    ],
    [
      '13:00–14:00 at 13:30: nothing',
      { settings: { quiet: { from: '13:00', to: '14:00' } }, time: '13:30' },
      null,
    ],
    [
      '13:00–14:00 at 14:00 alerts',
      { settings: { quiet: { from: '13:00', to: '14:00' } }, time: '14:00' },
      {},
    ],
    [
      '09:00–09:00 at 09:00 alerts',
      { settings: { quiet: { from: '09:00', to: '09:00' } }, time: '09:00' },
      {},
    ],
    [
      '09:00–09:00 at 03:00 alerts',
      { settings: { quiet: { from: '09:00', to: '09:00' } }, time: '03:00' },
      {},
    ],

    [
      'a secret chat hides its text even with previews on',
      { chat: 'secret', m: { kind: 'cipher', body: 'aGk=.c2VjcmV0' } },
      { title: 'Trin', body: HIDDEN_TEXT, chat: 3 },
    ],
    [
      'previews off hide the text',
      { settings: { notif_preview: false } },
      { title: 'Team', body: HIDDEN_TEXT },
    ],
    ['a locked chat hides its text', { locked: true }, { title: 'Team', body: HIDDEN_TEXT }],
    [
      'a photo reads as one line',
      { m: { kind: 'image', body: '', meta: { caption: 'the **view**' } } },
      { body: 'Trin: 🖼 Photo the view' },
    ],
    ['the message sound off: no tone', { settings: { sound_messages: false } }, { tone: false }],
    ['the alert sound off: no tone', { settings: { notif_sound: false } }, { tone: false }],
  ])('%s', (_, c, expected) => {
    // The message needs a chat id even when the scene has no chat; 1 fills in there.
    const chat = c.chat === null ? 1 : CHATS[c.chat ?? 'group'].id;
    const m: Message = { ...msg(11, { chat_id: chat, body: 'hello' }), ...c.m };
    const alert = decideAlert(m, scene(c));
    // The row's fields are spread last, so they win over the computed body. Rows with a one-to-one
    // chat, hidden text or a photo need that, as their body isn't the sender's name plus the raw
    // text.
    if (expected === null) expect(alert).toBeUndefined();
    else expect(alert).toEqual({ ...groupAlert, chat, body: `Trin: ${m.body}`, ...expected });
  });
});

// A window needs two readable ends, otherwise nothing is silenced. `25:00` fits the pattern but
// fails the hour limit, while `7:00` reads as minute 420, so 06:00 (360) is inside the wrapped
// window.
describe('quiet hours', () => {
  it.each<[string, unknown, string, boolean]>([
    ['none set', null, '23:30', false],
    ['only a start', { from: '22:00' }, '23:30', false],
    ['an unreadable end', { from: '22:00', to: 'late' }, '23:30', false],
    ['hours past the day', { from: '22:00', to: '25:00' }, '23:30', false],
    ['one-digit hours still read', { from: '22:00', to: '7:00' }, '06:00', true],
  ])('%s', (_, quiet, time, inForce) => {
    // The cast lets through the malformed windows, which the type would refuse.
    expect(quietHoursNow(quiet as AlertScene['settings']['quiet'], at(time))).toBe(inForce);
  });
});

describe('a locked chat', () => {
  // Columns after the name: the chat's fields, the PIN digest, the chats unlocked in this run, and
  // the result. A chat counts as locked only with its flag set, a PIN present and its id not among
  // the unlocked.
  it.each<[string, Partial<Chat>, string | undefined, number[], boolean]>([
    ['locked with a PIN', { locked: true }, 'digest', [], true],
    ['locked, unlocked in this run', { locked: true }, 'digest', [1], false],
    ['locked, no PIN set', { locked: true }, undefined, [], false],
    ['not locked', {}, 'digest', [], false],
  ])('%s', (_, fields, pin, unlocked, locked) => {
    expect(isLockedNow({ id: 1, ...fields }, pin, new Set(unlocked))).toBe(locked);
  });
});

describe('alerts of live messages', () => {
  let w: LiveWorld;
  let stop: () => void;
  let hidden: boolean;
  beforeEach(() => {
    w = liveWorld();
    stop = startAlerts();
    hidden = false;
    // The getter reads `hidden` on each access, so a test can change the flag later without a new
    // spy.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    // The popup cell and the recorded mock calls would otherwise carry over from the test before.
    popup.value = undefined;
    vi.mocked(notify).mockClear();
    vi.mocked(playTone).mockClear();
  });
  afterEach(() => {
    stop();
    leaveLiveWorld();
  });

  // Callbacks are left out, since a function made anew for each alert can't be matched by value:
  // `notify` is cut to its first three arguments, and the card to its title, body and chat.
  const shown = () => ({
    system: vi.mocked(notify).mock.calls.map((c) => c.slice(0, 3)),
    popup: popup.value && { title: popup.value.title, body: popup.value.body, chat: popup.value.chat },
    tones: vi.mocked(playTone).mock.calls.flat(),
  });

  it('notify the system while the page is hidden, and the notification opens the chat', async () => {
    hidden = true;
    handleFrame({ t: 'msg', m: msg(11, { body: 'are you there?' }) });
    expect(shown()).toEqual({
      system: [['Team', 'Trin: are you there?', 1]],
      popup: undefined,
      tones: ['msg'],
    });

    // Leaves the chats view first, so the check shows that the callback switches back to it as
    // well as choosing the chat.
    ui.view.value = 'settings';
    vi.mocked(notify).mock.calls[0][3]!();
    expect([active.value, ui.view.value]).toEqual([1, 'chats']);
    // The callback does not wait for `openChat`, so what that started is let finish before the
    // test ends.
    await settleEventLoop();
  });

  it('pop up in front, and the card opens the chat', () => {
    active.value = 2;
    handleFrame({ t: 'msg', m: msg(11) });
    expect(shown()).toEqual({
      system: [],
      popup: { title: 'Team', body: 'Trin: m11', chat: 1 },
      tones: ['msg'],
    });
    expect(popup.value?.user).toBe(PEER);
    // The card carries the same callback that a system notification gets as its fourth argument.
    popup.value!.run!();
    expect(active.value).toBe(1);
  });

  it('alert for the open chat when its view is not on screen, and not while it is', () => {
    active.value = 1;
    handleFrame({ t: 'msg', m: msg(11) });
    expect(shown().popup).toBeUndefined();
    // Chat 1 stays the active one, but its view is no longer on screen, so the message would go
    // unseen.
    ui.view.value = 'settings';
    handleFrame({ t: 'msg', m: msg(12) });
    expect(shown().popup).toMatchObject({ body: 'Trin: m12' });
    // The page is still visible here; losing the focus alone puts the client behind. The chat is
    // on screen again, yet the alert goes to the system. The earlier card stays in `popup`, so
    // only the system calls are compared.
    w.focused = false;
    ui.view.value = 'chats';
    handleFrame({ t: 'msg', m: msg(13) });
    expect(shown().system).toEqual([['Team', 'Trin: m13', 1]]);
  });

  it('keep a locked chat’s text out until it is unlocked in this run', () => {
    me.value = { ...ME, settings: { chat_pin: 'digest' } };
    putChat(group({ locked: true }));
    handleFrame({ t: 'msg', m: msg(11, { body: 'the code is 4711' }) });
    expect(shown().popup).toEqual({ title: 'Team', body: HIDDEN_TEXT, chat: 1 });
    // The lock is looked up anew for each message, so the next one shows its text although the
    // chat itself is still marked locked.
    ui.unlocked.add(1);
    handleFrame({ t: 'msg', m: msg(12, { body: 'got it?' }) });
    expect(shown().popup).toEqual({ title: 'Team', body: 'Trin: got it?', chat: 1 });
  });

  it('go by the clock for quiet hours', () => {
    fakeClock();
    me.value = { ...ME, settings: NIGHT };
    // `sceneOf` takes the time from `new Date()`, so moving the fake clock is enough to enter and
    // leave the quiet hours. The end is exclusive: at 07:00 sharp the message alerts.
    vi.setSystemTime(at('23:30'));
    handleFrame({ t: 'msg', m: msg(11) });
    expect(shown()).toEqual({ system: [], popup: undefined, tones: [] });
    vi.setSystemTime(at('07:00'));
    handleFrame({ t: 'msg', m: msg(12) });
    expect(shown()).toEqual({
      system: [],
      popup: { title: 'Team', body: 'Trin: m12', chat: 1 },
      tones: ['msg'],
    });
  });

  it('stop when the alerts are stopped', () => {
    // `afterEach` calls `stop` a second time, which just sets the alerter to null again.
    stop();
    handleFrame({ t: 'msg', m: msg(11) });
    expect(shown()).toEqual({ system: [], popup: undefined, tones: [] });
    expect(w.alerted).toEqual([]);
  });
});
