/*
 * Exercises the two-step model from its formatting helpers to switching verification on and off
 * against a fake server. The model keeps the setup and the typed code in one state signal, and
 * after a successful switch it reads the status again rather than assuming it. Tests that set up
 * pass in their own picture function, so no real QR code is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../store/cells.ts';
import { fail, fakeServer } from '../../test/kit/fake-fetch.ts';
import { answerModal } from '../../test/kit/modals.ts';
import { freshStore } from '../../test/kit/store.ts';
import { createTwoStep, keyGroups, sixDigits } from './two-step.ts';

beforeEach(freshStore);
afterEach(() => vi.unstubAllGlobals());

describe('two-step verification', () => {
  // Non-digits are dropped before counting: "123 456" leaves six digits and passes, while "12a456"
  // leaves five and fails.
  it.each([
    ['12345', false],
    ['123456', true],
    ['123 456', true],
    ['1234567', false],
    ['12a456', false],
  ])('"Turn on" for %s: %s', (code, ready) => {
    expect(sixDigits(code)).toBe(ready);
  });

  it('shows the key in groups of four', () => {
    expect(keyGroups('JBSWY3DPEHPK3PXPJBSW')).toBe('JBSW Y3DP EHPK 3PXP JBSW');
    expect(keyGroups('ABCDEF')).toBe('ABCD EF');
  });

  it('sets up, sends the code as typed, and shows it is on', async () => {
    let enabled = false;
    const sent = fakeServer((req) => {
      if (req.path === '/me/2fa') return { enabled };
      if (req.path === '/me/2fa/setup')
        return { uri: 'otpauth://totp/Mivor:neo?secret=ABCD', secret: 'ABCD' };
      // The remaining request in this flow is the enable call. Flipping the flag here makes the
      // status read that follows it answer true, which is where the final `enabled: true` comes
      // from.
      enabled = true;
      return {};
    });
    const model = createTwoStep(async () => 'picture');
    await model.load();
    await model.setUp();
    expect(model.state.value.setup).toMatchObject({ secret: 'ABCD' });
    model.setCode('123 456');
    await model.turnOn();
    expect(sent.find((r) => r.path === '/me/2fa/enable')?.body).toEqual({ code: '123 456' });
    expect(model.state.value).toMatchObject({ enabled: true, setup: undefined });
    expect(ui.toast.value?.text).toBe('Two-step verification is on');
  });

  it('keeps the form and toasts the words of a refused code', async () => {
    fakeServer((req) =>
      req.path === '/me/2fa/enable' ? fail(403, 'That code is wrong.') : { uri: 'otpauth://x', secret: 'K' },
    );
    const model = createTwoStep(async () => 'picture');
    await model.setUp();
    // Six digits are needed even for a wrong code; with fewer, turnOn would return without asking
    // the server and no toast would appear.
    model.setCode('000000');
    await model.turnOn();
    expect(model.state.value.setup).toBeDefined();
    expect(ui.toast.value?.text).toBe('That code is wrong.');
  });

  it('turns off only with both answers', async () => {
    const sent = fakeServer(() => ({ enabled: false }));
    const model = createTwoStep();
    const cancelled = model.turnOff();
    await answerModal('prompt', 'my password');
    // The second prompt opens only once the first answer has been handled. Waiting for its title
    // keeps the next answer from being given too early.
    await vi.waitFor(() =>
      expect((ui.modal.value as { title?: string })?.title).toBe('Current code from your authenticator app'),
    );
    await answerModal('prompt', null);
    await cancelled;
    expect(sent).toEqual([]);
    const done = model.turnOff();
    await answerModal('prompt', 'my password');
    await vi.waitFor(() =>
      expect((ui.modal.value as { title?: string })?.title).toBe('Current code from your authenticator app'),
    );
    await answerModal('prompt', '654321');
    await done;
    // The disable call is checked by position because a successful turnOff then loads the status,
    // which adds another request.
    expect(sent[0]).toMatchObject({
      path: '/me/2fa/disable',
      body: { password: 'my password', code: '654321' },
    });
  });
});
