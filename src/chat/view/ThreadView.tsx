// A thread (comments in a channel): the root message, its replies and a composer that answers it.
import { useEffect, useState } from 'preact/hooks';
import { msgs, ui } from '../../store/cells.ts';
import { loadReplies, loadThreadRoot } from '../../store/threads.ts';
import type { Chat, Message, MessageId } from '../../store/types.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { Bubble } from '../bubbles/Bubble.tsx';
import { Composer } from '../composer/Composer.tsx';
import { repliesLabel, threadReplies, threadRuns, withoutRootQuote } from './thread.ts';

/**
 * Joins two sources: replies fetched for this thread, kept in local state, and the chat's messages
 * in the store. Reading the store during render redraws the thread when the chat's messages
 * change.
 */
export function ThreadView({ chat, root }: { chat: Chat; root: MessageId }) {
  const [fetched, setFetched] = useState<readonly Message[]>([]);
  const [fetchedRoot, setFetchedRoot] = useState<Message | undefined>(undefined);
  const stored = msgs.value.get(chat.id) ?? [];
  // The stored copy wins, so a change made to it in the store shows here. The fetched one serves a
  // root outside the loaded messages.
  const rootMessage = stored.find((m) => m.id === root) ?? fetchedRoot;

  useEffect(() => {
    // Each run has its own controller, aborted by the cleanup when the thread changes or closes.
    // The `aborted` checks below drop an answer that still arrives, which would otherwise put one
    // thread's replies under another's root.
    const request = new AbortController();
    const { signal } = request;
    // The component can stay mounted while the root changes, so the previous thread's replies and
    // root are cleared before the new ones are asked for.
    setFetched([]);
    setFetchedRoot(undefined);
    void loadReplies(chat.id, root, signal).then((list) => {
      if (list && !signal.aborted) setFetched(list);
    });
    // The root is fetched only when the store lacks it at this moment. The store is not a
    // dependency, so later messages do not start the requests again.
    if (!msgs.value.get(chat.id)?.some((m) => m.id === root))
      void loadThreadRoot(chat.id, root, signal).then((m) => {
        if (!signal.aborted) setFetchedRoot(m);
      });
    return () => request.abort();
  }, [chat.id, root]);

  const channel = chat.kind === 'channel';
  const replies = threadReplies(fetched, stored, root);
  // Holds one entry per reply in the same order, which is what lets the list below read `runs[i]`.
  const runs = threadRuns(replies);
  // In a channel the comments are drawn like a group's messages, with names and avatars.
  const replyChat: Chat = channel ? { ...chat, kind: 'group' } : chat;
  // Only an explicit `false` closes comments, and only in a channel: a channel without settings
  // stays open, and a group ignores the value. The composer also waits for the root message, since
  // it answers that message.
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
