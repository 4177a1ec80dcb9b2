/*
 * Tests call recording at two levels. The layout, file name and type choice are checked as pure
 * functions with worked numbers. The recording itself runs against the real engine and call state,
 * with a fake platform, socket, recorder and audio context underneath. What those fakes are given
 * ends up in arrays that are renewed before each test, and the cases compare these with the call
 * state and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileSaver } from '../core/save.ts';
import { ui } from '../store/cells.ts';
import type { ClientFrame } from '../store/frames.ts';
import { setConnection } from '../store/realtime.ts';
import { freshStore } from '../../test/kit/store.ts';
import { endCallLocally, startCall } from './engine.ts';
import { setCallPlatform } from './media.ts';
import { gridOf, NOT_CONNECTED, pickType, placeTile, recordingName, toggleRecording } from './recorder.ts';
import { call, mergePeer } from './state.ts';
import { fakePlatform, FakeStream, FakeTrack } from '../../test/kit/call-platform.ts';
import { fakeSocket } from '../../test/kit/fake-socket.ts';
import { settlePromiseChains } from '../../test/kit/waiting.ts';

// vitest lifts this above the imports, so modules that load the tones get these silent stubs.
vi.mock('../shell/tones.ts', () => ({ startRing: vi.fn(), stopRing: vi.fn() }));

describe('the composition', () => {
  it.each([
    [1, 1, 1],
    [2, 2, 1],
    [4, 2, 2],
    [5, 3, 2],
    [9, 3, 3],
  ])('lays %i tiles in %i columns and %i rows', (n, columns, rows) => {
    // Five tiles: the root of 5 rounds up to 3 columns, and 5 / 3 rounds up to 2 rows.
    expect(gridOf(n)).toMatchObject({ columns, rows, cellWidth: 1280 / columns, cellHeight: 720 / rows });
  });

  it('fits a tile inside its cell, keeping its shape, centred', () => {
    // Four tiles: cells of 640 × 360; a 480 × 480 picture in the second cell.
    expect(placeTile(1, 4, 480, 480)).toEqual({ x: 640 + 140, y: 0, width: 360, height: 360 });
    // Tile 3 falls in column 1, row 1; the picture is halved and fills its cell, so no margin is
    // added.
    expect(placeTile(3, 4, 1280, 720)).toEqual({ x: 640, y: 360, width: 640, height: 360 });
  });
});

describe('the file', () => {
  // Months count from 0, so 4 is May. Building the date in UTC keeps the expected names the same
  // in every time zone.
  const at = new Date(Date.UTC(2026, 4, 4, 9, 30, 12));
  it.each([
    ['video/webm;codecs=vp9,opus', true, 'mivor-call-2026-05-04T0930.webm'],
    ['video/mp4', true, 'mivor-call-2026-05-04T0930.mp4'],
    ['audio/mp4', false, 'mivor-call-2026-05-04T0930.m4a'],
    ['audio/webm', false, 'mivor-call-2026-05-04T0930.webm'],
  ])('of type %s (video %s) is %s', (type, video, name) => {
    expect(recordingName(type, video, at)).toBe(name);
  });

  it('takes the first type the recorder supports', () => {
    expect(pickType(true, (t) => t === 'video/webm')).toBe('video/webm');
    // Both webm audio types match here, so the result also pins the order of the list.
    expect(pickType(false, (t) => t.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus');
    expect(pickType(false, () => false)).toBe('');
  });
});

describe('recording an audio call', () => {
  let sent: ClientFrame[];
  let mixed: unknown[];
  let saved: { name: string; type: string }[];
  let started: number;

  // Stands in for the platform's recorder: stopping hands over one chunk and then reports the
  // stop, both synchronously, so the chunk is there when the file is put together. The state has
  // to change too, because stopRecording only stops a recorder that is not inactive.
  class FakeRecorder {
    static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
    state = 'inactive';
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: unknown, options: { mimeType?: string }) {
      this.mimeType = options.mimeType ?? '';
    }
    start() {
      started++;
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['sound']) });
      this.onstop?.();
    }
  }
  // Connecting a source notes its stream, which makes `mixed` the list of voices in the recording.
  class FakeAudio {
    createMediaStreamDestination() {
      return { stream: new FakeStream([new FakeTrack('audio')]) };
    }
    createMediaStreamSource(stream: unknown) {
      return { connect: () => mixed.push(stream) };
    }
    close() {
      return Promise.resolve();
    }
  }

  beforeEach(async () => {
    freshStore();
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    vi.stubGlobal('AudioContext', FakeAudio);
    setCallPlatform(fakePlatform());
    sent = fakeSocket();
    mixed = [];
    saved = [];
    started = 0;
    setFileSaver((_blob, name, type) => void saved.push({ name, type }));
    // Starts last, once the fake platform and socket are in place. It is a voice call, so no
    // canvas is needed.
    await startCall(7, false);
  });
  afterEach(() => {
    // Hanging up comes before the stubs go, since it also ends a recording that a test left
    // running; the recorder module would otherwise carry it into the next test.
    endCallLocally();
    vi.unstubAllGlobals();
    setCallPlatform();
  });

  // The reaction is written out rather than imported, so a changed RECORDING_NOTICE shows up as a
  // wrong count.
  const notices = () => sent.filter((f) => f.t === 'call_media' && f.react === '🔴');

  it('does not start while nobody can be told, and says why', () => {
    // A send that returns false makes sendMedia return false, which is what stops the recording
    // before it starts.
    setConnection({ send: () => false, kick: () => undefined, close: () => undefined });
    toggleRecording();
    expect(started).toBe(0);
    expect(call.value?.recording).toBe(false);
    expect(ui.toast.value?.text).toBe(NOT_CONNECTED);
  });

  it('tells everyone first, tells and mixes in people who join later, and saves the file on hang-up', async () => {
    const early = new FakeStream([new FakeTrack('audio')]) as unknown as MediaStream;
    mergePeer(9, { stream: early });
    toggleRecording();
    expect(notices()).toHaveLength(1);
    expect(call.value?.recording).toBe(true);
    expect(ui.toast.value?.text).toBe('Recording — everyone in the call was notified');
    expect(mixed).toContain(early);

    const late = new FakeStream([new FakeTrack('audio')]) as unknown as MediaStream;
    // Peer 11 appears first without a stream and gets the notice then; the stream arrives with the
    // second merge and only joins the mix. That makes two notices in all, not three.
    mergePeer(11, {});
    mergePeer(11, { stream: late });
    expect(notices()).toHaveLength(2);
    expect(mixed).toContain(late);

    endCallLocally();
    // Saving reports through a promise, so its toast comes after the hang-up has returned.
    await settlePromiseChains();
    expect(saved).toEqual([
      {
        name: expect.stringMatching(/^mivor-call-\d{4}-\d\d-\d\dT\d{4}\.webm$/),
        type: 'audio/webm;codecs=opus',
      },
    ]);
    expect(ui.toast.value?.text).toBe('Recording saved to your downloads');
  });
});
