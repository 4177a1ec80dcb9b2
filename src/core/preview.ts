// One-line texts of messages (the chat list, search results, alerts, reminders) and the wording of
// system messages.
import { fmtTtl } from './format.ts';

/** The text without its markup signs (code fences, **, __, ~~, || and backticks). */
export function stripMd(text: string | null | undefined = ''): string {
  return (text ?? '').replace(/```|\*\*|__|~~|\|\|/g, '').replace(/`/g, '');
}

export interface MessageMeta {
  caption?: string | null;
  name?: string | null;
  question?: string | null;
  actor?: number | null;
  target?: number | null;
  title?: string | null;
  ttl?: number | null;
}

export interface PreviewMessage {
  kind: string;
  body?: string | null;
  meta?: MessageMeta | null;
}

/** What system texts need from the store: who is signed in and how to name a user. */
export interface SystemTextContext {
  me: number | null | undefined;
  nameOf: (userId: number) => string;
}

function withCaption(label: string, m: PreviewMessage): string {
  const caption = stripMd(m.meta?.caption ?? '');
  return caption ? `${label} ${caption}` : label;
}

/** One line for the chat list, search results, alerts and reminders. */
export function previewText(m: PreviewMessage, ctx?: SystemTextContext): string {
  const body = m.body ?? '';
  const meta = m.meta ?? {};
  switch (m.kind) {
    case 'text':
      return stripMd(body);
    case 'cipher':
      return '🔒 Encrypted message';
    case 'image':
      return withCaption('🖼 Photo', m);
    case 'video':
      return withCaption('🎬 Video', m);
    case 'file':
      return '📎 ' + (meta.name || 'File');
    case 'voice':
      return '🎤 Voice message';
    case 'sticker':
      return body || 'Sticker';
    case 'location':
      return '📍 Location';
    case 'contact':
      return '👤 Contact';
    case 'poll':
      return '📊 ' + (meta.question || 'Poll');
    case 'call':
      return '📞 Call';
    case 'transfer':
      return '💸 Transfer';
    case 'redpacket':
      return '🧧 Red packet';
    case 'gif':
      return 'GIF';
    case 'story_reply':
      return '↩ ' + body;
    case 'system':
      return ctx ? systemText(m, ctx) : body;
    default:
      return body;
  }
}

/**
 * Fills in a system message. Only the first occurrence of each placeholder is replaced, and all are
 * located in the body as written, so a name that itself contains "{target}" stays as it is.
 */
export function systemText(m: PreviewMessage, ctx: SystemTextContext): string {
  const body = m.body ?? '';
  const meta = m.meta ?? {};
  const person = (id: number | null | undefined, self: string) =>
    id == null ? '' : ctx.me != null && id === ctx.me ? self : ctx.nameOf(id);
  const values: [string, string][] = [
    ['{actor}', person(meta.actor, 'You')],
    ['{target}', person(meta.target, 'you')],
    ['{title}', meta.title ?? ''],
    ['{ttl}', meta.ttl == null ? '' : fmtTtl(meta.ttl)],
  ];
  const found = values
    .map(([key, value]) => ({ key, value, at: body.indexOf(key) }))
    .filter((f) => f.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const f of found) {
    out += body.slice(from, f.at) + f.value;
    from = f.at + f.key.length;
  }
  return out + body.slice(from);
}
