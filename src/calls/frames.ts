// The call frames this device sends, typed once for the engine, the recorder and the tests.
import { sendWs } from '../store/realtime.ts';
import type { ChatId, UserId } from '../store/types.ts';
import { call } from './state.ts';

export interface SdpData {
  sdp: { type: RTCSdpType; sdp?: string };
}
export interface IceData {
  ice: RTCIceCandidateInit;
}
export type Signal = SdpData | IceData;

export type OutFrame =
  | { t: 'call_join'; chat: ChatId; video: boolean }
  | { t: 'call_leave' | 'call_decline' | 'call_mute_all'; chat: ChatId }
  | {
      t: 'call_media';
      chat: ChatId;
      video: boolean;
      muted: boolean;
      screen?: boolean;
      hand?: boolean;
      react?: string;
    }
  | { t: 'rtc'; chat: ChatId; to: UserId; data: Signal };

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
