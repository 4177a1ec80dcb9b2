// The notes above the chat list that point at chats the current tab or mode does not show: waiting
// requests (a secret chat invitation among them) and, in Work mode, the chats Work leaves out.
import { plural } from '../../core/plural.ts';
import type { Chat } from '../../store/types.ts';
import { isRequest, passesMode, type ModeContext } from './filters.ts';

export interface ListNotes {
  /** Requests waiting in the "Requests" tab, when another tab is shown. */
  requests: number;
  /** How many of those are secret chat invitations. */
  secretInvites: number;
  /** Chats Work mode leaves out (they show under "Me"); 0 outside Work mode. */
  hiddenByWork: number;
}

export function listNotes(list: readonly Chat[], tab: string, m: ModeContext): ListNotes {
  let requests = 0;
  let secretInvites = 0;
  let hiddenByWork = 0;
  for (const c of list) {
    if (c.hidden) continue;
    if (!passesMode(c, m)) {
      if (m.mode === 'work') hiddenByWork++;
      continue;
    }
    if (tab === 'requests' || !isRequest(c)) continue;
    requests++;
    if (c.kind === 'secret') secretInvites++;
  }
  return { requests, secretInvites, hiddenByWork };
}

/** The words of the requests note. */
export function requestsNote({ requests, secretInvites }: ListNotes): string {
  if (secretInvites === requests)
    return `${plural(secretInvites, 'secret chat invitation')} waiting in Requests`;
  if (secretInvites > 0)
    return `${plural(requests, 'request')} waiting in Requests, ${plural(secretInvites, 'secret chat invitation')} among them`;
  return `${plural(requests, 'message request')} waiting in Requests`;
}

/** The words of the Work note. */
export const workNote = (hidden: number) =>
  `Work shows this organisation's chats, direct chats and Saved Messages. ${plural(hidden, 'other chat')} ${hidden === 1 ? 'is' : 'are'} under Me.`;
