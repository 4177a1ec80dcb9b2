// The head of every Work view: back to Work home, the title, the organisation (a picker when there
// are several) and the view's own controls.
import type { ComponentChildren } from 'preact';
import { Button } from '../shell/ui/buttons.tsx';
import { currentOrg, orgs, ui } from '../store/cells.ts';
import { setOrg } from '../store/lists.ts';

export function WorkHeader({ title, children }: { title: string; children?: ComponentChildren }) {
  const current = currentOrg.value;
  const active = orgs.value.filter((o) => o.my?.status === 'active');
  return (
    <header class="miv-wk-head">
      <Button icon="back" title="Back" onClick={() => (ui.view.value = 'work-home')} />
      <h2>{title}</h2>
      {active.length > 1 ? (
        <select
          class="miv-field miv-wk-org-pick"
          aria-label="Organisation"
          onChange={(e) => setOrg(Number((e.currentTarget as HTMLSelectElement).value))}
        >
          {active.map((o) => (
            <option key={o.id} value={o.id} selected={o.id === current?.id}>
              {o.name}
            </option>
          ))}
        </select>
      ) : (
        <span class="miv-wk-org-name">
          {current?.name}
          {current?.badges?.registration ? ' ✓' : ''}
        </span>
      )}
      <span class="miv-wk-head-tools">{children}</span>
    </header>
  );
}
