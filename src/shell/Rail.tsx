// The navigation rail: who is signed in, the mode switch, the mode's entries with their badges, the
// notification centre, and the state of the connection.
import { displayName } from '../core/names.ts';
import { active, conn, currentOrg, me, mode, notifs, requestCount, ui } from '../store/cells.ts';
import { setMode } from '../store/lists.ts';
import { chatsUnread } from './badge.ts';
import { narrow } from './ui/width.ts';
import { ModeSwitch, toggleNotifications } from './ModeSwitch.tsx';
import { badgeText, CONN_TITLES, navEntries, splitRail, type NavEntry } from './nav.ts';
import { Avatar } from './ui/Avatar.tsx';
import { Icon } from './ui/icons.tsx';
import { openMenu, type MenuInput } from './ui/menu.ts';

function Badge({ count }: { count: number }) {
  const text = badgeText(count);
  return text ? (
    <span class="miv-rail-badge" aria-hidden="true">
      {text}
    </span>
  ) : null;
}

function countFor(key: string): number {
  if (key === 'chats') return chatsUnread.value;
  if (key === 'contacts') return requestCount.value;
  return 0;
}

/** Whether a narrow window shows the main area in the chat list's place. */
const listBehind = (view: string) => view !== 'chats' || active.value !== undefined;

/** Choosing "chats" on a narrow window also closes the open chat, so the list shows; the route stays. */
export function chooseView(key: string): void {
  ui.view.value = key;
  if (key === 'chats' && narrow.value) active.value = undefined;
}

function RailButton({
  icon,
  label,
  current,
  count,
  spokenCount,
  onClick,
}: {
  icon: string;
  label: string;
  current?: boolean;
  count?: number;
  /** The count is part of the button's name, as the bell's is ("Notifications, 3 unread"). */
  spokenCount?: boolean;
  onClick: (e: MouseEvent) => void;
}) {
  const text = badgeText(count ?? 0);
  return (
    <button
      type="button"
      class={current ? 'miv-rail-item miv-rail-current' : 'miv-rail-item'}
      aria-current={current ? 'page' : undefined}
      aria-label={spokenCount && text ? `${label}, ${text} unread` : undefined}
      title={label}
      onClick={onClick}
    >
      <Icon name={icon} size={22} />
      <span class="miv-rail-label">{label}</span>
      <Badge count={count ?? 0} />
    </button>
  );
}

/** The "More" menu of a narrow window: the entries that did not fit, notifications, the other mode, admin. */
export function moreItems(hidden: readonly NavEntry[], unreadNotifs: number, isAdmin: boolean): MenuInput[] {
  return [
    ...hidden.map((e) => ({ icon: e.icon, label: e.label, run: () => chooseView(e.key) })),
    {
      icon: 'bell',
      label: unreadNotifs > 0 ? `Notifications (${unreadNotifs})` : 'Notifications',
      run: () => (ui.panel.value = { type: 'notifs' }),
    },
    mode.value === 'work'
      ? { icon: 'user', label: 'Switch to Personal', run: () => setMode('personal') }
      : { icon: 'users', label: 'Switch to Work', run: () => setMode('work') },
    isAdmin && { icon: 'shield', label: 'Admin', run: () => chooseView('admin') },
  ];
}

export function Rail() {
  const view = ui.view.value;
  const user = me.value;
  const isAdmin = Boolean(user?.is_admin);
  const { shown, hidden } = splitRail(navEntries(mode.value, currentOrg.value), narrow.value);
  const unreadNotifs = notifs.value.unread;
  const state = conn.value;
  return (
    <nav class="miv-rail" aria-label="Main">
      <button
        type="button"
        class="miv-rail-me"
        title="Profile & settings"
        onClick={() => chooseView('settings')}
      >
        <Avatar name={displayName(user)} id={user?.id} picture={user?.avatar} size={36} />
      </button>
      {/* A narrow window shows the switch once: at the head of the chat list while that shows. */}
      {(!narrow.value || listBehind(view)) && <ModeSwitch />}
      <div class="miv-rail-entries">
        {shown.map((e) => (
          <RailButton
            key={e.key}
            icon={e.icon}
            label={e.label}
            current={view === e.key}
            count={countFor(e.key)}
            onClick={() => chooseView(e.key)}
          />
        ))}
        {hidden.length > 0 ? (
          <RailButton
            icon="more"
            label="More"
            current={hidden.some((e) => e.key === view)}
            count={unreadNotifs}
            onClick={(e) => openMenu(e, moreItems(hidden, unreadNotifs, isAdmin))}
          />
        ) : (
          <>
            <RailButton
              icon="bell"
              label="Notifications"
              current={ui.panel.value?.type === 'notifs'}
              count={unreadNotifs}
              spokenCount
              onClick={toggleNotifications}
            />
            {isAdmin && (
              <RailButton
                icon="shield"
                label="Admin"
                current={view === 'admin'}
                onClick={() => chooseView('admin')}
              />
            )}
          </>
        )}
      </div>
      <span
        class={`miv-conn miv-conn-${state}`}
        role="status"
        aria-label="Connection"
        title={CONN_TITLES[state]}
      >
        <span class="miv-visually-hidden">{state}</span>
      </span>
    </nav>
  );
}
