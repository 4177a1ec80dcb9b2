// Text messages: the formatted body, the link preview card and the bot's buttons.
import { ui } from '../../../store/cells.ts';
import { send } from '../../../store/send.ts';
import { toast } from '../../../store/toast.ts';
import type { Chat, Message } from '../../../store/types.ts';
import { userByName } from '../../../store/users.ts';
import { RichText } from '../../../shell/ui/RichText.tsx';
import { safeOpenUrl, safePictureUrl } from '../../../core/safe-url.ts';
import { server } from '../../../core/accounts.ts';
import { autoDownloadAllowed } from '../../media/auto-download.ts';
import { isRequest } from '../auto-download.ts';
import { emojiScale } from '../layout.ts';

/**
 * Put above the link's address in the question FormattedText asks before opening it.
 */
export const UNKNOWN_LINK_TEXT = 'This link was sent by someone not in your contacts:';

/**
 * Looks the name up first, so the panel opens only after the answer is in; a name that matches
 * nobody does nothing.
 */
async function openMention(name: string): Promise<void> {
  const found = await userByName(name);
  if (found) ui.panel.value = { type: 'user', id: found.id };
}

export function FormattedText({
  text,
  message,
  chat,
  own,
}: {
  text: string;
  message: Message;
  chat: Chat;
  own: boolean;
}) {
  // The question is asked only when all four conditions hold. is_contact must be exactly false, so
  // a chat where it is not set does not ask, nor do group chats, the user's own messages or those
  // with sender id 0.
  const askFirst = chat.kind === 'direct' && chat.is_contact === false && !own && message.sender_id !== 0;
  // The full target is part of the question, so the reader sees the real address even if the link
  // text says something else.
  const onLink = askFirst
    ? (target: string) => window.confirm(`${UNKNOWN_LINK_TEXT}\n\n${target}\n\nOpen it?`)
    : undefined;
  return (
    <span class="miv-b-text" dir="auto">
      <RichText
        text={text}
        noLinks={isRequest(chat)}
        onLink={onLink}
        onMention={(name) => void openMention(name)}
        onTag={(tag) => (ui.panel.value = { type: 'search', chat: chat.id, q: `#${tag}` })}
        onCopy={() => toast('Code copied')}
      />
    </span>
  );
}

/**
 * The shape expected in meta.preview. It is applied by a cast and nothing checks it, which is why
 * LinkPreview tests or converts the fields as it uses them.
 */
interface Preview {
  url?: string;
  site?: string;
  title?: string;
  description?: string;
  image?: string;
}

export function LinkPreview({ meta, chat }: { meta: Record<string, unknown>; chat: Chat }) {
  const preview = meta.preview as Preview | undefined;
  // The emptiness test also covers null, for which typeof gives 'object'. Message requests get no
  // preview card at all.
  if (!preview || typeof preview !== 'object' || isRequest(chat)) return null;
  const title = typeof preview.title === 'string' ? preview.title : '';
  // False when automatic image loading is off, and falsy when the address is refused; the card is
  // then drawn without its picture.
  const picture = autoDownloadAllowed('image', undefined) && safePictureUrl(preview.image, `${server()}/f/`);
  // A title or an image address is needed for a card; a site name or description alone is not
  // enough.
  if (!title && !preview.image) return null;
  // A refused address becomes undefined, which leaves out href, so the card is still drawn but
  // leads nowhere.
  const href = safeOpenUrl(preview.url) ?? undefined;
  return (
    <a
      class="miv-b-preview"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerpolicy="no-referrer"
    >
      {preview.site && <span class="miv-b-preview-site">{String(preview.site)}</span>}
      {title && <strong class="miv-b-preview-title">{title}</strong>}
      {preview.description && <span class="miv-b-preview-desc">{String(preview.description)}</span>}
      {picture && <img src={picture} alt="" loading="lazy" decoding="async" />}
    </a>
  );
}

/**
 * Has either a url to open or data to send; text is the label and also what is sent when there is
 * no data.
 */
interface BotButton {
  text?: string;
  url?: string;
  data?: string;
}

export function BotButtons({ meta, chat }: { meta: Record<string, unknown>; chat: Chat }) {
  const rows = Array.isArray(meta.buttons) ? (meta.buttons as unknown[]) : [];
  // Flattens the rows into one list, so [[a, b], [c]] is drawn as a, b, c. Rows that are not
  // arrays are dropped.
  const buttons = rows.flatMap((row) => (Array.isArray(row) ? (row as BotButton[]) : []));
  if (buttons.length === 0 || isRequest(chat)) return null;
  const press = (b: BotButton) => {
    // The presence of url decides, even if safeOpenUrl then refuses it: such a button opens
    // nothing and does not fall back to sending text.
    if (b.url !== undefined) {
      const target = safeOpenUrl(b.url);
      if (target) window.open(target, '_blank', 'noopener,noreferrer');
      return;
    }
    // Non-empty data goes out, otherwise the label; if both are empty nothing is sent. The answer
    // is an ordinary text message from the user in this chat.
    const body = typeof b.data === 'string' && b.data ? b.data : String(b.text ?? '');
    if (body) send(chat.id, { kind: 'text', body });
  };
  return (
    <div class="miv-b-buttons">
      {buttons.map((b, i) => (
        <button
          key={i}
          type="button"
          class="miv-btn miv-b-botbtn"
          onClick={(e) => (e.stopPropagation(), press(b))}
        >
          {String(b.text ?? '')}
        </button>
      ))}
    </div>
  );
}

export function TextContent({
  message,
  chat,
  own,
  body,
  meta,
}: {
  message: Message;
  chat: Chat;
  own: boolean;
  body: string;
  meta: Record<string, unknown>;
}) {
  // A body that gets a scale is drawn large and bare, without formatting or a preview card; a
  // falsy scale leads to the normal text below.
  const scale = emojiScale(body);
  if (scale)
    return (
      <div class="miv-b-emoji" style={{ fontSize: `${scale}em` }}>
        {body}
      </div>
    );
  return (
    <>
      <FormattedText text={body} message={message} chat={chat} own={own} />
      <LinkPreview meta={meta} chat={chat} />
    </>
  );
}
