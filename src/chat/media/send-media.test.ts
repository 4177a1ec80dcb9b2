import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { ModalHost } from '../../shell/ui/ModalHost.tsx';
import { button, click, mount, press, type Mounted } from '../../../test/kit/dom.ts';
import { msgs, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { resetOutbox } from '../../store/outbox.ts';
import { fakeServer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import type { Chat, Message } from '../../store/types.ts';
import type { PreparedImage } from './compress.ts';
import {
  nameFor,
  prepareItem,
  sendMediaItems,
  viewOnceOffered,
  type MediaChoices,
  type Preparers,
} from './send-media.ts';
import { gif, png } from '../../../test/kit/pictures.ts';
import type { VideoFacts } from './video-info.ts';

vi.mock('./compress.ts', async (original) => ({
  ...(await original<typeof import('./compress.ts')>()),
  compressImage: (file: File) => fakeImage(file),
}));
vi.mock('./video-info.ts', () => ({ videoInfo: (file: File) => fakeVideo(file) }));

const group: Chat = { id: 1, kind: 'group', role: 'member' };
const channel: Chat = { id: 2, kind: 'channel', role: 'owner' };
const picked = (name: string, type: string, bytes: Uint8Array = png(4, 3)) =>
  new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
const photo = (n: number) => picked(`photo${n}.png`, 'image/png');
const video = () => picked('clip.webm', 'video/webm', new Uint8Array(900));
const broken = () => picked('broken.png', 'image/png', new TextEncoder().encode('not a picture'));

/** As the real preparers answer: a photo becomes a smaller JPEG unless it cannot be read. */
async function fakeImage(file: File): Promise<PreparedImage> {
  if (file.name.startsWith('broken')) return { blob: file, w: 0, h: 0, url: 'blob:file' };
  const blob = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
  return { blob, w: 40, h: 30, thumb: 'data:image/jpeg;base64,AAAA', url: 'blob:prepared' };
}
async function fakeVideo(file: File): Promise<VideoFacts> {
  if (file.name.startsWith('unreadable')) return { w: 0, h: 0, duration: 0, url: 'blob:video' };
  return { w: 640, h: 360, duration: 2.5, thumb: 'data:image/jpeg;base64,BBBB', url: 'blob:video' };
}
const prepare: Preparers = { image: fakeImage, video: fakeVideo };

const choices = (c: Partial<MediaChoices> = {}): MediaChoices => ({
  quality: 'hd',
  asFile: false,
  viewOnce: false,
  spoiler: false,
  caption: '',
  ...c,
});
const sentIn = (chatId = group.id): Message[] => (msgs.value.get(chatId) ?? []).filter((m) => m.pending);
const answered: Message = {
  id: 77,
  chat_id: 1,
  sender_id: 6,
  kind: 'text',
  body: 'Which one?',
  created_at: 1,
};

beforeEach(() => {
  freshStore();
  resetOutbox();
  fakeServer(() => new Promise(() => undefined)); // uploads never finish: the pending copies stay
  putChat(group);
  putChat(channel);
});
afterEach(() => {
  resetOutbox();
});

describe('preparing one item', () => {
  it.each([
    ['a photo', 'image', photo(1), {}],
    ['a photo as a file', 'file', photo(1), { asFile: true }],
    ['a GIF', 'image', picked('cat.gif', 'image/gif', gif(2, 2)), {}],
    ['an SVG', 'file', picked('logo.svg', 'image/svg+xml', new TextEncoder().encode('<svg/>')), {}],
    ['a picture that cannot be read', 'file', broken(), {}],
    ['a video', 'video', video(), {}],
    ['a video whose facts cannot be read', 'file', picked('unreadable.webm', 'video/webm'), {}],
    ['a voice recording chosen as a file', 'file', picked('memo.ogg', 'audio/ogg'), {}],
  ])('%s goes as %s', async (_case, kind, file, c) => {
    expect((await prepareItem(file, choices(c as Partial<MediaChoices>), prepare)).kind).toBe(kind);
  });

  it('a photo sends the prepared bytes with their size, type and the thumbnail', async () => {
    const out = await prepareItem(photo(1), choices({ quality: 'saver' }), prepare);
    expect(out.meta).toEqual({
      name: 'photo1.jpg',
      mime: 'image/jpeg',
      size: 10,
      w: 40,
      h: 30,
      thumb: 'data:image/jpeg;base64,AAAA',
      quality: 'saver',
    });
    expect([out.file?.size, out.localUrl]).toEqual([10, 'blob:prepared']);
  });

  it('a video keeps its bytes and gains its size, length and poster', async () => {
    const file = video();
    const out = await prepareItem(file, choices(), prepare);
    expect(out.file).toBe(file);
    expect(out.meta).toMatchObject({
      name: 'clip.webm',
      mime: 'video/webm',
      size: 900,
      w: 640,
      h: 360,
      duration: 2.5,
    });
  });

  it('a file without a type is described as bytes', async () => {
    const out = await prepareItem(picked('notes', ''), choices(), prepare);
    expect(out.meta).toEqual({ name: 'notes', mime: 'application/octet-stream', size: png(4, 3).length });
  });

  it.each([
    ['photo.png', 'image/png', 'image/jpeg', 'photo.jpg'],
    ['scan.final.webp', 'image/webp', 'image/jpeg', 'scan.final.jpg'],
    ['camera.jpg', 'image/jpeg', 'image/jpeg', 'camera.jpg'],
    ['noext', 'image/png', 'image/jpeg', 'noext.jpg'],
    ['cat.gif', 'image/gif', 'image/gif', 'cat.gif'],
  ])('%s re-encoded from %s to %s is named %s', (name, from, to, out) => {
    expect(nameFor(name, from, to)).toBe(out);
  });
});

describe('sending the items', () => {
  it('three photos: the caption only on the third, the reply target only on the first, then the reply is cleared', async () => {
    ui.reply.value = new Map([[group.id, answered]]);
    const outcome = await sendMediaItems(
      {
        chat: group,
        files: [photo(1), photo(2), photo(3)],
        choices: choices({ caption: '  Our trip  ' }),
        replyTo: 77,
      },
      prepare,
    );
    expect(outcome).toBe('sent');
    const sent = sentIn();
    expect(sent.map((m) => [m.kind, m.meta?.name, m.meta?.caption, m.reply_to, m.reply?.id])).toEqual([
      ['image', 'photo1.jpg', undefined, 77, 77],
      ['image', 'photo2.jpg', undefined, null, undefined],
      ['image', 'photo3.jpg', 'Our trip', null, undefined],
    ]);
    expect(ui.reply.value.has(group.id)).toBe(false);
  });

  it('an empty caption is not sent', async () => {
    await sendMediaItems({ chat: group, files: [photo(1)], choices: choices({ caption: '   ' }) }, prepare);
    expect(sentIn()[0].meta).not.toHaveProperty('caption');
  });

  it('the spoiler covers every item, files included', async () => {
    await sendMediaItems(
      {
        chat: group,
        files: [photo(1), video(), picked('a.pdf', 'application/pdf')],
        choices: choices({ spoiler: true }),
      },
      prepare,
    );
    expect(sentIn().map((m) => [m.kind, m.meta?.spoiler])).toEqual([
      ['image', true],
      ['video', true],
      ['file', true],
    ]);
  });

  it('"Send as files" sends the chosen bytes as they are', async () => {
    const files = [photo(1), video()];
    await sendMediaItems({ chat: group, files, choices: choices({ asFile: true }) }, prepare);
    expect(sentIn().map((m) => [m.kind, m.meta?.name, m.meta?.size])).toEqual([
      ['file', 'photo1.png', files[0].size],
      ['file', 'clip.webm', 900],
    ]);
  });
});

describe('view once', () => {
  it.each([
    ['one photo', true, group, [photo(1)], false],
    ['one GIF', true, group, [picked('a.gif', 'image/gif', gif(2, 2))], false],
    ['two photos', false, group, [photo(1), photo(2)], false],
    ['a photo in a channel', false, channel, [photo(1)], false],
    ['a photo sent as a file', false, group, [photo(1)], true],
    ['a video', false, group, [video()], false],
    ['an SVG', false, group, [picked('a.svg', 'image/svg+xml')], false],
  ])('for %s: offered %s', (_case, offered, chat, files, asFile) => {
    expect(viewOnceOffered(chat, files, asFile)).toBe(offered);
  });

  it('one photo goes as view-once', async () => {
    await sendMediaItems({ chat: group, files: [photo(1)], choices: choices({ viewOnce: true }) }, prepare);
    expect(sentIn()[0].meta?.view_once).toBe(true);
  });

  it('a video chosen with view once goes as an ordinary video', async () => {
    await sendMediaItems({ chat: group, files: [video()], choices: choices({ viewOnce: true }) }, prepare);
    expect(sentIn().map((m) => [m.kind, m.meta?.view_once])).toEqual([['video', undefined]]);
  });

  it('a picture that turns out unreadable is not sent as a file that silently loses the promise', async () => {
    const outcome = await sendMediaItems(
      { chat: group, files: [broken()], choices: choices({ viewOnce: true }) },
      prepare,
    );
    expect(outcome).toBe('viewOnceRefused');
    expect(sentIn()).toEqual([]);
  });
});

describe('the media send dialog', () => {
  let host: Mounted | undefined;
  afterEach(() => {
    host?.unmount();
    host = undefined;
  });
  async function open(files: File[], args: { asFile?: boolean; reply_to?: number } = {}) {
    const { openSendMedia } = await import('./open.ts');
    host = mount(h(ModalHost, {}));
    act(() => void openSendMedia(group, files, { asFile: args.asFile, replyTo: args.reply_to }));
    return host.root.querySelector<HTMLElement>('[role=dialog]')!;
  }
  const caption = (dialog: HTMLElement) => dialog.querySelector<HTMLTextAreaElement>('textarea')!;
  const rowsLabelled = (dialog: HTMLElement) =>
    [...dialog.querySelectorAll('label')].map((l) => l.textContent);

  it('pressing Enter twice in the caption sends the items once', async () => {
    const dialog = await open([photo(1), photo(2)]);
    act(() => {
      caption(dialog).value = 'twice';
      caption(dialog).dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => {
      press('Enter', {}, caption(dialog));
      press('Enter', {}, caption(dialog));
    });
    expect(button(dialog, 'Preparing…').disabled).toBe(true);
    await act(settleEventLoop);
    expect(sentIn().map((m) => m.meta?.caption)).toEqual([undefined, 'twice']);
    expect(ui.modal.value).toBeUndefined();
  });

  it('titles the items, shows their total size, and closes when the last is removed', async () => {
    const files = [photo(1), picked('report', 'application/pdf', new Uint8Array(2048))];
    const dialog = await open(files);
    expect(dialog.querySelector('h2')?.textContent).toBe('Send 2 items');
    expect(dialog.textContent).toContain(`${files[0].size} B`);
    expect(dialog.textContent).toContain('REPO');
    // A file among them: no photo choices.
    expect(rowsLabelled(dialog)).not.toContain('Photo quality');
    act(() => click(button(dialog, 'Remove report')));
    expect(dialog.querySelector('h2')?.textContent).toBe('Send 1 item');
    expect(rowsLabelled(dialog)).toEqual([
      'Photo quality',
      'Send as files (keeps original bytes & metadata)',
      'View once',
      'Hide with spoiler',
    ]);
    act(() => click(button(dialog, 'Remove photo1.png')));
    expect(ui.modal.value).toBeUndefined();
  });

  it('offers no view once for a video, and hides it once "Send as files" is on', async () => {
    let dialog = await open([video()]);
    expect(rowsLabelled(dialog)).not.toContain('View once');
    host!.unmount();
    dialog = await open([photo(1)]);
    expect(rowsLabelled(dialog)).toContain('View once');
    const asFiles = [...dialog.querySelectorAll<HTMLInputElement>('input[role=switch]')][0];
    act(() => click(asFiles));
    expect(rowsLabelled(dialog)).not.toContain('View once');
  });

  it('tells before sending when a view-once picture cannot be read, and sends it as a file on the next Send', async () => {
    const dialog = await open([broken()]);
    const viewOnce = [...dialog.querySelectorAll<HTMLInputElement>('input[role=switch]')][1];
    act(() => click(viewOnce));
    act(() => click(button(dialog, 'Send')));
    await act(settleEventLoop);
    expect(dialog.querySelector('[role=alert]')?.textContent).toMatch(/could not disappear/);
    expect(sentIn()).toEqual([]);
    expect(rowsLabelled(dialog)).not.toContain('View once');
    act(() => click(button(dialog, 'Send')));
    await act(settleEventLoop);
    expect(sentIn().map((m) => [m.kind, m.meta?.view_once])).toEqual([['file', undefined]]);
  });

  it('"File" from the attachment menu starts with "Send as files" on', async () => {
    const dialog = await open([photo(1)], { asFile: true });
    const asFiles = [...dialog.querySelectorAll<HTMLInputElement>('input[role=switch]')][0];
    expect(asFiles.checked).toBe(true);
    act(() => click(button(dialog, 'Send')));
    await act(settleEventLoop);
    expect(sentIn().map((m) => m.kind)).toEqual(['file']);
  });
});
