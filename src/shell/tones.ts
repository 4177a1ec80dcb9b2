// Short synthesised tones and the ring of an incoming call, all through one audio output made on first use.
// Platforms keep audio blocked until a user gesture has started a sound, so a tone asked for before that is
// held back (only the latest) and played right after the first gesture.

/** A note: frequency in Hz, start offset and duration in seconds. */
export type Note = readonly [frequency: number, start: number, duration: number];

export const TONES: Readonly<Record<string, readonly Note[]>> = {
  msg: [
    [880, 0, 0.08],
    [1320, 0.09, 0.1],
  ],
  sent: [[660, 0, 0.05]],
  notif: [
    [988, 0, 0.07],
    [1319, 0.08, 0.07],
    [1568, 0.16, 0.12],
  ],
  work: [
    [523, 0, 0.09],
    [659, 0.1, 0.09],
    [784, 0.2, 0.14],
  ],
  money: [
    [1047, 0, 0.06],
    [1319, 0.07, 0.06],
    [1568, 0.14, 0.06],
    [2093, 0.21, 0.16],
  ],
  ring: [
    [440, 0, 0.4],
    [480, 0, 0.4],
  ],
};

export const FALLBACK_TONE: readonly Note[] = [[880, 0, 0.1]];

/** Loudness: from SILENT up to PEAK within ATTACK_S, back down to SILENT at the note's end. */
export const SILENT = 0.0001;
export const PEAK = 0.12;
export const ATTACK_S = 0.01;
/** The oscillator runs this much past the envelope's end, so it never stops mid-wave. */
export const TAIL_S = 0.02;

export const RING_EVERY_MS = 2000;
export const RING_VIBRATION = [300, 200, 300];
const UNLOCK_SAMPLE_RATE = 22050;

type AudioContextClass = new () => AudioContext;

let output: AudioContext | undefined;
let heldTone: string | undefined;
let ringTimer: ReturnType<typeof setInterval> | undefined;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** The shared output, created on first use and asked to resume whenever it is found suspended. */
function audio(): AudioContext | undefined {
  try {
    if (!output) {
      const Ctx = audioContextClass();
      if (!Ctx) return undefined;
      output = new Ctx();
    }
    if (output.state === 'suspended') resume(output);
    return output;
  } catch {
    return undefined; // no audio on this device: tones stay silent
  }
}

function resume(ctx: AudioContext): Promise<void> {
  try {
    return ctx.resume().catch(() => undefined); // still blocked: the next gesture tries again
  } catch {
    return Promise.resolve(); // an output that cannot resume stays silent
  }
}

/** The output exists and is running. */
export function audioReady(): boolean {
  return output?.state === 'running';
}

/** Starts a one-sample silent sound; run from a user gesture it unblocks every later sound. */
export function unlockAudio(): Promise<void> {
  const ctx = audio();
  if (!ctx) return Promise.resolve();
  try {
    const source = ctx.createBufferSource();
    source.buffer = ctx.createBuffer(1, 1, UNLOCK_SAMPLE_RATE);
    source.connect(ctx.destination);
    source.start(0);
  } catch {
    // the gesture still resumed the output, which is what the silent sound is for
  }
  return ctx.state === 'suspended' ? resume(ctx) : Promise.resolve();
}

/** The tone held back while audio was blocked, forgotten once taken. */
export function takeHeldTone(): string | undefined {
  const name = heldTone;
  heldTone = undefined;
  return name;
}

function schedule(ctx: AudioContext, notes: readonly Note[]): void {
  const now = ctx.currentTime;
  for (const [frequency, start, duration] of notes) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    const from = now + start;
    const until = from + duration;
    gain.gain.setValueAtTime(SILENT, from);
    gain.gain.exponentialRampToValueAtTime(PEAK, from + ATTACK_S);
    gain.gain.exponentialRampToValueAtTime(SILENT, until);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(from);
    osc.stop(until + TAIL_S);
  }
}

export function playTone(name: string): void {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state !== 'running') {
    heldTone = name;
    return;
  }
  try {
    schedule(ctx, Object.hasOwn(TONES, name) ? TONES[name] : FALLBACK_TONE);
  } catch {
    // an output that refuses a note plays none of the tone; nothing else depends on it
  }
}

/** Rings now and every 2 s until `stopRing`; a second start keeps one repetition. */
export function startRing(): void {
  stopRing();
  playTone('ring');
  ringTimer = setInterval(() => playTone('ring'), RING_EVERY_MS);
  try {
    navigator.vibrate?.(RING_VIBRATION);
  } catch {
    // no vibration here
  }
}

/** Stops the repetition; a ring already sounding fades by itself. */
export function stopRing(): void {
  if (ringTimer !== undefined) clearInterval(ringTimer);
  ringTimer = undefined;
}
