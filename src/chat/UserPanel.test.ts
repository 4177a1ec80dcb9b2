import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../shell/ui/testing.ts';
import { active, ui, users } from '../store/cells.ts';
import { fail, fakeServer, freshStore, ME, settle, type Answer } from '../store/test-kit.ts';
import type { User } from '../store/types.ts';
import { UserPanel } from './UserPanel.tsx';

const trin: User = {
  id: 9,
  username: 'trin',
  display_name: 'Trinity',
  last_seen: Date.now() - 5 * 60_000,
  created_at: Date.UTC(2024, 2, 1),
  common_groups: 2,
};

let host: Mounted | undefined;
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = (req) => (req.path === '/users/9' ? trin : req.path === '/users/5' ? ME : []);
  fakeServer((req) => answer(req));
});
afterEach(() => {
  host?.unmount();
  host = undefined;
  vi.unstubAllGlobals();
});

async function show(id: number): Promise<HTMLElement> {
  host = mount(h(UserPanel, { id }));
  await act(settle);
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
    expect(root.textContent).toContain('Groups in common2');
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
    ui.panel.value = { type: 'user', id: 9 };
    const root = await show(9);
    click(button(root, 'Message'));
    await act(settle);
    expect([ui.panel.value, active.value]).toEqual([undefined, 31]);
  });

  it('keeps loading and toasts when the profile cannot be had', async () => {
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
    act(() => render(h(UserPanel, { id: 12 }), root));
    expect(root.querySelector('.miv-spinner')).not.toBeNull();
    await act(settle);
    expect([heading(root), root.querySelector('h3')?.textContent]).toEqual(['Profile', 'Morpheus']);
  });
});
