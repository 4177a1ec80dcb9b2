// What the call and pinned bars say.
import type { CallInfo, Chat, Message } from '../../../store/types.ts';

/** The call bar's text, or nothing when no bar is due. `running` is the call known for the chat. */
export function callBarText(
  chat: Chat,
  running: CallInfo | null | undefined,
  inThisChat: boolean,
): string | undefined {
  if (!running || inThisChat) return undefined;
  const n = running.participants?.length ?? 0;
  return `${chat.kind === 'group' ? 'Group call' : 'Call'} in progress${n > 0 ? ` · ${n} joined` : ''}`;
}

export function pinText(m: Message): string {
  if (m.kind === 'text') return m.body ?? '';
  if (m.kind === 'cipher') return '🔒 Encrypted';
  const caption = typeof m.meta?.caption === 'string' ? m.meta.caption : '';
  return caption || m.kind;
}

export interface PinView {
  message: Message;
  title: string;
  text: string;
}

/** The pin shown at a position that only ever grows: it wraps around the list. */
export function pinAt(pins: readonly Message[] | undefined, position: number): PinView | undefined {
  if (!pins?.length) return undefined;
  const index = ((position % pins.length) + pins.length) % pins.length;
  const message = pins[index];
  const title = pins.length > 1 ? `Pinned message ${index + 1}/${pins.length}` : 'Pinned message';
  return { message, title, text: pinText(message) };
}
