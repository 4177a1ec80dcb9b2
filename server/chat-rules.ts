// The chat-wide settings of groups and channels: which keys each kind has, the values they take, who may
// change them, and slow mode's wait.
import type { FastifyReply } from 'fastify';
import { type Access, chatSettings, isAdminRole, JOINED_ROLES, type ChatRow } from './chat-access.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sql } from './sql.ts';

export const TITLE_MAX = 128;
export const ABOUT_MAX = 1000;
/** Public links follow the shape of user names, always stored in lower case. */
const HANDLE_RULE = /^[a-z0-9_]{3,32}$/;
export const HANDLE_TAKEN = 'That public link is taken';
export const HANDLE_SHAPE = 'A public link has 3 to 32 letters, digits or underscores.';

/** The longest timer a message may carry, as for single messages. */
export const MAX_TTL_S = 366 * 24 * 3600;
export const SLOW_MODE_STEPS = [0, 10, 30, 60, 300, 900, 3600] as const;
export const TOPICS_MAX = 100;
export const TOPIC_TITLE_MAX = 64;

export const ONLY_ADMINS_CHANGE = 'Only admins can change this.';
export const ONLY_PLATFORM_ADMINS = 'Only platform administrators can change this.';
export const ONE_SETTING = 'Change one setting at a time.';

type Check = (value: unknown) => boolean;
const oneOf =
  (...values: readonly unknown[]): Check =>
  (value) =>
    values.includes(value);
const isBool: Check = (value) => typeof value === 'boolean';
const isTopics: Check = (value) =>
  Array.isArray(value) &&
  value.length <= TOPICS_MAX &&
  value.every(
    (t) =>
      typeof t === 'object' &&
      t !== null &&
      Object.keys(t).every((k) => k === 'id' || k === 'title') &&
      Number.isInteger((t as { id: unknown }).id) &&
      (t as { id: number }).id > 0 &&
      typeof (t as { title: unknown }).title === 'string' &&
      (t as { title: string }).title.trim().length > 0 &&
      (t as { title: string }).title.length <= TOPIC_TITLE_MAX,
  ) &&
  new Set(value.map((t) => (t as { id: number }).id)).size === value.length;
const isTimer: Check = (value) =>
  value === null || (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_TTL_S);

type Kind = ChatRow['kind'];
interface Rule {
  kinds: readonly Kind[];
  check: Check;
  /** What the value must be, for the refusal. */
  shape: string;
}

const GROUP = ['group'] as const;
const CHANNEL = ['channel'] as const;
const BOTH = ['group', 'channel'] as const;

export const SETTING_RULES: Record<string, Rule> = {
  perm_send: { kinds: GROUP, check: oneOf('all', 'admins'), shape: '"all" or "admins"' },
  perm_media: { kinds: GROUP, check: oneOf('all', 'admins'), shape: '"all" or "admins"' },
  perm_add: { kinds: GROUP, check: oneOf('all', 'admins'), shape: '"all" or "admins"' },
  perm_pin: { kinds: GROUP, check: oneOf('all', 'admins'), shape: '"all" or "admins"' },
  perm_info: { kinds: GROUP, check: oneOf('all', 'admins'), shape: '"all" or "admins"' },
  slow_mode: {
    kinds: GROUP,
    check: oneOf(...SLOW_MODE_STEPS),
    shape: SLOW_MODE_STEPS.join(', ') + ' seconds',
  },
  topics: {
    kinds: GROUP,
    check: isTopics,
    shape: `up to ${TOPICS_MAX} topics with a numeric id and a title`,
  },
  perm_post: { kinds: CHANNEL, check: oneOf('all', 'admins'), shape: '"all" or "admins"' },
  comments: { kinds: CHANNEL, check: isBool, shape: 'true or false' },
  signatures: { kinds: CHANNEL, check: isBool, shape: 'true or false' },
  voice_chat: { kinds: CHANNEL, check: isBool, shape: 'true or false' },
  join_approval: { kinds: BOTH, check: isBool, shape: 'true or false' },
  no_forward: { kinds: BOTH, check: isBool, shape: 'true or false' },
  reactions: { kinds: BOTH, check: isBool, shape: 'true or false' },
  verified: { kinds: BOTH, check: isBool, shape: 'true or false' },
  ttl: {
    kinds: ['direct', 'secret', 'group', 'channel'],
    check: isTimer,
    shape: 'null or 1 to a year of seconds',
  },
};

/**
 * The chat's settings with `key` set to `value`, or the refusal. `platformAdmin` is whether the person
 * runs the platform: only they mark a chat verified, and need no role in it for that.
 */
export function changedSettings(
  access: Pick<Access, 'chat' | 'role'>,
  key: string,
  value: unknown,
  platformAdmin: boolean,
): Record<string, unknown> {
  const { chat, role } = access;
  const rule = SETTING_RULES[key];
  if (!rule) throw new HttpError(400, `settings.${key} is not a setting.`);
  if (chat.kind === 'saved') throw new HttpError(400, 'Saved Messages have no settings.');
  if (!rule.kinds.includes(chat.kind))
    throw new HttpError(400, `settings.${key} is not a setting of a ${chat.kind} chat.`);
  if (!rule.check(value)) throw new HttpError(400, `settings.${key} must be ${rule.shape}.`);
  if (key === 'verified') {
    if (!platformAdmin) throw new HttpError(403, ONLY_PLATFORM_ADMINS);
  } else {
    if (!JOINED_ROLES.includes(role)) throw new HttpError(403, 'Join the chat first.');
    if ((chat.kind === 'group' || chat.kind === 'channel') && !isAdminRole(role))
      throw new HttpError(403, ONLY_ADMINS_CHANGE);
  }
  const { [key]: _old, ...rest } = chatSettings(chat);
  if (key === 'topics')
    return {
      ...rest,
      topics: (value as { id: number; title: string }[]).map((t) => ({ id: t.id, title: t.title.trim() })),
    };
  return value === null ? rest : { ...rest, [key]: value };
}

/** Whether the person may change the name, description and photo: admins, or anyone when the group lets them. */
export function mayEditInfo(access: Pick<Access, 'chat' | 'role'>): boolean {
  if (!JOINED_ROLES.includes(access.role)) return false;
  if (isAdminRole(access.role)) return true;
  return access.chat.kind === 'group' && chatSettings(access.chat).perm_info === 'all';
}

/** A wait as people read it: "45 s", "4 min 10 s", "1 h". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  const rest = s % 60;
  if (m < 60) return rest ? `${m} min ${rest} s` : `${m} min`;
  return `${Math.ceil(s / 3600)} h`;
}

/**
 * Seconds the person must still wait before posting in a group in slow mode, or 0. Its admins are never
 * held back; scheduled messages count when they were written, as the members saw nothing yet.
 */
export function slowModeWait(db: Db, access: Access, userId: number, now: number): number {
  const { chat } = access;
  const step = chatSettings(chat).slow_mode;
  if (chat.kind !== 'group' || isAdminRole(access.role) || typeof step !== 'number' || step <= 0) return 0;
  const last = sql(
    db,
    `SELECT max(created_at) AS at FROM messages
     WHERE chat_id = ? AND sender_id = ? AND kind != 'system' AND deleted = 0`,
  ).get(chat.id, userId) as { at: number | null };
  if (last.at === null) return 0;
  const left = last.at + step * 1000 - now;
  return left > 0 ? left / 1000 : 0;
}

/** The 429 of slow mode, saying how long to wait, in words and in Retry-After. */
export function slowModeRefusal(reply: FastifyReply, seconds: number): HttpError {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(seconds))));
  return new HttpError(429, `Slow mode is on: you can send your next message in ${waitText(seconds)}.`);
}

/** The public link as it is stored: null for none, else lower case and of the right shape, and free. */
export function handleOf(db: Db, given: string | null | undefined): string | null {
  const text = (given ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (!HANDLE_RULE.test(text)) throw new HttpError(400, HANDLE_SHAPE);
  // The column compares without regard to case, so "Club" takes "club" too.
  if (sql(db, 'SELECT 1 FROM chats WHERE handle = ?').get(text)) throw new HttpError(409, HANDLE_TAKEN);
  return text;
}
