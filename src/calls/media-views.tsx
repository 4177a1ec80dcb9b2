// The players of a call: pictures are always silent; all call sound comes from one audio player per
// peer, which follows the chosen speaker and reports when the platform refuses to play it.
import { useEffect, useRef } from 'preact/hooks';
import { soundBlocked, speaker } from './state.ts';

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

export function RemoteAudio({ stream }: { stream: MediaStream | undefined }) {
  const ref = useRef<SinkAudio>(null);
  const sink = speaker.value;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = stream ?? null;
    if (!stream) return;
    if (sink && typeof el.setSinkId === 'function') el.setSinkId(sink).catch(() => undefined); // output stays where it is
    el.play().then(
      () => (soundBlocked.value = false),
      (err: unknown) => {
        if ((err as { name?: string })?.name === 'NotAllowedError') soundBlocked.value = true;
      },
    );
  }, [stream, sink]);
  return <audio ref={ref} class="miv-call-audio" data-call-audio autoPlay />;
}

/** Starts every call sound player after a tap, which the autoplay rule lets through. */
export function playCallSound(): void {
  soundBlocked.value = false;
  for (const el of document.querySelectorAll<HTMLAudioElement>('audio[data-call-audio]')) {
    el.play().catch(() => (soundBlocked.value = true));
  }
}

export function Picture({
  stream,
  mirror,
  fill,
  label,
}: {
  stream: MediaStream | undefined;
  mirror?: boolean;
  fill?: boolean;
  label: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.srcObject = stream ?? null;
  }, [stream]);
  const classes = ['miv-call-picture', fill ? 'miv-fill' : 'miv-fit', mirror ? 'miv-mirror' : '']
    .filter(Boolean)
    .join(' ');
  return <video ref={ref} class={classes} aria-label={label} autoPlay playsInline muted />;
}

/** Whether a remote stream shows a picture now: a video track that is on, live and receiving. */
export function showsPicture(stream: MediaStream | undefined): boolean {
  return !!stream?.getVideoTracks().some((t) => t.enabled && t.readyState === 'live' && !t.muted);
}
