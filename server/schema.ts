// Request schemas and the types they admit, so a handler's body type is read off its schema.
import type { Ajv } from '@fastify/ajv-compiler';
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type OrNull<S, T> = S extends { nullable: true } ? T | null : T;
type ObjectOf<P, R> = Simplify<
  { -readonly [K in keyof P & R]: FromSchema<P[K]> } & {
    -readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]>;
  }
>;

/** The value a JSON schema (declared `as const`) lets through. */
export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? OrNull<S, E>
  : S extends { type: 'string' }
    ? OrNull<S, string>
    : S extends { type: 'integer' | 'number' }
      ? OrNull<S, number>
      : S extends { type: 'boolean' }
        ? OrNull<S, boolean>
        : S extends { type: 'array'; items: infer I }
          ? OrNull<S, FromSchema<I>[]>
          : S extends { type: 'object'; properties: infer P }
            ? OrNull<S, ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never>>
            : S extends { type: 'object'; additionalProperties: infer A extends object }
              ? OrNull<S, Record<string, FromSchema<A>>>
              : S extends { type: 'object' }
                ? OrNull<S, Record<string, unknown>>
                : unknown;

/**
 * An object that takes exactly these keys: any other is refused with "<key> cannot be changed here",
 * rather than quietly ignored.
 */
export function closed<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required?: R) {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    ...(required?.length ? { required } : {}),
  } as { type: 'object'; additionalProperties: false; properties: P; required: R };
}

/**
 * A whole number written in the address or the query, where values arrive as text: digits, within
 * `min`…`max` (refused as "<name> must be between <min> and <max>").
 */
export const digits = (min = 0, max = Number.MAX_SAFE_INTEGER) =>
  ({ type: 'string', pattern: '^[0-9]{1,15}$', between: [min, max] }) as const;

interface Compiled {
  (data: string): boolean;
  errors?: { keyword: string; params: Record<string, unknown> }[];
}

/** The `between` keyword of `digits`, for the schema compiler (handed to it as a plugin). */
export function betweenKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'between',
    type: 'string',
    schemaType: 'array',
    errors: true,
    compile: ([min, max]: [number, number]) => {
      const check: Compiled = (data) => {
        const n = Number(data);
        check.errors = n >= min && n <= max ? [] : [{ keyword: 'between', params: { min, max } }];
        return !check.errors.length;
      };
      return check;
    },
  });
  return ajv;
}

// Reply schemas of the records the client keeps. Fastify writes a reply by its schema: a field not
// listed here never leaves the server, and a field that may be null must say so, or it is written as
// 0, "" or false.
const int = { type: 'integer' } as const;
const intOrNull = { type: 'integer', nullable: true } as const;
const text = { type: 'string' } as const;
const textOrNull = { type: 'string', nullable: true } as const;
const bool = { type: 'boolean' } as const;
const idList = { type: 'array', items: int } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;
const orNull = <const S extends object>(schema: S) =>
  ({ ...schema, nullable: true }) as S & { nullable: true };

/**
 * Content whose keys are its own, written as it stands: a message's `meta` (media, buttons, poll
 * options, location… by kind, checked by the send rules when it comes in) and a chat's `settings`
 * (one key at a time, checked by the chat rules). Listing their keys here would turn a value of
 * another type into a wrong one.
 */
const freeForm = { type: 'object', additionalProperties: true } as const;

/** A User record as another person sees it. */
export const personReply = closed({
  id: int,
  username: text,
  display_name: text,
  avatar: textOrNull,
  alias: textOrNull,
  online: bool,
  last_seen: intOrNull,
  last_seen_approx: text,
  verified: bool,
  is_bot: bool,
  badges: closed({ notable: bool, business: bool, identity: bool, email: bool, phone: bool }),
});

export const messageReply = closed({
  id: int,
  cid: textOrNull,
  chat_id: int,
  sender_id: int,
  kind: text,
  body: text,
  meta: freeForm,
  reply_to: intOrNull,
  reply: closed({
    id: int,
    sender_id: int,
    kind: text,
    body: text,
    thumb: textOrNull,
    name: textOrNull,
    deleted: bool,
  }),
  topic_id: int,
  created_at: int,
  edited_at: intOrNull,
  scheduled_at: intOrNull,
  expires_at: intOrNull,
  /** emoji → the people who reacted with it */
  reactions: { type: 'object', additionalProperties: idList },
  pinned: bool,
  starred: bool,
  poll: closed({ tally: idList, total: int, mine: idList, voters: listOf(idList) }),
  packet: closed({
    total: int,
    count: int,
    left: int,
    remaining: int,
    mine: intOrNull,
    refunded: bool,
    expires_at: int,
    claims: listOf(closed({ user: int, amount: int })),
  }),
  /** where a forwarded copy came from: a person or a channel */
  fwd: orNull(closed({ name: text, user_id: int, title: text, chat_id: int })),
  viewed_by: idList,
  replies: int,
  views: int,
  silent: bool,
});

export const memberReply = closed({ user: personReply, role: text, joined_at: int, added_by: intOrNull });

export const chatReply = closed({
  id: int,
  kind: { type: 'string', enum: ['direct', 'group', 'channel', 'secret', 'saved'] },
  title: text,
  avatar: textOrNull,
  handle: textOrNull,
  about: text,
  member_count: int,
  created_at: int,
  org_id: intOrNull,
  settings: freeForm,
  role: text,
  peer: orNull(personReply),
  /** only in the answers that show the chat's people */
  members: listOf(memberReply),
  last: orNull(messageReply),
  unread: int,
  mentions: int,
  last_read: int,
  marked_unread: bool,
  peer_read: int,
  peer_delivered: int,
  group_read: int,
  muted_until: int,
  notify: text,
  pinned: int,
  archived: bool,
  locked: bool,
  hidden: bool,
  draft: text,
  added_by: intOrNull,
  peer_pubkey: textOrNull,
  call: orNull(closed({ participants: listOf(closed({ user: int })), video: bool })),
  is_contact: bool,
  blocked: bool,
});

/** `response` of a route that answers one Chat record, a list of them, one Message record or a list. */
export const replies = {
  chat: { 200: chatReply },
  chats: { 200: listOf(chatReply) },
  message: { 200: messageReply },
  messages: { 200: listOf(messageReply) },
  /** what the server posted for the request, when it posted one */
  sentMessage: { 200: closed({ m: orNull(messageReply) }) },
} as const;
