// The emoji the user chose lately, most recent first, kept on the device.
import { LS } from '../../core/storage.ts';

export const RECENT_KEY = 'miv.recentEmoji';
export const RECENT_MAX = 24;

export function withRecent(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, RECENT_MAX);
}

export function recentEmoji(): string[] {
  const saved = LS.get<unknown>(RECENT_KEY, []);
  return Array.isArray(saved)
    ? saved.filter((e): e is string => typeof e === 'string').slice(0, RECENT_MAX)
    : [];
}

export function rememberEmoji(emoji: string): string[] {
  const next = withRecent(recentEmoji(), emoji);
  LS.set(RECENT_KEY, next);
  return next;
}
