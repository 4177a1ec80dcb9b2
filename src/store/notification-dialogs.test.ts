// Apart from the other notification tests: the dialog registry keeps what a test registers.
import { beforeEach, expect, it, vi } from 'vitest';
import { mode, ui } from './cells.ts';
import { registerDialog, registerDialogLoader } from './dialogs.ts';
import { openNotification } from './notifications.ts';
import { fakeServer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';

vi.mock('./outbox.ts', () => ({ flush: vi.fn(async () => undefined), restoreOutbox: vi.fn() }));

beforeEach(() => {
  freshStore();
  fakeServer(() => ({}));
});

/**
 * Mode, view and modal are reset on each call, so the returned pair shows what this link alone
 * did. The wait comes before reading because a dialog's code may arrive through an async loader.
 */
const open = async (link: Record<string, unknown>) => {
  mode.value = 'personal';
  ui.view.value = 'start';
  ui.modal.value = undefined;
  openNotification({ id: 1, kind: 'x', title: 't', body: '', actor: null, link, read: true, created_at: 1 });
  await settleEventLoop();
  return [ui.modal.value, ui.view.value];
};

it('opens a request or post in its dialog, fetching the dialog’s code on first use', async () => {
  // Before any feature names the dialogs, only the view changes.
  expect(await open({ post: 8 })).toEqual([undefined, 'discover']);

  const Stub = () => null;
  let loads = 0;
  // Registered only after the first open, which therefore had no dialog to show.
  registerDialogLoader(['request', 'post'], async () => {
    loads++;
    registerDialog('request', Stub);
    registerDialog('post', Stub);
  });
  expect(await open({ org: 2, request: 5 })).toEqual([{ type: 'request', id: 5 }, 'work-approvals']);
  expect(await open({ post: 8 })).toEqual([{ type: 'post', id: 8 }, 'discover']);
  // The request link ran the loader, which registered both dialogs, so the later post link found
  // its dialog without a second load.
  expect(loads).toBe(1);
});
