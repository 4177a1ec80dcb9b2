// The observable state of the signed-in account. Every cell is replaced on change, never mutated,
// so a view can tell a change by identity. Operations on the cells live in the modules beside this one.
import { computed, signal, type Signal } from '@preact/signals';
import { current } from '../core/accounts.ts';
import type { ConnState } from '../core/socket.ts';
import { LS } from '../core/storage.ts';
import type { DialogRequest } from './dialogs.ts';
import type {
  Chat,
  ChatId,
  Me,
  Message,
  MessageId,
  NotificationItem,
  Org,
  StoryGroup,
  User,
  UserId,
} from './types.ts';

export type Mode = 'personal' | 'work';

export interface TypingEntry {
  kind: 'text' | 'voice';
  until: number;
}

export interface Toast {
  text: string;
  action?: { label: string; run: () => void };
  id: string;
}

export interface PopupCard {
  title: string;
  body?: string;
  /** the person the card is about, by id or as a record */
  user?: User | UserId;
  actor?: User | null;
  chat?: ChatId;
  run?: () => void;
  id: string;
}

export type Panel =
  | { type: 'user'; id: UserId }
  | { type: 'chat'; id: ChatId; tab?: string }
  | { type: 'search'; chat?: ChatId; q?: string }
  | { type: 'notifs' };

export interface ContextMenu {
  x: number;
  y: number;
  items: unknown[];
  header?: unknown;
  touch?: boolean;
}

/** The open dialog: its key and its arguments (see `DialogArgs`). */
export type Modal = DialogRequest;

/** The store's `stories` holds story groups, one per user. */
export type Story = StoryGroup;

export interface ServerConfig {
  ice: RTCIceServer[];
  max_file: number;
  country_code?: string;
  [field: string]: unknown;
}

/** Used until `GET /config` answers (and when it fails). */
export const DEFAULT_CONFIG: ServerConfig = { ice: [{ urls: 'stun:stun.l.google.com:19302' }], max_file: 0 };

// Every cell with its default, so one reset brings them all back (tests start each case from it).
const resets: (() => void)[] = [];

/**
 * Declares a cell: `fallback` is its default, `start` what it holds first when the device kept a value.
 * Every cell of the store is made here, so `resetCells` cannot miss one.
 */
export function cell<T>(fallback: T, start: T = fallback): Signal<T> {
  const made = signal(start);
  resets.push(() => {
    made.value = fallback;
  });
  return made;
}

/** Plain bookkeeping beside the cells, emptied by the same reset. */
function plain<T extends { clear(): void }>(store: T): T {
  resets.push(() => store.clear());
  return store;
}

/** Puts every cell back to its default and empties the bookkeeping. */
export function resetCells(): void {
  for (const reset of resets) reset();
}

const savedMode = LS.get<unknown>('miv.mode', 'personal');
const savedOrg = LS.get<unknown>('miv.org', null);
const savedFolder = LS.get<unknown>('miv.folder', 'all');

export const me = cell<Me | undefined>(undefined, current()?.user as Me | undefined);
export const chats = cell<ReadonlyMap<ChatId, Chat>>(new Map());
export const msgs = cell<ReadonlyMap<ChatId, readonly Message[]>>(new Map());
export const active = cell<ChatId | undefined>(undefined);
export const typing = cell<ReadonlyMap<ChatId, ReadonlyMap<UserId, TypingEntry>>>(new Map());
export const users = cell<ReadonlyMap<UserId, User>>(new Map());
export const conn = cell<ConnState>('connecting');
export const stories = cell<readonly Story[]>([]);
export const scheduled = cell<ReadonlyMap<ChatId, readonly Message[]>>(new Map());
export const pinsOf = cell<ReadonlyMap<ChatId, readonly Message[]>>(new Map());
export const config = cell<ServerConfig>(DEFAULT_CONFIG);
export const mode = cell<Mode>('personal', savedMode === 'work' ? 'work' : 'personal');
export const orgs = cell<readonly Org[]>([]);
export const activeOrg = cell<number | undefined>(
  undefined,
  typeof savedOrg === 'number' ? savedOrg : undefined,
);
export const workTick = cell(0);
export const notifs = cell<{ unread: number; items: readonly NotificationItem[] }>({ unread: 0, items: [] });
export const popup = cell<PopupCard | undefined>(undefined);

/** UI state many screens share. */
export const ui = {
  panel: cell<Panel | undefined>(undefined),
  modal: cell<Modal | undefined>(undefined),
  toast: cell<Toast | undefined>(undefined),
  view: cell<string>('chats'),
  folder: cell<string>('all', typeof savedFolder === 'string' ? savedFolder : 'all'),
  ctx: cell<ContextMenu | undefined>(undefined),
  select: cell<ReadonlySet<MessageId> | undefined>(undefined),
  reply: cell<ReadonlyMap<ChatId, Message>>(new Map()),
  editing: cell<ReadonlyMap<ChatId, Message>>(new Map()),
  topic: cell<ReadonlyMap<ChatId, number>>(new Map()),
  thread: cell<{ chat: ChatId; root: MessageId } | undefined>(undefined),
  /** locked chats opened with the chat PIN in this run; not observable on purpose */
  unlocked: plain(new Set<ChatId>()),
  search: cell(''),
};

/** Plain bookkeeping: chat id → older messages may exist on the server. */
export const more = plain(new Map<ChatId, boolean>());

export const chatList = computed(() => [...chats.value.values()]);
export const requestCount = computed(
  () => chatList.value.filter((c) => c.role === 'request' || c.role === 'invited').length,
);
export const currentOrg = computed(
  () => orgs.value.find((o) => o.id === activeOrg.value) ?? orgs.value.find((o) => o.my?.status === 'active'),
);
