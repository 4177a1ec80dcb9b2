// The sidebar of the chat screen: the search box and "New chat" menu, the connection banner, the tabs,
// and the list of the selected tab, the hidden chats, or the search results.
import type { ComponentChildren } from 'preact';
import { Button } from '../shell/ui/buttons.tsx';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { Icon } from '../shell/ui/icons.tsx';
import { openMenu } from '../shell/ui/menu.ts';
import { narrow } from '../shell/ui/width.ts';
import { conn, currentOrg, mode, ui } from '../store/cells.ts';
import { hiddenMode, SEARCH_BOX_ID, searching, shownTab, sponsoredRow, tabChats } from './chat-list.ts';
import { loadCreateDialogs, openCreateDialog } from './create/open.ts';
import { joinWithLink } from './list/actions.ts';
import { ListNotes } from './list/ListNotes.tsx';
import { ChatRows } from './list/ChatRows.tsx';
import './list/FolderDialogs.tsx';
import './list/PinDialogs.tsx';
import { SearchResults } from './list/SearchResults.tsx';
import { setSearch } from './list/search.ts';
import { Tabs } from './list/Tabs.tsx';
import './list/list.css';

const newChat = () => void openCreateDialog({ type: 'newChat' });

function newChatMenu(e: MouseEvent): void {
  openMenu(e, [
    { icon: 'user', label: 'New message', run: newChat },
    {
      icon: 'users',
      label: 'New group',
      run: () => void openCreateDialog({ type: 'newGroup', kind: 'group' }),
    },
    {
      icon: 'megaphone',
      label: 'New channel',
      run: () => void openCreateDialog({ type: 'newGroup', kind: 'channel' }),
    },
    {
      icon: 'lock',
      label: 'New secret chat',
      run: () => void openCreateDialog({ type: 'newChat', secret: true }),
    },
    { icon: 'qr', label: 'My QR code', run: () => void openCreateDialog({ type: 'qr' }) },
    { icon: 'link', label: 'Join with link', run: () => void loadCreateDialogs().then(joinWithLink) },
  ]);
}

function SearchBox() {
  return (
    <input
      id={SEARCH_BOX_ID}
      class="miv-field miv-search"
      type="search"
      aria-label="Search"
      placeholder="Search chats, people, messages"
      autoComplete="off"
      value={ui.search.value}
      onInput={(e) => setSearch(e.currentTarget.value)}
    />
  );
}

function ConnBanner() {
  const state = conn.value;
  if (state === 'online') return null;
  return (
    <p class="miv-conn-banner" role="status">
      {state === 'connecting'
        ? 'Connecting…'
        : 'Waiting for network — you can keep writing, messages send automatically'}
    </p>
  );
}

function TheList({ sponsored }: { sponsored?: ComponentChildren }) {
  const list = tabChats.value;
  if (list.length === 0) {
    return shownTab.value === 'all' && !hiddenMode.value ? (
      <EmptyState title="No chats yet.">
        <Button label="Start a conversation" primary onClick={newChat} />
      </EmptyState>
    ) : (
      <p class="miv-chat-list-empty">Nothing here.</p>
    );
  }
  const before = sponsoredRow({
    mode: mode.value,
    tab: shownTab.value,
    hidden: hiddenMode.value,
    count: list.length,
  });
  const slot = sponsored !== undefined && before !== undefined ? { before, node: sponsored } : undefined;
  return <ChatRows chats={list} slot={slot} />;
}

export interface ChatListProps {
  /** What the shell puts at either side of the title on narrow windows, where the rail is short. */
  narrowStart?: ComponentChildren;
  narrowEnd?: ComponentChildren;
  /** What the shell shows above the tabs in Personal mode (the stories strip). */
  strip?: ComponentChildren;
  /** The sponsored item the shell hands in for its place in the list. */
  sponsored?: ComponentChildren;
}

export function ChatList({ narrowStart, narrowEnd, strip, sponsored }: ChatListProps) {
  const title = mode.value === 'work' ? (currentOrg.value?.name ?? 'Work') : 'Mivor';
  return (
    <section class="miv-chat-list" aria-label="Chat list">
      <header class="miv-chat-list-head">
        {narrow.value ? (
          // The rail is short on narrow windows: the mode and the notifications sit here instead.
          <div class="miv-chat-list-top">
            {narrowStart}
            <h1>{title}</h1>
            {narrowEnd}
          </div>
        ) : (
          <h1>{title}</h1>
        )}
        <div class="miv-chat-list-tools">
          <SearchBox />
          <Button icon="edit" title="New chat" onClick={newChatMenu} />
        </div>
      </header>
      <ConnBanner />
      {searching.value ? (
        <SearchResults />
      ) : (
        <>
          {hiddenMode.value ? (
            <p class="miv-hidden-bar">
              <Icon name="eye" size={16} /> Hidden chats
            </p>
          ) : (
            <>
              {mode.value === 'personal' && strip}
              <Tabs />
              <ListNotes />
            </>
          )}
          <TheList sponsored={sponsored} />
        </>
      )}
      <Button class="miv-fab" icon="edit" title="New message" onClick={newChat} />
    </section>
  );
}
