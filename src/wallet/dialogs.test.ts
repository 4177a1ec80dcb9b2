/*
 * Opens the wallet dialogs in a real modal host against a fake server and checks their texts, the
 * requests they send and what stays on screen after a refusal. Each test sets its own replies and
 * store records before opening a dialog. Helpers then find fields by label, type into them and
 * answer the PIN question. Money requests are compared by body, so the number types, the PIN and
 * the request key are covered too. The order inside a test matters, since one dialog takes the
 * place of another in the same host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { ModalHost } from '../shell/ui/ModalHost.tsx';
import { closeModal, openDialog, openLazyDialog } from '../shell/ui/dialogs.ts';
import { button, click, mount, type Mounted } from '../../test/kit/dom.ts';
import { chats, me, ui, users } from '../store/cells.ts';
import { fail, fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { Chat, Message } from '../store/types.ts';
import './dialogs.ts';
import { tipPost } from './tips.ts';

let host: Mounted;
let sent: SentRequest[];
/**
 * Answers of a single test, keyed by method and path as in "POST /wallet/pin". They win over the
 * defaults in the setup below.
 */
let replies: Record<string, (req: SentRequest) => unknown>;

beforeEach(() => {
  freshStore();
  // With a PIN already set, the money dialogs go straight to the PIN question. The test for
  // someone without one replaces this record.
  me.value = { ...ME, wallet_pin: true, balance: 1_200 };
  // User 7 gets a name because the dialog titles show it.
  users.value = new Map([[7, { id: 7, display_name: 'Bob' }]]);
  replies = {};
  sent = fakeServer((req) => {
    const key = `${req.method} ${req.path}`;
    // Looked up at each request, so a test can add a reply after the server is set up, as long as
    // it does so before the request goes out.
    if (replies[key]) return replies[key](req);
    if (key === 'GET /wallet/tx')
      return { tx: [], daily_limit: 1000, used_today: 0, is_agent: false, demo: true };
    // Lower than the 1,200 in the store, so a balance of 1,150 after a transfer proves that the
    // user was fetched again.
    if (key === 'GET /me') return { ...me.value, balance: 1_150 };
    return {};
  });
  host = mount(h(ModalHost, null));
});
// The dialog is closed while the host is still mounted, and act lets that render finish before the
// host is removed.
afterEach(() => {
  act(() => closeModal());
  host.unmount();
});

/**
 * Looked up anew on each call, because the element changes when one dialog replaces another; a
 * stored reference could point to one that is gone.
 */
const dialog = () => host.root.querySelector<HTMLElement>('[role="dialog"]');
const title = () => dialog()?.querySelector('h2')?.textContent;
/**
 * Matches the exact text of the label's first span. A missing field gives undefined instead of an
 * error, so a test can also check that a field is absent.
 */
const field = (label: string) => {
  const found = Array.from(host.root.querySelectorAll('label')).find(
    (l) => l.querySelector('span')?.textContent === label,
  );
  return found?.querySelector('input') ?? undefined;
};
async function type(input: HTMLInputElement | null | undefined, text: string) {
  // Stops at once with a clear message; otherwise a wrong label would show up only later as a
  // puzzling failed check.
  if (!input) throw new Error('no such field');
  await act(() => {
    // Replaces the whole text, it does not append. Setting the value fires no event by itself, so
    // the input event is sent by hand, and it must bubble like a real one.
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const posts = (path: string) => sent.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Expects the PIN question to be the open dialog. It shares its title with the dialog that sets a
 * PIN but is confirmed with "OK", not "Save". The waits before and after let it appear and let the
 * request finish.
 */
async function answerPin(pin: string) {
  await settleEventLoop();
  expect(title()).toBe('Wallet PIN');
  await type(host.root.querySelector<HTMLInputElement>('input[type="password"]'), pin);
  click(button(dialog()!, 'OK'));
  await settleEventLoop();
}

describe('the wallet PIN dialog', () => {
  // "12a4" cleans to "124", three digits and one short of the minimum, so Save stays off.
  // "124999999" is cut to "124999", which is long enough.
  it('keeps digits only, at most six, and saves only from the fourth digit', async () => {
    act(() => void openDialog('walletPin'));
    const pin = field('New PIN (4–6 digits)')!;
    await type(pin, '12a4');
    expect(pin.value).toBe('124');
    expect(button(dialog()!, 'Save').disabled).toBe(true);
    await type(pin, '124999999');
    expect(pin.value).toBe('124999');
    await type(field('Account password'), 'secret words');
    click(button(dialog()!, 'Save'));
    await settleEventLoop();
    // The PIN travels as text, not as a number, so a leading zero would not be lost.
    expect(posts('/wallet/pin')[0].body).toEqual({ pin: '124999', password: 'secret words' });
    expect(ui.toast.value?.text).toBe('Wallet PIN set');
    // Saving the PIN also fetches the user again, which is where the view learns that a PIN now
    // exists.
    expect(sent.some((r) => r.path === '/me')).toBe(true);
    expect(dialog()).toBeNull();
  });

  // The toast carries the server's own words, and the unchanged title shows that the dialog did
  // not close.
  it('stays open with the server’s refusal', async () => {
    replies['POST /wallet/pin'] = () => fail(403, 'Wrong password.');
    act(() => void openDialog('walletPin'));
    await type(field('New PIN (4–6 digits)'), '1234');
    click(button(dialog()!, 'Save'));
    await settleEventLoop();
    expect(ui.toast.value?.text).toBe('Wrong password.');
    expect(title()).toBe('Wallet PIN');
  });
});

describe('the transfer dialog', () => {
  // Empty, zero and negative text are the three ways an amount is unusable; each must keep the
  // button off.
  it.each(['', '0', '-3'])('keeps "Send" disabled for the amount "%s"', async (amount) => {
    act(() => void openDialog('transfer', { to: 7 }));
    expect(title()).toBe('Send credits to Bob');
    await type(field('Amount'), amount);
    expect(button(dialog()!, 'Send').disabled).toBe(true);
  });

  it('asks for the PIN, sends the amount as a number and closes', async () => {
    act(() => void openDialog('transfer', { to: 7 }));
    await type(field('Amount'), '50');
    await type(field('Note (optional)'), 'lunch');
    click(button(dialog()!, 'Send'));
    await answerPin('2468');
    // The typed "50" must arrive as the number 50. The key differs from run to run, so only its
    // type is checked.
    expect(posts('/wallet/transfer')[0].body).toEqual({
      to: 7,
      amount: 50,
      memo: 'lunch',
      pin: '2468',
      cid: expect.any(String),
    });
    expect(ui.toast.value?.text).toBe('Sent');
    // The value comes from the GET /me reply, not from subtracting 50 locally, though both give
    // 1,150 here.
    expect(me.value?.balance).toBe(1_150);
    expect(dialog()).toBeNull();
  });

  // The same key on both requests lets the server see the second as a repeat of the first. It
  // holds only because receiver, amount and note are unchanged between the tries.
  it('keeps what was typed after a refusal, and sends the same request under the same key again', async () => {
    replies['POST /wallet/transfer'] = () => fail(409, 'Not enough credits: your balance is 10 credits.');
    act(() => void openDialog('transfer', { to: 7 }));
    await type(field('Amount'), '50');
    click(button(dialog()!, 'Send'));
    await answerPin('2468');
    expect(ui.toast.value?.text).toMatch(/Not enough credits/);
    // The transfer dialog is back after the PIN question, with its text intact.
    expect(field('Amount')?.value).toBe('50');
    click(button(dialog()!, 'Send'));
    await answerPin('2468');
    const [first, second] = posts('/wallet/transfer');
    expect((second.body as { cid: string }).cid).toBe((first.body as { cid: string }).cid);
  });

  it('opens the PIN dialog instead, and sends nothing, for someone without a PIN', async () => {
    me.value = { ...ME, wallet_pin: false };
    act(() => void openDialog('transfer', { to: 7 }));
    await type(field('Amount'), '50');
    click(button(dialog()!, 'Send'));
    await settleEventLoop();
    // The title alone would not tell the two PIN dialogs apart, so the check looks for the field
    // that only the setting dialog has.
    expect(field('New PIN (4–6 digits)')).toBeDefined();
    expect(posts('/wallet/transfer')).toEqual([]);
  });

  // The pattern for the real gateway is anchored at both ends, so any added demo text would fail
  // it. The one for the simulation needs only the part with the hint.
  it.each([
    [true, /demo credits\. Real-money payments need a licensed payment provider/],
    [false, /^Balance: 1,200 credits\.$/],
  ])('with a gateway that is a simulation (%s) says %s', async (demo, hint) => {
    // Must be in place before the dialog opens, because the question is asked once, on mount.
    replies['GET /wallet/tx'] = () => ({ tx: [], daily_limit: 1, used_today: 0, is_agent: false, demo });
    act(() => void openDialog('transfer', { to: 7 }));
    await settleEventLoop();
    expect(dialog()!.querySelector('.miv-dialog-hint')?.textContent).toMatch(hint);
  });
});

describe('the red packet dialog', () => {
  // Only the fields the dialog needs are given; the cast covers the rest of the type.
  const chat = (kind: Chat['kind']): Chat => ({ id: 3, kind, title: 'T' }) as Chat;

  // Nothing is typed, so the body shows the defaults: a total of 100, one share and the standard
  // wish. toMatchObject lets the PIN and the key go unchecked.
  it('in a direct chat has no share count and sends one share', async () => {
    chats.value = new Map([[3, chat('direct')]]);
    act(() => void openDialog('sendPacket', { chat: 3 }));
    expect(title()).toBe('🧧 Red packet');
    expect(field('Number of packets')).toBeUndefined();
    click(button(dialog()!, 'Send'));
    await answerPin('2468');
    expect(posts('/chats/3/redpacket')[0].body).toMatchObject({ total: 100, count: 1, memo: 'Best wishes!' });
    expect(dialog()).toBeNull();
  });

  // 300 is above the field's own maximum of 200 and asks for more shares than there are credits.
  // It still goes out: the footer button is outside the form, so the browser's range check does
  // not run on this click.
  it('in a group sends what was typed, out-of-bounds values too, for the server to judge', async () => {
    chats.value = new Map([[3, chat('group')]]);
    act(() => void openDialog('sendPacket', { chat: 3 }));
    expect(field('Number of packets')?.value).toBe('5');
    await type(field('Number of packets'), '300');
    await type(field('Total credits'), '100');
    click(button(dialog()!, 'Send'));
    await answerPin('2468');
    expect(posts('/chats/3/redpacket')[0].body).toMatchObject({ total: 100, count: 300 });
  });
});

describe('the claim dialog', () => {
  // The defaults describe a fully claimed packet that has not expired. The overrides are spread
  // last, so each test names only what differs.
  const packetMessage = (packet: Record<string, unknown>): Message => ({
    id: 40,
    chat_id: 3,
    sender_id: 7,
    kind: 'redpacket',
    body: 'Eid Mubarak',
    created_at: 1,
    packet: {
      total: 130,
      count: 3,
      left: 0,
      remaining: 0,
      refunded: false,
      expires_at: Date.now() + 1e6,
      ...packet,
    },
  });

  it('crowns every largest claim', async () => {
    // The three claims add up to the total of 130 and belong to users 7, 8 and 9; the current
    // user's share is given separately as "mine".
    const m = packetMessage({ claims: [30, 50, 50].map((amount, i) => ({ user: 7 + i, amount })), mine: 30 });
    act(() => void openDialog('packet', { m }));
    expect(title()).toBe('🧧 from Bob');
    const rows = Array.from(host.root.querySelectorAll('.miv-packet-claims li'));
    // Two equal claims of 50 both get the crown, so a tie is not settled by who came first.
    expect(rows.map((r) => r.querySelector('[title="Luckiest"]') !== null)).toEqual([false, true, true]);
    expect(dialog()!.textContent).toContain('30 credits');
  });

  // Two shares are left, so it is the expiry time, one millisecond in the past, that finishes the
  // packet. With no share of the user's own, the finished text takes the place of the button.
  it('shows "All claimed" and no way to open a packet that expired unclaimed', () => {
    const m = packetMessage({ left: 2, remaining: 80, expires_at: Date.now() - 1, claims: [] });
    act(() => void openDialog('packet', { m }));
    expect(dialog()!.textContent).toContain('All claimed');
    expect(host.root.querySelector('button[aria-label="Open"]')).toBeNull();
  });

  it('opens the packet and shows the reply at once', async () => {
    // The reply leaves 2 of 3 shares and 100 of 130 credits, which the dialog turns into "1/3
    // opened · 30/130 credits".
    replies['POST /redpackets/40/claim'] = () => ({
      total: 130,
      count: 3,
      left: 2,
      remaining: 100,
      mine: 30,
      refunded: false,
      claims: [{ user: ME.id, amount: 30 }],
    });
    // The test puts no copy of this message in the chat's list, so the change on screen can come
    // only from the claim's reply.
    const m = packetMessage({ left: 3, remaining: 130, claims: [] });
    act(() => void openDialog('packet', { m }));
    expect(dialog()!.textContent).toContain('0/3 opened · 0/130 credits');
    click(host.root.querySelector('button[aria-label="Open"]'));
    await settleEventLoop();
    expect(dialog()!.textContent).toContain('30 credits');
    expect(dialog()!.textContent).toContain('1/3 opened · 30/130 credits');
    // A claim changes the user's balance, so the user is fetched again afterwards.
    expect(sent.some((r) => r.path === '/me')).toBe(true);
  });
});

describe('the lazily loaded dialogs', () => {
  // The loader reports success with true, and the modal signal then names the opened dialog.
  it('open through their loader', async () => {
    expect(await openLazyDialog('walletPin')).toBe(true);
    expect(ui.modal.value?.type).toBe('walletPin');
  });
});

describe('tipping', () => {
  it('asks the amount, then the PIN, and sends both', async () => {
    // Not awaited yet: the promise settles only after the dialogs are answered, so waiting here
    // would hang the test.
    const done = tipPost({ id: 9, author: 7 });
    await settleEventLoop();
    expect(title()).toBe('Tip Bob (credits)');
    // The amount comes filled in with 50, so pressing OK unchanged tips that much.
    expect(host.root.querySelector('input')?.value).toBe('50');
    click(button(dialog()!, 'OK'));
    await answerPin('2468');
    await done;
    // This request calls its key "key", where the transfer calls it "cid", and it names the post
    // next to the author.
    expect(posts('/tips')[0].body).toEqual({
      to: 7,
      amount: 50,
      post_id: 9,
      pin: '2468',
      key: expect.any(String),
    });
    expect(ui.toast.value?.text).toBe('Tip sent 💸');
  });

  // The promise must settle without an error after a cancel, and neither a PIN question nor a
  // request may follow.
  it('ends quietly when the amount is cancelled', async () => {
    const done = tipPost({ id: 9, author: 7 });
    await settleEventLoop();
    click(button(dialog()!, 'Cancel'));
    await done;
    expect(posts('/tips')).toEqual([]);
  });
});
