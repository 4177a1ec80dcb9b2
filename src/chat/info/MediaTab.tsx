// The chat info's Media, Files, Links and Voice tabs over GET /chats/<id>/media. The list shown is
// always the answer for this chat and this tab: an answer that comes after either changed is dropped.
import { useEffect, useState } from 'preact/hooks';
import { fileUrl } from '../../core/accounts.ts';
import { fmtListTime } from '../../core/format.ts';
import { safePictureUrl } from '../../core/safe-url.ts';
import { pictureSrc } from '../../shell/ui/Avatar.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { ui } from '../../store/cells.ts';
import { openChat } from '../../store/open-chat.ts';
import { chatMedia, type MediaKind } from '../../store/search.ts';
import { settings } from '../../store/settings.ts';
import type { ChatId, Message } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';
import { openMessageDialog } from '../dialogs/open.ts';
import { MEDIA_EMPTY, mediaRow, tileOf } from './media.ts';

/**
 * Shows a small picture but opens the stored file in the lightbox, which for a video are two
 * different things.
 */
function Tile({ m }: { m: Message }) {
  const tile = tileOf(m);
  // A video's picture is a thumbnail address carried in the message, so it goes through
  // safePictureUrl; a photo's is a stored file id, resolved by pictureSrc. When neither gives a
  // source, the tile draws an icon instead.
  const src = tile.video ? safePictureUrl(tile.picture) : pictureSrc(tile.picture);
  const label = tile.video ? 'Video' : 'Photo';
  return (
    <button
      type="button"
      class="miv-info-tile"
      aria-label={`${label}, ${fmtListTime(m.created_at, settings.value.h24)}`}
      onClick={() => void openMessageDialog({ type: 'lightbox', url: fileUrl(tile.file), m })}
    >
      {src ? (
        <img src={src} alt="" loading="lazy" decoding="async" />
      ) : (
        <Icon name={tile.video ? 'video' : 'image'} />
      )}
      {tile.video && (
        <span class="miv-info-tile-play" aria-hidden="true">
          <Icon name="play" size={18} />
        </span>
      )}
    </button>
  );
}

/**
 * A file, voice or link row leads back to its message in the chat; it doesn't open the file or
 * link itself.
 */
function Row({ kind, m }: { kind: Exclude<MediaKind, 'media'>; m: Message }) {
  const row = mediaRow(kind, m, nameOf(m.sender_id));
  const open = () => {
    // Without an id there is no message to open the chat around, so the press does nothing and the
    // panel stays.
    if (m.id === undefined) return;
    ui.panel.value = undefined;
    void openChat(m.chat_id, { around: m.id });
  };
  return (
    <button type="button" class="miv-info-row" onClick={open}>
      <Icon name={row.icon} />
      <span class="miv-info-row-text">
        <span class="miv-info-media-head">
          <span class="miv-info-media-title">{row.title}</span>
          <span class="miv-row-hint">{fmtListTime(m.created_at, settings.value.h24)}</span>
        </span>
        {row.detail && <span class="miv-row-hint">{row.detail}</span>}
      </span>
    </button>
  );
}

export function MediaTab({ chatId, kind }: { chatId: ChatId; kind: MediaKind }) {
  // Names one chat and tab, such as `7:files`. It is stored beside the list, which lets a render
  // tell whose answer it holds.
  const key = `${chatId}:${kind}`;
  const [shown, setShown] = useState<{ key: string; list: readonly Message[] } | undefined>(undefined);
  useEffect(() => {
    const ctl = new AbortController();
    void chatMedia(chatId, kind, ctl.signal).then((list) => {
      // The key comes from the same render as the request, so a list is always labelled with what
      // was asked for. An aborted run stores nothing.
      if (!ctl.signal.aborted) setShown({ key, list });
    });
    // Runs when the key changes or the tab goes away, before another request starts.
    return () => ctl.abort();
  }, [key]);
  // Until this chat's and this tab's answer is in, nothing older shows under it.
  if (shown?.key !== key) return <Spinner />;
  // An empty list is a finished answer, unlike the undefined state that shows the spinner.
  if (!shown.list.length) return <p class="miv-row-hint">{MEDIA_EMPTY}</p>;
  // Returning here also narrows `kind` for the rows below, whose type excludes 'media'.
  if (kind === 'media')
    return (
      <div class="miv-info-grid">
        {shown.list.map((m) => (
          <Tile key={m.id} m={m} />
        ))}
      </div>
    );
  return (
    <div class="miv-info-list">
      {shown.list.map((m) => (
        <Row key={m.id} kind={kind} m={m} />
      ))}
    </div>
  );
}
