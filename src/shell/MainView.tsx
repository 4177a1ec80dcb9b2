// The main area: the screen for the current view. Sections still to come show an honest placeholder.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { contactsView, loadContactsView } from '../account/contacts/loader.ts';
import { callsView, loadCallsView } from '../calls/entry.ts';
import { openCreateDialog } from '../chat/create/open.ts';
import { chatPane, loadChatPane } from '../chat/pane-loader.ts';
import { SettingsView } from '../settings/SettingsView.tsx';
import { loadMomentsView, momentsView } from '../social/moments/loader.ts';
import { discoverView, loadDiscoverView } from '../social/entry.ts';
import '../wallet/entry.ts';
import { loadWalletView, walletView } from '../wallet/view-loader.ts';
import { active, ui } from '../store/cells.ts';
import { loadWorkSection, workSection } from '../work/loader.ts';
import { WORK_NAV } from './nav.ts';
import { EmptyState } from './ui/EmptyState.tsx';
import { Spinner } from './ui/Spinner.tsx';
import { Button } from './ui/buttons.tsx';
import { Placeholder } from './Placeholder.tsx';

/** Views that have no screen yet, with the title their placeholder gives. */
export const PLACEHOLDER_TITLES: Readonly<Record<string, string>> = {
  stars: 'Starred messages',
  admin: 'Administration',
};

/** A screen whose code comes on first use: a spinner while it comes, and a way to try again. */
function LazyScreen({
  ready,
  load,
  failed: failedTitle,
  children,
}: {
  ready: boolean;
  load: () => Promise<void>;
  failed: string;
  children: () => ComponentChildren;
}) {
  const [failed, setFailed] = useState(false);
  const start = () => {
    setFailed(false);
    load().catch(() => setFailed(true));
  };
  useEffect(() => {
    if (!ready) start();
  }, []);
  if (ready) return <>{children()}</>;
  if (!failed) return <Spinner />;
  return (
    <EmptyState title={failedTitle} text="Check the connection and try again.">
      <Button label="Try again" primary onClick={start} />
    </EmptyState>
  );
}

/** The open chat's pane, fetched first if its code is not here yet. */
function OpenChat() {
  const Pane = chatPane.value;
  return (
    <LazyScreen ready={Boolean(Pane)} load={loadChatPane} failed="The chat could not be opened">
      {() => Pane && <Pane />}
    </LazyScreen>
  );
}

/** A Work view, behind its gate in the Work section's own code. */
function WorkView({ view }: { view: string }) {
  const Section = workSection.value;
  return (
    <LazyScreen ready={Boolean(Section)} load={loadWorkSection} failed="Work could not be opened">
      {() => Section && <Section view={view} />}
    </LazyScreen>
  );
}

/** The Calls view, fetched on first showing. */
function CallsScreen() {
  const View = callsView.value;
  return (
    <LazyScreen ready={Boolean(View)} load={loadCallsView} failed="Calls could not be opened">
      {() => View && <View />}
    </LazyScreen>
  );
}

/** The wallet, fetched on first showing. */
function Wallet() {
  const View = walletView.value;
  return (
    <LazyScreen ready={Boolean(View)} load={loadWalletView} failed="The wallet could not be opened">
      {() => View && <View />}
    </LazyScreen>
  );
}

/** Moments, fetched on first showing. */
function Moments() {
  const View = momentsView.value;
  return (
    <LazyScreen ready={Boolean(View)} load={loadMomentsView} failed="Moments could not be opened">
      {() => View && <View />}
    </LazyScreen>
  );
}

/** Discover, fetched on first showing. */
function Discover() {
  const View = discoverView.value;
  return (
    <LazyScreen ready={Boolean(View)} load={loadDiscoverView} failed="Discover could not be opened">
      {() => View && <View />}
    </LazyScreen>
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

export type Screen =
  | { kind: 'settings' }
  | { kind: 'work' }
  | { kind: 'calls' }
  | { kind: 'wallet' }
  | { kind: 'contacts' }
  | { kind: 'moments' }
  | { kind: 'discover' }
  | { kind: 'placeholder'; title: string }
  | { kind: 'chat' };

/** The Work views of the rail (all but "chats" and "settings", which both modes share). */
const isWorkView = (view: string) => view.startsWith('work-') && WORK_NAV.some((e) => e.key === view);

const openMyQr = () => void openCreateDialog({ type: 'qr' });

/** The Contacts view, fetched when it is first opened. */
function ContactsView() {
  const View = contactsView.value;
  return (
    <LazyScreen ready={Boolean(View)} load={loadContactsView} failed="Contacts could not be opened">
      {() => View && <View onMyQr={openMyQr} />}
    </LazyScreen>
  );
}

/** Which screen a view key shows; any key the client does not know shows the chat view. */
export function screenFor(view: string): Screen {
  if (view === 'settings') return { kind: 'settings' };
  if (isWorkView(view)) return { kind: 'work' };
  if (view === 'calls') return { kind: 'calls' };
  if (view === 'wallet') return { kind: 'wallet' };
  if (view === 'contacts') return { kind: 'contacts' };
  if (view === 'moments') return { kind: 'moments' };
  if (view === 'discover') return { kind: 'discover' };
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
      ) : screen.kind === 'work' ? (
        <WorkView view={view} />
      ) : screen.kind === 'calls' ? (
        <CallsScreen />
      ) : screen.kind === 'wallet' ? (
        <Wallet />
      ) : screen.kind === 'contacts' ? (
        <ContactsView />
      ) : screen.kind === 'moments' ? (
        <Moments />
      ) : screen.kind === 'discover' ? (
        <Discover />
      ) : screen.kind === 'placeholder' ? (
        <Placeholder key={view} title={screen.title} />
      ) : (
        <ChatView />
      )}
    </main>
  );
}
