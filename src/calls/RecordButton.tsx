// The record control of the call screen.
import { toggleRecording } from './recorder.ts';
import { call } from './state.ts';

/**
 * Takes the flag from the shared call state and keeps none of its own, so the button shows what
 * the recorder really does. Without a call it counts as not recording.
 */
export function RecordButton() {
  const recording = call.value?.recording === true;
  const title = recording ? 'Stop recording' : 'Record call (saved on this device; everyone is notified)';
  return (
    <button
      type="button"
      class={recording ? 'miv-call-ctl miv-on miv-call-rec' : 'miv-call-ctl'}
      title={title}
      aria-label={title}
      onClick={toggleRecording}
    >
      <span aria-hidden="true">⏺</span>
    </button>
  );
}
