// What a chat row says: the second line, whether ticks show, and the call marker.
import type { TypingEntry } from '../../store/cells.ts';
import type { CallInfo, Chat, ChatId, UserId } from '../../store/types.ts';
import { tickOf, type Tick } from '../bubbles/ticks.ts';
import { previewText, systemText, type SystemTextContext } from '../../core/preview.ts';

export interface RowContext extends SystemTextContext {
  /** the open chat: its draft is in the composer, not worth repeating */
  active?: ChatId;
  typing?: ReadonlyMap<UserId, TypingEntry>;
  now: number;
  /** locked and not opened with the PIN in this run (`isLockedNow`) */
  locked?: boolean;
}

/** All a locked chat's row says: nothing of what is written or going on in it. */
export const LOCKED_PREVIEW = 'Locked chat';

function typingText(chat: Chat, ctx: RowContext): string | undefined {
  const entries = [...(ctx.typing ?? new Map<UserId, TypingEntry>()).entries()].filter(
    ([, e]) => e.until > ctx.now,
  );
  const first = entries[0];
  if (!first) return undefined;
  const [userId, entry] = first;
  const verb = entry.kind === 'voice' ? 'is recording…' : 'is typing…';
  return chat.kind === 'direct' ? verb : `${ctx.nameOf(userId)} ${verb}`;
}

/** The second line of a row; the first rule that applies gives the text. */
export function rowPreview(chat: Chat, ctx: RowContext): string {
  if (ctx.locked) return LOCKED_PREVIEW;
  const typing = typingText(chat, ctx);
  if (typing) return typing;
  if (chat.draft && chat.id !== ctx.active) return `Draft: ${chat.draft}`;
  if (chat.role === 'invited')
    return chat.kind === 'secret' ? 'Secret chat invitation' : 'Invitation — tap to accept or ignore';
  if (chat.role === 'request') return 'Message request';
  const last = chat.last;
  if (last) {
    const system = last.kind === 'system';
    const text = system ? systemText(last, ctx) : previewText(last, ctx);
    if (chat.kind === 'group' && last.sender_id && !system) return `${ctx.nameOf(last.sender_id)}: ${text}`;
    return text;
  }
  return chat.kind === 'secret' ? '🔒 End-to-end encrypted' : '';
}

/** The row's tick: only for the user's own last message that is not a system message. */
export function rowTick(chat: Chat, me: UserId | undefined): Tick | undefined {
  const last = chat.last;
  if (!last || last.kind === 'system' || me === undefined) return undefined;
  const tick = tickOf(last, chat, last.sender_id === me);
  return tick === 'read' || tick === 'delivered' || tick === 'sent' ? tick : undefined;
}

/** Whether a call runs in the chat, by the live call map first and the chat's own record otherwise. */
export function hasCall(chat: Chat, running?: ReadonlyMap<ChatId, CallInfo | null>): boolean {
  return running?.has(chat.id) ? Boolean(running.get(chat.id)) : Boolean(chat.call);
}
