// The main area: the screen for the current view. Sections still to come show an honest placeholder.
import { useEffect, useState } from 'preact/hooks';
import { openCreateDialog } from '../chat/create/open.ts';
import { chatPane, loadChatPane } from '../chat/pane-loader.ts';
import { SettingsView } from '../settings/SettingsView.tsx';
import { active, ui } from '../store/cells.ts';
import { isWorkView, loadWorkSection, workSection } from '../work/loader.ts';
import { EmptyState } from './ui/EmptyState.tsx';
import { Spinner } from './ui/Spinner.tsx';
import { Button } from './ui/buttons.tsx';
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

/** The open chat's pane, fetched first if its code is not here yet. */
function OpenChat() {
  const Pane = chatPane.value;
  const [failed, setFailed] = useState(false);
  const load = () => {
    setFailed(false);
    loadChatPane().catch(() => setFailed(true));
  };
  useEffect(() => {
    if (!chatPane.value) load();
  }, []);
  if (Pane) return <Pane />;
  if (!failed) return <Spinner />;
  return (
    <EmptyState title="The chat could not be opened" text="Check the connection and try again.">
      <Button label="Try again" primary onClick={load} />
    </EmptyState>
  );
}

export const EMPTY_PANE_TEXT =
  'Your messages sync across web, phone and desktop — no phone needs to stay online.';

/** The chat view: the open chat, or the way to pick or start one. */
function ChatView() {
  if (active.value === undefined)
    return (
      <EmptyState title="Select a chat" text={EMPTY_PANE_TEXT}>
        <Button label="New message" primary onClick={() => void openCreateDialog({ type: 'newChat' })} />
      </EmptyState>
    );
  return <OpenChat />;
}

/** A Work view: the Work section's code is fetched on first use; views it has no screen for show the placeholder behind its gate. */
function WorkView({ view, title }: { view: string; title: string }) {
  const Section = workSection.value;
  const [failed, setFailed] = useState(false);
  const load = () => {
    setFailed(false);
    loadWorkSection().catch(() => setFailed(true));
  };
  useEffect(() => {
    if (!workSection.value) load();
  }, []);
  if (Section) return <Section view={view} fallback={<Placeholder key={view} title={title} />} />;
  if (!failed) return <Spinner />;
  return (
    <EmptyState title="Work could not be opened" text="Check the connection and try again.">
      <Button label="Try again" primary onClick={load} />
    </EmptyState>
  );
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
    <main class="miv-main" data-view={view}>
      {screen.kind === 'settings' ? (
        <SettingsView />
      ) : screen.kind === 'placeholder' && isWorkView(view) ? (
        <WorkView view={view} title={screen.title} />
      ) : screen.kind === 'placeholder' ? (
        <Placeholder key={view} title={screen.title} />
      ) : (
        <ChatView />
      )}
    </main>
  );
}
