// One message as the chat shows it: sender, quote, content, buttons, meta line, reactions and replies,
// with its context menu and touch gestures.
import { useMemo, useRef, useState } from 'preact/hooks';
import { me, ui } from '../../store/cells.ts';
import { highlight, loadAround, react } from '../../store/messages.ts';
import type { Chat, Message } from '../../store/types.ts';
import { chatTitle, nameOf, userById } from '../../store/users.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { closeMenu, openMenu, openedFrom, type MenuEvent } from '../../shell/ui/menu.ts';
import { Icon } from '../../shell/ui/icons.tsx';
import { promptDialog } from '../../shell/ui/prompt.tsx';
import { QUICK_REACTIONS } from '../emoji.ts';
import { systemText } from '../../core/preview.ts';
import { isTouch } from '../../core/pointer.ts';
import { contentOf, spokenSender } from './facts.ts';
import { createGesture, SWIPE_REPLY_PX } from './gestures.ts';
import { MessageContent } from './kinds/Content.tsx';
import { bubbleLayout } from './layout.ts';
import { messageMenu, reactionsAllowed, setReplyTarget, toggleSelected } from './menu.ts';
import { FailureBar, ForwardLine, MetaLine, RepliesButton, ReplyQuote, SenderLine } from './parts.tsx';
import { Reactions } from './Reactions.tsx';
import './bubbles.css';

/**
 * With both flags left out a message counts as a run of its own: `grouped` falls back to false and
 * `last` to true.
 */
export interface BubbleProps {
  message: Message;
  chat: Chat;
  /** continues a run of messages from the same sender */
  grouped?: boolean;
  /** ends such a run */
  last?: boolean;
}

/**
 * How long a repeated request is swallowed while the menu it would open is still showing. With a
 * menu opened at 5000 ms, a request at 5600 is ignored and one at 6200 opens it anew.
 */
const MENU_REPEAT_MS = 1000;

function QuickReactions({ message }: { message: Message }) {
  const pick = (emoji: string) => {
    closeMenu();
    void react(message, emoji);
  };
  // The menu closes before the prompt opens, so the two do not overlap. A cancelled prompt gives
  // no answer and a blank one trims to an empty string; both end without a reaction.
  const more = async () => {
    closeMenu();
    const answer = (await promptDialog('React with any emoji', { placeholder: '🙂' }))?.trim();
    if (answer) void react(message, answer);
  };
  return (
    <div class="miv-b-quick" role="group" aria-label="Reactions">
      {QUICK_REACTIONS.map((emoji) => (
        <button key={emoji} type="button" onClick={() => pick(emoji)}>
          {emoji}
        </button>
      ))}
      <button type="button" aria-label="More reactions" onClick={() => void more()}>
        +
      </button>
    </div>
  );
}

/**
 * A numeric `meta.ref` makes the line a button that loads the chat around that message. The check
 * against undefined, not truthiness, lets a ref of 0 count as well.
 */
function SystemLine({ message, chat }: BubbleProps) {
  const ref = typeof message.meta?.ref === 'number' ? message.meta.ref : undefined;
  const text = systemText(message, { me: me.value?.id, nameOf });
  return (
    <div class="miv-b-system" data-mid={message.id}>
      {ref !== undefined ? (
        <button type="button" class="miv-b-linkbtn" onClick={() => void loadAround(chat.id, ref)}>
          {text}
        </button>
      ) : (
        <span>{text}</span>
      )}
    </div>
  );
}

/**
 * The kind is decided here, before any hook runs. `MessageBubble` uses hooks and `SystemLine` has
 * none, so keeping them as separate components keeps the hook order fixed within each.
 */
export function Bubble(props: BubbleProps) {
  if (props.message.kind === 'system') return <SystemLine {...props} />;
  return <MessageBubble {...props} />;
}

function MessageBubble({ message, chat, grouped = false, last = true }: BubbleProps) {
  const meId = me.value?.id;
  const selecting = ui.select.value !== undefined;
  // A message without an id, such as one still being sent, never counts as selected.
  const selected = message.id !== undefined && ui.select.value?.has(message.id) === true;
  const content = contentOf(message, chat);
  // With no highlight the first comparison is already false, so `highlight.value.id` is not read
  // on undefined.
  const lit = highlight.value?.chat === chat.id && highlight.value.id === message.id;
  const { own, avatarColumn, senderShown, classes } = bubbleLayout(message, chat, {
    me: meId,
    content,
    grouped,
    selected,
    lit,
  });
  const [offset, setOffset] = useState(0);
  // The menu this bubble opened last and when. A ref is enough because nothing drawn depends on
  // it.
  const lastMenu = useRef<{ request: unknown; at: number } | undefined>(undefined);

  // Right click, long press and keyboard all end here, and the order of checks matters: a pending
  // message gets no menu, selection mode turns the request into a toggle, a repeat is swallowed,
  // and only then does a menu open.
  const showMenu = (e: MenuEvent) => {
    if (message.pending) return;
    if (ui.select.value) {
      e.preventDefault();
      toggleSelected(message);
      return;
    }
    const before = lastMenu.current;
    // On touch screens the browser may send its own contextmenu event shortly after the long-press
    // timer has opened the menu, and this keeps that event from opening it twice. Comparing the
    // request object means a menu that was closed or replaced in the meantime can be opened again
    // at once.
    if (before && ui.ctx.value === before.request && performance.now() - before.at < MENU_REPEAT_MS) {
      e.preventDefault();
      return;
    }
    openMenu(
      e,
      messageMenu(message, chat),
      reactionsAllowed(chat) ? <QuickReactions message={message} /> : undefined,
    );
    // Read back after `openMenu` so that the exact object now showing is remembered; if no menu is
    // showing, the earlier record is dropped.
    const request = ui.ctx.value;
    lastMenu.current = request
      ? { request, at: openedFrom.get(request)?.at ?? performance.now() }
      : undefined;
  };

  const gesture = useMemo(
    () =>
      createGesture({
        onLongPress: (x, y) => {
          // This event is never dispatched. It carries the touch point into `showMenu` in the form
          // a right click would have, and is cancelable because `showMenu` may call
          // `preventDefault` on it.
          const e = new MouseEvent('contextmenu', { clientX: x, clientY: y, cancelable: true }) as MenuEvent;
          e.longPress = true;
          showMenu(e);
        },
        onOffset: setOffset,
        onReply: () => {
          // A guest can still drag the bubble sideways, but lifting the finger then sets no reply.
          if (chat.role !== 'guest') setReplyTarget(message, chat);
        },
        vibrate: (ms) => navigator.vibrate?.(ms),
        // The gesture asks this on every move, so entering selection mode during a drag stops the
        // bubble from following further.
        canSwipe: () => !ui.select.value && !message.pending,
      }),
    // A new record per message and chat: the handlers close over both.
    [message, chat],
  );

  const touch = isTouch();
  const touchHandlers = touch
    ? {
        onTouchStart: (e: TouchEvent) => {
          const t = e.touches[0];
          // Only a single finger starts a gesture; a touch that begins with two fingers down is
          // left to the browser.
          if (t && e.touches.length === 1) gesture.start(t.clientX, t.clientY);
        },
        onTouchMove: (e: TouchEvent) => {
          const t = e.touches[0];
          if (t) gesture.move(t.clientX, t.clientY);
        },
        onTouchEnd: () => gesture.end(),
        onTouchCancel: () => gesture.end(),
      }
    : {};

  const onClick = () => {
    if (selecting) toggleSelected(message);
  };
  // A message takes the focus like a row: Enter, the menu key or Shift+F10 open its menu, and the arrows
  // move to the message above or below.
  const onKeyDown = (e: KeyboardEvent) => {
    const self = e.currentTarget as HTMLElement;
    // Keys pressed on a button or link inside the bubble bubble up to here. Without this check,
    // Enter on a reaction would also open the message menu.
    if (e.target !== self) return;
    if (e.key === 'Enter' || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      if (selecting) toggleSelected(message);
      else showMenu(e);
      e.preventDefault();
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      // Neighbours are taken in document order from the enclosing list. At either end, or outside
      // a list, the lookup gives undefined and the focus stays put, while the key is still kept
      // from scrolling the page.
      const all = Array.from(self.closest('ul')?.querySelectorAll<HTMLElement>('.miv-b') ?? []);
      const next = all[all.indexOf(self) + (e.key === 'ArrowUp' ? -1 : 1)];
      if (next) {
        next.focus();
        next.scrollIntoView({ block: 'nearest' });
      }
      e.preventDefault();
    }
  };
  const onDblClick = () => {
    // The shortcut is left out on touch devices, in selection mode, where each click already
    // toggles, for guests, and for messages that have no id yet.
    if (touch || selecting || chat.role === 'guest' || message.id === undefined) return;
    void react(message, '👍');
  };

  return (
    <div
      class={classes}
      data-mid={message.id}
      data-cid={message.cid}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onContextMenu={showMenu}
      onClick={onClick}
      onDblClick={onDblClick}
      {...touchHandlers}
    >
      {selecting && <span class={selected ? 'miv-b-dot miv-b-dot-on' : 'miv-b-dot'} aria-hidden="true" />}
      {avatarColumn && (
        <span class="miv-b-avatar">
          {last && (
            <Avatar
              name={nameOf(message.sender_id)}
              id={message.sender_id}
              picture={userById(message.sender_id)?.avatar}
              size={32}
              onClick={(e) => (
                e.stopPropagation(),
                (ui.panel.value = { type: 'user', id: message.sender_id })
              )}
            />
          )}
        </span>
      )}
      {offset !== 0 && (
        <span
          class={Math.abs(offset) >= SWIPE_REPLY_PX ? 'miv-b-swipe miv-b-swipe-on' : 'miv-b-swipe'}
          style={{ [offset > 0 ? 'left' : 'right']: '4px' }}
          aria-hidden="true"
        >
          <Icon name="reply" size={18} />
        </span>
      )}
      <div class="miv-b-col" style={offset ? { transform: `translateX(${offset}px)` } : undefined}>
        <div class="miv-b-bubble">
          {senderShown ? (
            <SenderLine message={message} />
          ) : (
            // Read first in the list, so every message is heard as sender, text, time and state.
            <span
              class="miv-spoken"
              data-spoken={`${spokenSender(message, chat, { me: meId, nameOf, title: chatTitle(chat) })}: `}
            />
          )}
          <ForwardLine message={message} />
          <ReplyQuote message={message} chat={chat} />
          <div class="miv-b-body">
            <MessageContent message={message} chat={chat} own={own} />{' '}
            <MetaLine message={message} chat={chat} own={own} />
          </div>
          <FailureBar message={message} chat={chat} />
        </div>
        <Reactions message={message} />
        <RepliesButton message={message} chat={chat} />
      </div>
    </div>
  );
}
