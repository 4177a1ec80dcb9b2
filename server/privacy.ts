import type { Circle } from './contacts.ts';
import { jsonObject } from './sql.ts';
import { userFor, type Presence, type UserRow } from './users.ts';

export const LEVELS = ['everyone', 'contacts', 'nobody'] as const;

/** Every privacy key and the values it may hold; absent keys mean "everyone" or on. */
export const PRIVACY_VALUES: Record<string, readonly (string | boolean)[]> = {
  last_seen: LEVELS,
  avatar: LEVELS,
  bio: LEVELS,
  groups: LEVELS,
  calls: LEVELS,
  messages: ['everyone', 'contacts'],
  read_receipts: [true, false],
  typing: [true, false],
  discoverable: [true, false],
};

export const privacyOf = (row: Pick<UserRow, 'privacy'>) => jsonObject(row.privacy);

/** Whether `viewerId` gets past the level `ownerId` chose; "contacts" means the owner keeps the viewer. */
export function allows(level: unknown, ownerId: number, viewerId: number, ownerKeepsViewer = false): boolean {
  return (
    ownerId === viewerId ||
    level === undefined ||
    level === 'everyone' ||
    (level === 'contacts' && ownerKeepsViewer)
  );
}

/** A circle in which nobody keeps anybody: what a viewer gets when contacts were not looked up. */
export const NO_CIRCLE: Circle = { keepsViewer: new Set(), keptByViewer: new Map() };

/** Read receipts are on unless switched off. */
export const sharesReadReceipts = (row: Pick<UserRow, 'privacy'>) => privacyOf(row).read_receipts !== false;

/** The User record of `row` as `viewer` may see it: photo and last seen follow `row`'s privacy. */
export function personFor(
  viewer: Pick<UserRow, 'id' | 'privacy'>,
  row: UserRow,
  presence: Presence,
  circle: Circle = NO_CIRCLE,
) {
  const base = { ...userFor(viewer.id, row, presence), alias: circle.keptByViewer.get(row.id) || null };
  if (viewer.id === row.id) return { ...base, last_seen: base.last_seen as number | null };
  const theirs = privacyOf(row);
  const keeps = circle.keepsViewer.has(row.id);
  // Hiding one's own last seen also hides everyone else's from oneself.
  const seen =
    allows(theirs.last_seen, row.id, viewer.id, keeps) &&
    allows(privacyOf(viewer).last_seen, viewer.id, row.id, circle.keptByViewer.has(row.id));
  return {
    ...base,
    avatar: allows(theirs.avatar, row.id, viewer.id, keeps) ? base.avatar : null,
    online: seen ? base.online : false,
    last_seen: seen ? (base.last_seen as number | null) : null,
    ...(seen ? {} : { last_seen_approx: 'recently' }),
  };
}

export type Person = ReturnType<typeof personFor>;
