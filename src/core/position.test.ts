/*
 * Drives `readPosition` with hand-made location services, so no real device is asked. In the table
 * the service answers, fails or throws at once, or is absent; the last test holds the success
 * callback back until the time-out has settled the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_POSITION_SERVICE, readPosition } from './position.ts';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;
/**
 * `getCurrentPosition` is the one method `readPosition` calls, so the rest of the interface is
 * left out and the cast goes through unknown.
 */
const device = (answer: Answer) => ({ getCurrentPosition: answer }) as unknown as Geolocation;
const coords = { coords: { latitude: 24.86, longitude: 67.01, accuracy: 12 } } as GeolocationPosition;
const failure = (code: number, message = '') => ({ code, message }) as GeolocationPositionError;

// Runs after a failed test too, so a faked clock can't carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('one reading of the position', () => {
  it.each<[string, Geolocation | undefined, unknown]>([
    ['a reading', device((ok) => ok(coords)), { ok: true, position: { lat: 24.86, lon: 67.01, acc: 12 } }],
    ['no service', undefined, { ok: false, error: NO_POSITION_SERVICE, refused: false }],
    [
      'refused, without words',
      device((_, fail) => fail(failure(1))),
      { ok: false, error: 'Location access was refused', refused: true },
    ],
    [
      'not found, with the service’s words',
      device((_, fail) => fail(failure(2, 'No fix'))),
      { ok: false, error: 'No fix', refused: false },
    ],
    [
      'a service that throws',
      device(() => {
        throw new Error('broken');
      }),
      { ok: false, error: NO_POSITION_SERVICE, refused: false },
    ],
  ])('%s', async (_case, geo, result) => {
    expect(await readPosition(1000, geo)).toEqual(result);
  });

  it('answers at the time-out when a permission question is left open, and once only', async () => {
    vi.useFakeTimers();
    let late: PositionCallback | undefined;
    const reading = readPosition(
      500,
      device((ok) => (late = ok)),
    );
    // This service ignores the `timeout` option it is given, so only the timer inside
    // `readPosition` can end the wait.
    await vi.advanceTimersByTimeAsync(500);
    // Resolving a second time has no effect on a settled promise, so the late reading is dropped.
    late?.(coords);
    expect(await reading).toEqual({ ok: false, error: 'Finding the position took too long', refused: false });
  });
});
