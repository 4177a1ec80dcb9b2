// How a bubble is laid out, from the message, its chat and where it stands in the list. Kept free of the
// DOM so the rules can be checked on plain records.
import type { Chat, Message, UserId } from '../../store/types.ts';
import { emojiOnly } from '../emoji.ts';
import { importedOf, isOwn } from './facts.ts';

/** How big a text of only emoji is drawn: one at 3.6 times the text size, two or three at 2.6. */
export function emojiScale(body: string): number | undefined {
  const count = emojiOnly(body);
  if (count === 1) return 3.6;
  if (count === 2 || count === 3) return 2.6;
  return undefined;
}

export interface Placement {
  me: UserId | undefined;
  /** what the message says (decrypted in a secret chat), or undefined while it cannot be read */
  content: { kind: string; body: string; meta: Record<string, unknown> } | undefined;
  /** continues a run of messages from the same sender */
  grouped: boolean;
  selected: boolean;
  /** the message a jump landed on */
  lit: boolean;
}

export interface BubbleLayout {
  own: boolean;
  /** drawn on the user's side: own messages, but never a channel's posts */
  outgoing: boolean;
  /** drawn without its frame: stickers and texts of one to three emoji */
  bare: boolean;
  /** a picture or video without caption fills the bubble to its edges */
  fill: boolean;
  /** a column on the left for the sender's avatar: other people's messages in groups */
  avatarColumn: boolean;
  /** the sender's name above the content: first of a run, from others, in groups or when imported */
  senderShown: boolean;
  classes: string;
}

export function bubbleLayout(message: Message, chat: Chat, at: Placement): BubbleLayout {
  const own = isOwn(message, at.me);
  const channel = chat.kind === 'channel';
  const imported = importedOf(message);
  const { content } = at;
  const kind = content?.kind ?? message.kind;
  const outgoing = own && !channel;
  const bare = kind === 'sticker' || (kind === 'text' && emojiScale(content?.body ?? '') !== undefined);
  const caption = content?.meta.caption;
  const fill =
    (kind === 'image' || kind === 'gif' || kind === 'video') &&
    !(typeof caption === 'string' && caption) &&
    content?.meta.view_once !== true;
  const avatarColumn = chat.kind === 'group' && !own && !imported;
  const senderShown = !at.grouped && !own && (chat.kind === 'group' || imported !== undefined);
  const classes = [
    'miv-b',
    outgoing ? 'miv-b-out' : 'miv-b-in',
    channel && 'miv-b-post',
    at.grouped && 'miv-b-grouped',
    bare && 'miv-b-bare',
    fill && 'miv-b-fill',
    message.failed !== undefined && 'miv-b-failed-msg',
    at.lit && 'miv-b-lit',
    at.selected && 'miv-b-selected',
  ]
    .filter(Boolean)
    .join(' ');
  return { own, outgoing, bare, fill, avatarColumn, senderShown, classes };
}
