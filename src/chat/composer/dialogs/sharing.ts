// What sharing a person, setting a reminder or muting sends.
import { previewText } from '../../../core/preview.ts';
import type { Chat, Message, User } from '../../../store/types.ts';

export function contactContent(user: User): { kind: 'contact'; body: string; meta: Record<string, unknown> } {
  return {
    kind: 'contact',
    body: '',
    meta: { user_id: user.id, name: user.display_name ?? '', username: user.username ?? '' },
  };
}

/** The reminder's text: what the message said (or its one-line summary) and where it came from. */
export function reminderText(message: Message, text: string, chatTitle: string): string {
  const said = text !== '' ? text : previewText(message);
  return `⏰ Reminder: ${said}\n— from ${chatTitle}`;
}

export const REMINDER_SET = 'Reminder set — it will arrive in Saved Messages';

export const savedChatOf = (list: readonly Chat[]): Chat | undefined => list.find((c) => c.kind === 'saved');

const HOUR = 3600_000;

/** The mute choices: a duration in milliseconds, or -1 for "until turned back on". */
export const MUTE_CHOICES: readonly { label: string; ms: number }[] = [
  { label: 'For 1 hour', ms: HOUR },
  { label: 'For 8 hours', ms: 8 * HOUR },
  { label: 'For 1 day', ms: 24 * HOUR },
  { label: 'For 1 week', ms: 7 * 24 * HOUR },
  { label: 'Until I turn it back on', ms: -1 },
];

export const MENTIONS_ONLY = 'Only notify for @mentions & replies';

export function mutedUntil(ms: number, now = Date.now()): number {
  return ms === -1 ? -1 : now + ms;
}
