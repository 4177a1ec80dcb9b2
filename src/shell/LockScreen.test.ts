/*
 * Mounts the lock screen with a real stored digest and drives it as a user would: digits go in,
 * the form is submitted, and the outcome is read from the `locked` signal and the page. The
 * helpers share the mounted screen, which is replaced before each test, so they work only after
 * the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { passcodeHash, setLocal } from '../store/settings.ts';
import { locked } from './app-lock.ts';
import { LockScreen } from './LockScreen.tsx';
import { button, mount, type Mounted } from '../../test/kit/dom.ts';

let screen: Mounted;
const field = () => screen.root.querySelector<HTMLInputElement>('input')!;
const type = (text: string) =>
  act(() => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
/** Submits and waits for the answer: the digest is computed asynchronously. */
const submit = async () => {
  act(() => button(screen.root, 'Unlock').click());
  // Either outcome ends the wait: `locked` turns false or the alert appears. An alert left from an
  // earlier attempt would end it too soon.
  await vi.waitFor(() => {
    if (locked.value && !screen.root.querySelector('[role="alert"]')) throw new Error('no answer yet');
  });
};

describe('the lock screen', () => {
  beforeEach(async () => {
    setLocal({ app_lock: await passcodeHash('2468') });
    // `locked` took its value when its module loaded, and no watch runs here, so storing a digest
    // alone does not lock.
    locked.value = true;
    screen = mount(h(LockScreen, null));
  });
  afterEach(() => {
    screen.unmount();
    setLocal({ app_lock: null });
  });

  it('asks for the passcode in a focused field', () => {
    expect(screen.root.querySelector('h1')?.textContent).toBe('Mivor is locked');
    expect(field().placeholder).toBe('Passcode');
    expect(field().type).toBe('password');
    expect(document.activeElement).toBe(field());
  });

  it('a wrong passcode clears the field and says so until the next keystroke', async () => {
    type('1357');
    await submit();
    expect(locked.value).toBe(true);
    expect(field().value).toBe('');
    expect(screen.root.querySelector('[role="alert"]')?.textContent).toBe('Wrong passcode');
    act(() => void field().dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true })));
    expect(screen.root.querySelector('[role="alert"]')).toBeNull();
  });

  it('the right passcode unlocks', async () => {
    type('2468');
    await submit();
    expect(locked.value).toBe(false);
  });
});
