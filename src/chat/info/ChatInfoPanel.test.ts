/*
 * Mounts the chat info panel against a fake server and checks its picture: a chat with a photo
 * gets a button that opens the viewer, and one without gets a plain labelled image. `show`
 * prepares the store and server before mounting, and the mounted host is kept outside the tests so
 * that the cleanup can reach it.
 */
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';
import { ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { fakeServer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat } from '../../store/types.ts';
import { ChatInfoPanel } from './ChatInfoPanel.tsx';

const group = (over: Partial<Chat> = {}): Chat =>
  ({ id: 40, kind: 'group', title: 'Crew', role: 'member', member_count: 3, members: [], ...over }) as Chat;

let host: Mounted | undefined;
beforeEach(() => freshStore());
afterEach(() => {
  // The host is still undefined if a test failed before mounting.
  host?.unmount();
  host = undefined;
  vi.unstubAllGlobals();
});

async function show(chat: Chat): Promise<HTMLElement> {
  // The chat's own path returns the same object that is put in the store, so a reload changes
  // nothing; other requests get an empty list.
  fakeServer((req) => (req.path === `/chats/${chat.id}` ? chat : []));
  putChat(chat);
  host = mount(h(ChatInfoPanel, { id: chat.id }));
  // Rendering caused by the answers is flushed before the page is read.
  await act(settleEventLoop);
  return host.root;
}

describe('the chat info’s picture', () => {
  it('opens the chat’s photo in the viewer', async () => {
    const root = await show(group({ avatar: 'f77' }));
    click(button(root, 'Photo of Crew'));
    // The viewer's code loads on first use.
    await vi.waitFor(
      () => expect(ui.modal.value).toEqual({ type: 'lightbox', url: 'https://s.example/f/f77' }),
      {
        timeout: 5000,
      },
    );
  });

  it.each([
    ['no photo', null],
    ['an empty photo', ''],
  ])('with %s is a picture only, and offers nothing to open', async (_, avatar) => {
    const root = await show(group({ avatar }));
    // The lookup throws when it finds no such button, so it is wrapped for `toThrow`.
    expect(() => button(root, 'Photo of Crew')).toThrow();
    // Catches a button under any other name as well.
    expect(root.querySelector('.miv-profile-top button')).toBeNull();
    expect(root.querySelector('.miv-profile-top [role="img"]')?.getAttribute('aria-label')).toBe('Crew');
  });
});
