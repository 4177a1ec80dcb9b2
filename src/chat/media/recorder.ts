// Recording from the microphone for a voice message, with a level meter while it records.

export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
const BITS_PER_SECOND = 32_000;
const SLICE_MS = 250;

export interface RecorderHandle {
  /** when recording started, in milliseconds */
  started: number;
  pause(): void;
  resume(): void;
  /** ends the recording and gives it as one blob; the microphone is let go */
  stop(): Promise<Blob>;
  /** ends it and gives nothing */
  cancel(): void;
}

/** A voice message's file name, by what it really is, so a saved one opens elsewhere. */
export function voiceName(type: string): string {
  const t = type.toLowerCase();
  if (t.startsWith('audio/ogg')) return 'voice.ogg';
  if (t.startsWith('audio/mp4') || t.startsWith('audio/aac') || t.startsWith('audio/x-m4a'))
    return 'voice.m4a';
  if (t.startsWith('audio/mpeg')) return 'voice.mp3';
  if (t.startsWith('audio/wav') || t.startsWith('audio/x-wav')) return 'voice.wav';
  return 'voice.webm';
}

/** The mean of the analysis' bins as a level from 0 to 1. */
export function levelOf(bins: Uint8Array): number {
  let sum = 0;
  for (const v of bins) sum += v;
  return bins.length ? sum / bins.length / 255 : 0;
}

function meter(stream: MediaStream, onLevel: (level: number) => void): () => void {
  if (typeof AudioContext !== 'function') return () => undefined;
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 256;
  context.createMediaStreamSource(stream).connect(analyser);
  const bins = new Uint8Array(analyser.frequencyBinCount);
  let frame = requestAnimationFrame(function tick() {
    analyser.getByteFrequencyData(bins);
    onLevel(levelOf(bins));
    frame = requestAnimationFrame(tick);
  });
  return () => {
    cancelAnimationFrame(frame);
    void context.close();
  };
}

/** Starts recording at once; fails when there is no microphone or it is refused. */
export async function startRecorder(onLevel: (level: number) => void): Promise<RecorderHandle> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined')
    throw new Error('No microphone here');
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true },
  });
  let recorder: MediaRecorder;
  try {
    const mimeType = RECORDING_FORMATS.find((f) => MediaRecorder.isTypeSupported(f));
    recorder = new MediaRecorder(stream, mimeType ? { mimeType, audioBitsPerSecond: BITS_PER_SECOND } : {});
  } catch (err) {
    for (const track of stream.getTracks()) track.stop();
    throw err;
  }
  const slices: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size) slices.push(e.data);
  };
  const stopMeter = meter(stream, onLevel);
  const release = () => {
    stopMeter();
    for (const track of stream.getTracks()) track.stop();
  };
  recorder.start(SLICE_MS);
  return {
    started: Date.now(),
    pause: () => {
      if (recorder.state === 'recording') recorder.pause();
    },
    resume: () => {
      if (recorder.state === 'paused') recorder.resume();
    },
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          release();
          resolve(new Blob(slices, { type: recorder.mimeType || 'audio/webm' }));
        };
        if (recorder.state === 'inactive') return done();
        recorder.onstop = done;
        recorder.stop();
      }),
    cancel: () => {
      recorder.ondataavailable = recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}
