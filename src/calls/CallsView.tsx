// The Calls view: new calls, one-tap calls to recent people, and the history of calls.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { fmtListTime } from '../core/format.ts';
import { displayName } from '../core/names.ts';
import { chatList, chats, me, ui } from '../store/cells.ts';
import { openNewCall, startCall } from '../store/calls.ts';
import { openChat } from '../store/open-chat.ts';
import { settings } from '../store/settings.ts';
import type { Chat } from '../store/types.ts';
import { chatTitle } from '../store/users.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { Icon } from '../shell/ui/icons.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { createCallLog, entryLine, isMissed, quickCallChats, type CallLogEntry } from './history.ts';
import './calls-view.css';

/**
 * Only the call buttons of a chat's header ask before ringing; everything here rings at once, since
 * choosing whom to call is the asking.
 */
export const EMPTY_TEXT =
  'Tap New call to ring someone. Calls are peer-to-peer; the call buttons in a chat ask before ringing (change in Settings › Chats).';

/**
 * A direct chat shows its other person, with the online mark; a group shows the chat's own picture
 * without one. `chat` may be undefined, for a history entry whose chat is not in the store.
 */
function ChatPicture({ chat, size = 44 }: { chat: Chat | undefined; size?: number }) {
  const peer = chat?.peer;
  return peer ? (
    <Avatar name={displayName(peer)} id={peer.id} picture={peer.avatar} online={peer.online} size={size} />
  ) : (
    <Avatar name={chatTitle(chat)} id={chat?.id} picture={chat?.avatar} size={size} />
  );
}

/**
 * Reads `chatList` while rendering, so the row follows changes of the chat list. quickCallChats
 * makes the choice, and with nobody to offer the whole section goes, heading included.
 */
function QuickCalls() {
  const list = quickCallChats(chatList.value);
  if (!list.length) return null;
  return (
    <section class="miv-calls-quick" aria-label="Quick call">
      <h3>Quick call</h3>
      <ul>
        {list.map((chat) => {
          // The full name goes into the button titles, where it tells the buttons of different
          // people apart. Under the picture only the part before the first space fits: "First
          // Last" shows as "First", and a name without a space is shown whole.
          const name = displayName(chat.peer);
          return (
            <li key={chat.id}>
              <ChatPicture chat={chat} size={52} />
              <span class="miv-calls-quick-name">{name.split(' ')[0]}</span>
              <span class="miv-calls-quick-buttons">
                <Button icon="phone" title={`Voice call ${name}`} onClick={() => startCall(chat.id, false)} />
                <Button icon="video" title={`Video call ${name}`} onClick={() => startCall(chat.id, true)} />
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Works from the entry's `chat_id`, so opening and calling back do not depend on the chat being in
 * the store. If it is not, the row is titled "Chat".
 */
function EntryRow({ entry }: { entry: CallLogEntry }) {
  const chat = chats.value.get(entry.chat_id);
  // Whether a call was missed depends on who is looking, hence the user's own id; it is undefined
  // while `me` has no value.
  const missed = isMissed(entry, me.value?.id);
  // Switches the view before the chat is opened and does not wait for it, so the click answers at
  // once even if opening takes time.
  const open = () => {
    ui.view.value = 'chats';
    void openChat(entry.chat_id);
  };
  // The row holds two buttons side by side, since HTML does not allow a button inside a button.
  // The wide one opens the chat; the other rings at once, with video if the logged call had it.
  return (
    <li class="miv-calls-row">
      <button type="button" class="miv-calls-row-main" onClick={open}>
        <ChatPicture chat={chat} />
        <span class="miv-calls-row-lines">
          <span class="miv-calls-row-top">
            <strong class={missed ? 'miv-calls-missed' : undefined}>{chat ? chatTitle(chat) : 'Chat'}</strong>
            <span class="miv-calls-row-time">{fmtListTime(entry.started_at, settings.value.h24)}</span>
          </span>
          <small>{entryLine(entry, me.value?.id)}</small>
        </span>
      </button>
      <Button
        icon={entry.video ? 'video' : 'phone'}
        title="Call back"
        onClick={() => startCall(entry.chat_id, entry.video)}
      />
    </li>
  );
}

/**
 * Owns the call log for as long as the view is mounted: creates it, reads its signals while
 * rendering and disposes of it at the end.
 */
export function CallsView() {
  // The empty dependency list keeps one log for all renders. Creating it in the plain body would
  // start over with each change of tab or signal.
  const log = useMemo(createCallLog, []);
  // The effect does nothing on mount; it returns `log.dispose` as the cleanup that runs on
  // unmount. The method is handed over without its object, so it must not rely on `this`.
  useEffect(() => log.dispose, [log]);
  const [tab, setTab] = useState<'recent' | 'missed'>('recent');
  const entries = log.entries.value;
  // Both tabs are cut from the same entries, so changing the tab loads nothing. The user's id is
  // read here as well, so the list is filtered again if it changes.
  const shown = tab === 'missed' ? entries.filter((e) => isMissed(e, me.value?.id)) : entries;
  // Loading is checked before emptiness; otherwise "No calls yet" would flash up before the
  // history arrives. The index in the row key separates two entries with the same chat and start
  // time. `as const` on the tabs keeps their keys as the literals that setTab accepts; plain
  // strings would not compile.
  return (
    <section class="miv-calls" aria-label="Calls">
      <header class="miv-calls-head">
        <h2>Calls</h2>
        <Button icon="phone" title="New voice call" onClick={() => openNewCall(false)} />
        <Button icon="video" title="New video call" onClick={() => openNewCall(true)} />
      </header>
      <button type="button" class="miv-calls-new" onClick={() => openNewCall(false)}>
        <span class="miv-calls-new-icon">
          <Icon name="plus" />
        </span>
        <span class="miv-calls-row-lines">
          <strong>New call</strong>
          <small>Call anyone on Mivor — one person or a group, voice or video</small>
        </span>
      </button>
      <QuickCalls />
      <div class="miv-calls-tabs" role="tablist" aria-label="Calls">
        {(
          [
            ['recent', 'Recent'],
            ['missed', 'Missed'],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            class={tab === key ? 'miv-on' : undefined}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {log.loading.value ? (
        <Spinner />
      ) : shown.length ? (
        <ul class="miv-calls-list" aria-label={tab === 'missed' ? 'Missed calls' : 'Recent calls'}>
          {shown.map((entry, i) => (
            <EntryRow key={`${entry.chat_id}-${entry.started_at}-${i}`} entry={entry} />
          ))}
        </ul>
      ) : (
        <EmptyState
          icon="phone"
          title={tab === 'missed' ? 'No missed calls' : 'No calls yet'}
          text={EMPTY_TEXT}
        />
      )}
    </section>
  );
}
