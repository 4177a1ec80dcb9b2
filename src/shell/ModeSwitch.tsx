// The two-button switch between Personal ("Me") and Work, shown in the rail and, on narrow windows, at
// the head of the chat list; and the notification centre's toggle that sits beside it there.
import { mode, notifs, ui } from '../store/cells.ts';
import { setMode } from '../store/lists.ts';
import { badgeText } from './nav.ts';
import { Icon } from './ui/icons.tsx';

export function ModeSwitch() {
  return (
    <div class="miv-mode-switch" role="group" aria-label="Mode">
      <button
        type="button"
        title="Personal"
        aria-pressed={mode.value === 'personal'}
        onClick={() => setMode('personal')}
      >
        Me
      </button>
      <button type="button" title="Work" aria-pressed={mode.value === 'work'} onClick={() => setMode('work')}>
        Work
      </button>
    </div>
  );
}

export function toggleNotifications(): void {
  ui.panel.value = ui.panel.value?.type === 'notifs' ? undefined : { type: 'notifs' };
}

/** A bell that opens or closes the notification centre, with the unread count. */
export function BellButton() {
  const count = badgeText(notifs.value.unread);
  return (
    <button
      type="button"
      class="miv-btn miv-btn-icon miv-bell"
      title="Notifications"
      aria-label={count ? `Notifications, ${count} unread` : 'Notifications'}
      aria-pressed={ui.panel.value?.type === 'notifs'}
      onClick={toggleNotifications}
    >
      <Icon name="bell" size={20} />
      {count ? (
        <span class="miv-rail-badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}
