/*
 * Runs the dialogs for creating, joining and sharing chats through the real modal host, with a
 * fake server and a fake clipboard behind them. A test sets the server's answers with serve, shows
 * a dialog with open, works it through DOM events and awaits pass until requests and renders
 * settle. It then checks the posted bodies, the toast, the open modal and the active chat. The
 * host, the request log and the clipboard spy are shared variables renewed before each test.
 * Answers must be set before open, because a dialog may ask the server as soon as it appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { showDialog, type DialogRequest } from '../../shell/ui/dialogs.ts';
import { ModalHost } from '../../shell/ui/ModalHost.tsx';
import { button, click, mount, press, type Mounted } from '../../../test/kit/dom.ts';
import { active, chats, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, User } from '../../store/types.ts';
import { inviteCode } from '../list/actions.ts';
import { INVITE_COPIED, INVITED_INSTEAD, LINK_COPIED, REQUEST_SENT } from './rules.ts';
import { SECRET_HINT } from './NewChatDialog.tsx';
import './index.ts';

/**
 * Two runs of the sixteen lower-case hexadecimal digits, a form the join dialog accepts; the
 * "../me" test shows one it turns down.
 */
const CODE = '0123456789abcdef0123456789abcdef';
const ann: User = { id: 11, username: 'annika', display_name: 'Annika' };
const bo: User = { id: 12, username: 'bo', display_name: 'Bo' };
const cy: User = { id: 13, username: 'cy', display_name: 'Cy' };
/**
 * Annika is already a member, which the test for adding members relies on. The title has no
 * trailing space, so it can be told apart from the "Book club " typed into the form.
 */
const club: Chat = {
  id: 40,
  kind: 'group',
  title: 'Book club',
  role: 'owner',
  members: [
    { user: { id: 5, display_name: 'Neo' }, role: 'owner' },
    { user: ann, role: 'member' },
  ],
};

let host: Mounted | undefined;
/**
 * Replaced by every serve call, so a test that calls serve sees just the requests made after it.
 */
let requests: SentRequest[];
/** The fake server: contacts are always Ann, Bo and Cy, chats have no messages; the rest is up to the test. */
function serve(answer: Answer = () => undefined): void {
  // Contacts are answered before the test's own function is asked, so a test cannot override them.
  // An undefined answer falls through to the defaults, while null or an empty list would count as
  // an answer.
  requests = fakeServer((req) => {
    if (req.path === '/contacts') return [ann, bo, cy];
    const out = answer(req);
    if (out !== undefined) return out;
    // Matches "/chats/40/messages" with or without a query, but not a longer path such as
    // "/chats/40/messages/5".
    return /\/messages(\?|$)/.test(req.path) ? [] : {};
  });
}
let writeText: ReturnType<typeof vi.fn>;
// The store, server and clipboard are in place before the host mounts, so nothing rendered can
// meet the state of the previous test.
beforeEach(() => {
  freshStore();
  serve();
  writeText = vi.fn(async () => undefined);
  // The spy resolves, so copying succeeds and the copied text can be read from its calls.
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  host = mount(h(ModalHost, {}));
});
// Unmounting comes first, so cleanup in the components still runs with the stubbed globals.
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.unstubAllGlobals();
});

/**
 * Looked up on each call because the host is a new one for every test.
 */
const root = () => host!.root;
/**
 * Waits after showing the dialog, so the contacts are listed before a test taps a person.
 */
const open = async (request: DialogRequest) => {
  act(() => void showDialog(request));
  await pass();
};
/**
 * Settling the event loop lets the fake answers and the promise steps behind them finish; act
 * flushes the renders and effects they cause.
 */
async function pass(): Promise<void> {
  await act(async () => {
    await settleEventLoop();
  });
}
/**
 * Setting value from a script fires no event, so the input event is sent by hand for onInput to
 * run. A missing field throws here instead of failing later in a less obvious place.
 */
function type(el: Element | null | undefined, value: string): void {
  if (!el) throw new Error('no field');
  const input = el as HTMLInputElement;
  act(() => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Looks at placeholders too, since the public link field has no aria-label.
 */
const field = (name: string) =>
  root().querySelector<HTMLInputElement>(`[aria-label="${name}"], [placeholder="${name}"]`);
/**
 * Takes the first row whose text contains the name, so the names in the contacts must not contain
 * one another.
 */
const person = (name: string) =>
  Array.from(root().querySelectorAll('.miv-picker-row')).find((row) => row.textContent?.includes(name));
/**
 * Reads just the first child node of a title, leaving out anything rendered after the name.
 */
const listed = () =>
  Array.from(root().querySelectorAll('.miv-picker-title')).map((t) => t.firstChild?.textContent);
const posted = (path: string) => requests.filter((r) => r.method === 'POST' && r.path === path);

describe('a new group or channel', () => {
  // Answers the creating POST alone; other requests get undefined and so the defaults of serve.
  const created = (req: SentRequest) => (req.method === 'POST' && req.path === '/chats' ? club : undefined);

  const owner = { user: { id: 5, display_name: 'Neo' }, role: 'owner' as const };
  // The toast depends on the roles the server returns, not on who was picked: Bo is chosen in the
  // last two cases, but only the role "invited" brings the toast.
  it.each<[string, User[], Chat['members'], string | undefined]>([
    ['nobody chosen: no invitation toast', [], [owner], undefined],
    ['one person added: no invitation toast', [bo], [owner, { user: bo, role: 'member' }], undefined],
    [
      'one person invited instead: the invitation toast',
      [bo],
      [owner, { user: bo, role: 'invited' }],
      INVITED_INSTEAD,
    ],
  ])('%s', async (_name, people, members, toastText) => {
    // created merely recognises the request here; the answer is the club with this case's members.
    serve((req) => (created(req) ? { ...club, members } : undefined));
    await open({ type: 'newGroup', kind: 'group' });
    expect(root().querySelector('h2')?.textContent).toBe('Add members');
    for (const p of people) click(person(p.display_name!));
    expect(root().textContent).toContain(`${people.length} selected`);
    click(button(root(), 'Next'));
    expect(root().querySelector('h2')?.textContent).toBe('New group');
    // The trailing space should reach the server as typed, while the store should end up with the
    // title from the server's answer.
    type(field('Group name'), 'Book club ');
    type(field('Description (optional)'), 'Monthly');
    type(field('leave empty for a private, invite-only chat'), 'my group!');
    // The space and the exclamation mark are gone from the field itself, not just from the
    // request.
    expect(field('leave empty for a private, invite-only chat')?.value).toBe('mygroup');
    click(button(root(), 'Create'));
    await pass();
    expect(posted('/chats').map((r) => r.body)).toEqual([
      {
        kind: 'group',
        title: 'Book club ',
        about: 'Monthly',
        handle: 'mygroup',
        members: people.map((p) => p.id),
      },
    ]);
    expect(chats.value.get(40)?.title).toBe('Book club');
    expect(active.value).toBe(40);
    expect(ui.modal.value).toBeUndefined();
    // For the first two cases toastText is undefined, so this requires that no toast was shown.
    expect(ui.toast.value?.text).toBe(toastText);
  });

  it('a chip takes a chosen person out again', async () => {
    await open({ type: 'newGroup', kind: 'group' });
    click(person('Bo'));
    click(person('Cy'));
    click(button(root(), 'Bo ✕'));
    expect(root().textContent).toContain('1 selected');
    // The picker rows must agree with the chips: both are drawn from one selection.
    expect(person('Cy')?.getAttribute('aria-pressed')).toBe('true');
    expect(person('Bo')?.getAttribute('aria-pressed')).toBe('false');
  });

  it('a channel starts with its name, creates on Enter, and "Back" closes it', async () => {
    serve(created);
    await open({ type: 'newGroup', kind: 'channel' });
    expect(root().querySelector('h2')?.textContent).toBe('New channel');
    const name = field('Channel name');
    // A channel opens on the name step, so the name has the focus without a click.
    expect(document.activeElement).toBe(name);
    expect(button(root(), 'Create').disabled).toBe(true);
    // Enter does not pass through the disabled button, so this exercises the check inside create.
    press('Enter', {}, name);
    expect(posted('/chats')).toHaveLength(0);
    type(name, 'Daily');
    press('Enter', {}, name);
    press('Enter', {}, name); // a second press while the first request runs sends nothing
    await pass();
    // A list of exactly one kind also proves that the second Enter sent nothing.
    expect(posted('/chats').map((r) => (r.body as { kind: string }).kind)).toEqual(['channel']);

    // The first dialog closed when its channel was created, so "Back" needs a fresh one.
    await open({ type: 'newGroup', kind: 'channel' });
    click(button(root(), 'Back'));
    expect(ui.modal.value).toBeUndefined();
  });

  it("tells the server's refusal and lets Create be pressed again", async () => {
    serve((req) => (req.path === '/chats' ? fail(409, 'That public link is taken') : undefined));
    await open({ type: 'newGroup', kind: 'channel' });
    type(field('Channel name'), 'Daily');
    click(button(root(), 'Create'));
    await pass();
    expect(ui.toast.value?.text).toBe('That public link is taken');
    expect(ui.modal.value?.type).toBe('newGroup');
    // An enabled button shows that busy was cleared and that the typed name is still there; losing
    // either would leave it disabled.
    expect(button(root(), 'Create').disabled).toBe(false);
  });
});

describe('adding members', () => {
  it('leaves out who is in, and tells how many were added and invited', async () => {
    putChat(club);
    // Returns more people than were picked on purpose: the toast must count the answer, one added
    // and two invited, not the two taps.
    serve((req) => (req.path === '/chats/40/members' ? { added: [12], invited: [13, 14] } : undefined));
    await open({ type: 'addMembers', chat: club });
    // Of the three contacts, Annika is missing because she is among the club's members.
    expect(listed()).toEqual(['Bo', 'Cy']);
    expect(button(root(), 'Add').disabled).toBe(true);
    click(person('Bo'));
    click(person('Cy'));
    click(button(root(), 'Add'));
    await pass();
    expect(posted('/chats/40/members').map((r) => r.body)).toEqual([{ user_ids: [12, 13] }]);
    expect(ui.toast.value?.text).toBe('1 added, 2 invited (their privacy settings require an invite)');
    // The answer holds just ids, so the chat is fetched again after adding.
    expect(requests.some((r) => r.method === 'GET' && r.path === '/chats/40')).toBe(true);
    expect(ui.modal.value).toBeUndefined();
  });

  it('stays open with the refusal', async () => {
    serve((req) =>
      req.path === '/chats/40/members' ? fail(403, 'Only admins can add members here.') : undefined,
    );
    await open({ type: 'addMembers', chat: club });
    click(person('Bo'));
    click(button(root(), 'Add'));
    await pass();
    expect(ui.toast.value?.text).toBe('Only admins can add members here.');
    // The modal still being there means the person can change the choice or try again.
    expect(ui.modal.value?.type).toBe('addMembers');
  });
});

describe('a new invite link', () => {
  // Finds the select by the text of its row and picks an option by position, counted from zero.
  // The change event is sent by hand, because setting selectedIndex fires none.
  const choose = (label: string, index: number) => {
    const select = Array.from(root().querySelectorAll('select')).find((s) =>
      s.closest('.miv-row')?.textContent?.includes(label),
    )!;
    act(() => {
      select.selectedIndex = index;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
  };

  it('sends the choices, copies the link, and lets the caller reload', async () => {
    serve((req) => (req.path === '/chats/40/invites' ? { code: CODE } : undefined));
    const done = vi.fn();
    await open({ type: 'newInvite', chat: club, done });
    // An emptied limit field must count as no limit, which is max_uses 0 in the body below.
    type(root().querySelector('input[type=number]'), '');
    // The third choice, sent as 86400 seconds, which is 24 × 60 × 60 or one day.
    choose('Expires', 2);
    click(root().querySelector('[role=switch]'));
    click(button(root(), 'Create & copy'));
    await pass();
    expect(posted('/chats/40/invites').map((r) => r.body)).toEqual([
      { expires_in: 86400, max_uses: 0, approval: true },
    ]);
    expect(writeText).toHaveBeenCalledWith(`https://s.example/app/join/${CODE}`);
    expect(ui.toast.value?.text).toBe(INVITE_COPIED);
    expect(done).toHaveBeenCalledOnce();
    expect(ui.modal.value).toBeUndefined();
  });

  it('by default never expires and has no limit; a refusal is told', async () => {
    serve((req) =>
      req.path === '/chats/40/invites' ? fail(403, 'Only admins can manage invite links.') : undefined,
    );
    await open({ type: 'newInvite', chat: club });
    click(button(root(), 'Create & copy'));
    await pass();
    // The form starts with expiry 0 and limit "0": the expiry goes out as null, the limit as the
    // number 0.
    expect(posted('/chats/40/invites')[0].body).toEqual({ expires_in: null, max_uses: 0, approval: false });
    expect(ui.toast.value?.text).toBe('Only admins can manage invite links.');
    expect(ui.modal.value?.type).toBe('newInvite');
  });
});

describe('the invitation', () => {
  const preview = {
    id: 40,
    title: 'Book club',
    kind: 'group',
    member_count: 3,
    about: 'Monthly',
    approval: false,
  };

  it.each([
    ['a full link', `https://mivor.example/app/join/${CODE}`],
    ['the bare code', `  ${CODE}  `],
  ])('pasting %s opens the same invitation', async (_name, pasted) => {
    serve((req) => (req.path === `/join/${CODE}` ? preview : undefined));
    await open({ type: 'join', code: inviteCode(pasted)! });
    // One request in all: the code was cut out of the link, or trimmed of its spaces, before the
    // dialog opened.
    expect(requests.filter((r) => r.path.startsWith('/join/')).map((r) => r.path)).toEqual([`/join/${CODE}`]);
    expect(root().textContent).toContain('Book club');
    expect(root().textContent).toContain('group · 3 members');
    expect(root().textContent).toContain('Monthly');
  });

  it('joins a chat that needs approval as pending, opens it and says so', async () => {
    // One path serves two purposes: GET returns the preview, POST does the joining and returns the
    // chat with the role "pending".
    serve((req) => {
      if (req.path === `/join/${CODE}`)
        return req.method === 'POST'
          ? { ...club, role: 'pending', members: undefined }
          : { ...preview, approval: true };
      // Someone still waiting for approval may not read messages, so opening the chat meets a
      // refusal; the toast expected at the end must still be the one about the request.
      return req.path.includes('/messages') ? fail(403, 'You are not a member of this chat') : undefined;
    });
    // Puts the address where following an invite link would leave it, so the test can see it
    // change to the opened chat.
    history.replaceState(null, '', `/app/join/${CODE}`);
    await open({ type: 'join', code: CODE });
    click(button(root(), 'Request to join'));
    await pass();
    expect(chats.value.get(40)?.role).toBe('pending');
    expect(active.value).toBe(40);
    expect(ui.toast.value?.text).toBe(REQUEST_SENT);
    expect(ui.modal.value).toBeUndefined();
    expect(location.pathname).toBe('/app/c/40');
  });

  it("shows the server's refusal inside, and closing drops the link from the address", async () => {
    // Refuses everything but contacts, so the preview itself fails.
    serve(() => fail(404, 'Invite link not found'));
    history.replaceState(null, '', `/app/join/${CODE}`);
    await open({ type: 'join', code: CODE });
    expect(root().querySelector('[role=alert]')?.textContent).toBe('Invite link not found');
    // With no preview there is nothing to join, so neither a title nor a button may offer it.
    expect(root().textContent).not.toContain('Join');
    click(button(root(), 'Close'));
    await pass();
    expect(location.pathname).toBe('/app/');
  });

  it('asks nothing for a code that is not lower-case hexadecimal', async () => {
    // Placed into a path, "../" would lead away from "/join/", so the form of the code is checked
    // before any request is built.
    await open({ type: 'join', code: '../me' });
    expect(requests.filter((r) => r.path.includes('join'))).toEqual([]);
    expect(root().querySelector('[role=alert]')?.textContent).toBe('This invite link is not valid');
  });
});

describe('starting a conversation', () => {
  it('opens the direct chat of the person tapped', async () => {
    const direct: Chat = { id: 70, kind: 'direct', role: 'member', peer: bo };
    serve((req) => (req.path === '/chats/direct' ? direct : undefined));
    await open({ type: 'newChat' });
    // The search field takes the focus on opening, ahead of the shortcut buttons that precede it
    // in the dialog.
    expect(document.activeElement).toBe(field('Search people'));
    click(person('Bo'));
    await pass();
    // A single tap is enough; no confirming button is pressed before the request goes out.
    expect(posted('/chats/direct').map((r) => r.body)).toEqual([{ user_id: 12 }]);
    expect(active.value).toBe(70);
    expect(ui.modal.value).toBeUndefined();
  });

  it('"Secret chat" turns it into a new secret chat', async () => {
    await open({ type: 'newChat' });
    click(button(root(), 'Secret chat'));
    await pass();
    expect(root().querySelector('h2')?.textContent).toBe('New secret chat');
    expect(root().textContent).toContain(SECRET_HINT);
    // The shortcuts must vanish in secret mode, which shows that the dialog was rendered anew with
    // the secret argument.
    expect(root().textContent).not.toContain('New channel');
  });
});

describe('my QR code', () => {
  it('draws the profile link and copies it', async () => {
    await open({ type: 'qr' });
    // The picture is made asynchronously and may not be ready when open returns, so the check is
    // repeated until the image appears.
    await vi.waitFor(() =>
      expect(root().querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png/),
    );
    expect(root().querySelector('img')?.getAttribute('alt')).toBe('QR code of https://s.example/app/u/neo');
    expect(root().textContent).toContain('@neo');
    click(button(root(), 'Copy link'));
    await pass();
    // The clipboard gets the same link that the picture's alternative text names.
    expect(writeText).toHaveBeenCalledWith('https://s.example/app/u/neo');
    expect(ui.toast.value?.text).toBe(LINK_COPIED);
  });
});
