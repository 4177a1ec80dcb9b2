// The content of a message by its kind; an encrypted one is drawn as the kind it decrypts to.
import { secretDisplay } from '../../../crypto/display.ts';
import type { Chat, Message } from '../../../store/types.ts';
import type { Content as Inner } from '../media.ts';
import { Call, Contact, Location, RedPacket, StoryReply, Transfer } from './cards.tsx';
import { FileCard } from './file.tsx';
import { Photo, Video } from './photo.tsx';
import { Poll } from './poll.tsx';
import { BotButtons, FormattedText, TextContent } from './text.tsx';
import { Voice } from './voice.tsx';

/**
 * Passed down unchanged to the component of each kind that needs it; the decrypted content travels
 * beside it as a separate prop, because message itself keeps the kind and body it was stored with.
 */
interface Props {
  message: Message;
  chat: Chat;
  own: boolean;
}

/**
 * Captions live in meta.caption, not in body. A missing, empty or non-string caption draws
 * nothing, so the picture, video and file cases can add this element without checking first.
 */
function Caption({ content, ...props }: Props & { content: Inner }) {
  const caption = content.meta.caption;
  return typeof caption === 'string' && caption ? <FormattedText text={caption} {...props} /> : null;
}

/**
 * Switches on content.kind and not on message.kind: for an encrypted message the latter is still
 * 'cipher', while content holds what it opened to.
 */
function ByKind({ content, ...props }: Props & { content: Inner }) {
  const { message, chat, own } = props;
  switch (content.kind) {
    case 'text':
      return (
        <>
          <TextContent message={message} chat={chat} own={own} body={content.body} meta={content.meta} />
          <BotButtons meta={content.meta} chat={chat} />
        </>
      );
    case 'image':
    case 'gif':
      return (
        <>
          <Photo {...props} content={content} />
          <Caption {...props} content={content} />
        </>
      );
    case 'video':
      return (
        <>
          <Video {...props} content={content} />
          <Caption {...props} content={content} />
        </>
      );
    case 'file':
      return (
        <>
          <FileCard {...props} content={content} />
          <Caption {...props} content={content} />
        </>
      );
    case 'voice':
      return <Voice {...props} content={content} />;
    case 'sticker':
      return <div class="miv-b-sticker">{content.body}</div>;
    case 'poll':
      // Poll takes only a message, so the opened body and meta are laid over a copy. The other
      // fields stay those of the original, which is the message a vote then refers to.
      return <Poll message={{ ...message, body: content.body, meta: content.meta }} />;
    case 'redpacket':
      // The claim state sits in message.packet and not in meta, so this card gets the whole
      // message.
      return <RedPacket message={message} />;
    case 'transfer':
      return <Transfer content={content} own={own} />;
    case 'location':
      return <Location content={content} />;
    case 'contact':
      return <Contact content={content} />;
    case 'call':
      return <Call chat={chat} content={content} own={own} />;
    case 'story_reply':
      return <StoryReply {...props} content={content} />;
    // A cipher found inside a cipher also ends here, since MessageContent renames its kind to
    // 'unsupported', which matches no case.
    default:
      return <span class="miv-b-muted">Unsupported message</span>;
  }
}

/**
 * Asks secretDisplay first for plain and encrypted messages alike. Only the 'shown' state carries
 * a payload to draw; any other state brings a text that takes the place of the content.
 */
export function MessageContent(props: Props) {
  const shown = secretDisplay(props.message, props.chat);
  if (shown.state !== 'shown') return <span class="miv-b-muted">{shown.text}</span>;
  // What a cipher opens to is drawn as its own kind; a cipher inside a cipher is not.
  const content = shown.payload.kind === 'cipher' ? { ...shown.payload, kind: 'unsupported' } : shown.payload;
  return <ByKind {...props} content={content} />;
}
