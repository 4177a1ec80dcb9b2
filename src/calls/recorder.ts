// Recording a call on this device: the pictures composed on a canvas, every voice mixed, written by the
// platform's media recorder and saved as a file. Nothing is uploaded. Everyone in the call is told first.
import { effect } from '@preact/signals';
import { download } from '../core/save.ts';
import { isAndroidApp } from '../shell/bridges.ts';
import { toast } from '../store/toast.ts';
import { localMedia, onCallEnd, RECORDING_NOTICE } from './engine.ts';
import { sendMedia } from './frames.ts';
import { call, patchCall } from './state.ts';

export const WIDTH = 1280;
export const HEIGHT = 720;
/**
 * In order of preference: pickType takes the first one supported.
 */
const VIDEO_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
const AUDIO_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const CLOSE_AUDIO_AFTER_MS = 500;

export const NOT_CONNECTED =
  'Recording needs a connection, so that everyone in the call is told. Try again once you are back online.';

/**
 * What one recording holds until it is stopped. `frame` is set only when pictures are drawn,
 * `players` is keyed by user id or "me", and `stops` holds the functions that undo its
 * subscriptions.
 */
interface Recorder {
  audio: AudioContext;
  recorder: MediaRecorder;
  frame?: number;
  players: Map<string, { stream: MediaStream; el: HTMLVideoElement }>;
  stops: (() => void)[];
}

/**
 * At most one recording runs at a time. The drawing loop and the effect compare their own recorder
 * with this one and do nothing once it differs.
 */
let current: Recorder | undefined;

/** The grid of a composition of n tiles: columns, rows and the size of a cell. */
export function gridOf(n: number, width = WIDTH, height = HEIGHT) {
  // No tiles count as one, so the divisions below never meet a zero.
  const count = Math.max(1, n);
  const columns = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / columns);
  return { columns, rows, cellWidth: width / columns, cellHeight: height / rows };
}

/** Where tile i of n goes: scaled to fit its cell, keeping its shape, centred in it. */
export function placeTile(i: number, n: number, w: number, h: number) {
  const { columns, cellWidth, cellHeight } = gridOf(n);
  // The tighter side decides. A 1080 × 1920 picture alone on the canvas gets min(1.19, 0.375) =
  // 0.375, so it becomes 405 × 720 with 437.5 free on either side. Both w and h must be above
  // zero.
  const scale = Math.min(cellWidth / w, cellHeight / h);
  const width = w * scale;
  const height = h * scale;
  const x = (i % columns) * cellWidth + (cellWidth - width) / 2;
  const y = Math.floor(i / columns) * cellHeight + (cellHeight - height) / 2;
  return { x, y, width, height };
}

/** "mivor-call-2026-05-04T0930.webm": UTC, minutes without a separator. */
export function recordingName(type: string, video: boolean, at = new Date()): string {
  const mp4 = type.includes('mp4');
  const ext = mp4 ? (video ? 'mp4' : 'm4a') : 'webm';
  // The first 16 characters are "2026-05-04T09:30", with a single colon to remove.
  const stamp = at.toISOString().slice(0, 16).replace(':', '');
  return `mivor-call-${stamp}.${ext}`;
}

/**
 * Returns an empty string when nothing matches; the recorder is then created without a type and
 * the platform chooses.
 */
export function pickType(video: boolean, supports: (type: string) => boolean): string {
  return (video ? VIDEO_TYPES : AUDIO_TYPES).find(supports) ?? '';
}

export const isRecording = () => current !== undefined;

export function toggleRecording(): void {
  if (!call.value) return;
  if (current) stopRecording();
  else startRecording();
}

/** The hidden, silent player of a tile, made once per tile key and stream. */
function playerFor(rec: Recorder, key: string, stream: MediaStream): HTMLVideoElement {
  const known = rec.players.get(key);
  if (known?.stream === stream) return known.el;
  // A tile whose stream was replaced keeps its element and only gets a new source.
  const el = known?.el ?? document.createElement('video');
  // The voices reach the file through the audio mix, so a player must not sound as well; muted
  // playback also passes the autoplay rule.
  el.muted = true;
  el.playsInline = true;
  el.srcObject = stream;
  void el.play().catch(() => undefined); // a player that cannot start just draws nothing
  rec.players.set(key, { stream, el });
  return el;
}

/**
 * Paints one frame and books the next, so the loop runs until the call is gone or another
 * recorder, or none, is current. The tiles are gathered afresh each time, which lets the grid
 * follow people and cameras that come and go.
 */
function draw(rec: Recorder, canvas: CanvasRenderingContext2D): void {
  const c = call.value;
  if (!c || current !== rec) return;
  canvas.fillStyle = '#111';
  canvas.fillRect(0, 0, WIDTH, HEIGHT);
  const tiles: [string, MediaStream][] = [];
  for (const [user, peer] of c.peers) {
    if (peer.stream?.getVideoTracks().length) tiles.push([String(user), peer.stream]);
  }
  if (c.video && !c.camOff) tiles.push(['me', c.local]);
  tiles.forEach(([key, stream], i) => {
    const el = playerFor(rec, key, stream);
    // A video has no size until its first data is in. Its cell stays empty for now, and placeTile
    // is spared a division by zero.
    if (!el.videoWidth || !el.videoHeight) return;
    const at = placeTile(i, tiles.length, el.videoWidth, el.videoHeight);
    canvas.drawImage(el, at.x, at.y, at.width, at.height);
  });
  // The badge is painted last so that it lies over the pictures.
  canvas.fillStyle = 'rgba(0, 0, 0, 0.45)';
  canvas.fillRect(16, 16, 150, 34);
  canvas.fillStyle = '#ff4d5e';
  canvas.beginPath();
  canvas.arc(36, 33, 7, 0, Math.PI * 2);
  canvas.fill();
  canvas.fillStyle = '#fff';
  canvas.font = '600 18px system-ui, sans-serif';
  canvas.fillText('Mivor · REC', 52, 39);
  rec.frame = requestAnimationFrame(() => draw(rec, canvas));
}

/**
 * Runs once the recorder has stopped, when the call may be over already; that is why `video` is
 * handed in and not read from the call.
 */
function save(chunks: Blob[], type: string, video: boolean): void {
  const blob = new Blob(chunks, { type });
  const where = isAndroidApp() ? ' to Downloads/Mivor' : ' to your downloads';
  download(recordingName(type, video), blob, type).then(
    () => toast(`Recording saved${where}`),
    (err: unknown) => toast(`Could not save the recording: ${(err as Error)?.message ?? err}`),
  );
}

function startRecording(): void {
  const c = call.value;
  if (!c) return;
  if (typeof MediaRecorder === 'undefined') {
    toast("This device can't record calls");
    return;
  }
  let audio: AudioContext | undefined;
  try {
    audio = new AudioContext();
    const mix = audio.createMediaStreamDestination();
    const mixed = new Set<MediaStream>();
    // Adds each stream once, however often the effect below offers it, since a second source would
    // double the voice. A stream without sound tracks is not remembered, so it can still join
    // later; an audio source cannot be made from it yet.
    const addVoice = (stream: MediaStream | undefined) => {
      if (!stream || mixed.has(stream) || !stream.getAudioTracks().length) return;
      mixed.add(stream);
      audio!.createMediaStreamSource(stream).connect(mix);
    };
    addVoice(localMedia());
    for (const peer of c.peers.values()) addVoice(peer.stream);

    // Settled once, at the start: the recorder is built on one stream, with or without a picture,
    // and the file name depends on it too.
    const video = c.video || [...c.peers.values()].some((p) => !!p.stream?.getVideoTracks().length);
    let canvas: CanvasRenderingContext2D | undefined;
    let stream = mix.stream;
    if (video) {
      const surface = document.createElement('canvas');
      surface.width = WIDTH;
      surface.height = HEIGHT;
      canvas = surface.getContext('2d') ?? undefined;
      if (!canvas) throw new Error('no drawing surface');
      // The recorder takes a single stream, so the canvas picture and the mixed sound are joined
      // in one.
      stream = new MediaStream([
        ...surface.captureStream(30).getVideoTracks(),
        ...mix.stream.getAudioTracks(),
      ]);
    }
    const chosen = pickType(video, (type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, {
      ...(chosen ? { mimeType: chosen } : {}),
      videoBitsPerSecond: 2_500_000,
      audioBitsPerSecond: 96_000,
    });
    const chunks: Blob[] = [];
    // With start(1000) a chunk comes about every second, and the last one arrives before onstop.
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    recorder.onstop = () =>
      save(chunks, recorder.mimeType || chosen || (video ? 'video/webm' : 'audio/webm'), video);

    // Nobody is recorded without being told: with the socket down, the recording does not start.
    if (!sendMedia({ react: RECORDING_NOTICE })) {
      void audio.close();
      toast(NOT_CONNECTED);
      return;
    }
    const rec: Recorder = { audio, recorder, players: new Map(), stops: [] };
    recorder.start(1000);
    // Must be set before the effect and the first draw below, because both return at once while
    // another recorder, or none, is current.
    current = rec;
    rec.stops.push(onCallEnd(stopRecording));
    // People who come in later are told too, and their voices join the mix.
    const told = new Set(c.peers.keys());
    // Runs once right away and again whenever the call changes. `told` begins with the peers who
    // were there for the first notice, so only newcomers cause another.
    rec.stops.push(
      effect(() => {
        const now = call.value;
        if (!now || current !== rec) return;
        for (const [user, peer] of now.peers) {
          addVoice(peer.stream);
          if (told.has(user)) continue;
          told.add(user);
          sendMedia({ react: RECORDING_NOTICE });
        }
      }),
    );
    if (canvas) draw(rec, canvas);
    patchCall({ recording: true });
    toast('Recording — everyone in the call was notified');
  } catch (err) {
    current = undefined;
    void audio?.close().catch(() => undefined);
    toast(`Could not start recording: ${(err as Error)?.message ?? err}`);
  }
}

/** Stops the recorder (which then saves the file); also when the call ends. */
export function stopRecording(): void {
  const rec = current;
  if (!rec) return;
  // Cleared before anything else, so a second call, such as from the end of the call, finds
  // nothing to stop, and a late frame draws nothing.
  current = undefined;
  // Stopping leads to onstop, which saves the file. A recorder that is already inactive has been
  // through that.
  if (rec.recorder.state !== 'inactive') rec.recorder.stop();
  if (rec.frame !== undefined) cancelAnimationFrame(rec.frame);
  for (const stop of rec.stops.splice(0)) stop();
  for (const { el } of rec.players.values()) el.srcObject = null;
  // The recorder delivers its last data after stop() has returned, so the mix feeding it stays
  // open half a second longer.
  setTimeout(() => void rec.audio.close().catch(() => undefined), CLOSE_AUDIO_AFTER_MS);
  patchCall({ recording: false });
}
