/*
 * Follows a punch from the device's position to the request body and the toast, with a fake
 * position service and a fake server on either side. The last group covers the choice of buttons,
 * a pure function of today's row and the remote setting. Time matters in one test only, which
 * fakes the timers; the hook after each test puts the real ones back even when that test fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../store/cells.ts';
import { fail, fakeServer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import { POSITION_TIMEOUT_MS, punchChoices, sendPunch } from './punch.ts';

/** A position service that answers with a reading, a refusal, or never. */
function geo(answer: 'position' | 'refused' | 'silent') {
  // One entry for each time the service is asked, which lets a test prove that a remote punch did
  // not ask at all.
  const calls: PositionOptions[] = [];
  const service = {
    getCurrentPosition: (ok: PositionCallback, err: PositionErrorCallback, options: PositionOptions) => {
      calls.push(options);
      if (answer === 'position')
        ok({ coords: { latitude: 31.52, longitude: 74.35, accuracy: 9 } } as GeolocationPosition);
      // With `silent` neither callback runs, so only the time-out can end the wait.
      if (answer === 'refused') err({ code: 1, message: 'denied' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { service, calls };
}

describe('punching', () => {
  beforeEach(freshStore);
  afterEach(() => vi.useRealTimers());

  // The last two columns are the fields the position adds to the body and how often the device is
  // asked.
  it.each([
    ['a check-in sends the position', 'in', false, 'position', { lat: 31.52, lon: 74.35, acc: 9 }, 1],
    ['a remote check-in sends none, even when the device has one', 'in', true, 'position', {}, 0],
    ['a remote day checks out without asking', 'out', true, 'position', {}, 0],
    ['a refused position goes without one', 'in', false, 'refused', {}, 1],
  ] as const)('%s', async (_what, action, remote, answer, position, asked) => {
    const sent = fakeServer();
    const device = geo(answer);
    expect(await sendPunch({ orgId: 4, action, remote, note: 'hi' }, device.service)).toBe(true);
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent).toEqual([
      { method: 'POST', path: '/orgs/4/attendance', body: { action, remote, note: 'hi', ...position } },
    ]);
    expect(device.calls).toHaveLength(asked);
    if (asked)
      expect(device.calls[0]).toMatchObject({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
    expect(ui.toast.value?.text).toBe(action === 'in' ? 'Checked in ✓' : 'Checked out ✓');
  });

  it('sends without a position after 12 seconds when the device never answers', async () => {
    // Only these two functions are faked, so other timing functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sent = fakeServer();
    const done = sendPunch({ orgId: 4, action: 'in', remote: false, note: '' }, geo('silent').service);
    // At 11,999 ms the punch still waits and nothing is sent; one more millisecond reaches the
    // 12,000 limit and lets it go.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Spreading an undefined position adds no keys, so the body has no `lat`, `lon` or `acc`.
    expect(sent[0].body).toEqual({ action: 'in', remote: false, note: '' });
  });

  it("shows the server's refusal", async () => {
    fakeServer(() => fail(403, 'You are not at an office: Head office is 1.1 km away.'));
    expect(await sendPunch({ orgId: 4, action: 'in', remote: false, note: '' }, undefined)).toBe(false);
    await settleEventLoop();
    expect(ui.toast.value?.text).toBe('You are not at an office: Head office is 1.1 km away.');
  });
});

describe('the punch buttons', () => {
  // The remote setting matters only while there is no row: once checked in, the sole choice is to
  // check out, and a row with `check_out` offers nothing.
  it.each([
    ['no row, remote off', null, false, ['Check in']],
    ['no row, remote on', null, true, ['Check in', 'Working remotely']],
    ['checked in', { method: 'geofence' }, true, ['Check out']],
    ['checked out', { method: 'geofence', check_out: 5 }, true, []],
  ])('%s', (_what, row, allowRemote, labels) => {
    expect(punchChoices(row, allowRemote).map((c) => c.label)).toEqual(labels);
  });

  it('checks a remote day out as remote', () => {
    // `remote` comes from the row's method, so it is true although the setting passed in is false.
    expect(punchChoices({ method: 'remote' }, false)).toEqual([
      { label: 'Check out', action: 'out', remote: true },
    ]);
  });
});
