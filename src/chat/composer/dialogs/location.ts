// Reading the device position once for the location dialog, and the message a position becomes.
import { readPosition as readDevicePosition, type Position } from '../../../core/position.ts';

export const POSITION_TIMEOUT_MS = 15_000;
export const REFUSED_HINT = 'Allow location access for this site in the browser to share your position.';

export { NO_POSITION_SERVICE, type Position, type PositionResult } from '../../../core/position.ts';

/** One high-accuracy reading for the location dialog; the answer never throws and always comes. */
export const readPosition = (geo?: Geolocation) => readDevicePosition(POSITION_TIMEOUT_MS, geo);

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
