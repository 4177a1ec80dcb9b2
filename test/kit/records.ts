// Records as the server sends them, with the fewest fields a test needs; `extra` sets the rest.
import type { Me, Message, User } from '../../src/store/types.ts';

/** The signed-in user of the unit tests. */
export const ME: Me = { id: 5, username: 'neo', display_name: 'Neo' };

/** A confirmed text message of chat 1 written by ME, its time its id, unless `extra` says otherwise. */
export const message = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  chat_id: 1,
  sender_id: ME.id,
  kind: 'text',
  body: `m${id}`,
  created_at: id,
  ...extra,
});

/** A user record as lists and pickers show it. */
export const person = (
  id: number,
  username: string,
  display_name: string,
  extra: Partial<User> = {},
): User => ({
  id,
  username,
  display_name,
  ...extra,
});
