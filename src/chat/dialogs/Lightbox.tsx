// The full-screen viewer for a photo or a video, with its sender, caption, zoom, download and forward; a
// view-once picture is fetched for this one opening and counted as opened once it is shown.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { restoreFocus, trapTab } from '../../shell/ui/focus.ts';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Message } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';
import { RichText } from '../../shell/ui/RichText.tsx';
import { openMessageDialog } from './open.ts';
import {
  canForwardFromViewer,
  downloadShown,
  nextZoom,
  openViewOnce,
  sendViewed,
  VIEW_ONCE_LINE,
  type MediaContent,
} from './lightbox.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    lightbox: LightboxArgs;
  }
}

export interface LightboxArgs {
  /** the address of the picture as the bubble has it (unused for view-once media, fetched here) */
  url: string;
  /**
   * Gives the bar its sender and time. View-once media needs it as well, because the fetch doesn't
   * start without a message.
   */
  m?: Message;
  /** the decrypted content of a secret message */
  inner?: MediaContent;
  /**
   * Swaps the given address for a picture fetched on opening, takes away download, forward, the
   * context menu and image dragging, and shows a fixed line in place of the caption.
   */
  viewOnce?: boolean;
}

/** The view-once picture for this opening: its local address, undefined while it loads. */
function useViewOnce(args: LightboxArgs, content: MediaContent | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const { m, viewOnce } = args;
  // The empty dependency list ties one fetch to one opening, so later renders, such as a zoom
  // step, don't ask for the picture again.
  useEffect(() => {
    if (!viewOnce || !m || !content) return;
    const abort = new AbortController();
    let made: string | undefined;
    openViewOnce(m, content, abort.signal).then(
      (blob) => {
        // A blob that arrives after closing is dropped here. The cleanup has already run by then,
        // so an address made now would never be revoked, and the message would be reported as
        // viewed without having been shown.
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
        // Reported only once the picture has arrived and its address is set, so a failed fetch
        // doesn't use up the opening.
        sendViewed(m);
      },
      (err: unknown) => {
        // Closing the viewer aborts the fetch and can also end up here. Going on would toast an
        // error for a deliberate close and call closeModal when another dialog may be open.
        if (abort.signal.aborted) return;
        toast(errorMessage(err));
        closeModal();
      },
    );
    return () => {
      abort.abort();
      // An object URL keeps its blob in memory until it is revoked or the page goes away.
      if (made) URL.revokeObjectURL(made);
    };
  }, []);
  return url;
}

function Lightbox(args: LightboxArgs) {
  const { m, inner, viewOnce = false } = args;
  // For a secret message the decrypted content takes precedence, so kind and caption come from it
  // and not from the encrypted record.
  const content: MediaContent | undefined = inner ?? m;
  const video = content?.kind === 'video';
  const onceUrl = useViewOnce(args, content);
  // View-once media doesn't fall back to args.url; while the fetch runs the address is undefined
  // and the spinner shows.
  const url = viewOnce ? onceUrl : args.url;
  const [zoom, setZoom] = useState(1);
  const box = useRef<HTMLDivElement>(null);
  const caption = content?.meta?.caption;

  // The opener must be read before focus moves to the Close button, or the button itself would be
  // remembered and focus could not go back on closing.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    box.current?.querySelector<HTMLElement>('[title="Close"]')?.focus();
    return () => restoreFocus(opener);
  }, []);

  // Used by both the outer box and the stage. Comparing target with currentTarget ignores clicks
  // that bubble up from the picture or the bar, and a click on the empty stage closes once,
  // because the outer box sees the stage as its target.
  const closeOnBackdrop = (e: MouseEvent) => {
    if (e.target === e.currentTarget) closeModal();
  };
  return (
    <div
      ref={box}
      class="miv-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={video ? 'Video' : 'Photo'}
      onClick={closeOnBackdrop}
      onContextMenu={viewOnce ? (e) => e.preventDefault() : undefined}
      onKeyDown={(e) => {
        if (box.current && trapTab(box.current, e)) e.preventDefault();
      }}
    >
      <div class="miv-lb-bar">
        <span class="miv-lb-who">
          {m && `${nameOf(m.sender_id)} · ${new Date(m.created_at).toLocaleString()}`}
        </span>
        {!viewOnce && url && (
          <Button icon="download" title="Download" onClick={() => downloadShown(url, content)} />
        )}
        {!viewOnce && canForwardFromViewer(m) && (
          <Button
            icon="forward"
            title="Forward"
            onClick={() => void openMessageDialog({ type: 'forward', ids: [m!.id!] })}
          />
        )}
        {!video && <Button icon="search" title="Zoom" onClick={() => setZoom(nextZoom(zoom))} />}
        <Button icon="close" title="Close" onClick={closeModal} />
      </div>
      <div class="miv-lb-stage" onClick={closeOnBackdrop}>
        {!url ? (
          <Spinner size={40} />
        ) : video ? (
          <video class="miv-lb-media" src={url} controls autoPlay />
        ) : (
          <img
            class="miv-lb-media"
            src={url}
            alt=""
            draggable={!viewOnce}
            style={{ transform: `scale(${zoom})`, cursor: zoom < 3 ? 'zoom-in' : 'zoom-out' }}
            onClick={() => setZoom(nextZoom(zoom))}
          />
        )}
      </div>
      {viewOnce ? (
        <p class="miv-lb-caption">{VIEW_ONCE_LINE}</p>
      ) : typeof caption === 'string' && caption !== '' ? (
        <p class="miv-lb-caption">
          <RichText text={caption} />
        </p>
      ) : null}
    </div>
  );
}

registerDialog('lightbox', Lightbox);
