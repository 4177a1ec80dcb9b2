// The call frames this device sends, for the engine, the recorder and the tests.
import type { ClientFrame, FrameOf } from '../store/frames.ts';
import { sendWs } from '../store/realtime.ts';
import { call } from './state.ts';

/** The call frames among those the client sends. */
export type OutFrame = FrameOf<
  ClientFrame,
  'call_join' | 'call_leave' | 'call_decline' | 'call_mute_all' | 'call_media' | 'rtc'
>;

/** Call frames go out only while the socket is open; nothing is queued. */
export const send = (frame: OutFrame): boolean => sendWs(frame);

/** `call_media` with this user's state; `video` defaults to "the camera is on". */
export function sendMedia(
  extra: { screen?: boolean; hand?: boolean; react?: string } = {},
  video?: boolean,
): boolean {
  const now = call.value;
  if (!now) return false;
  return send({ t: 'call_media', chat: now.chat, video: video ?? !now.camOff, muted: now.muted, ...extra });
}
