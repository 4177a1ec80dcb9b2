// A video's size, length and poster frame, read by the browser's own decoder before it is sent.
import { makeThumb } from './compress.ts';

export interface VideoFacts {
  w: number;
  h: number;
  /** seconds; 0 when the decoder cannot tell */
  duration: number;
  thumb?: string;
  /** a local address of the file, for showing it at once */
  url: string;
}

/** How long the decoder is given before whatever it knows by then is taken. */
export const VIDEO_INFO_TIMEOUT_MS = 4_000;

export function videoInfo(file: Blob): Promise<VideoFacts> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'metadata';
  const duration = () => (Number.isFinite(video.duration) ? video.duration : 0);
  return new Promise((resolve) => {
    let answered = false;
    // Recorded WebM states no length until its end has been read: the first seek goes there.
    let findingLength = false;
    const answer = (facts: Omit<VideoFacts, 'url'>) => {
      if (answered) return; // only the first answer counts
      answered = true;
      clearTimeout(timer);
      video.onloadeddata = video.onseeked = video.onerror = null;
      video.removeAttribute('src');
      video.load(); // lets the decoder go
      resolve({ ...facts, url });
    };
    const timer = setTimeout(
      () => answer({ w: video.videoWidth, h: video.videoHeight, duration: duration() }),
      VIDEO_INFO_TIMEOUT_MS,
    );
    const seekToPoster = () => {
      video.currentTime = Math.min(0.5, (duration() || 1) / 3);
    };
    video.onerror = () => answer({ w: 0, h: 0, duration: 0 });
    video.onloadeddata = () => {
      if (video.duration === Infinity) {
        findingLength = true;
        video.currentTime = Number.MAX_SAFE_INTEGER;
      } else seekToPoster();
    };
    video.onseeked = () => {
      if (findingLength) {
        findingLength = false;
        return seekToPoster();
      }
      const w = video.videoWidth;
      const h = video.videoHeight;
      const frame = w > 0 && h > 0 ? makeThumb(video, w, h) : Promise.resolve(undefined);
      frame.then(
        (thumb) => answer({ w, h, duration: duration(), thumb }),
        () => answer({ w, h, duration: duration() }), // a frame that cannot be drawn: no poster
      );
    };
    video.src = url;
  });
}
