/*
 * Mounts the search panel in a test page over a fresh store and a fake server, and checks its
 * label, its empty state and what a click on a result does. The server passes each request to the
 * shared answer function, which a test replaces before mounting. The mounted panel is kept in
 * host, so it is removed after the test even when an assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { active, chats, ui } from '../../store/cells.ts';
import { fakeServer, type Answer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { message } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat } from '../../store/types.ts';
import SearchPanel, { searchPlaceholder } from './SearchPanel.tsx';

let host: Mounted | undefined;
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = () => [];
  // Wrapped in a function so that an answer assigned later in a test is the one used.
  fakeServer((req) => answer(req));
});
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.unstubAllGlobals();
});

/**
 * Waits in real time until the spinner is gone, for at most 40 turns of 25 ms, about one second,
 * and returns the root either way.
 */
async function show(props: { chat?: number; q?: string }) {
  const mounted = mount(h(SearchPanel, props));
  host = mounted;
  // The first question goes after the search pause; each turn lets the page draw its answer.
  for (let turn = 0; turn < 40 && mounted.root.querySelector('.miv-spinner'); turn++)
    await act(() => new Promise((done) => setTimeout(done, 25)));
  return mounted.root;
}

describe('the search panel', () => {
  it.each<[string, Chat | undefined, string]>([
    ['a named chat', { id: 1, kind: 'group', title: 'Crew' }, 'Search in Crew'],
    ['a chat without a title', { id: 1, kind: 'group', title: '' }, 'Search in chat'],
    ['Saved Messages', { id: 1, kind: 'saved' }, 'Search in Saved Messages'],
    ['no chat', undefined, 'Search'],
  ])('is labelled for %s', (_case, chat, text) => {
    expect(searchPlaceholder(chat)).toBe(text);
  });

  it('says when a text finds nothing, but not before anything is typed', async () => {
    chats.value = new Map([[1, { id: 1, kind: 'group', title: 'Crew' }]]);
    expect((await show({ chat: 1 })).textContent).not.toContain('No messages found');
    // The next show overwrites host, so the first panel has to be unmounted here or it would stay
    // on the page.
    host?.unmount();
    expect((await show({ chat: 1, q: 'zebra' })).textContent).toContain('No messages found');
  });

  it.each<[string, number, boolean]>([
    ['side by side, keeps itself open', 1280, true],
    ['over the chat, closes itself', 900, false],
  ])('opens a result’s chat at that message and, %s', async (_case, width, stays) => {
    // The two widths lie on either side of the 1100 pixel limit: 1280 leaves the panel open and
    // 900 closes it.
    vi.stubGlobal('innerWidth', width);
    chats.value = new Map([[1, { id: 1, kind: 'group', title: 'Crew' }]]);
    ui.panel.value = { type: 'search', chat: 1, q: 'm7' };
    // Search requests get the hit; other requests, such as those made by opening the chat, get
    // message 7 as well.
    answer = (req) => (req.path.startsWith('/search') ? [message(7, { body: 'found it' })] : [message(7)]);
    const root = await show({ chat: 1, q: 'm7' });
    click(root.querySelector('.miv-search-row'));
    await act(settleEventLoop);
    expect([active.value, ui.panel.value !== undefined]).toEqual([1, stays]);
  });
});
