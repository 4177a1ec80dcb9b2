/*
 * Plays tones into a fake audio output and reads back the oscillators, gains and timers they left
 * behind. The module under test keeps its output, held tone and ring timer in module variables, so
 * it is imported afresh for each test, after the fake class is in place. Ringing runs on a fake
 * clock that the tests move forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contexts,
  FakeAudioContext,
  resetFakeAudio,
  type FakeOscillator,
} from '../../test/kit/fake-audio.ts';

type Tones = typeof import('./tones.ts');
let tones: Tones;

beforeEach(async () => {
  resetFakeAudio();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Without this the import below would return the cached module, with the output and held tone of
  // the test before.
  vi.resetModules();
  tones = await import('./tones.ts');
});

afterEach(() => {
  // Runs before the real timers return, so the repetition is cleared by the clock that created it.
  tones.stopRing();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The notes as written down for each tone: frequency, start offset, duration.
const expected: [string, [number, number, number][]][] = [
  [
    'msg',
    [
      [880, 0, 0.08],
      [1320, 0.09, 0.1],
    ],
  ],
  ['sent', [[660, 0, 0.05]]],
  [
    'notif',
    [
      [988, 0, 0.07],
      [1319, 0.08, 0.07],
      [1568, 0.16, 0.12],
    ],
  ],
  [
    'work',
    [
      [523, 0, 0.09],
      [659, 0.1, 0.09],
      [784, 0.2, 0.14],
    ],
  ],
  [
    'money',
    [
      [1047, 0, 0.06],
      [1319, 0.07, 0.06],
      [1568, 0.14, 0.06],
      [2093, 0.21, 0.16],
    ],
  ],
  [
    'ring',
    [
      [440, 0, 0.4],
      [480, 0, 0.4],
    ],
  ],
  ['something-else', [[880, 0, 0.1]]],
  ['toString', [[880, 0, 0.1]]],
];

/**
 * Pairs oscillators and gains by index, which holds because one of each is created per note. Times
 * are made relative to the context's clock, to compare directly with the offsets in the table.
 */
function described(ctx: FakeAudioContext) {
  return ctx.oscillators.map((osc: FakeOscillator, i) => {
    const gain = ctx.gains[i];
    return {
      type: osc.type,
      frequency: osc.frequency.value,
      start: osc.started! - ctx.currentTime,
      stop: osc.stopped! - ctx.currentTime,
      envelope: gain.gain.events.map((e) => ({ kind: e.kind, value: e.value, at: e.time - ctx.currentTime })),
      wired: osc.target === gain && gain.target === ctx.destination,
    };
  });
}

describe('playTone', () => {
  it.each(expected)('%s sounds its notes as sine waves with the loudness envelope', (name, notes) => {
    // `toString` exists on every plain object by inheritance; only the own-key check in `playTone`
    // sends it to the fallback note.
    tones.playTone(name);
    const played = described(contexts[0]);
    expect(played).toHaveLength(notes.length);
    notes.forEach(([frequency, start, duration], i) => {
      const note = played[i];
      expect(note.type).toBe('sine');
      expect(note.frequency).toBe(frequency);
      expect(note.wired).toBe(true);
      expect(note.start).toBeCloseTo(start, 9);
      // The second note of `msg` starts at 0.09 and lasts 0.1, so it stops at 0.21 with the 0.02
      // tail.
      expect(note.stop).toBeCloseTo(start + duration + 0.02, 9);
      // An exponential ramp cannot reach zero, so the envelope begins and ends at 0.0001 instead.
      expect(note.envelope.map((e) => [e.kind, e.value])).toEqual([
        ['set', 0.0001],
        ['exp', 0.12],
        ['exp', 0.0001],
      ]);
      expect(note.envelope[0].at).toBeCloseTo(start, 9);
      expect(note.envelope[1].at).toBeCloseTo(start + 0.01, 9);
      expect(note.envelope[2].at).toBeCloseTo(start + duration, 9);
    });
  });

  it('shares one audio output across tones', () => {
    tones.playTone('msg');
    tones.playTone('sent');
    expect(contexts).toHaveLength(1);
    // Two notes from `msg` and one from `sent`.
    expect(contexts[0].oscillators).toHaveLength(3);
  });

  it('holds back only the latest tone while audio is blocked, and asks the output to resume', () => {
    // Set before the first tone, because that call creates the output.
    FakeAudioContext.initialState = 'suspended';
    FakeAudioContext.resumeWorks = false;
    tones.playTone('msg');
    tones.playTone('notif');
    expect(contexts[0].oscillators).toHaveLength(0);
    expect(contexts[0].resumes).toBeGreaterThan(0);
    expect(tones.audioReady()).toBe(false);
    expect(tones.takeHeldTone()).toBe('notif');
    expect(tones.takeHeldTone()).toBeUndefined();
  });

  it('stays silent on a device without audio', () => {
    // Takes effect although the module is already loaded: the class is looked up when the output
    // is first needed.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => tones.playTone('msg')).not.toThrow();
    expect(tones.audioReady()).toBe(false);
  });
});

describe('unlockAudio', () => {
  it('starts a one-sample silent sound at 22050 Hz and resumes a suspended output', async () => {
    FakeAudioContext.initialState = 'suspended';
    await tones.unlockAudio();
    const [ctx] = contexts;
    expect(ctx.sources).toHaveLength(1);
    expect(ctx.sources[0].buffer).toEqual({ channels: 1, length: 1, rate: 22050 });
    expect(ctx.sources[0].started).toBe(true);
    expect(tones.audioReady()).toBe(true);
  });
});

describe('ringing', () => {
  // One ring is two oscillators, 440 and 480 Hz together, hence the division.
  const rings = () => contexts[0].oscillators.length / 2;

  it('rings at once and every 2 s until stopped, vibrating once', () => {
    vi.useFakeTimers();
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    tones.startRing();
    expect(rings()).toBe(1);
    vi.advanceTimersByTime(1999);
    expect(rings()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(rings()).toBe(2);
    // Two more repetitions fall due, at 4000 and 6000 ms, which makes four rings with the two
    // before.
    vi.advanceTimersByTime(4000);
    expect(rings()).toBe(4);
    tones.stopRing();
    vi.advanceTimersByTime(10_000);
    expect(rings()).toBe(4);
    expect(vibrate).toHaveBeenCalledWith([300, 200, 300]);
  });

  it('keeps a single repetition when started twice', () => {
    vi.useFakeTimers();
    tones.startRing();
    vi.advanceTimersByTime(1000);
    // Rings at once and restarts the interval from 1000 ms, so the next rings come at 3000 and
    // 5000. Had the first interval survived, it would add one at 2000 and the count below would be
    // 4, not 3.
    tones.startRing();
    expect(rings()).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(rings()).toBe(3);
    vi.advanceTimersByTime(2000);
    expect(rings()).toBe(4);
  });
});
