// The card kinds: red packet, transfer, location, contact, call and story reply.
import { ui } from '../../../store/cells.ts';
import { openDirect } from '../../../store/chats.ts';
import type { Chat, Message, User } from '../../../store/types.ts';
import { userById } from '../../../store/users.ts';
import { Avatar } from '../../../shell/ui/Avatar.tsx';
import { openLazyDialog } from '../../../shell/ui/dialogs.ts';
import { Icon } from '../../../shell/ui/icons.tsx';
import { fmtCredits } from '../../../core/credits.ts';
import { fmtDur, fmtTime } from '../../../core/format.ts';
import { displayName } from '../../../core/names.ts';
import { metaNumber, metaText } from '../facts.ts';
import { thumbOf, type Content } from '../media.ts';
import { startCallFromBubble } from '../calls.ts';
import { FormattedText } from './text.tsx';

/**
 * Keeps a tap on a card from also reaching click handlers further up. It leaves the default action
 * alone, so the map link in Location still opens.
 */
const stop = (e: Event) => e.stopPropagation();

/**
 * Picks the line under a red packet's greeting and whether the packet is drawn as opened. The time
 * is a parameter so that expiry can be tested with a fixed clock.
 */
export function packetLine(message: Message, now = Date.now()): { text: string; opened: boolean } {
  const p = message.packet ?? {};
  // Must come before the checks below: someone who got 12 credits from a packet that is now empty
  // (left 0) should read "You got 12 credits", not "All claimed".
  if (typeof p.mine === 'number') return { text: `You got ${p.mine} credits`, opened: true };
  const expires = typeof p.expires_at === 'number' ? p.expires_at : undefined;
  // Empty, refunded and expired all read the same. An expiry equal to now already counts as over,
  // and a packet without an expiry never runs out by time.
  if (p.left === 0 || p.refunded === true || (expires !== undefined && expires <= now))
    return { text: 'All claimed', opened: true };
  return { text: 'Tap to open', opened: false };
}

/**
 * The opened state changes only the styling and the small line; the button still opens the packet
 * dialog after the packet is claimed or over.
 */
export function RedPacket({ message }: { message: Message }) {
  const line = packetLine(message);
  return (
    <button
      type="button"
      class={line.opened ? 'miv-b-card miv-b-packet miv-b-packet-open' : 'miv-b-card miv-b-packet'}
      onClick={(e) => (stop(e), void openLazyDialog('packet', { m: message }))}
    >
      <span class="miv-b-card-icon">🧧</span>
      <span class="miv-b-card-lines">
        <strong>{message.body || 'Best wishes!'}</strong>
        <small>{line.text}</small>
      </span>
    </button>
  );
}

/**
 * The amount comes from meta, while body is the optional note, added after a dot only when it is
 * not empty.
 */
export function Transfer({ content, own }: { content: Content; own: boolean }) {
  return (
    <div class="miv-b-card">
      <span class="miv-b-card-icon">💸</span>
      <span class="miv-b-card-lines">
        <strong>{fmtCredits(metaNumber(content.meta, 'amount'))} credits</strong>
        <small>
          {own ? 'Sent' : 'Received'}
          {content.body ? ` · ${content.body}` : ''}
        </small>
      </span>
    </div>
  );
}

/**
 * The coordinates appear twice on purpose: mlat and mlon place the marker, and the part after #
 * sets zoom 16 and the centre of the map.
 */
export function mapUrl(lat: number, lon: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

/**
 * Coordinates that are missing from meta count as 0. Expiry is compared with the time of the
 * render, so the "live until" note goes away at the next render after live_until, not at that very
 * moment.
 */
export function Location({ content, now = Date.now() }: { content: Content; now?: number }) {
  const lat = metaNumber(content.meta, 'lat') ?? 0;
  const lon = metaNumber(content.meta, 'lon') ?? 0;
  const liveUntil = metaNumber(content.meta, 'live_until');
  // A label wins over both default titles. Without one, the mere presence of live_until gives
  // "Live location", even after that time has passed.
  const title = metaText(content.meta, 'label') ?? (liveUntil !== undefined ? 'Live location' : 'Location');
  return (
    <a class="miv-b-card" href={mapUrl(lat, lon)} target="_blank" rel="noopener noreferrer" onClick={stop}>
      <span class="miv-b-card-icon">
        <Icon name="location" />
      </span>
      <span class="miv-b-card-lines">
        <strong>{title}</strong>
        <small>
          {lat.toFixed(5)}, {lon.toFixed(5)}
          {liveUntil !== undefined && liveUntil > now ? ` · live until ${fmtTime(liveUntil)}` : ''}
        </small>
      </span>
    </a>
  );
}

export function Contact({ content }: { content: Content }) {
  const id = metaNumber(content.meta, 'user_id');
  // A user already known locally wins, with their current name and picture. Otherwise a minimal
  // user is built from the names in the message, with id -1 when there is none, so that the name
  // and avatar below can be drawn the same way.
  const user: User = (id !== undefined && userById(id)) || {
    id: id ?? -1,
    display_name: metaText(content.meta, 'name'),
    username: metaText(content.meta, 'username'),
  };
  const name = displayName(user);
  // Called from the card and from the button inside it. Each handler stops the event, so a tap on
  // the inner button does not run this a second time through the card. Without an id there is no
  // profile to open, and nothing happens.
  const openProfile = () => {
    if (id !== undefined) ui.panel.value = { type: 'user', id };
  };
  return (
    // The profile and the chat are two buttons side by side: one inside the other is unreachable by keys.
    <div class="miv-b-card miv-b-contact" onClick={(e) => (stop(e), openProfile())}>
      <button type="button" class="miv-b-contact-open" onClick={(e) => (stop(e), openProfile())}>
        <Avatar name={name} id={user.id} picture={user.avatar} size={40} decorative />
        <span class="miv-b-card-lines">
          <strong>{name}</strong>
          {user.username && <small>@{user.username}</small>}
        </span>
      </button>
      {id !== undefined && (
        <button type="button" class="miv-btn" onClick={(e) => (stop(e), void openDirect(id))}>
          Message
        </button>
      )}
    </div>
  );
}

/**
 * Missed is decided before direction and video: { missed: true, video: true } gives "Missed call"
 * to the receiver and "Cancelled call" to the caller. Flags count only when they are exactly true.
 */
export function callTitle(meta: Record<string, unknown>, own: boolean): string {
  const video = meta.video === true;
  if (meta.missed === true) return own ? 'Cancelled call' : 'Missed call';
  return (own ? 'Outgoing' : 'Incoming') + (video ? ' video call' : ' call');
}

/**
 * A tap starts a new call in this chat, with video if the old call had it, whether or not that one
 * was missed. The missed icon style is kept for the receiving side; a call the user cancelled
 * looks like any other.
 */
export function Call({ chat, content, own }: { chat: Chat; content: Content; own: boolean }) {
  const meta = content.meta;
  const missed = meta.missed === true;
  const video = meta.video === true;
  return (
    <button
      type="button"
      class="miv-b-card miv-b-call"
      onClick={(e) => (stop(e), startCallFromBubble(chat.id, video))}
    >
      <span class={missed && !own ? 'miv-b-card-icon miv-b-call-missed' : 'miv-b-card-icon miv-b-call-ok'}>
        <Icon name={video ? 'video' : 'phone'} />
      </span>
      <span class="miv-b-card-lines">
        <strong>{callTitle(meta, own)}</strong>
        <small>{missed ? 'Tap to call back' : fmtDur(metaNumber(meta, 'duration'))}</small>
      </span>
    </button>
  );
}

export function StoryReply({
  message,
  chat,
  content,
  own,
}: {
  message: Message;
  chat: Chat;
  content: Content;
  own: boolean;
}) {
  // The quote shows the story's thumbnail if there is one, then its text, then the plain word
  // "Story". The reply itself is content.body, drawn below as ordinary formatted text.
  const thumb = thumbOf(content.meta);
  return (
    <>
      <div class="miv-b-quote miv-b-story">
        {thumb ? <img src={thumb} alt="" /> : <span>{metaText(content.meta, 'text') ?? 'Story'}</span>}
        <small>Replied to story</small>
      </div>
      <FormattedText text={content.body} message={message} chat={chat} own={own} />
    </>
  );
}
