// Search in messages, in the side panel: one chat's or all of them, with kind chips. The state and the
// requests are the model's (model.ts); a result opens its chat at that message.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { fmtListTime } from '../../core/format.ts';
import { displayName } from '../../core/names.ts';
import { previewText } from '../../core/preview.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { chats, ui } from '../../store/cells.ts';
import { openChat } from '../../store/open-chat.ts';
import { settings } from '../../store/settings.ts';
import type { Chat, ChatId, Message } from '../../store/types.ts';
import { chatTitle, userById } from '../../store/users.ts';
import { createSearch, KIND_CHIPS, LOCAL_HINT } from './model.ts';
import './search.css';

/** Below this width the panel covers the chat, so opening a result closes it. */
export const SIDE_BY_SIDE_PX = 1100;

/**
 * Serves as both placeholder and accessible label. An empty title gives 'Search in chat'.
 */
export function searchPlaceholder(chat: Chat | undefined): string {
  if (!chat) return 'Search';
  return `Search in ${chatTitle(chat) || 'chat'}`;
}

/**
 * Opens the chat around the given message without waiting for it to finish. A message with no id
 * is ignored, as there is no position to open around.
 */
function openResult(m: Message): void {
  if (m.id === undefined) return;
  // The limit itself counts as side by side: a width of 1100 keeps the panel, 1099 closes it.
  if (window.innerWidth < SIDE_BY_SIDE_PX) ui.panel.value = undefined;
  void openChat(m.chat_id, { around: m.id });
}

/**
 * The sender may be missing, and then the avatar gets no picture. The avatar is marked decorative
 * because the name stands beside it as text.
 */
function Result({ m }: { m: Message }) {
  const sender = userById(m.sender_id);
  const name = displayName(sender);
  return (
    <li>
      <button type="button" class="miv-search-row" onClick={() => openResult(m)}>
        <Avatar name={name} id={m.sender_id} picture={sender?.avatar} size={36} decorative />
        <span class="miv-search-row-text">
          <span class="miv-search-row-head">
            <span class="miv-search-name">{name}</span>
            <span class="miv-row-hint">{fmtListTime(m.created_at, settings.value.h24)}</span>
          </span>
          <span class="miv-search-preview">{previewText(m)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The model is rebuilt when the chat id, the chat's kind or q changes, but not for other fields of
 * the chat, so a new title changes the label without losing the typed text. A chat that reaches
 * the store only after the first draw changes the kind from undefined and so starts a new search.
 */
function SearchPanel({ chat: chatId, q }: { chat?: ChatId; q?: string }) {
  const chat = chatId === undefined ? undefined : chats.value.get(chatId);
  // One model per chat searched; a new chat starts a new search and drops the old one's answers.
  const model = useMemo(() => createSearch(chat, q ?? ''), [chatId, chat?.kind, q]);
  // The cleanup runs when the model is replaced as well as on unmount, so an abandoned search does
  // not live on.
  useEffect(() => () => model.dispose(), [model]);
  const field = useRef<HTMLInputElement>(null);
  // Tied to the model, so the field takes focus again whenever a new search starts, not just on
  // the first draw.
  useEffect(() => field.current?.focus(), [model]);
  // Undefined results draw the spinner. An empty list draws 'No messages found' only when the
  // answered text is more than blanks, so a panel where nothing was typed shows no such line.
  const { results, answered } = model.state.value;
  return (
    <div class="miv-profile miv-search-panel">
      <h2 class="miv-profile-title">Search</h2>
      <input
        ref={field}
        class="miv-field"
        type="search"
        aria-label={searchPlaceholder(chat)}
        placeholder={searchPlaceholder(chat)}
        value={model.text.value}
        onInput={(e) => model.setText(e.currentTarget.value)}
      />
      <div class="miv-search-chips" role="group" aria-label="Kind">
        {KIND_CHIPS.map(([kind, label]) => (
          <button
            key={label}
            type="button"
            class="miv-search-chip"
            aria-pressed={model.kind.value === kind}
            onClick={() => model.setKind(kind)}
          >
            {label}
          </button>
        ))}
      </div>
      {model.local && <p class="miv-row-hint">{LOCAL_HINT}</p>}
      {results === undefined ? (
        <Spinner />
      ) : results.length === 0 ? (
        answered.trim() ? (
          <p class="miv-row-hint">No messages found</p>
        ) : null
      ) : (
        <ul class="miv-search-results" aria-label="Search results">
          {results.map((m) => (
            <Result key={m.id} m={m} />
          ))}
        </ul>
      )}
    </div>
  );
}

export default SearchPanel;
