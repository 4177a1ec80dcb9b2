// The call history and the people offered for one-tap calls, as plain rules, and the model the calls
// view reads.
import { signal } from '@preact/signals';
import { api } from '../core/api.ts';
import { fmtDur } from '../core/format.ts';
import { errorMessage } from '../store/chats.ts';
import { toast } from '../store/toast.ts';
import type { Chat, ChatId, UserId } from '../store/types.ts';

export interface CallLogEntry {
  chat_id: ChatId;
  caller_id: UserId;
  participants: unknown[];
  video: boolean;
  started_at: number;
  ended_at?: number;
}

export const isOutgoing = (entry: CallLogEntry, me: UserId | undefined) => entry.caller_id === me;
export const wasAnswered = (entry: CallLogEntry) => (entry.participants?.length ?? 0) >= 2;
export const isMissed = (entry: CallLogEntry, me: UserId | undefined) =>
  !wasAnswered(entry) && !isOutgoing(entry, me);

/** "↗ Outgoing video · 1:05", "↙ Incoming voice · missed", … */
export function entryLine(entry: CallLogEntry, me: UserId | undefined): string {
  const outgoing = isOutgoing(entry, me);
  const head = `${outgoing ? '↗ Outgoing' : '↙ Incoming'} ${entry.video ? 'video' : 'voice'}`;
  if (!wasAnswered(entry)) return `${head}${outgoing ? ' · not answered' : ' · missed'}`;
  if (entry.ended_at !== undefined) return `${head} · ${fmtDur((entry.ended_at - entry.started_at) / 1000)}`;
  return head;
}

export const QUICK_CALLS = 8;

/** Direct chats with someone who can be called, newest last message first. */
export function quickCallChats(list: readonly Chat[]): Chat[] {
  return list
    .filter((c) => c.kind === 'direct' && c.peer && !c.peer.deleted && !c.blocked)
    .sort((a, b) => (b.last?.created_at ?? 0) - (a.last?.created_at ?? 0))
    .slice(0, QUICK_CALLS);
}

/** The history, loaded once per showing of the view; a failure is told and leaves it empty. */
export function createCallLog() {
  const entries = signal<readonly CallLogEntry[]>([]);
  const loading = signal(true);
  const ctl = new AbortController();
  api<CallLogEntry[]>('/calls', { signal: ctl.signal }).then(
    (list) => {
      entries.value = Array.isArray(list) ? list : [];
      loading.value = false;
    },
    (err: unknown) => {
      if (ctl.signal.aborted) return;
      loading.value = false;
      toast(errorMessage(err));
    },
  );
  return { entries, loading, dispose: () => ctl.abort() };
}
