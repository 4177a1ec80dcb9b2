// The observable state of the signed-in account. Every cell is replaced on change, never mutated,
// so a view can tell a change by identity. Operations on the cells live in the modules beside this one.
import { computed, signal } from '@preact/signals';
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

const savedMode = LS.get<unknown>('miv.mode', 'personal');
const savedOrg = LS.get<unknown>('miv.org', null);
const savedFolder = LS.get<unknown>('miv.folder', 'all');

export const me = signal<Me | undefined>(current()?.user as Me | undefined);
export const chats = signal<ReadonlyMap<ChatId, Chat>>(new Map());
export const msgs = signal<ReadonlyMap<ChatId, readonly Message[]>>(new Map());
export const active = signal<ChatId | undefined>(undefined);
export const typing = signal<ReadonlyMap<ChatId, ReadonlyMap<UserId, TypingEntry>>>(new Map());
export const users = signal<ReadonlyMap<UserId, User>>(new Map());
export const conn = signal<ConnState>('connecting');
export const stories = signal<readonly Story[]>([]);
export const scheduled = signal<ReadonlyMap<ChatId, readonly Message[]>>(new Map());
export const pinsOf = signal<ReadonlyMap<ChatId, readonly Message[]>>(new Map());
export const config = signal<ServerConfig>(DEFAULT_CONFIG);
export const mode = signal<Mode>(savedMode === 'work' ? 'work' : 'personal');
export const orgs = signal<readonly Org[]>([]);
export const activeOrg = signal<number | undefined>(typeof savedOrg === 'number' ? savedOrg : undefined);
export const workTick = signal(0);
export const notifs = signal<{ unread: number; items: readonly NotificationItem[] }>({
  unread: 0,
  items: [],
});
export const popup = signal<PopupCard | undefined>(undefined);

/** UI state many screens share. */
export const ui = {
  panel: signal<Panel | undefined>(undefined),
  modal: signal<Modal | undefined>(undefined),
  toast: signal<Toast | undefined>(undefined),
  view: signal<string>('chats'),
  folder: signal<string>(typeof savedFolder === 'string' ? savedFolder : 'all'),
  ctx: signal<ContextMenu | undefined>(undefined),
  select: signal<ReadonlySet<MessageId> | undefined>(undefined),
  reply: signal<ReadonlyMap<ChatId, Message>>(new Map()),
  editing: signal<ReadonlyMap<ChatId, Message>>(new Map()),
  topic: signal<ReadonlyMap<ChatId, number>>(new Map()),
  thread: signal<{ chat: ChatId; root: MessageId } | undefined>(undefined),
  /** locked chats opened with the chat PIN in this run; not observable on purpose */
  unlocked: new Set<ChatId>(),
  search: signal(''),
};

/** Plain bookkeeping: chat id → older messages may exist on the server. */
export const more = new Map<ChatId, boolean>();

export const chatList = computed(() => [...chats.value.values()]);
export const requestCount = computed(
  () => chatList.value.filter((c) => c.role === 'request' || c.role === 'invited').length,
);
export const currentOrg = computed(
  () => orgs.value.find((o) => o.id === activeOrg.value) ?? orgs.value.find((o) => o.my?.status === 'active'),
);
