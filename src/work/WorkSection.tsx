// The Work section: each Work view behind the org gate; views still to come say so plainly.
import type { ComponentChildren } from 'preact';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { Approvals } from './Approvals.tsx';
import { Attendance } from './Attendance.tsx';
import { OrgGate } from './OrgGate.tsx';
import { WorkHome } from './WorkHome.tsx';
import './work.css';

const VIEWS: Readonly<Record<string, () => ComponentChildren>> = {
  'work-home': () => <WorkHome />,
  'work-attendance': () => <Attendance />,
  'work-approvals': () => <Approvals />,
};

/** The titles of the Work views that have no screen yet. */
const TO_COME: Readonly<Record<string, string>> = {
  'work-meetings': 'Meetings',
  'work-docs': 'Documents',
  'work-reports': 'Reports',
  'work-people': 'People',
  'work-org': 'Organisation',
};

function ToCome({ title }: { title: string }) {
  return (
    <section class="miv-placeholder" aria-label={title}>
      <EmptyState icon="info" title={title} text="This section is not available yet." />
    </section>
  );
}

export function WorkSection({ view }: { view: string }) {
  const screen = Object.hasOwn(VIEWS, view) ? (
    VIEWS[view]()
  ) : (
    <ToCome key={view} title={TO_COME[view] ?? view} />
  );
  return <OrgGate>{screen}</OrgGate>;
}
