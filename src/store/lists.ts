// The lists boot and live events reload (stories, notifications, organisations) and the Work-mode choice.
import { api } from '../core/api.ts';
import { clearRoute } from '../core/route.ts';
import { LS } from '../core/storage.ts';
import {
  active,
  activeOrg,
  mode,
  notifs,
  orgs,
  stories,
  ui,
  workTick,
  type Mode,
  type Story,
} from './cells.ts';
import type { NotificationItem, Org } from './types.ts';

// Background loads: a failure keeps the old list until the next trigger.
const quietly = () => undefined;

export async function loadStories(): Promise<void> {
  const list = await api<Story[]>('/stories').catch(quietly);
  if (Array.isArray(list)) stories.value = list;
}

export async function loadNotifs(): Promise<void> {
  const reply = await api<{ unread?: number; items?: NotificationItem[] }>('/notifications').catch(quietly);
  if (reply) notifs.value = { unread: reply.unread ?? 0, items: reply.items ?? [] };
}

/** The organisations; a remembered one that is gone gives way, for this run only, to the first active one. */
export async function loadOrgs(): Promise<void> {
  const list = await api<Org[]>('/orgs').catch(quietly);
  if (!Array.isArray(list)) return;
  orgs.value = list;
  if (!list.some((o) => o.id === activeOrg.value)) {
    activeOrg.value = list.find((o) => o.my?.status === 'active')?.id;
  }
}

export function setOrg(id: number): void {
  activeOrg.value = id;
  LS.set('miv.org', id);
  workTick.value++;
}

export function setMode(next: Mode): void {
  mode.value = next;
  LS.set('miv.mode', next);
  ui.view.value = next === 'work' ? 'work-home' : 'chats';
  active.value = undefined;
  clearRoute();
}
