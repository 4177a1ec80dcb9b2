// The voice recorder in the composer's place: it records as soon as it opens and sends on "Send now".
// Levels, preview and waveforms come with the media tools; this is the plain recording path.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { sendTyping } from '../../store/open-chat.ts';
import { send } from '../../store/send.ts';
import { toast } from '../../store/toast.ts';
import type { ChatId } from '../../store/types.ts';
import { fmtDur } from '../../core/format.ts';

/**
 * Shown for every failed start, whatever the cause: the rejection handler below does not look at
 * the error.
 */
export const MIC_NEEDED = 'Microphone permission is needed';
/**
 * In order of preference: the first format the browser supports is taken, and with none of them
 * the recorder is left to choose its own.
 */
const FORMATS = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
const TICK_MS = 200;

/**
 * Recorder and stream are kept together because stopping a recording means ending both.
 */
interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  slices: Blob[];
}

async function startRecording(): Promise<Recording> {
  // `typeof` is needed since naming an undeclared global would itself throw. Throwing here rejects
  // the promise, so a missing API ends up in the same place as a refused permission.
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined')
    throw new Error(MIC_NEEDED);
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const mimeType = FORMATS.find((f) => MediaRecorder.isTypeSupported(f));
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType, audioBitsPerSecond: 32000 } : undefined);
  const slices: Blob[] = [];
  // Fills the array that `finish` later joins; empty slices are dropped.
  recorder.ondataavailable = (e) => {
    if (e.data.size) slices.push(e.data);
  };
  recorder.start(250);
  return { recorder, stream, slices };
}

/**
 * Ends the recorder first, then the tracks, which is what lets go of the microphone.
 */
function release(rec: Recording): void {
  if (rec.recorder.state !== 'inactive') rec.recorder.stop();
  for (const track of rec.stream.getTracks()) track.stop();
}

/**
 * The handler is set before `release` stops the recorder. The browser delivers the last data
 * before the stop event, so the slices are complete when the blob is built.
 */
function finish(rec: Recording): Promise<Blob> {
  return new Promise((resolve) => {
    rec.recorder.onstop = () =>
      resolve(new Blob(rec.slices, { type: rec.recorder.mimeType || 'audio/webm' }));
    release(rec);
  });
}

export function VoiceRecorder({ chatId, onDone }: { chatId: ChatId; onDone: () => void }) {
  const rec = useRef<Recording | undefined>(undefined);
  const [elapsed, setElapsed] = useState(0);
  const [paused, setPaused] = useState(false);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let closed = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    startRecording().then(
      (started) => {
        // The cleanup has already run and found `rec.current` empty, so this late stream has to be
        // released here or the microphone would stay on.
        if (closed) return release(started); // closed before the microphone answered
        rec.current = started;
        setReady(true);
        timer = setInterval(() => {
          // Paused time neither counts towards the duration nor reports the user as recording.
          if (started.recorder.state !== 'recording') return;
          // Rounded to a tenth so that float errors do not pile up: 0.4 + 0.2 gives
          // 0.6000000000000001 and is stored as 0.6.
          setElapsed((s) => Math.round((s + TICK_MS / 1000) * 10) / 10);
          sendTyping(chatId, 'voice');
        }, TICK_MS);
      },
      () => {
        if (closed) return;
        toast(MIC_NEEDED);
        onDone();
      },
    );
    // Runs on unmount and when `chatId` changes. A recording not yet taken by `sendNow` is dropped
    // without being sent.
    return () => {
      closed = true;
      clearInterval(timer);
      if (rec.current) release(rec.current);
      rec.current = undefined;
    };
  }, [chatId]);

  const togglePause = () => {
    const r = rec.current?.recorder;
    if (!r) return;
    if (r.state === 'recording') r.pause();
    else if (r.state === 'paused') r.resume();
    // Read back from the recorder, whose state changes at once on `pause` and `resume`, so the
    // label follows what it really does.
    setPaused(r.state === 'paused');
  };

  const sendNow = async () => {
    const current = rec.current;
    if (!current) return;
    // Taken out before the wait: a second click then returns at the check above, and the cleanup
    // no longer finds this recording to release.
    rec.current = undefined;
    const blob = await finish(current);
    send(chatId, {
      kind: 'voice',
      file: blob,
      localUrl: URL.createObjectURL(blob),
      meta: { mime: blob.type, size: blob.size, name: 'voice.webm', wave: [], duration: elapsed },
    });
    onDone();
  };

  return (
    <div class="miv-voice" role="group" aria-label="Voice message">
      <Button icon="trash" title="Cancel" onClick={onDone} />
      <span class="miv-voice-dot" aria-hidden="true" />
      <span class="miv-voice-time">{fmtDur(elapsed)}</span>
      <span class="miv-voice-state">{paused ? 'Paused' : 'Recording…'}</span>
      <Button label={paused ? 'Resume' : 'Pause'} disabled={!ready} onClick={togglePause} />
      <Button icon="send" title="Send now" primary disabled={!ready} onClick={() => void sendNow()} />
    </div>
  );
}
