// Photos, GIFs and videos: a frame of the picture's shape, the tiny thumbnail until the real one is in.
import { useState } from 'preact/hooks';
import { me } from '../../../store/cells.ts';
import type { Chat, Message } from '../../../store/types.ts';
import { Icon } from '../../../shell/ui/icons.tsx';
import { fmtDur, fmtSize } from '../../../core/format.ts';
import { metaNumber } from '../facts.ts';
import { thumbOf, useMediaSource, type Content } from '../media.ts';
import { openMessageDialog } from '../../dialogs/open.ts';
import { ProgressRing } from './ring.tsx';

/** Height over width, kept between 0.5 and 1.6; the fallback when the size is unknown. */
export function frameRatio(w: number | undefined, h: number | undefined, fallback: number): number {
  // Guards the division below: a zero, negative or missing side would give a useless ratio.
  if (!w || !h || w <= 0 || h <= 0) return fallback;
  // A tall 400 by 1000 picture has ratio 2.5 and is held at 1.6; a wide 1000 by 300 one has 0.3
  // and is raised to 0.5; 1600 by 1200 keeps 0.75.
  return Math.max(0.5, Math.min(1.6, h / w));
}

/** What the viewer shows of an encrypted message: its decrypted content; a plain message speaks for itself. */
const innerOf = (message: Message, content: Content) => (message.kind === 'cipher' ? content : undefined);

interface MediaProps {
  message: Message;
  chat: Chat;
  content: Content;
  own: boolean;
}

/**
 * Label and state of a view-once photo. The sender learns whether anyone opened it and never gets
 * opened as true; for others, opened means their own id is already in viewed_by, which disables
 * the button in Photo.
 */
export function viewOnceText(message: Message, own: boolean): { text: string; opened: boolean } {
  const viewers = message.viewed_by ?? [];
  if (own)
    return { text: viewers.length > 0 ? 'View-once photo · opened' : 'View-once photo', opened: false };
  // While the signed-in user is not known yet, the photo counts as not opened.
  const seen = me.value !== undefined && viewers.includes(me.value.id);
  return seen ? { text: 'Opened', opened: true } : { text: 'View-once photo — tap to open', opened: false };
}

/**
 * Padding in percent is measured against the width of the containing block, so ratio 0.75 reserves
 * a height of 75% of it before any picture has loaded, and the chat does not jump when one
 * arrives.
 */
function Frame({
  ratio,
  children,
  onClick,
  label,
}: {
  ratio: number;
  children: preact.ComponentChildren;
  onClick: () => void;
  label: string;
}) {
  return (
    <div
      class="miv-b-frame"
      role="button"
      tabIndex={0}
      aria-label={label}
      style={{ paddingTop: `${ratio * 100}%` }}
      onClick={(e) => (e.stopPropagation(), onClick())}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from scrolling the page as well.
          e.preventDefault();
          onClick();
        }
      }}
    >
      <span class="miv-visually-hidden">{label}</span>
      {children}
    </div>
  );
}

/**
 * All hooks run before the view-once return. They must stay above it, because the same message can
 * leave that branch or enter it when pending changes, and hooks have to run in the same order on
 * each render.
 */
export function Photo({ message, chat, content, own }: MediaProps) {
  const meta = content.meta;
  const source = useMediaSource(content, chat);
  const [covered, setCovered] = useState(meta.spoiler === true);
  const [loaded, setLoaded] = useState(false);
  // Once sent, a view-once photo is drawn as a button without the picture. While it is still
  // uploading it goes through the normal frame below, where the progress ring is.
  if (meta.view_once === true && !message.pending) {
    const { text, opened } = viewOnceText(message, own);
    const open = () => {
      // The sender's button is not disabled but does nothing; for others it works until the photo
      // counts as opened.
      if (own || opened) return;
      void openMessageDialog({
        type: 'lightbox',
        url: '',
        m: message,
        inner: innerOf(message, content),
        viewOnce: true,
      });
    };
    return (
      <button
        type="button"
        class="miv-btn miv-b-viewonce"
        disabled={opened}
        onClick={(e) => (e.stopPropagation(), open())}
      >
        <Icon name="eye" size={18} />
        {text}
      </button>
    );
  }
  const ratio = frameRatio(metaNumber(meta, 'w'), metaNumber(meta, 'h'), 0.75);
  const thumb = thumbOf(meta);
  // One tap does one step: it lifts the spoiler cover, then requests a picture not yet wanted,
  // then opens the viewer. A tap between the request and the arrival of the URL has no effect.
  const tap = () => {
    if (covered) setCovered(false);
    else if (!source.wanted) source.request();
    else if (source.url)
      void openMessageDialog({
        type: 'lightbox',
        url: source.url,
        m: message,
        inner: innerOf(message, content),
      });
  };
  return (
    <Frame ratio={ratio} onClick={tap} label={content.kind === 'gif' ? 'GIF' : 'Photo'}>
      {thumb && !loaded && <img class="miv-b-thumb" src={thumb} alt="" />}
      {source.url && (
        <img
          class={loaded ? 'miv-b-full miv-b-in' : 'miv-b-full'}
          src={source.url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
        />
      )}
      {covered && <span class="miv-b-spoiler-cover" aria-hidden="true" />}
      {!source.wanted && (
        <span class="miv-b-dl">
          <Icon name="download" size={16} />
          {fmtSize(metaNumber(meta, 'size'))}
        </span>
      )}
      {message.pending && (
        <span class="miv-b-center">
          <ProgressRing progress={message.progress} />
        </span>
      )}
    </Frame>
  );
}

/**
 * Differs from Photo in that it plays inside the frame instead of opening the viewer, and has no
 * view-once form.
 */
export function Video({ message, chat, content }: MediaProps) {
  const meta = content.meta;
  const source = useMediaSource(content, chat);
  const [covered, setCovered] = useState(meta.spoiler === true);
  // Without a known size the frame takes a 16:9 shape, 9 / 16 = 0.5625.
  const ratio = frameRatio(metaNumber(meta, 'w'), metaNumber(meta, 'h'), 0.5625);
  const thumb = thumbOf(meta);
  // Once the cover is off and the URL is there, taps on the frame do nothing more and playback is
  // left to the video's own controls.
  const tap = () => {
    if (covered) setCovered(false);
    else if (!source.url) source.request();
  };
  // The video element is mounted only when uncovered, so a spoiler shows at most its thumbnail
  // under the cover, with neither controls nor the play badge.
  return (
    <Frame ratio={ratio} onClick={tap} label="Video">
      {source.url && !covered ? (
        <video class="miv-b-full miv-b-in" src={source.url} poster={thumb} controls preload="metadata" />
      ) : (
        <>
          {thumb && <img class="miv-b-thumb" src={thumb} alt="" />}
          {!covered && (
            <span class="miv-b-dl">
              <Icon name="play" size={16} />
              {fmtDur(metaNumber(meta, 'duration'))} · {fmtSize(metaNumber(meta, 'size'))}
            </span>
          )}
        </>
      )}
      {covered && <span class="miv-b-spoiler-cover" aria-hidden="true" />}
      {message.pending && (
        <span class="miv-b-center">
          <ProgressRing progress={message.progress} />
        </span>
      )}
    </Frame>
  );
}
