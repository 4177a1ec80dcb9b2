// One reading of the device's position, for whatever asks (a shared location, a check-in).

export const NO_POSITION_SERVICE = 'Location is not available on this device';

export interface Position {
  lat: number;
  lon: number;
  /** metres */
  acc: number;
}

export type PositionResult =
  { ok: true; position: Position } | { ok: false; error: string; refused: boolean };

const PERMISSION_DENIED = 1;
const FALLBACK_ERRORS: Record<number, string> = {
  1: 'Location access was refused',
  2: 'The position could not be found',
  3: 'Finding the position took too long',
};

/**
 * One high-accuracy reading within `timeoutMs`; the answer never throws and always comes. The service's own
 * time-out does not count a permission question left open, so a timer of ours bounds that too.
 */
export function readPosition(
  timeoutMs: number,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<PositionResult> {
  if (!geo) return Promise.resolve({ ok: false, error: NO_POSITION_SERVICE, refused: false });
  return new Promise((resolve) => {
    const timer = setTimeout(() => done({ ok: false, error: FALLBACK_ERRORS[3], refused: false }), timeoutMs);
    const done = (result: PositionResult) => {
      clearTimeout(timer);
      resolve(result);
    };
    try {
      geo.getCurrentPosition(
        (p) =>
          done({
            ok: true,
            position: { lat: p.coords.latitude, lon: p.coords.longitude, acc: p.coords.accuracy },
          }),
        (err) =>
          done({
            ok: false,
            error: err.message || FALLBACK_ERRORS[err.code] || FALLBACK_ERRORS[2],
            refused: err.code === PERMISSION_DENIED,
          }),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    } catch {
      done({ ok: false, error: NO_POSITION_SERVICE, refused: false }); // a service that throws counts as none
    }
  });
}
