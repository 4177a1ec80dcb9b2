// The feed's records as the server sends them.
import type { FileId } from '../core/accounts.ts';
import type { User, UserId } from '../store/types.ts';

export type PostId = number;
export type Audience = 'public' | 'followers';
export type ReplyPerm = 'everyone' | 'following' | 'nobody';

export interface PostMedia {
  id: FileId;
  w: number;
  h: number;
  thumb?: string;
}

/** A post, or what stands for one that is gone (`deleted`, with little else). */
export interface Post {
  id: PostId;
  user_id?: UserId;
  user?: User | null;
  body?: string;
  media?: PostMedia[];
  created_at?: number;
  audience?: Audience;
  parent?: Post;
  repost_of?: PostId | null;
  original?: Post;
  likes?: number;
  reposts?: number;
  replies?: number;
  views?: number;
  liked?: boolean;
  reposted?: boolean;
  can_reply?: boolean;
  deleted?: boolean;
}

export interface Profile extends User {
  posts?: number;
  followers?: number;
  following_count?: number;
  is_following?: boolean;
  follows_you?: boolean;
}

export interface TopicCount {
  tag: string;
  posts: number;
}

export interface Trending {
  topics: TopicCount[];
  people: User[];
  my_topics: string[];
}

export interface FoundChat {
  id: number;
  title: string;
  avatar?: FileId | null;
  handle: string;
  member_count: number;
  kind: string;
}

export interface SearchResult {
  people: (User & { is_following?: boolean })[];
  topics: TopicCount[];
  chats: FoundChat[];
  posts: Post[];
}

/** `foryou`, `following`, `topic:<tag>`, `replies:<post id>` or `user:<user id>`. */
export type FeedTab = string;
