// A small rounded label with a status word, tinted by what the word means.
import './StatusPill.css';

export type PillTint = 'green' | 'red' | 'amber' | 'blue' | 'grey';

const TINTS: Record<Exclude<PillTint, 'grey'>, readonly string[]> = {
  green: ['approved', 'completed', 'present', 'yes', 'answered', 'active', 'check_in', 'approve'],
  red: ['rejected', 'absent', 'no', 'failed', 'missing', 'reject', 'delete', 'remove'],
  amber: ['pending', 'late', 'submitted', 'submit', 'reviewed', 'maybe', 'open', 'draft', 'invited'],
  blue: ['leave', 'returned', 'reopened', 'edit', 'update'],
};

export function pillTint(word: string): PillTint {
  for (const [tint, words] of Object.entries(TINTS)) if (words.includes(word)) return tint as PillTint;
  return 'grey';
}

/** The word as it comes, with the first letter of each word in upper case. */
export const pillText = (word: string) =>
  word.replace(/(^|\s)(\S)/g, (_, gap: string, c: string) => gap + c.toUpperCase());

export function StatusPill({ status }: { status: string }) {
  return <span class={`miv-status miv-status-${pillTint(status)}`}>{pillText(status)}</span>;
}
