// A recording stand-in for the platform's audio output, for unit tests of tones and the audio unlock.

export type ParamEvent = { kind: 'set' | 'exp'; value: number; time: number };

class FakeParam {
  value = 0;
  readonly events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'exp', value, time });
  }
}

export class FakeOscillator {
  type = '';
  readonly frequency = new FakeParam();
  started: number | undefined;
  stopped: number | undefined;
  target: unknown;
  connect(node: unknown) {
    this.target = node;
  }
  start(time: number) {
    this.started = time;
  }
  stop(time: number) {
    this.stopped = time;
  }
}

export class FakeGain {
  readonly gain = new FakeParam();
  target: unknown;
  connect(node: unknown) {
    this.target = node;
  }
}

export class FakeBufferSource {
  buffer: { channels: number; length: number; rate: number } | null = null;
  started = false;
  connect() {}
  start() {
    this.started = true;
  }
}

/** Every context the code under test created, newest last. */
export const contexts: FakeAudioContext[] = [];

export class FakeAudioContext {
  /** what the next context starts in; tests set it before the code creates one */
  static initialState: AudioContextState = 'running';
  /** whether resume() really starts the output (a user gesture) */
  static resumeWorks = true;

  state: AudioContextState = FakeAudioContext.initialState;
  currentTime = 10;
  readonly destination = { kind: 'destination' };
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  readonly sources: FakeBufferSource[] = [];
  resumes = 0;

  constructor() {
    contexts.push(this);
  }
  createOscillator() {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createBuffer(channels: number, length: number, rate: number) {
    return { channels, length, rate };
  }
  createBufferSource() {
    const source = new FakeBufferSource();
    this.sources.push(source);
    return source;
  }
  resume() {
    this.resumes++;
    if (FakeAudioContext.resumeWorks) this.state = 'running';
    return Promise.resolve();
  }
}

export function resetFakeAudio(): void {
  contexts.length = 0;
  FakeAudioContext.initialState = 'running';
  FakeAudioContext.resumeWorks = true;
}
