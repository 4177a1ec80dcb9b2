// The voice recorder panel's model: it records from the moment it opens, counts the time, and ends
// in a preview or a sent voice message. Closing it in any way lets the microphone go.
import { signal } from '@preact/signals';
import { sendTyping } from '../../store/open-chat.ts';
import { send } from '../../store/send.ts';
import { toast } from '../../store/toast.ts';
import type { ChatId } from '../../store/types.ts';
import { startRecorder, voiceName, type RecorderHandle } from './recorder.ts';
import { waveform, type VoiceFacts } from './waveform.ts';

export const MIC_NEEDED = 'Microphone permission is needed';
export const TICK_MS = 200;

/**
 * Goes from 'starting' to 'recording', back and forth with 'paused', then through 'finishing' to
 * 'preview'; sending directly closes the panel from 'finishing'.
 */
export type VoiceStage = 'starting' | 'recording' | 'paused' | 'finishing' | 'preview';

export interface Recorded {
  blob: Blob;
  wave: number[];
  /** seconds */
  duration: number;
  url: string;
}

export interface VoicePanelTools {
  startRecorder: (onLevel: (level: number) => void) => Promise<RecorderHandle>;
  waveform: (blob: Blob) => Promise<VoiceFacts>;
}

const TOOLS: VoicePanelTools = { startRecorder, waveform };

/**
 * The tools can be replaced, so a test can answer or refuse the microphone by hand. onDone runs
 * through close, while dispose tears the panel down without calling it.
 */
export function createVoicePanel(chatId: ChatId, onDone: () => void, tools: VoicePanelTools = TOOLS) {
  const stage = signal<VoiceStage>('starting');
  /** seconds recorded; it stands still while paused */
  const elapsed = signal(0);
  const level = signal(0);
  const recorded = signal<Recorded | undefined>(undefined);
  // Set only while the recorder can still be paused, stopped or cancelled; finish and release
  // clear it.
  let handle: RecorderHandle | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  const tick = () => {
    // The interval keeps firing during a pause, so this check is what holds the counter and the
    // typing notices still.
    if (stage.value !== 'recording') return;
    // Rounding to tenths keeps float error from piling up: 0.4 + 0.2 gives 0.6000000000000001 and
    // is stored as 0.6.
    elapsed.value = Math.round((elapsed.value + TICK_MS / 1000) * 10) / 10;
    sendTyping(chatId, 'voice');
  };

  tools
    .startRecorder((l) => {
      level.value = l;
    })
    .then(
      (started) => {
        if (closed) return started.cancel(); // the panel went before the microphone answered
        handle = started;
        stage.value = 'recording';
        timer = setInterval(tick, TICK_MS);
      },
      () => {
        // A refusal that comes after closing stays silent, so onDone is not called a second time.
        if (closed) return;
        toast(MIC_NEEDED);
        close();
      },
    );

  function release(): void {
    clearInterval(timer);
    handle?.cancel();
    handle = undefined;
  }

  /** Leaves the panel; what was recorded and not sent is dropped. */
  function dispose(): void {
    // A second call, such as dispose after close, does nothing.
    if (closed) return;
    closed = true;
    release();
    const left = recorded.value;
    if (left) URL.revokeObjectURL(left.url);
  }

  function close(): void {
    dispose();
    onDone();
  }

  function togglePause(): void {
    if (!handle) return;
    if (stage.value === 'recording') {
      handle.pause();
      stage.value = 'paused';
    } else if (stage.value === 'paused') {
      handle.resume();
      stage.value = 'recording';
    }
  }

  // Stops the recorder and builds the recording from its blob and the decoded facts. A decoded
  // duration of 0 falls back to the counter, so twelve ticks of 200 ms give 2.4 seconds.
  async function finish(): Promise<Recorded | undefined> {
    const current = handle;
    if (!current || stage.value === 'finishing') return undefined;
    // Cleared before the first await, so a second press finds no handle and gets undefined, and
    // closing meanwhile does not cancel a recorder that is already stopping.
    handle = undefined;
    clearInterval(timer);
    stage.value = 'finishing';
    const blob = await current.stop();
    const facts = await tools.waveform(blob);
    // The panel was closed while stopping or decoding: returning here avoids creating an object
    // URL that nothing would revoke.
    if (closed) return undefined;
    return {
      blob,
      wave: facts.wave,
      duration: facts.duration || elapsed.value,
      url: URL.createObjectURL(blob),
    };
  }

  function sendRecorded(voice: Recorded): void {
    send(chatId, {
      kind: 'voice',
      file: voice.blob,
      localUrl: voice.url,
      meta: {
        mime: voice.blob.type,
        size: voice.blob.size,
        name: voiceName(voice.blob.type),
        wave: voice.wave,
        duration: voice.duration,
      },
    });
    recorded.value = undefined; // the message owns its local address now
    close();
  }

  return {
    stage,
    elapsed,
    level,
    recorded,
    togglePause,
    async stopAndPreview(): Promise<void> {
      const voice = await finish();
      if (!voice) return;
      recorded.value = voice;
      stage.value = 'preview';
    },
    async sendNow(): Promise<void> {
      const voice = await finish();
      if (voice) sendRecorded(voice);
    },
    sendPreview(): void {
      if (recorded.value) sendRecorded(recorded.value);
    },
    close,
    dispose,
  };
}

export type VoicePanel = ReturnType<typeof createVoicePanel>;
