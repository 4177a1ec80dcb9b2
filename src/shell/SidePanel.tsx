// The side panel beside the main view: a profile, a chat's info, search in messages and the notification
// centre.
import { UserPanel } from '../chat/UserPanel.tsx';
import { chatInfoPanel, loadChatInfo } from '../chat/info/loader.ts';
import { Spinner } from './ui/Spinner.tsx';
import { ui, type Panel } from '../store/cells.ts';
import { Button } from './ui/buttons.tsx';
import { lazyView } from './ui/lazy.tsx';
import { NotifCentre } from '../social/notifications/NotifCentre.tsx';

const SearchPanel = lazyView(() => import('../chat/search/SearchPanel.tsx'));

const TITLES: Readonly<Record<Exclude<Panel['type'], 'user'>, string>> = {
  chat: 'Chat info',
  search: 'Search in chat',
  notifs: 'Notifications',
};

export function SidePanel() {
  const panel = ui.panel.value;
  if (!panel) return null;
  const close = () => (ui.panel.value = undefined);
  // The centre's own head carries its close button beside its title and "Mark all read".
  if (panel.type === 'notifs')
    return (
      <aside class="miv-side-panel" aria-label={TITLES.notifs}>
        <NotifCentre onClose={close} />
      </aside>
    );
  return (
    <aside class="miv-side-panel" aria-label={panel.type === 'user' ? 'Profile' : TITLES[panel.type]}>
      <div class="miv-side-head">
        <Button icon="close" title="Close panel" onClick={close} />
      </div>
      {panel.type === 'user' ? (
        <UserPanel id={panel.id} />
      ) : panel.type === 'chat' ? (
        <ChatInfo id={panel.id} tab={panel.tab} />
      ) : (
        <SearchPanel chat={panel.chat} q={panel.q} />
      )}
    </aside>
  );
}

function ChatInfo({ id, tab }: { id: number; tab?: string }) {
  const Panel = chatInfoPanel.value;
  if (!Panel) {
    void loadChatInfo().catch(() => undefined); // shown as loading; the next opening tries again
    return <Spinner />;
  }
  return <Panel id={id} tab={tab} />;
}
