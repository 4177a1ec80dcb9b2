// The voice recorder in the composer's place: recording with its level and time, then a preview to
// listen to before sending, or straight out with "Send now".
import { useEffect, useMemo } from 'preact/hooks';
import { fmtDur } from '../../core/format.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import type { ChatId } from '../../store/types.ts';
import { createVoicePanel, type VoicePanel } from './voice-panel.ts';
import './media.css';

/** Only the dot follows the level, so the panel is not drawn again at every frame. */
function LevelDot({ panel }: { panel: VoicePanel }) {
  // While paused the level is not read and the dot rests at scale 1. Otherwise it grows from 1
  // with the level: a level of 0.4 gives 1 + 1.5 × 0.4 = 1.6.
  const paused = panel.stage.value === 'paused';
  return (
    <span
      class="miv-voice-dot"
      aria-hidden="true"
      style={{ transform: `scale(${paused ? 1 : 1 + 1.5 * panel.level.value})` }}
    />
  );
}

export function VoiceRecorder({ chatId, onDone }: { chatId: ChatId; onDone: () => void }) {
  // One panel serves one chat: it survives redraws and is replaced only when chatId changes. It
  // keeps the onDone it was made with, so a new callback for the same chat does not reach it.
  const panel = useMemo(() => createVoicePanel(chatId, onDone), [chatId]);
  // The cleanup holds the panel it was set up with, so a change of chat disposes the old panel and
  // not its successor, and unmounting disposes the last one.
  useEffect(() => () => panel.dispose(), [panel]);
  const stage = panel.stage.value;
  const recorded = panel.recorded.value;

  // Both are needed: without a recording there is no address to play and no duration to show, so
  // the view below stays up.
  if (stage === 'preview' && recorded) {
    return (
      <div class="miv-voice" role="group" aria-label="Voice message">
        <Button icon="trash" title="Discard" onClick={panel.close} />
        <audio class="miv-voice-audio" src={recorded.url} controls preload="metadata" />
        <span class="miv-voice-time">{fmtDur(recorded.duration)}</span>
        <Button icon="send" title="Send voice message" primary onClick={panel.sendPreview} />
      </div>
    );
  }
  // In other stages, pausing, previewing and sending are disabled, while the bin keeps working so
  // the user can still leave.
  const ready = stage === 'recording' || stage === 'paused';
  return (
    <div class="miv-voice" role="group" aria-label="Voice message">
      <Button icon="trash" title="Cancel" onClick={panel.close} />
      <span class="miv-voice-status">
        <LevelDot panel={panel} />
        <span class="miv-voice-time" role="timer" aria-label="Recorded">
          {fmtDur(panel.elapsed.value)}
        </span>
        <span class="miv-voice-state">{stage === 'paused' ? 'Paused' : 'Recording…'}</span>
      </span>
      <span class="miv-voice-actions">
        <Button
          label={stage === 'paused' ? 'Resume' : 'Pause'}
          disabled={!ready}
          onClick={panel.togglePause}
        />
        <Button label="Stop & preview" disabled={!ready} onClick={() => void panel.stopAndPreview()} />
        <Button icon="send" title="Send now" primary disabled={!ready} onClick={() => void panel.sendNow()} />
      </span>
    </div>
  );
}
