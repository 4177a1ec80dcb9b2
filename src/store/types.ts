// Records as the client reads them from the server. Fields the server may leave out are optional.
import type { FileId } from '../core/accounts.ts';

export type UserId = number;
export type ChatId = number;
export type MessageId = number;

export interface Badges {
  notable?: boolean;
  business?: boolean;
  identity?: boolean;
  email?: boolean;
  phone?: boolean;
}

export interface User {
  id: UserId;
  username?: string;
  display_name?: string;
  /** the signed-in user's own name for this person */
  alias?: string | null;
  avatar?: FileId | null;
  online?: boolean;
  last_seen?: number;
  last_seen_approx?: string;
  verified?: boolean;
  is_bot?: boolean;
  deleted?: boolean;
  badges?: Badges;
  bio?: string;
  created_at?: number;
  common_groups?: number;
  is_contact?: boolean;
  blocked?: boolean;
  can_call?: boolean;
  /** Why a call would be refused, when `can_call` is false. */
  call_refusal?: string;
}

export type PrivacyLevel = 'everyone' | 'contacts' | 'nobody';

export interface Privacy {
  last_seen?: PrivacyLevel;
  avatar?: PrivacyLevel;
  bio?: PrivacyLevel;
  groups?: PrivacyLevel;
  calls?: PrivacyLevel;
  messages?: 'everyone' | 'contacts';
  read_receipts?: boolean;
  typing?: boolean;
  discoverable?: boolean;
}

/** The signed-in user: the User fields and what only its owner sees. */
export interface Me extends User {
  username: string;
  display_name: string;
  settings?: Record<string, unknown>;
  privacy?: Privacy;
  is_admin?: boolean;
  wallet_pin?: boolean;
  balance?: number;
  needs_verification?: boolean;
  email?: string | null;
  email_verified?: boolean;
  phone?: string | null;
  phone_verified?: boolean;
  suspended_until?: number;
  suspend_reason?: string;
}

export type ChatKind = 'direct' | 'group' | 'channel' | 'secret' | 'saved';
export type ChatRole = 'owner' | 'admin' | 'member' | 'request' | 'invited' | 'pending' | 'left' | 'guest';

export interface Topic {
  id: number;
  title: string;
  icon?: string;
}

export interface ChatSettings {
  topics?: Topic[];
  ttl?: number | null;
  [key: string]: unknown;
}

export interface Member {
  user: User;
  role: ChatRole;
  [key: string]: unknown;
}

export interface CallInfo {
  participants: { user: UserId }[];
  video?: boolean;
}

export interface Chat {
  id: ChatId;
  kind: ChatKind;
  title?: string;
  avatar?: FileId | null;
  handle?: string | null;
  about?: string;
  member_count?: number;
  created_at?: number;
  peer?: User;
  members?: Member[];
  role?: ChatRole;
  last?: Message | null;
  unread?: number;
  mentions?: number;
  last_read?: MessageId;
  marked_unread?: boolean;
  peer_read?: MessageId;
  peer_delivered?: MessageId;
  group_read?: MessageId;
  muted_until?: number;
  notify?: 'all' | 'mentions' | 'none';
  pinned?: number;
  archived?: boolean;
  locked?: boolean;
  hidden?: boolean;
  draft?: string;
  settings?: ChatSettings;
  org_id?: number | null;
  peer_pubkey?: string | null;
  call?: CallInfo | null;
  added_by?: UserId;
  is_contact?: boolean;
  blocked?: boolean;
}

export interface ReplySummary {
  id: MessageId;
  sender_id: UserId;
  kind: string;
  body?: string;
  thumb?: string;
  name?: string;
  deleted?: boolean;
}

export interface Message {
  id?: MessageId;
  cid?: string;
  chat_id: ChatId;
  sender_id: UserId;
  kind: string;
  body?: string;
  meta?: Record<string, unknown>;
  reply_to?: MessageId | null;
  reply?: ReplySummary | null;
  topic_id?: number;
  created_at: number;
  edited_at?: number | null;
  scheduled_at?: number | null;
  expires_at?: number | null;
  reactions?: Record<string, UserId[]>;
  pinned?: boolean;
  starred?: boolean;
  poll?: Record<string, unknown>;
  packet?: Record<string, unknown>;
  viewed_by?: UserId[];
  fwd?: { name?: string; title?: string } | null;
  replies?: number;
  views?: number;
  silent?: boolean;
  /** client only: not yet confirmed by the server */
  pending?: boolean;
  /** client only: why the server refused it */
  failed?: string;
  /** client only: upload fraction 0…1 */
  progress?: number;
}

export interface OrgMembership {
  role: 'owner' | 'admin' | 'hr' | 'manager' | 'employee';
  status: 'active' | 'invited';
  title?: string;
}

export interface Org {
  id: number;
  name: string;
  my?: OrgMembership;
  badges?: { registration?: boolean; domain?: boolean };
  channel_id?: ChatId;
  created_at?: number;
  settings?: Record<string, unknown>;
}

export type StoryKind = 'text' | 'image' | 'video';

/** One live story of a story group. */
export interface StoryItem {
  id: number;
  kind: StoryKind;
  /** the photo or video (none for text) */
  file?: FileId | null;
  /** the text of a text story, or the caption */
  body?: string;
  /** a text story's background: one of the known gradients, as the author's client sent it */
  bg?: string;
  created_at: number;
  /** how many looked (told to the author only) */
  views?: number;
}

/** One user's live stories, oldest first. */
export interface StoryGroup {
  user: User;
  items: readonly StoryItem[];
  mine?: boolean;
  unseen?: boolean;
  muted?: boolean;
}

export interface NotificationItem {
  id: number;
  kind: string;
  title: string;
  body: string;
  actor: User | null;
  link: Record<string, unknown>;
  read: boolean;
  created_at: number;
}
