// The verification marks after a person's name, from the User record's `badges` and `verified`.
import type { User } from '../../store/types.ts';

export type BadgeSize = 'normal' | 'small';

export interface BadgeMarkPart {
  text: string;
  title: string;
  /** A mark only of a checked address: drawn dimmed. */
  dim?: boolean;
}

/** The marks for `user` in their order; none without a user. */
export function badgeMarks(
  user: Pick<User, 'badges' | 'verified'> | null | undefined,
  size: BadgeSize = 'normal',
): BadgeMarkPart[] {
  if (!user) return [];
  const b = user.badges ?? {};
  const marks: BadgeMarkPart[] = [];
  if (b.notable) marks.push({ text: '★', title: 'Notable — verified public figure' });
  if (b.business) marks.push({ text: '◆', title: 'Verified business' });
  // The notable mark already says the person's identity was checked.
  if (b.identity && !b.notable) marks.push({ text: '✓', title: 'Identity (CNIC) verified' });
  if (marks.length > 0 || b.identity) return marks;
  if (user.verified) return [{ text: '✓', title: 'Verified' }];
  // An e-mail address or a phone is a weak sign: shown only where there is room to explain it.
  if (size === 'normal' && (b.email || b.phone))
    return [{ text: '✓', title: `${b.phone ? 'Phone' : 'Email'} verified`, dim: true }];
  return [];
}
