// The open chat's polite live region: a screen reader hears each message that arrives while the chat is
// open, and nothing of what was there before.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { me } from '../../store/cells.ts';
import type { Chat, ChatId, MessageId } from '../../store/types.ts';
import { chatTitle, nameOf } from '../../store/users.ts';
import { arrivalLine } from './arrivals.ts';

export function Arrivals({ chat }: { chat: Chat }) {
  const seen = useRef<{ chat: ChatId; id: MessageId } | undefined>(undefined);
  // Keyed by the message, so the same words twice are still a change the screen reader hears.
  const [line, setLine] = useState<{ id: MessageId; text: string } | undefined>(undefined);
  const newest = chat.last?.id ?? 0;

  useLayoutEffect(() => {
    const before = seen.current?.chat === chat.id ? seen.current.id : undefined;
    seen.current = { chat: chat.id, id: Math.max(newest, before ?? 0) };
    if (before === undefined) return setLine(undefined);
    const said = arrivalLine(before, chat, { me: me.value?.id, nameOf, title: chatTitle(chat) });
    if (said) setLine({ id: newest, text: said });
  }, [chat.id, newest]);

  return (
    <div class="miv-visually-hidden" role="log" aria-label="New messages" aria-live="polite">
      {line && <p key={line.id}>{line.text}</p>}
    </div>
  );
}
