// Reading the device position once for the location dialog, and the message a position becomes.

export const POSITION_TIMEOUT_MS = 15_000;
export const NO_POSITION_SERVICE = 'Location is not available on this device';
export const REFUSED_HINT = 'Allow location access for this site in the browser to share your position.';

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

/** One high-accuracy reading; the answer never throws and always comes. */
export function readPosition(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<PositionResult> {
  if (!geo) return Promise.resolve({ ok: false, error: NO_POSITION_SERVICE, refused: false });
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) =>
        resolve({
          ok: true,
          position: { lat: p.coords.latitude, lon: p.coords.longitude, acc: p.coords.accuracy },
        }),
      (err) =>
        resolve({
          ok: false,
          error: err.message || FALLBACK_ERRORS[err.code] || 'The position could not be found',
          refused: err.code === PERMISSION_DENIED,
        }),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

export function positionLine({ lat, lon, acc }: Position): string {
  return `📍 ${lat.toFixed(5)}, ${lon.toFixed(5)} (±${Math.round(acc)} m)`;
}

export const LIVE_CHOICES: readonly { label: string; minutes: number }[] = [
  { label: '15 min', minutes: 15 },
  { label: '1 h', minutes: 60 },
  { label: '8 h', minutes: 480 },
];

/** The location message; with `liveMinutes` it says until when the position stands. */
export function locationContent(
  position: Position,
  label: string,
  liveMinutes?: number,
  now = Date.now(),
): { kind: 'location'; meta: Record<string, unknown> } {
  const meta: Record<string, unknown> = {
    lat: position.lat,
    lon: position.lon,
    acc: Math.round(position.acc),
    label: label.trim(),
  };
  if (liveMinutes !== undefined) meta.live_until = now + liveMinutes * 60_000;
  return { kind: 'location', meta };
}
