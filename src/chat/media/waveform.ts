// The bars of a voice message: its loudness in 48 stretches, decoded once before it is sent.

export const WAVE_BARS = 48;
const SAMPLE_RATE = 44_100;

export interface VoiceFacts {
  /** levels from 0 to 1 with two decimals; empty when the audio could not be decoded */
  wave: number[];
  /** seconds */
  duration: number;
}

/** The mean loudness of each of `count` equal blocks, scaled so the loudest is 1. */
export function waveLevels(samples: Float32Array, count = WAVE_BARS): number[] {
  const block = Math.max(1, Math.floor(samples.length / count));
  const means: number[] = [];
  for (let b = 0; b < count; b++) {
    let sum = 0;
    for (let i = b * block; i < (b + 1) * block && i < samples.length; i++) sum += Math.abs(samples[i]);
    means.push(sum / block); // samples past the end count as silence
  }
  const loudest = Math.max(...means);
  const scale = loudest < 0.001 ? 0.001 : loudest;
  return means.map((m) => Math.round((m / scale) * 100) / 100);
}

/** The channels of the audio mixed into one. */
function mono(audio: AudioBuffer): Float32Array {
  if (audio.numberOfChannels === 1) return audio.getChannelData(0);
  const out = new Float32Array(audio.length);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const data = audio.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] += data[i] / audio.numberOfChannels;
  }
  return out;
}

export async function waveform(blob: Blob, count = WAVE_BARS): Promise<VoiceFacts> {
  try {
    const context = new OfflineAudioContext(1, 1, SAMPLE_RATE);
    const audio = await context.decodeAudioData(await blob.arrayBuffer());
    return { wave: waveLevels(mono(audio), count), duration: audio.duration };
  } catch {
    return { wave: [], duration: 0 }; // the bubble draws its default bars, the counter gives the length
  }
}
