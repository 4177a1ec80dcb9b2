/*
 * Mounts the real profile panel against a fake server and checks what it renders, which requests
 * it sends and what it leaves in the shared store. Each test sets the server's answer, shows the
 * panel for a user id, clicks buttons found by their labels, and lets the event loop settle before
 * asserting. Dialogs are not drawn: a test reads the pending request from ui.modal and answers it
 * directly. The store, the server and the request log are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../../test/kit/dom.ts';
import { active, me, stories, ui, users } from '../store/cells.ts';
import { registerDialog } from '../store/dialogs.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { User } from '../store/types.ts';
import { UserPanel } from './UserPanel.tsx';

/**
 * The last visit is computed when the module loads, five minutes back, which is what the "last
 * seen 5 min ago" check relies on.
 */
const trin: User = {
  id: 9,
  username: 'trin',
  display_name: 'Trinity',
  last_seen: Date.now() - 5 * 60_000,
  created_at: Date.UTC(2024, 2, 1),
  common_groups: 2,
};

let host: Mounted | undefined;
/**
 * A test may replace this at any moment, even after mounting, because the server looks the
 * variable up again for each request.
 */
let answer: Answer;
let sent: SentRequest[];
beforeEach(() => {
  freshStore();
  // Paths other than the two profiles get an empty list.
  answer = (req) => (req.path === '/users/9' ? trin : req.path === '/users/5' ? ME : []);
  // The wrapper arrow matters: passing answer itself would fix the default and ignore later
  // replacements.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => {
  host?.unmount();
  // Cleared so that a following test that mounts nothing does not unmount this panel a second
  // time.
  host = undefined;
  vi.unstubAllGlobals();
});

async function show(id: number): Promise<HTMLElement> {
  host = mount(h(UserPanel, { id }));
  // Settling inside act lets the profile request finish and its state updates render, so callers
  // get the loaded panel, or the spinner if loading failed.
  await act(settleEventLoop);
  return host.root;
}

const heading = (root: HTMLElement) => root.querySelector('h2')?.textContent;

describe('the profile panel', () => {
  it('shows the person: name, @username and when they were last seen', async () => {
    const root = await show(9);
    expect(heading(root)).toBe('Profile');
    expect(root.querySelector('h3')?.textContent).toBe('Trinity');
    expect(root.textContent).toContain('@trin');
    expect(root.textContent).toContain('last seen 5 min ago');
    // textContent joins the term and its value without a space, hence "common2".
    expect(root.textContent).toContain('Groups in common2');
    // Loading also files the person in the shared users map, not just in the panel.
    expect(users.value.get(9)?.display_name).toBe('Trinity');
  });

  it('names the alias first and the real name under it', async () => {
    answer = () => ({ ...trin, alias: 'Trin' });
    const root = await show(9);
    expect([
      root.querySelector('h3')?.textContent,
      root.querySelector('.miv-profile-top p')?.textContent,
    ]).toEqual(['Trin', 'Trinity']);
  });

  it('is titled "You" for the own profile, without a way to message oneself', async () => {
    const root = await show(ME.id);
    expect(heading(root)).toBe('You');
    // The button helper throws when no button matches, so a throw here proves the button is
    // absent.
    expect(() => button(root, 'Message')).toThrow();
    expect(root.textContent).not.toContain('Groups in common');
  });

  it('opens the direct chat from "Message" and closes', async () => {
    answer = (req) =>
      req.path === '/chats/direct'
        ? { id: 31, kind: 'direct', peer: trin }
        : req.path === '/users/9'
          ? trin
          : [];
    // Set by hand because the panel is mounted directly; otherwise the later check for undefined
    // would pass without any closing.
    ui.panel.value = { type: 'user', id: 9 };
    const root = await show(9);
    click(button(root, 'Message'));
    await act(settleEventLoop);
    // 31 is the id of the chat the server returned, so the chat opened comes from the answer and
    // not from the user id 9.
    expect([ui.panel.value, active.value]).toEqual([undefined, 31]);
  });

  it('keeps loading and toasts when the profile cannot be had', async () => {
    // With no profile loaded the panel never becomes ready, so it keeps the fallback title and the
    // spinner, and the server's text reaches the toast.
    answer = () => fail(404, 'No such user');
    const root = await show(9);
    expect([heading(root), root.querySelector('.miv-spinner') !== null, ui.toast.value?.text]).toEqual([
      'Profile',
      true,
      'No such user',
    ]);
  });

  it('loads again when it is shown for another person', async () => {
    const root = await show(9);
    answer = () => ({ id: 12, username: 'morph', display_name: 'Morpheus' });
    // Rendering into the same root updates the mounted panel with a new id instead of mounting
    // another one. The spinner is checked before the loop settles, to prove that Trinity is not
    // shown under id 12 in the meantime.
    act(() => render(h(UserPanel, { id: 12 }), root));
    expect(root.querySelector('.miv-spinner')).not.toBeNull();
    await act(settleEventLoop);
    expect([heading(root), root.querySelector('h3')?.textContent]).toEqual(['Profile', 'Morpheus']);
  });
});

/** Answers the confirmation the panel asks. */
function answerConfirm(yes: boolean): string {
  // The pending confirmation carries its own answer callback; calling it takes the place of
  // pressing a dialog button. The question's text is returned so that a test can compare it.
  const request = ui.modal.value as { type: string; text: string; answer: (v: boolean) => void };
  expect(request.type).toBe('confirm');
  act(() => request.answer(yes));
  return request.text;
}

/**
 * Lists the requests other than GET as "METHOD path" in sending order. The log grows through the
 * whole test, so later expectations repeat the earlier entries.
 */
const changes = () => sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

describe('the profile’s actions', () => {
  // The columns are the profile's extra fields, whether both call buttons are disabled, and their
  // title. A null title means the attribute is absent, and the last row expects the server's own
  // refusal text instead of the general one.
  it.each<[string, Partial<User>, boolean, string | null]>([
    ['can be called', { can_call: true }, false, null],
    ['only takes calls from contacts', { can_call: false }, true, 'They only accept calls from contacts'],
    [
      'is blocked by the user',
      { can_call: false, blocked: true, call_refusal: 'Unblock this person to call them' },
      true,
      'Unblock this person to call them',
    ],
  ])('someone who %s', async (_case, extra, disabled, title) => {
    answer = () => ({ ...trin, ...extra });
    const root = await show(9);
    const calls = ['Call', 'Video'].map((name) => button(root, name));
    expect(calls.map((b) => b.disabled)).toEqual([disabled, disabled]);
    expect(calls.map((b) => b.getAttribute('title'))).toEqual([title, title]);
  });

  it('offers a bot no calls and no secret chat', async () => {
    // can_call is true here to show that being a bot outweighs it.
    answer = () => ({ ...trin, is_bot: true, can_call: true });
    const root = await show(9);
    expect(root.querySelector('h3')?.textContent).toBe('Trinity bot');
    for (const name of ['Call', 'Video', 'Secret']) expect(() => button(root, name)).toThrow();
    expect(button(root, 'Message')).toBeTruthy();
  });

  it('blocks only after asking, then shows the block from the reloaded profile', async () => {
    // A tiny server state: POST sets it, DELETE clears it, and each profile answer reports it. The
    // button can therefore change its label only by way of a reload.
    let blocked = false;
    answer = (req) => {
      if (req.path === '/blocks/9') blocked = req.method === 'POST';
      return req.path === '/users/9' ? { ...trin, blocked } : {};
    };
    const root = await show(9);
    click(button(root, 'Block'));
    // Declining must send nothing, which the empty change list below confirms.
    expect(answerConfirm(false)).toBe(
      "Block Trinity? They won't be able to message, call or add you, and won't see your last seen, photo or stories.",
    );
    await act(settleEventLoop);
    expect(changes()).toEqual([]);
    click(button(root, 'Block'));
    answerConfirm(true);
    await act(settleEventLoop);
    expect([changes(), ui.toast.value?.text]).toEqual([['POST /blocks/9'], 'Blocked']);
    // Unblocking asks no question, so the modal is still undefined at the end.
    click(button(root, 'Unblock'));
    await act(settleEventLoop);
    expect([changes(), ui.toast.value?.text, ui.modal.value]).toEqual([
      ['POST /blocks/9', 'DELETE /blocks/9'],
      'Unblocked',
      undefined,
    ]);
    expect(button(root, 'Block')).toBeTruthy();
  });

  it('keeps "Block" and says why when blocking fails', async () => {
    // Only the block request fails; the profile still loads, so the unchanged label is down to the
    // failure.
    answer = (req) => (req.path === '/blocks/9' ? fail(500, 'Could not block right now.') : trin);
    const root = await show(9);
    click(button(root, 'Block'));
    answerConfirm(true);
    await act(settleEventLoop);
    expect([ui.toast.value?.text, button(root, 'Block').textContent]).toEqual([
      'Could not block right now.',
      'Block',
    ]);
  });

  it.each<[string, Partial<User>, string, string[]]>([
    ['adds a stranger to the contacts', {}, 'Add to contacts', ['POST /contacts']],
    ['removes a contact', { is_contact: true }, 'Remove from contacts', ['DELETE /contacts/9']],
  ])('%s and loads the profile again', async (_case, extra, name, requests) => {
    answer = (req) => (req.path === '/users/9' ? { ...trin, ...extra } : {});
    const root = await show(9);
    // Counted before the click so that the first load is left out; exactly one more profile
    // request must follow.
    const loads = sent.length;
    click(button(root, name));
    await act(settleEventLoop);
    expect(changes()).toEqual(requests);
    expect(sent.slice(loads).filter((r) => r.path === '/users/9')).toHaveLength(1);
  });

  it('renames a contact with any answer, even an empty one', async () => {
    answer = (req) => (req.path === '/users/9' ? { ...trin, is_contact: true, alias: 'Trin' } : {});
    const root = await show(9);
    click(button(root, 'Rename contact'));
    const request = ui.modal.value as {
      type: string;
      title: string;
      options: { value: string };
      answer: (v: string) => void;
    };
    expect([request.type, request.options.value]).toEqual(['prompt', 'Trin']);
    // An empty string is a real answer that is sent as an empty alias; only null counts as
    // cancelling.
    act(() => request.answer(''));
    await act(settleEventLoop);
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ user_id: 9, alias: '' }]);
  });

  it.each<[string, 'quiet_allow' | 'close_friends']>([
    ['Can reach me during quiet hours', 'quiet_allow'],
    ['Close friend (sees close-friends stories)', 'close_friends'],
  ])('"%s" puts the person in %s and out again', async (label, key) => {
    // Requests to /me get the own record as the store holds it when they arrive; other paths get
    // the profile.
    answer = (req) => (req.path === '/me' ? me.value : trin);
    const root = await show(9);
    // Looks the row up again on each call, since a render may have replaced it, then clicks its
    // switch and returns it.
    const toggle = () => {
      const row = [...root.querySelectorAll('.miv-row')].find((r) => r.textContent?.includes(label));
      const input = row?.querySelector('input') as HTMLInputElement;
      click(input);
      return input;
    };
    toggle();
    await act(settleEventLoop);
    const input = root.querySelector<HTMLInputElement>(`input[role="switch"]:checked`);
    // The toggle call inside this expectation is also the second click, which takes the person out
    // again. Matching ids show that the switch turned on was the one clicked.
    expect(input?.id).toBe(toggle().id);
    await act(settleEventLoop);
    expect(root.querySelector('input[role="switch"]:checked')).toBeNull();
    // Each request carries the whole list and not a difference: [9] after the first click, []
    // after the second.
    expect(sent.filter((r) => r.path === '/me').map((r) => r.body)).toEqual([
      { settings: { [key]: [9] } },
      { settings: { [key]: [] } },
    ]);
  });

  it('mutes their stories and then offers to unmute them', async () => {
    answer = (req) => (req.path === '/me' ? me.value : trin);
    const root = await show(9);
    click(button(root, 'Mute their stories'));
    await act(settleEventLoop);
    expect(ui.toast.value?.text).toBe('Stories muted');
    // The label comes from the user's own muted list, so it flips without a change in the person's
    // profile.
    expect(button(root, 'Unmute their stories')).toBeTruthy();
  });
});

describe('the profile’s picture', () => {
  it('opens the person’s stories when they have some and the viewer is there', async () => {
    const opened: unknown[] = [];
    // The panel asks whether a story dialog can be opened before it makes the picture a stories
    // button, so one is registered here; it renders nothing.
    registerDialog('story', (args) => {
      opened.push(args.userId);
      return null;
    });
    stories.value = [{ user: { id: 9 }, items: [{ id: 1, kind: 'text', created_at: 1 }], unseen: true }];
    const root = await show(9);
    click(button(root, 'Stories of Trinity'));
    await act(settleEventLoop);
    // The request in ui.modal must name the dialog and the person whose stories were asked for.
    expect(ui.modal.value).toEqual({ type: 'story', userId: 9 });
  });
});
