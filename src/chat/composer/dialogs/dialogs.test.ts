/*
 * Drives the composer's dialogs through the real modal host and store, with only the server, the
 * clock and the position service faked. Each test opens a dialog by its request, acts on the
 * rendered elements, and then checks the messages in the store, the requests made, the toast and
 * whether the modal closed. The setup before each test gives a fresh store holding one direct
 * chat, so any further chats are added by the test that needs them. Timers stand still until
 * `pass` moves them, which lets a test look at the state before an answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { showDialog, type DialogRequest } from '../../../shell/ui/dialogs.ts';
import { ModalHost } from '../../../shell/ui/ModalHost.tsx';
import { button, click, mount, type Mounted } from '../../../../test/kit/dom.ts';
import { chats, msgs, scheduled, ui } from '../../../store/cells.ts';
import { putChat } from '../../../store/chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../../../test/kit/fake-fetch.ts';
import { fakeClock, settleEventLoop } from '../../../../test/kit/waiting.ts';
import { freshStore } from '../../../../test/kit/store.ts';
import { resetOutbox } from '../../../store/outbox.ts';
import type { Chat, Message } from '../../../store/types.ts';
import { NO_POSITION_SERVICE, POSITION_TIMEOUT_MS, REFUSED_HINT } from './location.ts';
import { SEARCH_DELAY_MS } from './people-search.ts';
import { NOTHING_SCHEDULED } from './ChatDialogs.tsx';
import { REMINDER_SET } from './sharing.ts';
import './index.ts';

/**
 * Months count from zero, so this is 10 May at noon. It is built from local parts, so it is noon
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 10, 12, 0).getTime();
const direct: Chat = {
  id: 1,
  kind: 'direct',
  role: 'member',
  peer: { id: 6, username: 'trin', display_name: 'Trinity' },
};
const saved: Chat = { id: 9, kind: 'saved', role: 'owner' };

let host: Mounted | undefined;
/**
 * Points to the log of the latest fake server. A test that calls `start` again gets a new log,
 * without the requests made before.
 */
let requests: SentRequest[];
function start(answer: Answer = () => ({})): void {
  requests = fakeServer(answer);
}
// The clock is faked before its time is set, and the store is filled before the host mounts, so
// the first render already sees the chat.
beforeEach(() => {
  freshStore();
  resetOutbox(); // nothing queued by an earlier test may be posted during this one
  fakeClock();
  vi.setSystemTime(NOW);
  start();
  putChat(direct);
  host = mount(h(ModalHost, {}));
});
// Unmounts first, so component cleanups still run against the fake timers and stubbed globals.
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A function, because `host` is replaced for each test and must be read at the time of use.
 */
const root = () => host!.root;
/**
 * `void` drops the result of `showDialog`, so `act` gets nothing to wait for and finishes
 * synchronously.
 */
const open = (request: DialogRequest) => act(() => void showDialog(request));
const sentIn = (id: number) => msgs.value.get(id) ?? [];
/**
 * Sets the value and then fires the event by hand, since assigning `value` in code raises no input
 * event. `act` flushes the render, so the next line sees the new state.
 */
function type(el: Element | null, value: string): void {
  const input = el as HTMLInputElement;
  act(() => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const field = (name: string) => root().querySelector<HTMLInputElement>(`[aria-label="${name}"]`);
/**
 * Moves the fake clock and then lets pending promises settle, all inside `act` so the resulting
 * renders are done on return. With 0 ms it still lets answers through that need no delay.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settleEventLoop();
  });
}

describe('share location', () => {
  // A reply decides when and how the device answers: it gets both callbacks and may call one at
  // once or from a timer.
  type Reply = (geo: {
    ok: (p: GeolocationPosition) => void;
    fail: (e: GeolocationPositionError) => void;
  }) => void;
  // Replaces the position service and returns the array of options it was called with. The array
  // fills as calls come in, so a test can check it after the dialog has opened.
  function device(reply: Reply) {
    const asked: PositionOptions[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, no: PositionErrorCallback, options: PositionOptions) => {
          asked.push(options);
          reply({ ok, fail: (e) => no(e) });
        },
      },
    });
    return asked;
  }
  // The accuracy has a fraction so that rounding can be seen: 7.4 is both shown and sent as 7.
  const here = { coords: { latitude: 48.8584, longitude: 2.29448, accuracy: 7.4 } } as GeolocationPosition;

  it('asks once with high accuracy and a time-out, then sends the position with its label', async () => {
    // Answers after 100 ms, which leaves time to see the spinner before the position.
    const asked = device(({ ok }) => setTimeout(() => ok(here), 100));
    open({ type: 'location', chat: direct });
    expect(root().querySelector('[aria-label=Loading]')).not.toBeNull();
    await pass(100);
    // Comparing the whole array also proves that the device was asked just once.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 }]);
    expect(root().textContent).toContain('📍 48.85840, 2.29448 (±7 m)');
    type(field('Label'), 'Tower gate');
    click(button(root(), 'Send current location'));
    // The shown text pads the latitude to five decimals, 48.85840, while the message keeps the
    // number as the device gave it.
    expect(sentIn(1).map((m) => [m.kind, m.meta])).toEqual([
      ['location', { lat: 48.8584, lon: 2.29448, acc: 7, label: 'Tower gate' }],
    ]);
    expect(ui.modal.value).toBeUndefined();
  });

  it('a live share carries its end time', async () => {
    device(({ ok }) => ok(here));
    open({ type: 'location', chat: direct });
    await pass();
    click(button(root(), 'Live for 8 h'));
    // Eight hours are 480 minutes of 60,000 ms each, counted from the fixed time because `pass()`
    // moves the clock by 0 ms.
    expect(sentIn(1)[0].meta?.live_until).toBe(NOW + 480 * 60_000);
  });

  // Each row holds a name, the device's reply and the paragraphs expected in the alert. A null
  // reply means the browser has no position service at all. Only the refusal expects a second
  // paragraph with the hint.
  it.each<[string, Reply | null, string[]]>([
    ['no position service', null, [NO_POSITION_SERVICE]],
    [
      'a refusal',
      ({ fail: no }) => no({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      ['User denied Geolocation', REFUSED_HINT],
    ],
    [
      'a time-out',
      ({ fail: no }) => no({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
      ['Timeout expired'],
    ],
  ])('%s is said in the dialog, and nothing is sent', async (_, reply, lines) => {
    if (reply) device(reply);
    else vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    open({ type: 'location', chat: direct });
    await pass();
    const alert = root().querySelector('[role=alert]');
    expect(Array.from(alert?.querySelectorAll('p') ?? []).map((p) => p.textContent)).toEqual(lines);
    // The send button belongs to the branch with a position, so after an error there is nothing to
    // click but Close.
    expect(root().textContent).not.toContain('Send current location');
    expect(sentIn(1)).toEqual([]);
    click(button(root(), 'Close'));
    expect(ui.modal.value).toBeUndefined();
  });
});

describe('new poll', () => {
  // Read anew on each call, since typing into the last row adds another input.
  const rows = () => Array.from(root().querySelectorAll<HTMLInputElement>('input[placeholder^="Option "]'));
  const create = () => button(root(), 'Create');
  // Finds the label by its exact text and follows `htmlFor` to the input. The id is escaped
  // because it may hold characters that are not valid in a selector.
  const toggle = (name: string) => {
    const label = Array.from(root().querySelectorAll('label')).find((l) => l.textContent === name)!;
    return root().querySelector<HTMLInputElement>(`#${CSS.escape(label.htmlFor)}`)!;
  };

  it('is enabled by a question and two options, and drops the blank last row', () => {
    open({ type: 'poll', chat: direct });
    expect(document.activeElement).toBe(field('Question'));
    expect(rows().map((r) => r.placeholder)).toEqual(['Option 1', 'Option 2']);
    // The spaces around the question are there to show that it is trimmed: the message carries
    // "Lunch?".
    type(field('Question'), '  Lunch?  ');
    type(rows()[0], 'Soup');
    // A question and one option are not enough yet.
    expect(create().disabled).toBe(true);
    type(rows()[1], 'Salad');
    // Typing into the last row adds a blank one below it. That third row does not hold the button
    // back and is missing from the options sent.
    expect(rows().map((r) => r.placeholder)).toEqual(['Option 1', 'Option 2', 'Option 3']);
    expect(create().disabled).toBe(false);
    click(create());
    expect(sentIn(1).map((m) => [m.kind, m.body, m.meta])).toEqual([
      [
        'poll',
        'Lunch?',
        { question: 'Lunch?', options: ['Soup', 'Salad'], multiple: false, anonymous: true },
      ],
    ]);
    expect(ui.modal.value).toBeUndefined();
  });

  it('in quiz mode turns multiple answers off and takes the blank last row as the last option', () => {
    open({ type: 'poll', chat: direct });
    type(field('Question'), 'Capital of France?');
    type(rows()[0], 'Lyon');
    type(rows()[1], 'Paris');
    // Switched on before quiz mode, so that its going off can be seen as an effect of the quiz.
    act(() => toggle('Multiple answers').click());
    expect(toggle('Multiple answers').checked).toBe(true);
    act(() => toggle('Quiz mode (one correct answer)').click());
    expect(toggle('Multiple answers').checked).toBe(false);
    expect(toggle('Multiple answers').disabled).toBe(true);
    // There are three radios for two answers, because filling "Paris" added a blank third row. The
    // first is checked, as the correct row starts at 0.
    const radios = Array.from(root().querySelectorAll<HTMLInputElement>('input[type=radio]'));
    expect(radios.map((r) => [r.title, r.checked])).toEqual([
      ['Correct answer', true],
      ['Correct answer', false],
      ['Correct answer', false],
    ]);
    // Picks the blank row, index 2. Only "Lyon" and "Paris" are sent, so the correct index comes
    // out as 1, the last option left.
    act(() => radios[2].click());
    type(field('Explanation'), 'It is on the Seine.');
    click(create());
    expect(sentIn(1)[0].meta).toEqual({
      question: 'Capital of France?',
      options: ['Lyon', 'Paris'],
      multiple: false,
      anonymous: true,
      correct: 1,
      explanation: 'It is on the Seine.',
    });
  });
});

describe('contacts', () => {
  it('one found by a search goes into the chat as a card', async () => {
    // The contacts request fails with 404, so the people offered before the search can come only
    // from the direct chat.
    start((req) =>
      req.path.startsWith('/users/search')
        ? { users: [{ id: 7, username: 'morpheus', display_name: 'Morpheus', verified: true }] }
        : req.path === '/contacts'
          ? fail(404)
          : {},
    );
    open({ type: 'pickContact', chat: direct });
    await pass();
    // The peer of the direct chat is offered before anyone is searched for.
    expect(root().querySelector('[aria-label=People]')?.textContent).toContain('Trinity');
    type(field('Search people'), '@morph');
    // The text has already narrowed the list, but the search has not yet been sent, so nobody
    // matches.
    expect(root().textContent).toContain('No one found');
    await pass(SEARCH_DELAY_MS);
    // One request goes out once the delay has passed, with the "@" kept and encoded as %40.
    expect(requests.filter((r) => r.path.startsWith('/users/search')).map((r) => r.path)).toEqual([
      '/users/search?q=%40morph',
    ]);
    click(
      Array.from(root().querySelectorAll('.miv-picker-row')).find((b) => b.textContent?.includes('Morpheus')),
    );
    // The card holds the id, name and user name; the `verified` flag from the search answer is not
    // carried along.
    expect(sentIn(1).map((m) => [m.kind, m.meta])).toEqual([
      ['contact', { user_id: 7, name: 'Morpheus', username: 'morpheus' }],
    ]);
    expect(ui.modal.value).toBeUndefined();
  });

  it('a person shared into chats goes to each chosen one that can take posts', () => {
    // Two more chats join the direct one: a group that can be posted to, and a secret chat that
    // the picker's filter must leave out.
    putChat({ id: 2, kind: 'group', title: 'Crew', role: 'member' });
    putChat({ id: 3, kind: 'secret', role: 'member', peer: { id: 8, display_name: 'Cypher' } });
    open({ type: 'shareContact', user: { id: 7, username: 'morpheus', display_name: 'Morpheus' } });
    expect(root().querySelector('h2')?.textContent).toBe('Share Morpheus');
    expect(root().textContent).not.toContain('Cypher');
    // Nothing is chosen yet, so sending is off until the first chat is picked.
    expect(button(root(), 'Send').disabled).toBe(true);
    click(button(root(), 'Crew'));
    click(button(root(), 'Trinity'));
    click(button(root(), 'Send'));
    // Checks both chosen chats for exactly one message each, holding the id of the shared person.
    for (const id of [1, 2]) expect(sentIn(id).map((m) => m.meta?.user_id)).toEqual([7]);
    expect(ui.toast.value?.text).toBe('Shared');
    expect(ui.modal.value).toBeUndefined();
  });
});

describe('mute', () => {
  // Each label comes with the exact fields its choice should send. Eight hours are 28,800,000 ms
  // after the fixed time, -1 stands for a mute without an end, and the mentions choice sets the
  // mute back to 0.
  it.each<[string, Partial<Chat>]>([
    ['For 8 hours', { muted_until: NOW + 8 * 3_600_000 }],
    ['Until I turn it back on', { muted_until: -1 }],
    ['Only notify for @mentions & replies', { notify: 'mentions', muted_until: 0 }],
  ])('"%s" is saved for the chat', async (label, changes) => {
    // The chat starts out muted without an end, so the timed and the mentions choices have a mute
    // to replace.
    putChat({ id: 1, muted_until: -1 });
    // The server answers with the chat as changed, which is what the store is expected to hold at
    // the end.
    start(() => ({ ...direct, ...changes }));
    open({ type: 'mute', chat: direct });
    click(Array.from(root().querySelectorAll('button')).find((b) => b.textContent?.trim() === label));
    // Checked before any time passes: the dialog closes without waiting for the server.
    expect(ui.modal.value).toBeUndefined();
    await pass();
    // An exact match, so the request may carry only the fields that were changed.
    expect(requests).toEqual([{ method: 'PATCH', path: '/chats/1/me', body: changes }]);
    expect(chats.value.get(1)).toMatchObject(changes);
  });
});

describe('scheduled messages', () => {
  // The id doubles as the number of hours until sending: message 2 is due 7,200,000 ms after the
  // fixed time.
  const waiting = (id: number, body: string): Message => ({
    id,
    chat_id: 1,
    sender_id: 5,
    kind: 'text',
    body,
    created_at: NOW,
    scheduled_at: NOW + id * 3_600_000,
  });

  it('are loaded on opening; "Send now" and "Cancel" reload the list', async () => {
    // Stands for the server's state. The handlers replace this variable and the list request reads
    // it anew, so a reload shows what the action before it did.
    let list = [waiting(1, 'first'), waiting(2, 'second')];
    start((req) => {
      if (req.path === '/chats/1/scheduled') return list;
      if (req.path === '/messages/1/send-now') list = list.filter((m) => m.id !== 1);
      if (req.path === '/messages/2?for=all') list = list.filter((m) => m.id !== 2);
      return {};
    });
    open({ type: 'scheduled', chat: direct });
    await pass();
    const rowsText = () =>
      Array.from(root().querySelectorAll('.miv-scheduled-row')).map((r) => r.textContent);
    // A row's text runs together from the preview, the local date and both button labels, with
    // nothing between them.
    expect(rowsText()).toEqual([
      'first' + new Date(NOW + 3_600_000).toLocaleString() + 'Send nowCancel',
      'second' + new Date(NOW + 7_200_000).toLocaleString() + 'Send nowCancel',
    ]);
    click(button(root().querySelector('.miv-scheduled-row')!, 'Send now'));
    await pass();
    // Six characters are just enough for "second", so the date and the button labels drop out of
    // the comparison.
    expect(rowsText().map((t) => t?.slice(0, 6))).toEqual(['second']);
    // One row is left, so the first "Cancel" found is the one for message 2.
    click(button(root(), 'Cancel'));
    await pass();
    expect(root().textContent).toContain(NOTHING_SCHEDULED);
    // The order matters here: one load on opening, then each action followed by a load of its own.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /chats/1/scheduled',
      'POST /messages/1/send-now',
      'GET /chats/1/scheduled',
      'DELETE /messages/2?for=all',
      'GET /chats/1/scheduled',
    ]);
  });

  it('a refused "Send now" says nothing and leaves the list as it was', async () => {
    // Only the list request succeeds; everything else, "Send now" included, is answered with 404.
    start((req) =>
      req.path === '/chats/1/scheduled' ? [waiting(1, 'first')] : fail(404, 'No such scheduled message'),
    );
    open({ type: 'scheduled', chat: direct });
    await pass();
    click(button(root(), 'Send now'));
    await pass();
    expect(root().querySelectorAll('.miv-scheduled-row')).toHaveLength(1);
    expect(ui.toast.value).toBeUndefined();
    // A single list request shows that a failed action does not reload, and the row on screen is
    // the one from the first load.
    expect(requests.filter((r) => r.path === '/chats/1/scheduled')).toHaveLength(1);
    expect(scheduled.value.get(1)?.map((m) => m.id)).toEqual([1]);
  });
});

describe('reminders', () => {
  // Sits in the direct chat, which is where the name in the reminder's last line comes from.
  const message: Message = {
    id: 40,
    chat_id: 1,
    sender_id: 6,
    kind: 'text',
    body: 'Call mum',
    created_at: NOW,
  };

  it('schedule a note in Saved Messages for the chosen time', async () => {
    putChat(saved);
    // The answer repeats the posted message and adds an id and a scheduled time, as for a message
    // accepted for later. Other requests get an empty list.
    start((req) =>
      req.method === 'POST' ? { ...(req.body as object), id: 99, scheduled_at: NOW + 3_600_000 } : [],
    );
    open({ type: 'remind', m: message, text: 'Call mum' });
    expect(root().querySelector('h2')?.textContent).toBe('Remind me about this');
    click(button(root(), 'In 1 hour'));
    // Both checks run before `pass`, so the dialog closes and the toast appears without waiting
    // for the server's answer.
    expect(ui.modal.value).toBeUndefined();
    expect(ui.toast.value?.text).toBe(REMINDER_SET);
    await pass();
    // Filtered by path, so the note must have gone to chat 9, the saved one, and not to chat 1.
    const posts = requests.filter((r) => r.method === 'POST' && r.path === '/chats/9/messages');
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toMatchObject({
      kind: 'text',
      body: '⏰ Reminder: Call mum\n— from Trinity',
      schedule_at: NOW + 3_600_000,
    });
    // A scheduled note does not show in the chat before its time.
    expect(sentIn(9)).toEqual([]);
  });

  // The setup adds only the direct chat, so no saved chat is found. The dialog still closes on a
  // pick, but no toast follows.
  it('without Saved Messages send nothing and say nothing', async () => {
    open({ type: 'remind', m: message, text: '' });
    click(button(root(), 'Tomorrow 9 AM'));
    await pass();
    expect(ui.modal.value).toBeUndefined();
    expect(ui.toast.value).toBeUndefined();
    // Looks for the reminder's wording in the bodies rather than expecting no requests at all.
    // Requests without a body count as an empty string.
    expect(requests.filter((r) => JSON.stringify(r.body ?? '').includes('Reminder'))).toEqual([]);
  });
});
