// The voice player: play or pause, the waveform to seek in, the time and the speed.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Chat, Message } from '../../../store/types.ts';
import { Icon } from '../../../shell/ui/icons.tsx';
import { fmtDur } from '../../../core/format.ts';
import { metaNumber } from '../facts.ts';
import { useMediaSource, type Content } from '../media.ts';
import { ProgressRing } from './ring.tsx';
import {
  barHeight,
  isPlayed,
  nextSpeed,
  pauseOthers,
  PLAY_AFTER_LOAD_MS,
  playerAfter,
  registerPlayer,
  savedSpeed,
  waveBars,
  type PlayerHandle,
} from './voice-logic.ts';

/**
 * The play button does not set its own state: playing follows the audio element's play and pause
 * events, so it stays right when another player pauses this one.
 */
export function Voice({ message, chat, content }: { message: Message; chat: Chat; content: Content }) {
  const source = useMediaSource(content, chat);
  const audio = useRef<HTMLAudioElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Makes the label show the position while paused, once playback or a seek has moved it; before
  // that, and after the end, it shows the full length.
  const [moved, setMoved] = useState(false);
  // The length read from the audio's metadata, used when the message gives none. It is 0 until
  // known or if not finite, and seeking is off while no length is known.
  const [own, setOwn] = useState(0);
  // The function itself is passed, so storage is read on the first render only. Players already
  // mounted keep their own speed when another one changes it.
  const [speed, setSpeed] = useState(savedSpeed);
  const bars = useMemo(() => waveBars(content.meta.wave), [content.meta.wave]);
  const duration = metaNumber(content.meta, 'duration') ?? own;

  // The handle outlives renders; it calls the newest `start`, which knows the current speed.
  const startRef = useRef<() => void>(() => undefined);
  // Must stay the same object for the player's whole life, because the registry and pauseOthers
  // tell players apart by identity.
  const handle = useMemo<PlayerHandle>(
    () => ({
      el: () => root.current,
      pause: () => audio.current?.pause(),
      play: () => startRef.current(),
    }),
    [],
  );
  // registerPlayer returns the function that removes the handle, so it doubles as the cleanup on
  // unmount.
  useEffect(() => registerPlayer(handle), [handle]);
  useEffect(() => {
    // Runs again when the URL changes, since the audio element is mounted only then and would
    // start at normal speed.
    if (audio.current) audio.current.playbackRate = speed;
  }, [speed, source.url]);

  function start() {
    const el = audio.current;
    // There is no audio element until the source has a URL. So the first tap requests it and looks
    // once more after PLAY_AFTER_LOAD_MS; if the element is still absent then, nothing plays until
    // the next tap.
    if (!el) {
      source.request();
      setTimeout(() => {
        if (audio.current) start();
      }, PLAY_AFTER_LOAD_MS);
      return;
    }
    // Comes before play so that two messages do not sound at once.
    pauseOthers(handle);
    el.playbackRate = speed;
    // play() returns a promise that rejects when the browser refuses or playback is interrupted;
    // the catch puts the button back to its paused look.
    void el.play().catch(() => setPlaying(false));
  }
  startRef.current = start;
  const toggle = () => {
    if (playing) audio.current?.pause();
    else start();
  };
  const seek = (e: MouseEvent) => {
    const el = audio.current;
    if (!el || !duration) return;
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // With the bar starting at 100 and 200 wide, a click at 150 gives 0.25, which in a 20 second
    // message is second 5. Clicks past the edges are clamped, and a bar without width gives 0.
    const fraction = box.width > 0 ? Math.max(0, Math.min(1, (e.clientX - box.left) / box.width)) : 0;
    el.currentTime = fraction * duration;
    // Reads the position back, since the element may settle on a different time from the one asked
    // for.
    setPosition(el.currentTime);
    setMoved(true);
  };

  return (
    <div class="miv-b-voice" ref={root} onClick={(e) => e.stopPropagation()}>
      {message.pending ? (
        <ProgressRing progress={message.progress} size={36} />
      ) : (
        <button
          type="button"
          class="miv-btn miv-btn-icon"
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={toggle}
        >
          <Icon name={playing ? 'pause' : 'play'} size={20} />
        </button>
      )}
      <div class="miv-b-wave" onClick={seek} aria-hidden="true">
        {bars.map((v, i) => (
          <span
            key={i}
            class={isPlayed(i, bars.length, position, duration) ? 'miv-b-bar miv-b-bar-on' : 'miv-b-bar'}
            style={{ height: `${barHeight(v)}px` }}
          />
        ))}
      </div>
      <span class="miv-b-voice-time">{fmtDur(playing || moved ? position : duration)}</span>
      <button type="button" class="miv-btn miv-b-speed" onClick={() => setSpeed(nextSpeed(speed))}>
        {speed}×
      </button>
      {source.url && (
        <audio
          ref={audio}
          src={source.url}
          preload="none"
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onLoadedMetadata={(e) =>
            setOwn(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)
          }
          onTimeUpdate={(e) => {
            setPosition(e.currentTarget.currentTime);
            setMoved(true);
          }}
          onEnded={(e) => {
            // Rewinds, so that the next play starts from the beginning and the label returns to
            // the full length.
            e.currentTarget.currentTime = 0;
            setPosition(0);
            setMoved(false);
            // Hands over to the next mounted player below in document order, if there is one. Its
            // handle goes through start, so a message not loaded yet is requested first.
            playerAfter(handle)?.play();
          }}
        />
      )}
    </div>
  );
}
