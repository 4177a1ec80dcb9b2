/*
 * Mounts the sign-in components in a test DOM, drives them through clicks and typed input, and
 * checks the text, fields and focus a person would meet. No request reaches a server: fetch is a
 * shared mock, and each test that submits a form sets its reply first. The mounted tree is kept in
 * one variable that the teardown unmounts, so a test mounting twice has to unmount the first tree
 * itself. The submit helper ties the steps together by waiting until the button has left its busy
 * text, after which the new state can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { saveAccount } from '../core/accounts.ts';
import { setRestartHandler } from '../core/restart.ts';
import { setFileSaver } from '../core/save.ts';
import { LS } from '../core/storage.ts';
import { ModalHost } from '../shell/ui/ModalHost.tsx';
import { closeModal } from '../shell/ui/dialogs.ts';
import { button, click, mount, type Mounted } from '../../test/kit/dom.ts';
import { openRecoveryCodes, RecoveryCodesCard } from './RecoveryCodes.tsx';
import { SignIn } from './SignIn.tsx';
import { VerifyCard } from './VerifyCard.tsx';
import { createSignIn, type Verify } from './signin-state.ts';

const SERVER = 'https://chat.example.org';
/**
 * Shared by the whole file, so a reply set in one test would carry into the next without the reset
 * in beforeEach.
 */
const fetchMock = vi.fn<typeof fetch>();
let host: Mounted | undefined;

// The server is written to storage before anything is mounted, because the sign-in model is made
// during the first render. The restart handler is replaced by a mock for each test.
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  setRestartHandler(vi.fn());
  LS.set('miv.server', SERVER);
});
// Unmounting comes first, then an open dialog is closed inside act so that its state change is
// flushed before the next test. unstubAllGlobals undoes the fetch stub and also the navigator stub
// of the clipboard test.
afterEach(() => {
  host?.unmount();
  host = undefined;
  act(() => closeModal());
  vi.unstubAllGlobals();
});

/**
 * Keeps only the latest mount in host. A second call without unmounting first would leave the
 * earlier tree out of the teardown's reach.
 */
function show(): HTMLElement {
  host = mount(h(SignIn, null));
  return host.root;
}

/** The names of the labelled fields, in order. */
const fields = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('label'), (l) => l.querySelector('span')?.textContent ?? '');
/**
 * Matches the label's span text exactly, so "Code" does not find "Two-step code".
 */
const field = (root: HTMLElement, name: string) => {
  const label = Array.from(root.querySelectorAll('label')).find(
    (l) => l.querySelector('span')?.textContent === name,
  );
  // Throwing here names the field in the failure, where going on would end in a bare error about
  // reading from undefined.
  if (!label) throw new Error(`no field "${name}"`);
  return label.querySelector('input')!;
};
const submitText = (root: HTMLElement) =>
  root.querySelector<HTMLButtonElement>('button[type=submit]')!.textContent;

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand; the model
 * learns of the text through onInput. It runs in act so that the re-render is done when the helper
 * returns.
 */
function type(input: HTMLInputElement, value: string) {
  act(() => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Submits the form and waits until the reply has been shown. */
async function submit(root: HTMLElement) {
  act(() => {
    root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  });
  // Checked straight after the event, without waiting, so submit has to turn busy on before its
  // first await. It also makes sure the wait below does not pass on the old label.
  expect(submitText(root)).toBe('Please wait…');
  // Each try gives pending promises and effects one timer turn inside act, then looks at the
  // button again. The loop ends when the label has changed, whether the reply was a success or a
  // refusal.
  await vi.waitFor(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(submitText(root)).not.toBe('Please wait…');
  });
}

describe('the main form', () => {
  // A row holds the tab, a link to click next or null, the expected labels, the submit text and
  // the links. Choosing "Sign in with a code" leaves only "Forgot password?", since the other two
  // links belong to login mode.
  it.each([
    [
      'Sign in',
      null,
      ['Email, phone or username', 'Password'],
      'Sign in',
      ['Sign in with a code', 'Link with my phone', 'Forgot password?'],
    ],
    [
      'Sign up',
      null,
      ['Your name', 'Email, phone or a username', 'Password'],
      'Create account',
      ['Forgot password?'],
    ],
    ['Sign in', 'Sign in with a code', ['Email, phone or username'], 'Send code', ['Forgot password?']],
    ['Sign in', 'Forgot password?', ['Email, phone or username'], 'Send code', ['Back', 'recovery code']],
  ])('shows the fields of tab %s, then %s', (tab, link, labels, submitLabel, links) => {
    const root = show();
    click(button(root, tab));
    if (link) click(button(root, link));
    expect(fields(root)).toEqual(labels);
    expect(submitText(root)).toBe(submitLabel);
    const linkNames = Array.from(root.querySelectorAll('.miv-signin-link'), (b) => b.textContent);
    // The server line's "change" uses the same link class and stands last. An exact match also
    // shows that "Cancel adding account" is absent here.
    expect(linkNames).toEqual([...links, 'change']);
  });

  // One row for each kind of identifier: address, number and plain username. The number row starts
  // with 0, and its hint explains what happens to that prefix.
  it.each([
    ['ada@example.org', 'Next you confirm this address with a 6-digit code.'],
    [
      '0300 1234567',
      'Next you confirm this number with a 6-digit code. Numbers starting with 0 get your country code.',
    ],
    ['ada_l', 'Username only — no email or phone to reset your password with, so keep your recovery codes.'],
  ])('hints at what registering with %s leads to', (identifier, hint) => {
    const root = show();
    click(button(root, 'Sign up'));
    type(field(root, 'Email, phone or a username'), identifier);
    expect(root.querySelector('.miv-signin-hint')?.textContent).toBe(hint);
  });

  it('asks for the two-step code when the server wants one, and focuses it', async () => {
    const root = show();
    type(field(root, 'Email, phone or username'), 'ada');
    type(field(root, 'Password'), 'pw');
    // The same Response object is returned on every call and its body can be read only once, so
    // this setup serves a single request.
    fetchMock.mockResolvedValue(new Response('{"error":"Two-step code needed"}', { status: 428 }));
    await submit(root);
    expect(fields(root)).toEqual(['Email, phone or username', 'Password', 'Two-step code']);
    expect(document.activeElement).toBe(field(root, 'Two-step code'));
    // The 428 reply is treated as a request for one more field: its error text must not show up as
    // an alert.
    expect(root.querySelector('[role=alert]')).toBeNull();
    expect(root.textContent).toContain('Enter the 6-digit code from your authenticator app.');
  });

  // The first submit only requests the code; the button then turns from "Send code" into "Reset
  // password". Going back to login mode makes the identifier editable again.
  it('locks the identifier once a reset code was sent and asks for the code and the new password', async () => {
    const root = show();
    click(button(root, 'Forgot password?'));
    type(field(root, 'Email, phone or username'), 'ada');
    fetchMock.mockResolvedValue(new Response('{"message":"Code ready."}'));
    await submit(root);
    expect(fields(root)).toEqual(['Email, phone or username', 'Code', 'New password']);
    expect(field(root, 'Email, phone or username').readOnly).toBe(true);
    expect(document.activeElement).toBe(field(root, 'Code'));
    expect(submitText(root)).toBe('Reset password');
    click(button(root, 'Back'));
    expect(field(root, 'Email, phone or username').readOnly).toBe(false);
  });

  it('shows the server as a line that opens into a field', () => {
    const root = show();
    expect(root.querySelector('.miv-signin-server')?.textContent).toBe(`Server: ${SERVER} · change`);
    click(button(root, 'change'));
    expect(field(root, 'Server').value).toBe(SERVER);
  });

  // The screen is mounted twice, before and after an account is saved, so the first tree is
  // unmounted by hand.
  it('offers "Cancel adding account" only when accounts exist', () => {
    expect(show().textContent).not.toContain('Cancel adding account');
    host!.unmount();
    saveAccount({
      server: SERVER,
      token: 't',
      user: { id: 1, username: 'a', display_name: 'A', avatar: null },
    });
    LS.set('miv.active', -1);
    expect(() => button(show(), 'Cancel adding account')).not.toThrow();
  });
});

describe('the verification card', () => {
  it.each<[string, Verify, string]>([
    [
      'a test server',
      { channel: 'email', sent_to: 'ada@example.org', test_mode: true, dev_code: '424242' },
      'Test mode: no email (SMTP) provider is configured on this server. Your code is 424242.',
    ],
    [
      'a server without sending, by phone',
      { channel: 'phone', sent_to: '+923001234567', generic: true },
      "SMS sending isn't switched on yet — enter the verification code your Mivor administrator gave you.",
    ],
  ])('on %s says where the code is', (_case, verify, note) => {
    // The card is mounted directly with a new model and a made-up verify value, so no registration
    // has to run first.
    host = mount(h(VerifyCard, { signIn: createSignIn(), verify }));
    expect(host.root.querySelector('h2')?.textContent).toBe(`Verify your ${verify.channel}`);
    expect(host.root.querySelector('strong')?.textContent).toBe(verify.sent_to);
    expect(host.root.querySelector('.miv-signin-warn')?.textContent).toBe(note);
    expect(document.activeElement).toBe(field(host.root, 'Code'));
  });
});

describe('recovery codes', () => {
  const codes = ['aaaa-bbbb-cccc', 'dddd-eeee-ffff'];

  it('are copied and downloaded one per line', async () => {
    const saved: [string, string, string][] = [];
    // Reading the blob is asynchronous, so the entry arrives some time after the click; that is
    // why the test waits for saved to hold one item.
    setFileSaver(async (blob, name, mime) => void saved.push([await blob.text(), name, mime]));
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const onContinue = vi.fn();
    host = mount(h(RecoveryCodesCard, { codes, onContinue }));
    await act(async () => button(host!.root, 'Copy').click());
    await act(async () => button(host!.root, 'Download').click());
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The codes are joined by a newline with none at the end, and the clipboard and the file get
    // the same text.
    expect(writeText).toHaveBeenCalledWith('aaaa-bbbb-cccc\ndddd-eeee-ffff');
    expect(saved).toEqual([['aaaa-bbbb-cccc\ndddd-eeee-ffff', 'miv-recovery-codes.txt', 'text/plain']]);
    click(button(host.root, 'Continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('open in their own dialog, which closes', async () => {
    // ModalHost is what draws the dialog, so it has to be mounted before one is opened. Importing
    // RecoveryCodes.tsx has already registered the "recovery" dialog.
    host = mount(h(ModalHost, null));
    await act(async () => openRecoveryCodes(codes));
    const dialog = host.root.querySelector('[role=dialog]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('New recovery codes');
    expect(dialog.textContent).toContain('Each code works once. Your old codes no longer work.');
    expect(Array.from(dialog.querySelectorAll('li'), (li) => li.textContent)).toEqual(codes);
    click(button(dialog, 'Close'));
    expect(host.root.querySelector('[role=dialog]')).toBeNull();
  });
});
