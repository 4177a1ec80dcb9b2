// The verification marks after a person's name, in a normal and a small size.
import type { User } from '../../store/types.ts';
import { badgeMarks, type BadgeSize } from './badges.ts';
import './ui.css';

export interface BadgeMarkProps {
  user: Pick<User, 'badges' | 'verified'> | null | undefined;
  size?: BadgeSize;
}

/**
 * The title serves as list key, tooltip and spoken label at once, so two marks of one user need
 * different titles. A missing user goes straight to `badgeMarks`.
 */
export function BadgeMark({ user, size = 'normal' }: BadgeMarkProps) {
  const marks = badgeMarks(user, size);
  // Leaves out the wrapper too, so no empty span follows the name.
  if (marks.length === 0) return null;
  return (
    <span class={`miv-badge-marks miv-badge-marks-${size}`}>
      {marks.map((m) => (
        <span
          key={m.title}
          class={m.dim ? 'miv-badge-mark miv-badge-mark-dim' : 'miv-badge-mark'}
          title={m.title}
          role="img"
          aria-label={m.title}
        >
          {m.text}
        </span>
      ))}
    </span>
  );
}
