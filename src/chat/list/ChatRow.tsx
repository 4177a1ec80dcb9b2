// One row of the chat list: avatar, title with its marks, time, ticks, preview and badges.
import { useId } from 'preact/hooks';
import { BadgeMark } from '../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { longPress, openMenu, type MenuEvent } from '../../shell/ui/menu.ts';
import { active, me, typing } from '../../store/cells.ts';
import { isLockedNow } from '../../store/chat-lock.ts';
import { isMuted } from '../../store/chats.ts';
import { openChat } from '../../store/open-chat.ts';
import { settings } from '../../store/settings.ts';
import { storyRing } from '../../store/stories.ts';
import type { Chat } from '../../store/types.ts';
import { chatTitle, nameOf } from '../../store/users.ts';
import { TICK_TEXT } from '../bubbles/ticks.ts';
import { fmtListTime } from '../../core/format.ts';
import { chatMenu } from './actions.ts';
import { lastActivity } from './filters.ts';
import { hasCall, rowPreview, rowTick } from './row-text.ts';
import { activeCalls } from '../../store/calls.ts';

/**
 * Kinds without an entry, such as direct and saved chats, get no icon: the lookup gives undefined
 * and the row leaves it out.
 */
const KIND_ICON: Partial<Record<Chat['kind'], { icon: string; label: string }>> = {
  secret: { icon: 'lock', label: 'Secret chat' },
  group: { icon: 'users', label: 'Group' },
  channel: { icon: 'megaphone', label: 'Channel' },
};

export interface ChatRowProps {
  chat: Chat;
  /** runs before the chat opens (a search result clears the search) */
  onOpen?: () => void;
}

/**
 * The row is named by its title and the marks beside it, and described by the rest (time, preview,
 * counts): a screen reader reads both, and the name stays the title a person says to voice control.
 */
export function ChatRow({ chat, onOpen }: ChatRowProps) {
  // Prefix for the ids that aria-describedby points at. Many rows are in the page at once, so
  // fixed ids would clash and describe one row with another's text.
  const id = useId();
  // One reading of the clock for both the mute and the preview, so the two cannot disagree within
  // a render. The row sets no timer of its own: a mute that runs out shows at the next render.
  const now = Date.now();
  const title = chatTitle(chat);
  const muted = isMuted(chat, now);
  const preview = rowPreview(chat, {
    active: active.value,
    typing: typing.value.get(chat.id),
    now,
    me: me.value?.id,
    nameOf,
    // The unlocked set is not observable; the PIN opens the chat, and every row follows `active`.
    locked: isLockedNow(chat),
  });
  // Without a tick both the mark and its id in aria-describedby are left out, so the description
  // does not point at an element that isn't there.
  const tick = rowTick(chat, me.value?.id);
  const kind = KIND_ICON[chat.kind];
  // With a peer, the picture, the online mark, the story ring and the badge are the person's;
  // without one the chat's own id and picture serve, and the verified mark comes from the chat's
  // settings. A saved chat passes null as its picture even when one is set.
  const peer = chat.peer;
  // A missing count is 0. With 3 unread the pill reads 3 and the pin is hidden; with 0 and
  // marked_unread the pill is there but empty, and a pinned chat keeps its pin beside it.
  const unread = chat.unread ?? 0;
  // The items are built when the menu is asked for, not at each render of a long list. Right click
  // and long press share this handler, so both give the same menu.
  const menu = (e: MenuEvent) => openMenu(e, chatMenu(chat));
  // onOpen comes first, so what the caller has to tidy up is done before the chat starts to open.
  // The opening is not waited for.
  const open = () => {
    onOpen?.();
    void openChat(chat.id);
  };
  // The parts marked aria-hidden drop out of the button's name, yet aria-describedby may still
  // point at hidden elements, so they are read as its description. Without aria-hidden the time
  // and the preview would become part of the name. The ids are joined in the order they are read:
  // tick, time, then the rest.
  return (
    <button
      type="button"
      class={chat.id === active.value ? 'miv-chat-row-button miv-chat-row-active' : 'miv-chat-row-button'}
      aria-current={chat.id === active.value ? 'true' : undefined}
      aria-describedby={[tick && `${id}-tick`, `${id}-time`, `${id}-more`].filter(Boolean).join(' ')}
      onClick={open}
      onContextMenu={menu}
      {...longPress(menu)}
    >
      <Avatar
        name={title}
        id={peer?.id ?? chat.id}
        picture={chat.kind === 'saved' ? null : (peer?.avatar ?? chat.avatar)}
        kind={chat.kind}
        online={peer?.online}
        ring={peer ? storyRing(peer.id) : null}
        decorative
      />
      <span class="miv-chat-row-body">
        <span class="miv-chat-row-line">
          {kind && <Icon name={kind.icon} size={14} title={kind.label} class={`miv-kind-${chat.kind}`} />}
          <strong class="miv-chat-row-title">{title}</strong>
          {peer?.online && <span class="miv-visually-hidden">online</span>}
          {peer && <BadgeMark user={peer} size="small" />}
          {!peer && chat.settings?.verified === true && (
            <span class="miv-verified" title="Verified">
              ✓
            </span>
          )}
          {peer?.is_bot && <span class="miv-tag">bot</span>}
          {muted && <Icon name="belloff" size={14} title="Muted" />}
          {chat.locked && <Icon name="lock" size={14} title="Locked" />}
          {tick && (
            <span id={`${id}-tick`} class={`miv-chat-row-tick miv-tick-${tick}`} aria-hidden="true">
              <Icon name={tick === 'sent' ? 'check' : 'checks'} size={16} title={TICK_TEXT[tick]} />
            </span>
          )}
          <span id={`${id}-time`} class="miv-chat-row-time" aria-hidden="true">
            {fmtListTime(lastActivity(chat), settings.value.h24)}
          </span>
        </span>
        <span id={`${id}-more`} class="miv-chat-row-line" aria-hidden="true">
          <span class="miv-chat-row-preview">
            {hasCall(chat, activeCalls.value) && <span class="miv-call-mark">● call · </span>}
            {preview}
          </span>
          {(chat.mentions ?? 0) > 0 && (
            <span class="miv-pill miv-pill-at" aria-label={`${chat.mentions} mentions`}>
              @
            </span>
          )}
          {(unread > 0 || chat.marked_unread) && (
            <span
              class={muted ? 'miv-pill miv-pill-muted' : 'miv-pill'}
              aria-label={unread > 0 ? `${unread} unread` : 'Marked unread'}
            >
              {unread > 0 ? unread : ''}
            </span>
          )}
          {chat.pinned && !unread ? <Icon name="pin" size={14} title="Pinned" /> : null}
        </span>
      </span>
    </button>
  );
}
