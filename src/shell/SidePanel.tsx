// The side panel beside the main view: a profile, and (still to come) chat info, search and notifications.
import { UserPanel } from '../chat/UserPanel.tsx';
import { ui, type Panel } from '../store/cells.ts';
import { Button } from './ui/buttons.tsx';
import { Placeholder } from './Placeholder.tsx';

const TITLES: Readonly<Record<Exclude<Panel['type'], 'user'>, string>> = {
  chat: 'Chat info',
  search: 'Search in chat',
  notifs: 'Notifications',
};

export function SidePanel() {
  const panel = ui.panel.value;
  if (!panel) return null;
  const close = () => (ui.panel.value = undefined);
  return (
    <aside class="miv-side-panel" aria-label={panel.type === 'user' ? 'Profile' : TITLES[panel.type]}>
      <div class="miv-side-head">
        <Button icon="close" title="Close panel" onClick={close} />
      </div>
      {panel.type === 'user' ? <UserPanel id={panel.id} /> : <Placeholder title={TITLES[panel.type]} />}
    </aside>
  );
}
