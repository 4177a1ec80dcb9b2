// The main area: the screen for the current view. Sections still to come show an honest placeholder.
import { ChatPane } from '../chat/ChatPane.tsx';
import { SettingsView } from '../settings/SettingsView.tsx';
import { active, ui } from '../store/cells.ts';
import { EmptyState } from './ui/EmptyState.tsx';
import { Placeholder } from './Placeholder.tsx';

/** Views that have no screen yet, with the title their placeholder gives. */
export const PLACEHOLDER_TITLES: Readonly<Record<string, string>> = {
  discover: 'Discover',
  moments: 'Moments',
  contacts: 'Contacts',
  calls: 'Calls',
  wallet: 'Wallet',
  stars: 'Starred messages',
  admin: 'Administration',
  'work-home': 'Work home',
  'work-attendance': 'Attendance',
  'work-meetings': 'Meetings',
  'work-approvals': 'Approvals',
  'work-docs': 'Documents',
  'work-reports': 'Reports',
  'work-people': 'People',
  'work-org': 'Organisation',
};

/** The chat view: the open chat, or a quiet prompt to pick one. */
function ChatView() {
  if (active.value === undefined)
    return <EmptyState title="Choose a chat" text="Pick a chat from the list to read and write in it." />;
  return <ChatPane />;
}

export type Screen = { kind: 'settings' } | { kind: 'placeholder'; title: string } | { kind: 'chat' };

/** Which screen a view key shows; any key the client does not know shows the chat view. */
export function screenFor(view: string): Screen {
  if (view === 'settings') return { kind: 'settings' };
  const title = Object.hasOwn(PLACEHOLDER_TITLES, view) ? PLACEHOLDER_TITLES[view] : undefined;
  return title ? { kind: 'placeholder', title } : { kind: 'chat' };
}

export function MainView() {
  const view = ui.view.value;
  const screen = screenFor(view);
  return (
    <div class="miv-main" data-view={view}>
      {screen.kind === 'settings' ? (
        <SettingsView />
      ) : screen.kind === 'placeholder' ? (
        <Placeholder key={view} title={screen.title} />
      ) : (
        <ChatView />
      )}
    </div>
  );
}
