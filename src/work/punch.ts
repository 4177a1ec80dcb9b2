// Checking in and out: the position of the device (unless the day is remote) goes with the punch, and
// the server decides whether it counts.
import { api, errorMessage } from '../core/api.ts';
import { readPosition as readDevicePosition, type Position } from '../core/position.ts';
import { toast } from '../store/toast.ts';

/** The longest a punch waits for the device's position. */
export const POSITION_TIMEOUT_MS = 12_000;

export type PunchPosition = Position;

/** One high-accuracy reading, or nothing on refusal, time-out, error or a device without the service. */
export async function readPosition(geo?: Geolocation): Promise<PunchPosition | undefined> {
  const result = await readDevicePosition(POSITION_TIMEOUT_MS, geo);
  return result.ok ? result.position : undefined;
}

export interface Punch {
  orgId: number;
  action: 'in' | 'out';
  remote: boolean;
  note: string;
}

/** The punch's request body: a remote punch never carries a position, even when one is known. */
export async function punchBody(punch: Punch, geo?: Geolocation) {
  const position = punch.remote ? undefined : await readPosition(geo);
  return { action: punch.action, remote: punch.remote, note: punch.note, ...position };
}

/** Sends the punch and says how it went; true when the server took it. */
export async function sendPunch(punch: Punch, geo?: Geolocation): Promise<boolean> {
  try {
    await api(`/orgs/${punch.orgId}/attendance`, { method: 'POST', body: await punchBody(punch, geo) });
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
  toast(punch.action === 'in' ? 'Checked in ✓' : 'Checked out ✓');
  return true;
}

/** The punch buttons the Me tab offers for today's row. */
export function punchChoices(
  todayRow: { check_out?: number; method: string } | null | undefined,
  allowRemote: boolean,
): { label: string; action: 'in' | 'out'; remote: boolean }[] {
  if (!todayRow) {
    return [
      { label: 'Check in', action: 'in', remote: false },
      ...(allowRemote ? [{ label: 'Working remotely', action: 'in' as const, remote: true }] : []),
    ];
  }
  if (todayRow.check_out) return [];
  return [{ label: 'Check out', action: 'out', remote: todayRow.method === 'remote' }];
}
