// A thread (comments in a channel): the root message, its replies and a composer that answers it.
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { msgs, ui } from '../../store/cells.ts';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, Message, MessageId } from '../../store/types.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { Bubble } from '../bubbles/Bubble.tsx';
import { Composer } from '../composer/Composer.tsx';
import { repliesLabel, threadReplies, threadRuns, withoutRootQuote } from './thread.ts';

const THREAD_LIMIT = 200;

export function ThreadView({ chat, root }: { chat: Chat; root: MessageId }) {
  const [fetched, setFetched] = useState<readonly Message[]>([]);
  const [fetchedRoot, setFetchedRoot] = useState<Message | undefined>(undefined);
  const stored = msgs.value.get(chat.id) ?? [];
  const rootMessage = stored.find((m) => m.id === root) ?? fetchedRoot;

  useEffect(() => {
    let live = true;
    setFetched([]);
    setFetchedRoot(undefined);
    const base = `/chats/${chat.id}/messages?`;
    api<Message[]>(`${base}replies=${root}&limit=${THREAD_LIMIT}`)
      .then((list) => live && setFetched(list))
      .catch((err: unknown) => live && toast(errorMessage(err)));
    if (!msgs.value.get(chat.id)?.some((m) => m.id === root))
      api<Message[]>(`${base}around=${root}&limit=1`)
        .then((list) => live && setFetchedRoot(list.find((m) => m.id === root)))
        .catch(() => undefined); // the replies' request reports the failure
    return () => {
      live = false;
    };
  }, [chat.id, root]);

  const channel = chat.kind === 'channel';
  const replies = threadReplies(fetched, stored, root);
  const runs = threadRuns(replies);
  // In a channel the comments are drawn like a group's messages, with names and avatars.
  const replyChat: Chat = channel ? { ...chat, kind: 'group' } : chat;
  const canWrite = chat.role !== 'guest' && !(channel && chat.settings?.comments === false);
  return (
    <section aria-label={channel ? 'Comments' : 'Thread'} class="miv-thread">
      <header class="miv-thread-head">
        <Button label="Back" onClick={() => (ui.thread.value = undefined)} />
        <h2>{channel ? 'Comments' : 'Thread'}</h2>
      </header>
      <div class="miv-msg-scroll">
        {rootMessage && (
          <div class="miv-thread-root">
            <Bubble chat={chat} message={rootMessage} last />
          </div>
        )}
        <div class="miv-day-sep" role="separator">
          <span>{repliesLabel(replies.length)}</span>
        </div>
        <ul aria-label="Replies" class="miv-messages">
          {replies.map((m, i) => (
            <li key={m.id ?? m.cid} class="miv-msg-row">
              <Bubble
                chat={replyChat}
                message={withoutRootQuote(m, root)}
                grouped={runs[i].grouped}
                last={runs[i].last}
              />
            </li>
          ))}
        </ul>
      </div>
      {canWrite && rootMessage && <Composer chat={chat} thread={rootMessage} />}
    </section>
  );
}
