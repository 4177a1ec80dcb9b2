// The open chat, as plainly as it can be shown until the full chat view exists: its messages in order,
// each drawn as its bubble, and a box to write in.
import { useEffect, useRef } from 'preact/hooks';
import { active, chats, msgs } from '../store/cells.ts';
import { markRead, openChat } from '../store/open-chat.ts';
import type { Message } from '../store/types.ts';
import { chatTitle } from '../store/users.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { Bubble } from './bubbles/Bubble.tsx';
import { Composer } from './composer/Composer.tsx';

function newestId(list: readonly Message[]): number | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id !== undefined) return list[i].id;
  return undefined;
}

/** Whether a neighbour continues the same sender's run of messages. */
function sameRun(a: Message | undefined, b: Message | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.sender_id === b.sender_id &&
    a.kind !== 'system' &&
    b.kind !== 'system'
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
        {(list ?? []).map((m, i, all) => (
          <li key={m.id ?? m.cid} class="miv-msg-row">
            <Bubble chat={chat} message={m} grouped={sameRun(all[i - 1], m)} last={!sameRun(m, all[i + 1])} />
          </li>
        ))}
      </ul>
      <div ref={end} />
      <Composer chat={chat} />
    </section>
  );
}
