// The rail's navigation tables, one per mode, and the rules that decide what the rail shows.
import { isHrOrAbove } from '../work/tiers.ts';
import type { ConnState } from '../core/socket.ts';
import type { Mode } from '../store/cells.ts';
import type { Org } from '../store/types.ts';

export interface NavEntry {
  key: string;
  icon: string;
  label: string;
}

export const PERSONAL_NAV: readonly NavEntry[] = [
  { key: 'chats', icon: 'chat', label: 'Chats' },
  { key: 'discover', icon: 'globe', label: 'Discover' },
  { key: 'moments', icon: 'aperture', label: 'Moments' },
  { key: 'contacts', icon: 'users', label: 'Contacts' },
  { key: 'calls', icon: 'phone', label: 'Calls' },
  { key: 'wallet', icon: 'wallet', label: 'Wallet' },
  { key: 'stars', icon: 'star', label: 'Starred' },
  { key: 'settings', icon: 'settings', label: 'Settings' },
];

const ORG_ENTRY: NavEntry = { key: 'work-org', icon: 'shield', label: 'Organisation' };

export const WORK_NAV: readonly NavEntry[] = [
  { key: 'work-home', icon: 'poll', label: 'Home' },
  { key: 'chats', icon: 'chat', label: 'Chats' },
  { key: 'work-meetings', icon: 'video', label: 'Meetings' },
  { key: 'work-attendance', icon: 'clock', label: 'Attendance' },
  { key: 'work-approvals', icon: 'check', label: 'Approvals' },
  { key: 'work-docs', icon: 'file', label: 'Docs' },
  { key: 'work-reports', icon: 'poll', label: 'Reports' },
  { key: 'work-people', icon: 'users', label: 'People' },
  ORG_ENTRY,
  { key: 'settings', icon: 'settings', label: 'Settings' },
];

/** The table of the mode, without "Organisation" for members who do not run the current organisation. */
export function navEntries(mode: Mode, org: Org | undefined): NavEntry[] {
  if (mode === 'personal') return [...PERSONAL_NAV];
  // Those who run an organisation (HR and above) see its administration.
  const runsOrg = isHrOrAbove(org);
  return WORK_NAV.filter((e) => e !== ORG_ENTRY || runsOrg);
}

/** On a narrow window (`narrow`), the rail keeps only the first entries and the rest go under "More". */
export const NARROW_RAIL_ENTRIES = 4;

export function splitRail(
  entries: readonly NavEntry[],
  narrow: boolean,
): { shown: NavEntry[]; hidden: NavEntry[] } {
  if (!narrow) return { shown: [...entries], hidden: [] };
  return { shown: entries.slice(0, NARROW_RAIL_ENTRIES), hidden: entries.slice(NARROW_RAIL_ENTRIES) };
}

/** A count as a badge shows it: nothing for none, "99+" above 99. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export const CONN_TITLES: Readonly<Record<ConnState, string>> = {
  online: 'Connected',
  connecting: 'Connecting…',
  offline: 'Offline — messages will send when you are back',
};

/** Each mode's home view, where Escape and the back button return to. */
export function homeView(mode: Mode): string {
  return mode === 'work' ? 'work-home' : 'chats';
}

export function isHomeView(view: string): boolean {
  return view === 'chats' || view === 'work-home';
}
