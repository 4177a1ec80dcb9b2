// A section of the client that is not built yet says so plainly instead of pretending.
import { EmptyState } from './ui/EmptyState.tsx';

export function Placeholder({ title, icon = 'info' }: { title: string; icon?: string }) {
  return (
    <section class="miv-placeholder" aria-label={title}>
      <EmptyState icon={icon} title={title} text="This section is not available yet." />
    </section>
  );
}
