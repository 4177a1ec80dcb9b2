// The notification centre in the side panel: likes, replies, approvals, payments… newest first.
import { useEffect } from 'preact/hooks';
import { fmtListTime } from '../../core/format.ts';
import { displayName } from '../../core/names.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { notifs } from '../../store/cells.ts';
import { loadNotifs } from '../../store/lists.ts';
import { openNotification, readAllNotifs } from '../../store/notifications.ts';
import { settings } from '../../store/settings.ts';
import type { NotificationItem } from '../../store/types.ts';
import { glyphFor } from './glyphs.ts';
import './notifications.css';

/**
 * One row is a single button: the actor's avatar when there is one, otherwise the glyph for the
 * item's kind. Unread is shown by the class and again by a labelled dot, so it does not rest on
 * styling alone. openNotification gets the whole item, since it needs the id to mark as read and
 * the link to follow.
 */
function NotifRow({ item }: { item: NotificationItem }) {
  const actor = item.actor;
  return (
    <button
      type="button"
      class={item.read ? 'miv-notif' : 'miv-notif miv-notif-unread'}
      onClick={() => openNotification(item)}
    >
      {actor ? (
        <Avatar name={displayName(actor)} id={actor.id} picture={actor.avatar} size={40} decorative />
      ) : (
        <span class="miv-notif-glyph" aria-hidden="true">
          <Icon name={glyphFor(item.kind)} size={20} />
        </span>
      )}
      <span class="miv-notif-text">
        <span class="miv-notif-title">{item.title}</span>
        {item.body && <span class="miv-notif-body">{item.body}</span>}
        <span class="miv-notif-time">{fmtListTime(item.created_at, settings.value.h24)}</span>
      </span>
      {!item.read && <span class="miv-notif-dot" role="img" aria-label="unread" />}
    </button>
  );
}

/**
 * Draws what the shared cell already holds, then draws again when the reload fills it. "Mark all
 * read" goes by the cell's own unread count, not by counting unread items in the list, and closing
 * is left to the caller.
 */
export function NotifCentre({ onClose }: { onClose: () => void }) {
  // The empty dependency list makes this run once per mount, so the list is fetched on opening and
  // not again on every redraw.
  useEffect(() => {
    void loadNotifs();
  }, []);
  // Reading the cell during render ties the panel to it: a reload or a read item shows without any
  // state kept here.
  const { unread, items } = notifs.value;
  return (
    <section class="miv-notifs" aria-labelledby="miv-notifs-title">
      <header class="miv-notifs-head">
        <Button icon="close" title="Close" onClick={onClose} />
        <h2 id="miv-notifs-title">Notifications</h2>
        {unread > 0 && <Button label="Mark all read" onClick={() => void readAllNotifs()} />}
      </header>
      {items.length === 0 ? (
        <EmptyState
          icon="bell"
          title="All caught up"
          text="Likes, comments, approvals, meetings and payments show up here."
        />
      ) : (
        <ul class="miv-notif-list" aria-label="Notifications">
          {items.map((item) => (
            <li key={item.id}>
              <NotifRow item={item} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
