import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgs } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { resetOutbox } from '../../store/outbox.ts';
import { fakeServer } from '../../../test/kit/fake-fetch.ts';
import { freshStore } from '../../../test/kit/store.ts';
import { settleEventLoop } from '../../../test/kit/waiting.ts';
import { levelOf, voiceName, type RecorderHandle } from './recorder.ts';
import { createVoicePanel, MIC_NEEDED, TICK_MS, type VoicePanelTools } from './voice-panel.ts';
import { waveLevels } from './waveform.ts';
import { ui } from '../../store/cells.ts';

const typing = vi.hoisted(() => vi.fn());
vi.mock('../../store/open-chat.ts', async (original) => ({
  ...(await original<typeof import('../../store/open-chat.ts')>()),
  sendTyping: typing,
}));

/** A recorder that answers when told, and remembers what was asked of it. */
function fakeRecorder(type = 'audio/webm;codecs=opus') {
  const calls: string[] = [];
  let answer!: (h: RecorderHandle) => void;
  let refuse!: (e: Error) => void;
  const handle: RecorderHandle = {
    started: 0,
    pause: () => calls.push('pause'),
    resume: () => calls.push('resume'),
    stop: async () => (calls.push('stop'), new Blob([new Uint8Array(300)], { type })),
    cancel: () => calls.push('cancel'),
  };
  const tools: VoicePanelTools = {
    startRecorder: () => new Promise((resolve, reject) => ((answer = resolve), (refuse = reject))),
    waveform: async () => ({ wave: [0.5, 1], duration: 3.4 }),
  };
  return { tools, calls, answer: () => answer(handle), refuse: () => refuse(new Error('denied')) };
}

beforeEach(() => {
  typing.mockClear();
  freshStore();
  resetOutbox();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakeServer(() => new Promise(() => undefined));
  putChat({ id: 1, kind: 'direct', role: 'member' });
});
afterEach(() => {
  resetOutbox();
  vi.useRealTimers();
});

const voices = () => (msgs.value.get(1) ?? []).filter((m) => m.kind === 'voice');

describe('the voice recorder panel', () => {
  it('counts while recording, stands still while paused, and sends typing notices as voice', async () => {
    const rec = fakeRecorder();
    const panel = createVoicePanel(1, () => undefined, rec.tools);
    rec.answer();
    await settleEventLoop();
    expect(panel.stage.value).toBe('recording');
    vi.advanceTimersByTime(TICK_MS * 5);
    expect(panel.elapsed.value).toBe(1);
    expect(typing.mock.calls).toEqual(new Array(5).fill([1, 'voice'])); // the store lets one through every 3.5 s
    panel.togglePause();
    vi.advanceTimersByTime(TICK_MS * 10);
    expect([panel.stage.value, panel.elapsed.value]).toEqual(['paused', 1]);
    panel.togglePause();
    vi.advanceTimersByTime(TICK_MS * 2);
    expect(panel.elapsed.value).toBe(1.4);
    expect(rec.calls).toEqual(['pause', 'resume']);
    expect(typing).toHaveBeenCalledTimes(7); // none while paused
    panel.dispose();
    expect(rec.calls).toEqual(['pause', 'resume', 'cancel']); // the microphone is let go
  });

  it('a panel closed before the microphone answers cancels the recording at once', async () => {
    const rec = fakeRecorder();
    const done = vi.fn();
    const panel = createVoicePanel(1, done, rec.tools);
    panel.close();
    rec.answer();
    await settleEventLoop();
    expect(rec.calls).toEqual(['cancel']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a refused microphone says so and closes the panel', async () => {
    const rec = fakeRecorder();
    const done = vi.fn();
    createVoicePanel(1, done, rec.tools);
    rec.refuse();
    await settleEventLoop();
    expect(ui.toast.value?.text).toBe(MIC_NEEDED);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['audio/webm;codecs=opus', 'voice.webm'],
    ['audio/ogg;codecs=opus', 'voice.ogg'],
    ['audio/mp4', 'voice.m4a'],
  ])(
    '"Send now" sends a %s recording as %s with its wave and decoded length, and closes',
    async (type, name) => {
      const rec = fakeRecorder(type);
      const done = vi.fn();
      const panel = createVoicePanel(1, done, rec.tools);
      rec.answer();
      await settleEventLoop();
      await panel.sendNow();
      expect(voices().map((m) => m.meta)).toEqual([
        expect.objectContaining({ mime: type, size: 300, name, wave: [0.5, 1], duration: 3.4 }),
      ]);
      expect(voices()[0].reply_to).toBeNull();
      expect(done).toHaveBeenCalledTimes(1);
    },
  );

  it('"Stop & preview" shows the recording; "Discard" drops it, sending nothing', async () => {
    const rec = fakeRecorder();
    const panel = createVoicePanel(1, () => undefined, rec.tools);
    rec.answer();
    await settleEventLoop();
    await panel.stopAndPreview();
    expect(panel.stage.value).toBe('preview');
    expect(panel.recorded.value?.duration).toBe(3.4);
    panel.close();
    expect(voices()).toEqual([]);
  });

  it('an undecodable recording takes the counter for its length and an empty wave', async () => {
    const rec = fakeRecorder();
    rec.tools.waveform = async () => ({ wave: [], duration: 0 });
    const panel = createVoicePanel(1, () => undefined, rec.tools);
    rec.answer();
    await settleEventLoop();
    vi.advanceTimersByTime(TICK_MS * 12);
    await panel.stopAndPreview();
    panel.sendPreview();
    expect(voices()[0].meta).toMatchObject({ wave: [], duration: 2.4 });
  });

  it('pressing "Send now" twice sends one message', async () => {
    const rec = fakeRecorder();
    const panel = createVoicePanel(1, () => undefined, rec.tools);
    rec.answer();
    await settleEventLoop();
    await Promise.all([panel.sendNow(), panel.sendNow()]);
    expect(voices()).toHaveLength(1);
  });
});

describe('voice levels', () => {
  it('48 bars of mean loudness, the loudest at 1, two decimals', () => {
    const samples = new Float32Array(96);
    for (let i = 0; i < 96; i++) samples[i] = (i % 2 ? -1 : 1) * (i < 48 ? 0.25 : 0.5);
    const bars = waveLevels(samples);
    expect(bars).toHaveLength(48);
    expect(bars.slice(0, 24)).toEqual(new Array(24).fill(0.5));
    expect(bars.slice(24)).toEqual(new Array(24).fill(1));
  });

  it('a recording shorter than the bars counts the missing samples as silence', () => {
    expect(waveLevels(Float32Array.from([0.3, -0.6]), 4)).toEqual([0.5, 1, 0, 0]);
  });

  it('silence stays near zero rather than being blown up to full bars', () => {
    expect(waveLevels(new Float32Array(480).fill(0.0001), 4)).toEqual([0.1, 0.1, 0.1, 0.1]);
  });

  it('the level meter is the mean of the bins over 255', () => {
    expect(levelOf(Uint8Array.from([255, 0, 255, 0]))).toBe(0.5);
  });

  it.each([
    ['audio/webm', 'voice.webm'],
    ['audio/ogg; codecs=opus', 'voice.ogg'],
    ['audio/mp4;codecs=mp4a.40.2', 'voice.m4a'],
    ['audio/aac', 'voice.m4a'],
    ['', 'voice.webm'],
  ])('a %s recording is named %s', (type, name) => expect(voiceName(type)).toBe(name));
});
