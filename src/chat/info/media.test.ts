/*
 * Covers the media tabs on two levels. The tables check the pure functions that turn a message
 * into a row or tile, and the second group mounts MediaTab against a fake server to check which
 * answer is on screen as props change. Those cases steer timing through promises they hold back or
 * never settle, and let the event loop settle inside act before looking at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { mount, type Mounted } from '../../../test/kit/dom.ts';
import { fail, fakeServer, type Answer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { message } from '../../../test/kit/records.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Message } from '../../store/types.ts';
import { mediaRow, tileOf } from './media.ts';
import { MediaTab } from './MediaTab.tsx';

describe('rows of the Files, Links and Voice tabs', () => {
  // Each entry gives a case name, the tab, the fields laid over a basic message and the row
  // expected. The size is in steps of 1024, so 2048 bytes read "2.0 KB". Of two addresses in a
  // text the first becomes the title, while the detail keeps the whole text.
  it.each<[string, Parameters<typeof mediaRow>[0], Partial<Message>, ReturnType<typeof mediaRow>]>([
    [
      'a file by its name and size',
      'files',
      { kind: 'file', meta: { name: 'plan.pdf', size: 2048 } },
      { icon: 'file', title: 'plan.pdf', detail: '2.0 KB' },
    ],
    [
      'a file without a name',
      'files',
      { kind: 'file', meta: {} },
      { icon: 'file', title: 'File', detail: '' },
    ],
    [
      'a voice message by its sender',
      'voice',
      { kind: 'voice', meta: { duration: 3 } },
      { icon: 'mic', title: 'Ann', detail: '🎤 Voice message' },
    ],
    [
      'a link by the first address in the text',
      'links',
      { body: 'look https://a.example/x and www.b.example' },
      { icon: 'link', title: 'https://a.example/x', detail: 'look https://a.example/x and www.b.example' },
    ],
    [
      'a link text without an address, whole',
      'links',
      { body: 'no address' },
      { icon: 'link', title: 'no address', detail: 'no address' },
    ],
  ])('%s', (_case, kind, extra, row) => {
    expect(mediaRow(kind, message(1, extra), 'Ann')).toEqual(row);
  });

  it.each<[string, Partial<Message>, ReturnType<typeof tileOf>]>([
    [
      'a photo shows its file',
      { kind: 'image', meta: { file: 'f1' } },
      { video: false, picture: 'f1', file: 'f1' },
    ],
    [
      'a video shows its thumbnail, never its file',
      { kind: 'video', meta: { file: 'f2', thumb: 'data:image/jpeg;base64,AA' } },
      { video: true, picture: 'data:image/jpeg;base64,AA', file: 'f2' },
    ],
    [
      'a video without a thumbnail shows a glyph',
      { kind: 'video', meta: { file: 'f3' } },
      { video: true, picture: undefined, file: 'f3' },
    ],
  ])('%s', (_case, extra, tile) => {
    expect(tileOf(message(1, extra))).toEqual(tile);
  });
});

describe('a media tab', () => {
  let host: Mounted | undefined;
  let answer: Answer;
  let sent: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    freshStore();
    answer = () => [];
    // The wrapper looks up `answer` at each request, so a case can replace it after the server is
    // in place.
    sent = fakeServer((req) => answer(req));
  });
  afterEach(() => {
    host?.unmount();
    host = undefined;
    vi.unstubAllGlobals();
  });

  const file = (id: number, chat: number, name: string) =>
    message(id, { chat_id: chat, kind: 'file', meta: { name } });

  it('never shows another chat’s files, however late they come', async () => {
    // Collects the resolvers of chat 1's requests, so the case decides when that answer arrives.
    const held: ((list: Message[]) => void)[] = [];
    answer = (req) =>
      req.path.startsWith('/chats/1/')
        ? new Promise<Message[]>((resolve) => held.push(resolve))
        : [file(20, 2, 'theirs.txt')];
    host = mount(h(MediaTab, { chatId: 1, kind: 'files' }));
    expect(host.root.querySelector('.miv-spinner')).not.toBeNull();
    // Renders into the same root with another chatId, as when the panel moves to another chat
    // while the first request is still open.
    act(() => render(h(MediaTab, { chatId: 2, kind: 'files' }), host!.root));
    await act(settleEventLoop);
    // Chat 2 has answered by now, so chat 1's list comes last and would win if the latest arrival
    // were simply shown.
    held[0]([file(10, 1, 'mine.txt')]);
    await act(settleEventLoop);
    expect(host.root.textContent).toContain('theirs.txt');
    expect(host.root.textContent).not.toContain('mine.txt');
    expect(sent.map((r) => r.path)).toEqual(['/chats/1/media?kind=files', '/chats/2/media?kind=files']);
  });

  it('asks again for another tab and shows loading until its answer', async () => {
    // The voice request gets a promise that never settles, which holds that tab in its loading
    // state.
    answer = (req) =>
      req.path.endsWith('kind=files') ? [file(10, 1, 'plan.pdf')] : new Promise(() => undefined);
    host = mount(h(MediaTab, { chatId: 1, kind: 'files' }));
    await act(settleEventLoop);
    expect(host.root.textContent).toContain('plan.pdf');
    act(() => render(h(MediaTab, { chatId: 1, kind: 'voice' }), host!.root));
    await act(settleEventLoop);
    // The empty text proves that the file list is gone, not merely joined by a spinner.
    expect([host.root.querySelector('.miv-spinner') !== null, host.root.textContent]).toEqual([true, '']);
  });

  it('says there is nothing when the list is empty or cannot be had', async () => {
    // The failed request ends in the same text as an empty list, not in an endless spinner.
    answer = () => fail(500);
    host = mount(h(MediaTab, { chatId: 1, kind: 'media' }));
    await act(settleEventLoop);
    expect(host.root.textContent).toBe('Nothing here yet');
  });
});
