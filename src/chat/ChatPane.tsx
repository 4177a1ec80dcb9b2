// The open chat, as plainly as it can be shown until the full chat view exists: its messages in order,
// what is still on its way or was refused (with "Retry" and "Discard"), and a box to write in.
import { useEffect, useRef, useState } from 'preact/hooks';
import { active, chats, me, msgs } from '../store/cells.ts';
import { markRead, openChat } from '../store/open-chat.ts';
import { discardFailed, retry, send } from '../store/send.ts';
import type { Chat, Message } from '../store/types.ts';
import { chatTitle, nameOf } from '../store/users.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { fmtTime } from './format.ts';
import { RichText } from './RichText.tsx';
import { previewText } from './text.ts';

function newestId(list: readonly Message[]): number | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id !== undefined) return list[i].id;
  return undefined;
}

function MessageRow({ chat, message }: { chat: Chat; message: Message }) {
  const mine = message.sender_id === me.value?.id;
  const showName = !mine && chat.kind !== 'direct' && chat.kind !== 'saved';
  const text = message.kind === 'text' ? message.body : previewText(message);
  return (
    <li class={mine ? 'miv-msg miv-msg-mine' : 'miv-msg'} data-cid={message.cid}>
      {showName ? <strong>{nameOf(message.sender_id)}: </strong> : null}
      <RichText text={text} />{' '}
      <small>
        {fmtTime(message.created_at)}
        {message.pending ? ' · Sending…' : null}
        {message.pending && message.progress !== undefined ? ` ${Math.round(message.progress * 100)}%` : null}
      </small>
      {message.failed !== undefined && message.cid !== undefined ? (
        <div role="alert">
          Not sent: {message.failed} <Button label="Retry" onClick={() => retry(chat.id, message.cid!)} />{' '}
          <Button label="Discard" onClick={() => discardFailed(chat.id, message.cid!)} />
        </div>
      ) : null}
    </li>
  );
}

function Composer({ chat }: { chat: Chat }) {
  const [text, setText] = useState('');
  const submit = (e: Event) => {
    e.preventDefault();
    const body = text.trim();
    if (!body) return;
    send(chat.id, { kind: 'text', body });
    setText('');
  };
  const attach = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    for (const file of input.files ?? []) {
      const mime = file.type || 'application/octet-stream';
      send(chat.id, {
        kind: mime.startsWith('image/') ? 'image' : 'file',
        meta: { name: file.name, mime, size: file.size },
        file,
        localUrl: URL.createObjectURL(file),
      });
    }
    input.value = '';
  };
  return (
    <form onSubmit={submit} class="miv-composer">
      <label class="miv-btn">
        Attach
        <input type="file" multiple aria-label="Attach a file" hidden onChange={attach} />
      </label>
      <textarea
        aria-label="Message"
        rows={2}
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) submit(e);
        }}
      />
      <Button type="submit" label="Send" primary />
    </form>
  );
}

export function ChatPane() {
  const id = active.value;
  const chat = id === undefined ? undefined : chats.value.get(id);
  const list = id === undefined ? undefined : msgs.value.get(id);
  const end = useRef<HTMLDivElement>(null);
  const newest = list && newestId(list);

  useEffect(() => {
    end.current?.scrollIntoView({ block: 'end' });
    if (id !== undefined && newest !== undefined && document.visibilityState === 'visible')
      markRead(id, newest);
  }, [id, list, newest]);

  if (!chat) return null;
  return (
    <section aria-label={chatTitle(chat)} class="miv-chat-pane">
      <header>
        <Button label="Back to chats" onClick={() => void openChat(undefined)} />
        <h2>{chatTitle(chat)}</h2>
      </header>
      <ul aria-label="Messages" class="miv-messages">
        {(list ?? []).map((m) => (
          <MessageRow key={m.id ?? m.cid} chat={chat} message={m} />
        ))}
      </ul>
      <div ref={end} />
      <Composer chat={chat} />
    </section>
  );
}
