// How people are named and drawn without a photo: display names, initials and avatar colours.

/** The user fields the name and presence helpers read. */
export interface PersonLike {
  alias?: string | null;
  display_name?: string | null;
  username?: string | null;
  is_bot?: boolean | null;
  deleted?: boolean | null;
  online?: boolean | null;
  /** Milliseconds since the epoch. */
  last_seen?: number | null;
  /** A short text from the server, used when `last_seen` is hidden. */
  last_seen_approx?: string | null;
}

/** The viewer's alias for the person, else their display name, else their username. */
export function displayName(user: PersonLike | null | undefined): string {
  for (const name of [user?.alias, user?.display_name, user?.username]) {
    if (name && name.trim()) return name;
  }
  return 'Unknown';
}

/** First letters of the first two words, in capitals; "?" when there are none. */
export function initials(name: string | null | undefined = '?'): string {
  const words = (name ?? '').trim().split(/\s+/).slice(0, 2);
  const letters = words.map((w) => String.fromCodePoint(w.codePointAt(0) ?? 0x3f)).join('');
  return words[0] ? letters.toUpperCase() : '?';
}

export const AVATAR_PALETTE: readonly string[] = [
  '#e35d6a',
  '#f08c3a',
  '#d4a72c',
  '#3fb27f',
  '#2ea8c7',
  '#4c7cf0',
  '#8b6cff',
  '#c058c8',
];

/** The avatar colour of an id; anything that is not a number gets the first. */
export function colorFor(id: unknown): string {
  const n = typeof id === 'number' && Number.isFinite(id) ? Math.floor(Math.abs(id)) : 0;
  return AVATAR_PALETTE[n % AVATAR_PALETTE.length];
}
