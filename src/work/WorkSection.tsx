// The Work section: each Work view behind the org gate. Views still to come show what the shell gives.
import type { ComponentChildren } from 'preact';
import { Attendance } from './Attendance.tsx';
import { OrgGate } from './OrgGate.tsx';
import { WorkHome } from './WorkHome.tsx';
import './work.css';

const VIEWS: Readonly<Record<string, () => ComponentChildren>> = {
  'work-home': () => <WorkHome />,
  'work-attendance': () => <Attendance />,
};

/** Whether the Work section has a screen of its own for the view. */
export const hasWorkScreen = (view: string) => Object.hasOwn(VIEWS, view);

export function WorkSection({ view, fallback }: { view: string; fallback: ComponentChildren }) {
  return <OrgGate>{hasWorkScreen(view) ? VIEWS[view]() : fallback}</OrgGate>;
}
