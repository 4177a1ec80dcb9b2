// The icon a notification shows when it has no actor to picture, by its kind.
import type { IconName } from '../../shell/ui/icons.tsx';

const GLYPHS: Readonly<Record<string, IconName>> = {
  feed_like: 'heart',
  feed_reply: 'chat',
  feed_mention: 'at',
  feed_follow: 'user',
  feed_repost: 'refresh',
  moment: 'aperture',
  moment_like: 'heart',
  moment_comment: 'chat',
  story: 'heart',
  contact: 'user',
  invite: 'users',
  org_invite: 'users',
  approval: 'check',
  request_done: 'check',
  request_step: 'check',
  doc: 'file',
  meeting: 'video',
  meeting_soon: 'clock',
  report: 'poll',
  money: 'wallet',
  verification: 'shield',
  added: 'users',
};

/** The kind's glyph; a kind this client does not know shows the bell. */
export function glyphFor(kind: string): IconName {
  return Object.hasOwn(GLYPHS, kind) ? GLYPHS[kind] : 'bell';
}
