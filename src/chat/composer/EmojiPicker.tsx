// The emoji and sticker picker under the composer: recent emoji, the six categories, stickers.
import { useEffect, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { EMOJI } from '../emoji.ts';

/**
 * Each entry is both the label of its grid button and its key there, so the entries must stay
 * unique. A sticker is nothing more than this string, handed as it stands to `onSticker`.
 */
export const STICKERS: readonly string[] = [
  '😂', '😍', '🥰', '😎', '🤔', '😭', '😡', '🥳', '👍', '🙏', '👏', '🔥',
  '❤️', '💯', '🎉', '😴', '🤝', '💪', '🌹', '☕', '🍰', '🎂', '🌙', '⭐',
]; // prettier-ignore

const RECENT = 'Recent';
const STICKERS_TAB = 'Stickers';

export interface EmojiPickerProps {
  recent: readonly string[];
  /**
   * Only decides whether the stickers tab is offered; the category tabs are drawn either way.
   */
  stickers: boolean;
  onEmoji: (emoji: string) => void;
  onSticker: (emoji: string) => void;
  onClose: () => void;
}

export function EmojiPicker({ recent, stickers, onEmoji, onSticker, onClose }: EmojiPickerProps) {
  const [tab, setTab] = useState('Smileys');

  // Caught before any other handler: Escape closes the picker and nothing else.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Capture on `window` comes before handlers deeper in the page, and the immediate form also
      // holds back listeners registered later on `window` itself.
      e.stopImmediatePropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, { capture: true });
    // Removal needs the same function and the same capture flag, or the old listener would stay
    // and keep calling an outdated `onClose`.
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [onClose]);

  // The recent tab exists only when there is something in it, and its face is the first entry:
  // with `['🔥', '👍']` it shows 🔥.
  const tabs = [
    ...(recent.length ? [{ name: RECENT, face: recent[0] }] : []),
    ...EMOJI.map((c) => ({ name: c.name, face: c.emoji[0] })),
  ];
  // The two special names are tested first, then the tab is looked up as a category. A name that
  // matches none gives an empty grid rather than an error.
  const shown =
    tab === RECENT
      ? recent
      : tab === STICKERS_TAB
        ? STICKERS
        : (EMOJI.find((c) => c.name === tab)?.emoji ?? []);
  // One flag switches the grid's class, the button labels and which callback a click reaches.
  const sticker = tab === STICKERS_TAB;

  return (
    <div class="miv-emoji-picker" role="dialog" aria-label="Emoji & stickers">
      <div class="miv-emoji-head">
        <div class="miv-emoji-tabs" role="tablist">
          <div class="miv-emoji-faces">
            {tabs.map((t) => (
              <button
                key={t.name}
                type="button"
                role="tab"
                title={t.name}
                aria-label={t.name}
                aria-selected={tab === t.name}
                onClick={() => setTab(t.name)}
              >
                {t.face}
              </button>
            ))}
          </div>
          {stickers && (
            <button
              type="button"
              role="tab"
              class="miv-emoji-stickers-tab"
              aria-selected={sticker}
              onClick={() => setTab(STICKERS_TAB)}
            >
              {STICKERS_TAB}
            </button>
          )}
        </div>
        <Button icon="close" title="Close" onClick={onClose} />
      </div>
      <div
        class={sticker ? 'miv-emoji-grid miv-sticker-grid' : 'miv-emoji-grid'}
        role="tabpanel"
        aria-label={tab}
      >
        {shown.map((e) => (
          <button
            key={e}
            type="button"
            aria-label={sticker ? `Send sticker ${e}` : e}
            onClick={() => (sticker ? onSticker(e) : onEmoji(e))}
          >
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}
