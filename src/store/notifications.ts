// Notifications of the account (likes, approvals, payments, …): a new one arriving live, and opening one,
// the single place where an item becomes navigation.
import { api } from '../core/api.ts';
import { emitAppEvent } from '../core/events.ts';
import { notify } from '../shell/notify.ts';
import { playTone } from '../shell/tones.ts';
import { quietFor } from './alerts.ts';
import { me, mode, notifs, ui, workTick } from './cells.ts';
import { openLazyDialog } from './dialogs.ts';
import { inFront } from './in-front.ts';
import { loadNotifs, loadOrgs, setMode, setOrg } from './lists.ts';
import { openChat } from './open-chat.ts';
import { local, settings, type Settings } from './settings.ts';
import { showPopup } from './toast.ts';
import type { NotificationItem } from './types.ts';

/** The notification list keeps the newest this many. */
export const NOTIF_LIST_MAX = 100;

export type NotifCategory = 'social' | 'work' | 'money';

const SOCIAL_PREFIXES = ['feed', 'moment', 'story', 'contact', 'invite', 'added'];
const WORK_PREFIXES = ['org', 'approval', 'request', 'doc', 'meeting', 'report', 'verification'];

/** Which sound switch and tone a notification kind goes by. */
export function notifCategory(kind: string): NotifCategory {
  if (SOCIAL_PREFIXES.some((p) => kind.startsWith(p))) return 'social';
  if (WORK_PREFIXES.some((p) => kind.startsWith(p))) return 'work';
  return kind === 'money' ? 'money' : 'social';
}

const TONE_OF: Record<NotifCategory, string> = { social: 'notif', work: 'work', money: 'money' };
const SOUND_SWITCH: Record<NotifCategory, keyof Settings> = {
  social: 'sound_social',
  work: 'sound_work',
  money: 'sound_money',
};

export function onNotification(item: NotificationItem): void {
  const list = notifs.value;
  notifs.value = { unread: list.unread + 1, items: [item, ...list.items].slice(0, NOTIF_LIST_MAX) };
  const category = notifCategory(item.kind);
  // Quiet hours promise silence except for the people let through, so they hold back these tones too.
  const quiet = quietFor(settings.value, item.actor?.id, new Date());
  if (settings.value[SOUND_SWITCH[category]] !== false && !quiet) playTone(TONE_OF[category]);
  const open = () => openNotification(item);
  if (!inFront()) {
    if (local.value.notifications !== false) notify(item.title, item.body ?? '', undefined, open);
  } else {
    showPopup({ title: item.title, body: item.body, user: item.actor?.id, actor: item.actor, run: open });
  }
  if (category === 'work') workTick.value++;
  if (item.kind === 'org_invite') void loadOrgs();
}

type Link = Record<string, unknown>;

const names = (link: Link, key: string) =>
  link[key] !== undefined && link[key] !== null && link[key] !== false;

function leaveWork(): void {
  if (mode.value === 'work') setMode('personal');
}

/** Reads every notification ("Mark all read"), then shows what the server kept; failures stay silent. */
export async function readAllNotifs(): Promise<void> {
  try {
    await api('/notifications/read', { method: 'POST', body: {} });
  } catch {
    return; // the list stays as it was; the next opening of the centre reloads it
  }
  await loadNotifs();
}

/** Marks the item read (once, however stale the copy it is opened from) and goes to what it is about. */
export function openNotification(item: NotificationItem): void {
  const listed = notifs.value.items.find((n) => n.id === item.id);
  if (!item.read && listed?.read !== true) {
    api('/notifications/read', { method: 'POST', body: { ids: [item.id] } }).catch(
      () => undefined, // the next load of the list shows what the server kept
    );
    notifs.value = {
      unread: Math.max(0, notifs.value.unread - 1),
      items: notifs.value.items.map((n) => (n.id === item.id ? { ...n, read: true } : n)),
    };
  }
  ui.panel.value = undefined;
  const link: Link = item.link ?? {};
  const has = (key: string) => names(link, key);

  if (has('update')) {
    emitAppEvent('miv:update', link.update);
    return;
  }
  if (has('chat')) {
    if (has('org') && mode.value !== 'work') setMode('work');
    void openChat(Number(link.chat));
    return;
  }
  if (has('org')) {
    if (mode.value !== 'work') setMode('work');
    setOrg(Number(link.org));
  }
  // A request, post or story opens in its dialog, through the registry's lazy path so a dialog whose
  // code is not here yet comes first; a document opens its view until its dialog exists.
  if (has('request')) {
    ui.view.value = 'work-approvals';
    void openLazyDialog('request', { id: Number(link.request) });
  } else if (has('doc')) {
    ui.view.value = 'work-docs';
  } else if (has('meeting')) {
    ui.view.value = 'work-meetings';
  } else if (has('report')) {
    ui.view.value = 'work-reports';
  } else if (has('org')) {
    ui.view.value = 'work-home';
  } else if (has('post')) {
    leaveWork();
    ui.view.value = 'discover';
    void openLazyDialog('post', { id: Number(link.post) });
  } else if (has('moment')) {
    leaveWork();
    ui.view.value = 'moments';
  } else if (has('story')) {
    // A reaction opens the user's own stories; a new story names its author, whose stories it opens.
    const author = has('user') ? Number(link.user) : me.value?.id;
    if (author !== undefined) void openLazyDialog('story', { userId: author });
  } else if (has('user')) {
    ui.panel.value = { type: 'user', id: Number(link.user) };
  } else if (has('tx') || has('ad')) {
    ui.view.value = 'wallet';
  } else if (has('verification')) {
    ui.view.value = 'settings';
  }
}
