/*
 * Drives the device linking model through its typed-code and scanned-code entrances, with a fake
 * server recording the requests. Both entrances lead to the same sequence: check the code, ask the
 * person, then approve. The tests stop that sequence at different points, by declining the dialog,
 * by refusing the code or by scanning text that holds no usable code, and look at which requests
 * went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../store/cells.ts';
import { fail, fakeServer } from '../../test/kit/fake-fetch.ts';
import { answerModal } from '../../test/kit/modals.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import { createLinkDevice } from './link-device.ts';

const LONG = '0123456789abcdef0123456789abcdef';

beforeEach(freshStore);
afterEach(() => vi.unstubAllGlobals());

describe('approving a new device', () => {
  const asking = { device: 'Chromium on Linux', created_at: Date.UTC(2030, 0, 1, 9, 30) };

  it('shows which device asks and links it only after the person confirms', async () => {
    const sent = fakeServer((req) =>
      req.path === '/auth/link/check' ? asking : { linked: 'Chromium on Linux' },
    );
    const model = createLinkDevice();
    model.setText('abcd1234');
    expect(model.state.value.text).toBe('ABCD1234');
    const declined = model.link();
    // The dialog opens only after the check request has been answered, so the test has to wait for
    // it before reading its text.
    await vi.waitFor(() => expect(ui.modal.value?.type).toBe('confirm'));
    expect((ui.modal.value as unknown as { text: string }).text).toContain(
      '“Chromium on Linux” asked to be linked',
    );
    // Declining returns before the approve request but keeps the typed code and clears busy, which
    // lets the second link call below run without typing again.
    await answerModal('confirm', false);
    await declined;
    expect(sent.map((r) => r.path)).toEqual(['/auth/link/check']);

    const accepted = model.link();
    await answerModal('confirm', true);
    await accepted;
    // Skips the check of the declined attempt. The second attempt checks the code afresh instead
    // of reusing the first answer.
    expect(sent.slice(1).map((r) => [r.path, r.body])).toEqual([
      ['/auth/link/check', { code: 'ABCD1234' }],
      ['/auth/link/approve', { code: 'ABCD1234' }],
    ]);
    expect(ui.toast.value?.text).toBe('Linked: Chromium on Linux');
    expect(model.state.value.text).toBe('');
  });

  it.each([
    ['a QR code without a link code', 'https://chat.example.org/app/u/grace', []],
    ['a link code in upper case', `miv://link/${LONG.toUpperCase()}`, []],
    ["the new device's QR code", `miv://link/${LONG}`, ['/auth/link/check']],
  ])('after scanning %s asks the server: %j', async (_case, text, paths) => {
    // Refusing the check ends the flow before the confirmation, so no row leaves a dialog open to
    // be answered.
    const sent = fakeServer(() => fail(404, 'Wrong, used or expired code.'));
    const model = createLinkDevice();
    model.setScanning(true);
    await model.scanned(text);
    await settleEventLoop();
    expect(model.state.value.scanning).toBe(false);
    expect(sent.map((r) => r.path)).toEqual(paths);
  });

  it("toasts the server's words for a wrong code", async () => {
    fakeServer(() => fail(404, 'Wrong, used or expired code.'));
    const model = createLinkDevice();
    model.setText('ZZZZ-9999');
    await model.link();
    expect(ui.toast.value?.text).toBe('Wrong, used or expired code.');
  });
});
