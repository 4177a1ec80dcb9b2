// The media send dialog: the chosen, pasted or dropped files with their previews, a caption for the
// last one, and how they go (photo quality, as files, view once, spoiler).
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { fmtSize } from '../../core/format.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { SelectRow, ToggleRow } from '../../shell/ui/rows.tsx';
import { settings } from '../../store/settings.ts';
import type { Chat, MessageId } from '../../store/types.ts';
import { fileLabel } from '../bubbles/kinds/file.tsx';
import type { PhotoQuality } from './compress.ts';
import { fileKind, type FileKind } from './file-kind.ts';
import { allMedia, sendMediaItems, VIEW_ONCE_REFUSED, viewOnceOffered } from './send-media.ts';
import './media.css';

/**
 * Adds the dialog's name and argument type to the shared map, next to the entries other modules
 * declare there.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    sendMedia: SendMediaArgs;
  }
}

export interface SendMediaArgs {
  chat: Chat;
  files: readonly File[];
  /** preset of "Send as files" (the attachment menu's "File" item) */
  asFile?: boolean;
  reply_to?: MessageId | null;
}

export const QUALITY_OPTIONS: readonly (readonly [PhotoQuality, string])[] = [
  ['hd', 'HD (recommended)'],
  ['original', 'Original file, no compression'],
  ['saver', 'Data saver'],
];

interface Item {
  /**
   * The index in the original `files`. It stays the same when other items are removed, so it can
   * identify a row and its entry in `unreadable`.
   */
  key: number;
  file: File;
  kind: FileKind;
  /** a local address for pictures and videos */
  preview?: string;
}

export const itemsTitle = (n: number) => `Send ${n} ${n === 1 ? 'item' : 'items'}`;

/**
 * One file of the list. It holds no state: removal and a picture that fails to load are reported
 * to the dialog.
 */
function ItemRow({
  item,
  asFile,
  onRemove,
  onUnreadable,
}: {
  item: Item;
  asFile: boolean;
  onRemove: () => void;
  onUnreadable: () => void;
}) {
  // Falls back to the file label when sending as files, and for kinds that have no preview
  // address.
  const shown = !asFile && item.preview;
  return (
    <li class="miv-media-item">
      <div class="miv-media-preview">
        {shown && item.kind === 'image' && <img src={item.preview} alt="" onError={onUnreadable} />}
        {shown && item.kind === 'video' && <video src={item.preview} muted playsInline preload="metadata" />}
        {!shown && <span class="miv-media-label">{fileLabel(item.file.name)}</span>}
      </div>
      <span class="miv-media-facts">
        <span class="miv-media-name">{item.file.name}</span>
        <span class="miv-media-size"> · {fmtSize(item.file.size)}</span>
      </span>
      <button
        type="button"
        class="miv-media-remove"
        title={`Remove ${item.file.name}`}
        aria-label={`Remove ${item.file.name}`}
        onClick={onRemove}
      >
        ✕
      </button>
    </li>
  );
}

/**
 * Keeps the chosen items and options in state, and hands them to `sendMediaItems` on submit. The
 * dialog stays open while that runs, and closes afterwards unless view once was refused.
 */
function SendMediaDialog({ chat, files, asFile: asFileAtFirst, reply_to }: SendMediaArgs) {
  // Memoised so that a render does not create new object URLs; they are made again only when
  // `files` changes.
  const made = useMemo<Item[]>(
    () =>
      files.map((file, key) => {
        const kind = fileKind(file);
        return { key, file, kind, preview: kind !== 'file' ? URL.createObjectURL(file) : undefined };
      }),
    [files],
  );
  // An object URL keeps its file's data reachable until revoked. The cleanup goes over `made`, not
  // `items`, so that files the user removed are covered too.
  useEffect(() => () => made.forEach((i) => i.preview && URL.revokeObjectURL(i.preview)), [made]);
  const [items, setItems] = useState(made);
  const [caption, setCaption] = useState('');
  const [quality, setQuality] = useState<PhotoQuality>(settings.value.quality ?? 'hd');
  const [asFile, setAsFile] = useState(asFileAtFirst === true);
  const [viewOnce, setViewOnce] = useState(false);
  const [spoiler, setSpoiler] = useState(false);
  // Keys of items whose picture failed to load, or whose view-once send was refused.
  const [unreadable, setUnreadable] = useState<ReadonlySet<number>>(new Set());
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Enter twice, or Enter and a click, must not send twice: the state lags one render behind.
  const started = useRef(false);
  // Set by the cleanup below when the dialog goes away. A ref, because the running `submit` must
  // see the change, and state captured by its closure would stay old.
  const closed = useRef(false);
  const captionField = useRef<HTMLTextAreaElement>(null);
  useEffect(() => () => void (closed.current = true), []);

  const chosen = items.map((i) => i.file);
  const media = allMedia(chosen);
  const single = items.length === 1 ? items[0] : undefined;
  // Worked out on every render, so removing a file, switching "Send as files" or a failed preview
  // can change the offer at once.
  const offerViewOnce = viewOnceOffered(
    chat,
    chosen,
    asFile,
    single !== undefined && unreadable.has(single.key),
  );

  // Of the keys 0, 1 and 2, removing 1 leaves 0 and 2. Removing the last item closes the dialog,
  // so it never shows an empty list. An earlier problem is cleared because it was about the former
  // selection.
  const remove = (key: number) => {
    const next = items.filter((i) => i.key !== key);
    if (next.length === 0) return closeModal();
    setItems(next);
    setProblem(undefined);
  };

  // Reached from the Send button and from Enter in the caption. The ref is set before the first
  // `await`, so a second call returns at once.
  const submit = async () => {
    if (started.current) return;
    started.current = true;
    setSending(true);
    setProblem(undefined);
    // Options are combined with `media` and `offerViewOnce` because a toggle keeps its value after
    // its row disappears. With "View once" on and the offer then withdrawn, `viewOnce` goes out as
    // false.
    const outcome = await sendMediaItems({
      chat,
      files: chosen,
      choices: {
        quality,
        asFile: media && asFile,
        viewOnce: media && offerViewOnce && viewOnce,
        spoiler: media && spoiler,
        caption,
      },
      replyTo: reply_to,
      // A function rather than a value, so that the sender can ask again during its work whether
      // the dialog has closed.
      stopped: () => closed.current,
    });
    // The dialog went away during the wait, so there is no state left to update and nothing of its
    // own to close.
    if (closed.current) return;
    // The dialog stays open with its choices and shows the reason. Resetting `started` is what
    // lets the user press Send again; `setSending` alone would only enable the button.
    if (outcome === 'viewOnceRefused') {
      // A copy of the set, since a changed set with the same identity would not cause a render.
      if (single) setUnreadable(new Set(unreadable).add(single.key));
      setProblem(VIEW_ONCE_REFUSED);
      started.current = false;
      setSending(false);
      return;
    }
    closeModal();
  };

  // Sum of the chosen files' own sizes; the quality setting does not change it.
  const total = items.reduce((n, i) => n + i.file.size, 0);
  return (
    <Modal
      title={itemsTitle(items.length)}
      onClose={closeModal}
      initialFocus={() => captionField.current}
      footer={
        <>
          <span class="miv-media-total">{fmtSize(total)}</span>
          <Button label="Cancel" onClick={closeModal} />
          <Button
            label={sending ? 'Preparing…' : 'Send'}
            primary
            disabled={sending}
            onClick={() => void submit()}
          />
        </>
      }
    >
      <ul class="miv-media-items" aria-label="Items to send">
        {items.map((item) => (
          <ItemRow
            key={item.key}
            item={item}
            asFile={media && asFile}
            onRemove={() => remove(item.key)}
            onUnreadable={() => setUnreadable((s) => new Set(s).add(item.key))}
          />
        ))}
      </ul>
      <textarea
        ref={captionField}
        class="miv-field miv-media-caption"
        aria-label="Caption"
        placeholder="Add a caption"
        dir="auto"
        rows={1}
        value={caption}
        onInput={(e) => setCaption(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Shift+Enter keeps its normal line break, and an Enter that confirms an input method's
          // composition must not send a half-written caption.
          if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
          e.preventDefault();
          void submit();
        }}
      />
      {media && (
        <div class="miv-media-choices">
          <SelectRow
            label="Photo quality"
            value={quality}
            options={QUALITY_OPTIONS}
            onChange={setQuality}
            hint="You choose — originals are never forced into low quality"
          />
          <ToggleRow
            label="Send as files (keeps original bytes & metadata)"
            on={asFile}
            onChange={setAsFile}
          />
          {offerViewOnce && (
            <ToggleRow
              label="View once"
              hint="Opens one time, then disappears"
              on={viewOnce}
              onChange={setViewOnce}
            />
          )}
          <ToggleRow label="Hide with spoiler" on={spoiler} onChange={setSpoiler} />
        </div>
      )}
      {problem && (
        <p class="miv-media-problem" role="alert">
          {problem}
        </p>
      )}
    </Modal>
  );
}

// Runs when the module is loaded, which must happen before the dialog can be opened by this name.
registerDialog('sendMedia', SendMediaDialog);
