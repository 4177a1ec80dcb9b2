// What the engine asks of the platform: peer connections, streams, and the camera, microphone and screen,
// each with the constraints of the current quality preset and the remembered devices. Tests put a fake
// platform in its place.
import { LS } from '../core/storage.ts';
import { isAndroidApp } from '../shell/bridges.ts';
import { toast } from '../store/toast.ts';
import { PRESETS, quality, type Facing } from './state.ts';

export interface CallMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices?(): Promise<MediaDeviceInfo[]>;
  getDisplayMedia?(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
}

export interface CallPlatform {
  newPeer(config: RTCConfiguration): RTCPeerConnection;
  newStream(tracks: MediaStreamTrack[]): MediaStream;
  /** none on a page that is not a secure context */
  media(): CallMedia | undefined;
}

const browserPlatform: CallPlatform = {
  newPeer: (config) => new RTCPeerConnection(config),
  newStream: (tracks) => new MediaStream(tracks),
  media: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
};

let platform = browserPlatform;

export const callPlatform = () => platform;

/** Tests hand in a fake platform; no argument restores the browser's. */
export function setCallPlatform(next: CallPlatform = browserPlatform): void {
  platform = next;
}

export function micConstraints(): MediaTrackConstraints {
  const id = LS.get('miv.mic', '');
  return {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    channelCount: 1,
    ...(id ? { deviceId: { ideal: id } } : {}),
  };
}

export function camConstraints(facing: Facing): MediaTrackConstraints {
  const preset = PRESETS[quality.value];
  const id = LS.get('miv.cam', '');
  return {
    width: { ideal: preset.width },
    height: { ideal: preset.height },
    frameRate: { ideal: preset.fps, max: 30 },
    // The app on Android picks cameras by facing; elsewhere a remembered front camera wins.
    ...(id && facing === 'user' && !isAndroidApp() ? { deviceId: { ideal: id } } : { facingMode: facing }),
  };
}

function need(): CallMedia {
  const media = platform.media();
  if (!media?.getUserMedia) throw new Error('no media capture here');
  return media;
}

/** Microphone and, when wanted, camera in one request; a refused camera falls back to the microphone. */
export async function getCallMedia(video: boolean, facing: Facing): Promise<MediaStream> {
  const media = need();
  const audio = micConstraints();
  try {
    return await media.getUserMedia({ audio, video: video ? camConstraints(facing) : false });
  } catch (err) {
    if (!video) throw err;
    toast('Camera unavailable — joining with audio only');
    return media.getUserMedia({ audio });
  }
}

export async function captureCamera(facing: Facing): Promise<MediaStreamTrack> {
  const stream = await need().getUserMedia({ video: camConstraints(facing) });
  const [track] = stream.getVideoTracks();
  if (!track) throw new Error('no camera track');
  track.contentHint = 'motion';
  return track;
}

export async function captureMic(): Promise<MediaStreamTrack> {
  const stream = await need().getUserMedia({ audio: micConstraints() });
  const [track] = stream.getAudioTracks();
  if (!track) throw new Error('no microphone track');
  return track;
}

export const canCapture = () => typeof platform.media()?.getUserMedia === 'function';
export const canShareScreen = () => typeof platform.media()?.getDisplayMedia === 'function';

export interface DeviceLists {
  mic: MediaDeviceInfo[];
  cam: MediaDeviceInfo[];
  spk: MediaDeviceInfo[];
}

export async function listDevices(): Promise<DeviceLists> {
  try {
    const all = (await platform.media()?.enumerateDevices?.()) ?? [];
    return {
      mic: all.filter((d) => d.kind === 'audioinput'),
      cam: all.filter((d) => d.kind === 'videoinput'),
      spk: all.filter((d) => d.kind === 'audiooutput'),
    };
  } catch {
    return { mic: [], cam: [], spk: [] }; // enumeration refused: only the system defaults remain
  }
}
