// The lines around a message's content: sender, forwarding, the quote, the meta line, the failure bar
// and the replies button.
import { plural } from '../../core/plural.ts';
import { highlightMessage, loadAround } from '../../store/messages.ts';
import { settings } from '../../store/settings.ts';
import { discardFailed, retry } from '../../store/send.ts';
import { ui } from '../../store/cells.ts';
import type { Chat, Message } from '../../store/types.ts';
import { nameOf, userById } from '../../store/users.ts';
import { BadgeMark } from '../../shell/ui/BadgeMark.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { fmtTime } from '../../core/format.ts';
import { colorFor } from '../../core/names.ts';
import { openMessageDialog } from '../dialogs/open.ts';
import { importedOf, metaNumber } from './facts.ts';
import { thumbOf } from './media.ts';
import { TICK_TEXT, tickOf } from './ticks.ts';

/**
 * Keeps a click on a control inside the bubble from also reaching handlers on the elements around
 * it.
 */
const stop = (e: Event) => e.stopPropagation();

/** The element that shows a message, found by its id (jumps to quoted, pinned and searched ones). */
export const bubbleSelector = (id: number) => `[data-mid="${id}"]`;

/**
 * An imported message gets a plain div, since its sender is just a name with no user to open. Any
 * other sender becomes a button that opens that user's panel.
 */
export function SenderLine({ message }: { message: Message }) {
  const imported = importedOf(message);
  if (imported) {
    // The colour is picked by the name's length, as there is no user id to go by: 'Ann' gives
    // colorFor(3), and a missing name gives colorFor(0).
    const from = imported.from ?? '';
    return (
      <div class="miv-b-sender" style={{ '--miv-name': colorFor(from.length) }}>
        {from} {imported.source && <span class="miv-b-tag">{imported.source}</span>}
      </div>
    );
  }
  const sender = userById(message.sender_id);
  // A sender who is not found counts as not a bot, and the button is still drawn from the id
  // alone.
  const bot = sender?.is_bot === true;
  return (
    <button
      type="button"
      class="miv-b-sender"
      style={{ '--miv-name': colorFor(message.sender_id) }}
      onClick={(e) => (stop(e), (ui.panel.value = { type: 'user', id: message.sender_id }))}
    >
      {nameOf(message.sender_id)}
      <BadgeMark user={sender} size="small" />
      {bot && <span class="miv-b-tag">bot</span>}
    </button>
  );
}

export function ForwardLine({ message }: { message: Message }) {
  // A missing count is taken as 0. A count of 4 adds no note, 5 does.
  const many = (metaNumber(message.meta, 'fwd_count') ?? 0) >= 5;
  const origin = message.fwd?.name ?? message.fwd?.title;
  if (message.fwd)
    return (
      <div class="miv-b-fwd">
        Forwarded from <strong>{origin ?? ''}</strong>
        {many ? ' · forwarded many times' : ''}
      </div>
    );
  // The note depends on the count alone, so it can appear without a named origin.
  return many ? <div class="miv-b-fwd">Forwarded many times</div> : null;
}

/** Centres a loaded message and highlights it, or loads the chat around it. */
export function jumpTo(chatId: number, id: number): void {
  // Looks in the rendered page, not in the store: a message that is loaded but not drawn takes the
  // loadAround path.
  const el = document.querySelector(bubbleSelector(id));
  // Scrolling and highlighting below are skipped on this path; `void` keeps the function's result
  // undefined.
  if (!el) return void loadAround(chatId, id);
  el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  highlightMessage(chatId, id);
}

/**
 * A deleted quote stays visible but cannot be clicked: the button is disabled, the name gives way
 * to 'Deleted message' and the text line is left out.
 */
export function ReplyQuote({ message, chat }: { message: Message; chat: Chat }) {
  const quote = message.reply;
  if (!quote) return null;
  const color = colorFor(quote.sender_id);
  // Wrapped as a meta record so that thumbOf applies its address check to the quote as well. A
  // refused address gives undefined, and no image is drawn.
  const thumb = quote.thumb ? thumbOf({ thumb: quote.thumb }) : undefined;
  // A quoted cipher gets a fixed label because nothing is decrypted here. Other kinds show their
  // name or else the bare kind, so a photo without a name reads 'image'.
  const line =
    quote.kind === 'text'
      ? (quote.body ?? '')
      : quote.kind === 'cipher'
        ? '🔒 Encrypted'
        : (quote.name ?? quote.kind);
  return (
    <button
      type="button"
      class="miv-b-quote"
      style={{ borderColor: color }}
      disabled={quote.deleted === true}
      onClick={(e) => (stop(e), jumpTo(chat.id, quote.id))}
    >
      {thumb && <img src={thumb} alt="" />}
      <span class="miv-b-card-lines">
        <strong class="miv-b-name" style={{ '--miv-name': color }}>
          {quote.deleted ? 'Deleted message' : nameOf(quote.sender_id)}
        </strong>
        {!quote.deleted && <small>{line}</small>}
      </span>
    </button>
  );
}

export function Ticks({ message, chat, own }: { message: Message; chat: Chat; own: boolean }) {
  const tick = tickOf(message, chat, own);
  if (!tick) return null;
  const text = TICK_TEXT[tick];
  // Failure is drawn apart from the other states because it carries the reason as its title.
  if (tick === 'failed')
    return (
      <span class="miv-b-tick miv-b-tick-failed" title={message.failed}>
        <Icon name="info" size={14} />
        <span class="miv-visually-hidden">{text}</span>
      </span>
    );
  // Every state other than pending and sent gets the double check; read is then told apart by its
  // extra class, not by the icon.
  const icon = tick === 'pending' ? 'clock' : tick === 'sent' ? 'check' : 'checks';
  return (
    <span class={tick === 'read' ? 'miv-b-tick miv-b-tick-read' : 'miv-b-tick'} data-tick={tick}>
      <Icon name={icon} size={14} />
      <span class="miv-visually-hidden">{text}</span>
    </span>
  );
}

/**
 * Times are tested with ternaries ending in null, since `0 && …` would print a 0. 'edited' is a
 * button only on an own message that has an id; otherwise it is plain text. Views and the optional
 * signature appear in channels only.
 */
export function MetaLine({ message, chat, own }: { message: Message; chat: Chat; own: boolean }) {
  const channel = chat.kind === 'channel';
  return (
    <span class="miv-b-meta">
      {message.expires_at ? (
        <span title={`Disappears ${new Date(message.expires_at).toLocaleString()}`}>
          <Icon name="timer" size={12} />
        </span>
      ) : null}
      {message.pinned && <Icon name="pin" size={12} title="Pinned" />}
      {message.starred && <Icon name="star" size={12} title="Starred" />}
      {message.edited_at && own && message.id !== undefined ? (
        // The earlier versions are the sender's to see, in the message info.
        <button
          type="button"
          class="miv-b-linkbtn"
          onClick={(e) => (stop(e), void openMessageDialog({ type: 'msgInfo', m: message }))}
        >
          edited
        </button>
      ) : message.edited_at ? (
        <span>edited</span>
      ) : null}
      {channel && chat.settings?.signatures === true && <span>{nameOf(message.sender_id)}</span>}
      {channel && (
        <span title={plural(message.views ?? 0, 'view')}>
          <Icon name="eye" size={12} /> {message.views ?? 0}
        </span>
      )}
      <time title={new Date(message.created_at).toLocaleString()}>
        {fmtTime(message.created_at, settings.value.h24)}
      </time>
      <Ticks message={message} chat={chat} own={own} />
    </span>
  );
}

export function FailureBar({ message, chat }: { message: Message; chat: Chat }) {
  // Held in a const so that the check below still narrows it to a defined value inside the button
  // callbacks.
  const cid = message.cid;
  // Retry and Discard find the message by its cid, so without one there is no bar. failed is
  // compared with undefined, so even an empty reason shows the bar.
  if (message.failed === undefined || cid === undefined) return null;
  return (
    <div class="miv-b-failed" role="alert" onClick={stop}>
      Not sent: {message.failed} <Button label="Retry" onClick={() => retry(chat.id, cid)} />{' '}
      <Button label="Discard" onClick={() => discardFailed(chat.id, cid)} />
    </div>
  );
}

/** "1 comment", "3 comments", or an invitation to start; "1 reply" and "n replies" outside channels. */
export function repliesText(n: number, channel: boolean): string {
  if (channel) return n === 0 ? 'Leave a comment' : plural(n, 'comment');
  // The plural is passed in because adding an s to 'reply' would not give 'replies'.
  return plural(n, 'reply', 'replies');
}

export function RepliesButton({ message, chat }: { message: Message; chat: Chat }) {
  const n = message.replies ?? 0;
  const channel = chat.kind === 'channel';
  const id = message.id;
  // A thread needs the id as its root. Existing replies show the button everywhere, even with
  // comments turned off; with none, only a channel shows it, and an unset comments setting counts
  // as on. So n = 0 gives 'Leave a comment' in a channel and no button in a group.
  if (id === undefined || !(n > 0 || (channel && chat.settings?.comments !== false))) return null;
  return (
    <button
      type="button"
      class="miv-b-replies"
      onClick={(e) => (stop(e), (ui.thread.value = { chat: chat.id, root: id }))}
    >
      <Icon name="chat" size={14} /> {repliesText(n, channel)}
    </button>
  );
}
