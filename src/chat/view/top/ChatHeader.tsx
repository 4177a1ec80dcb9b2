// The chat's header: picture, title and status line (opening the profile or the chat's info), search,
// call buttons and the chat's menu.
import type { Chat } from '../../../store/types.ts';
import { typing, ui } from '../../../store/cells.ts';
import { clearHistory, setChatTtl } from '../../../store/chats.ts';
import { isOneToOne } from '../../../store/chat-rules.ts';
import { settings } from '../../../store/settings.ts';
import { chatTitle, nameOf } from '../../../store/users.ts';
import { loadScheduled } from '../../../store/messages.ts';
import { BadgeMark } from '../../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../../shell/ui/Avatar.tsx';
import { Button } from '../../../shell/ui/buttons.tsx';
import { confirmDialog } from '../../../shell/ui/confirm.tsx';
import { dialogFor, openDialog } from '../../../shell/ui/dialogs.ts';
import { openMenu, type MenuInput } from '../../../shell/ui/menu.ts';
import { startCallFromBubble } from '../../bubbles/calls.ts';
import { openMessageDialog } from '../../dialogs/open.ts';
import { chatMenu } from '../../list/actions.ts';
import { fmtTtl } from '../../../core/format.ts';
import { secretChatState } from '../../../crypto/display.ts';
import { statusLine } from './status.ts';
import { openVerify, VERIFY_TITLE } from './VerifyDialog.tsx';
import './top.css';

/**
 * Only a direct chat with a known peer opens the person's profile. Everything else, a secret chat
 * or a direct chat without a peer record included, opens the panel of the chat itself.
 */
export function openChatProfile(chat: Chat): void {
  ui.panel.value =
    chat.kind === 'direct' && chat.peer ? { type: 'user', id: chat.peer.id } : { type: 'chat', id: chat.id };
}

/**
 * Calls need a one-to-one chat or a group that the user is more than a guest in. A missing peer,
 * as in a group, counts as not being a bot.
 */
export function canCall(chat: Chat): boolean {
  return (isOneToOne(chat) || chat.kind === 'group') && chat.role !== 'guest' && !chat.peer?.is_bot;
}

/**
 * Asks first only when the setting says so; a refusal stops before anything is started. With the
 * setting off the call starts at once.
 */
async function call(chat: Chat, video: boolean): Promise<void> {
  const title = chatTitle(chat);
  if (settings.value.call_confirm) {
    const ok = await confirmDialog(video ? `Video call ${title}?` : `Call ${title}?`, {
      title: 'Start call',
      ok: 'Call',
    });
    if (!ok) return;
  }
  startCallFromBubble(chat.id, video);
}

function openSearch(chat: Chat): void {
  ui.panel.value = { type: 'search', chat: chat.id };
}

/**
 * Built anew on each click, so key state, timer and registered dialogs are those of that moment.
 * An entry whose condition fails stays in the array as false instead of being filtered out here.
 * The entries of chatMenu follow after the separator.
 */
function headerMenu(chat: Chat): MenuInput[] {
  const ttl = chat.settings?.ttl;
  return [
    { icon: 'info', label: isOneToOne(chat) ? 'View profile' : 'Info', run: () => openChatProfile(chat) },
    { icon: 'search', label: 'Search in chat', run: () => openSearch(chat) },
    {
      icon: 'image',
      label: 'Media, files & links',
      // The same panel as the chat's info, opened on its media tab.
      run: () => (ui.panel.value = { type: 'chat', id: chat.id, tab: 'media' }),
    },
    // Only once both keys are known here: before that there is nothing to compare.
    chat.kind === 'secret' &&
      secretChatState(chat).state === 'ready' && {
        icon: 'shield',
        label: VERIFY_TITLE,
        run: () => openVerify(chat),
      },
    chat.kind !== 'channel' &&
      chat.kind !== 'saved' &&
      !!dialogFor('ttl') && {
        icon: 'timer',
        label: `Disappearing messages: ${fmtTtl(ttl)}`,
        // Offered only while a dialog is registered under this name. The dialog gets the chat and
        // a callback, and the picked number of seconds goes from there to setChatTtl.
        run: () =>
          openDialog('ttl', {
            title: 'Disappearing messages',
            chat,
            onPick: (seconds: number) => void setChatTtl(chat.id, seconds),
          }),
      },
    !!dialogFor('scheduled') && {
      icon: 'clock',
      label: 'Scheduled messages',
      run: () => {
        // The load is started but not awaited, so the dialog opens at once and does not depend on
        // the request being done.
        void loadScheduled(chat.id);
        openDialog('scheduled', { chat });
      },
    },
    { icon: 'download', label: 'Export chat', run: () => void openMessageDialog({ type: 'export', chat }) },
    {
      icon: 'trash',
      label: 'Clear history (just for me)',
      // Nothing is cleared until the dialog resolves to a yes; closing it with a no leaves the
      // history alone.
      run: () =>
        void confirmDialog('Clear all messages in this chat for you? Others keep their copy.', {
          ok: 'Clear',
          danger: true,
        }).then((ok) => {
          if (ok) void clearHistory(chat.id);
        }),
    },
    '-',
    ...chatMenu(chat),
  ];
}

/**
 * Works out title, mark, status and picture from the chat on each render and hands the clicks to
 * the helpers above. One-to-one chats are drawn from the peer, other kinds from the chat's own
 * record.
 */
export function ChatHeader({ chat }: { chat: Chat }) {
  const title = chatTitle(chat);
  // The tick from the chat's settings is for groups, channels and the like. A one-to-one chat
  // shows the peer's BadgeMark in its place, so the two do not appear together.
  const verified = Boolean(chat.settings?.verified) && !isOneToOne(chat);
  // The time is read once per render, so a status that depends on it moves on only when the header
  // renders again.
  const status = statusLine({
    chat,
    typing: typing.value.get(chat.id),
    // Wrapped so that only the id reaches nameOf, whatever else the caller might pass.
    nameOf: (id) => nameOf(id),
    now: Date.now(),
  });
  // There is no fallback from one to the other: a one-to-one chat whose peer has no picture gets
  // undefined, even if the chat record has an avatar.
  const picture = isOneToOne(chat) ? chat.peer?.avatar : chat.avatar;
  return (
    <div class="miv-chat-head">
      <button type="button" class="miv-chat-head-who" onClick={() => openChatProfile(chat)}>
        <Avatar
          name={title}
          id={isOneToOne(chat) ? chat.peer?.id : chat.id}
          picture={picture}
          size={40}
          kind={chat.kind}
          decorative
        />
        <span class="miv-chat-head-text">
          <span class="miv-chat-head-title">
            {title}
            {isOneToOne(chat) && <BadgeMark user={chat.peer} />}
            {verified && <span aria-label="verified"> ✓</span>}
            {chat.peer?.is_bot && isOneToOne(chat) && <span class="miv-tag">bot</span>}
          </span>
          <span class="miv-chat-head-status" data-testid="chat-status">
            {status}
          </span>
        </span>
      </button>
      <Button icon="search" title="Search in chat" class="miv-wide-only" onClick={() => openSearch(chat)} />
      {canCall(chat) && (
        <>
          <Button icon="phone" title="Voice call" onClick={() => void call(chat, false)} />
          <Button icon="video" title="Video call" onClick={() => void call(chat, true)} />
        </>
      )}
      <Button icon="more" title="More" onClick={(e) => openMenu(e, headerMenu(chat))} />
    </div>
  );
}
