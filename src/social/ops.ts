// Everything the feed asks of the server. Screens call these; none builds a request itself.
import { api } from '../core/api.ts';
import { upload } from '../core/upload.ts';
import { preparePhoto } from '../store/photos.ts';
import type { UserId } from '../store/types.ts';
import type {
  Audience,
  FeedTab,
  Post,
  PostId,
  PostMedia,
  Profile,
  ReplyPerm,
  SearchResult,
  Trending,
} from './types.ts';

/**
 * Anything that is not an array becomes an empty one, so callers can map over the result. The
 * items are not checked; T is only a cast.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export interface FeedPageOptions {
  before?: PostId;
  /** with a `user:` tab: the user's replies too */
  replies?: boolean;
  signal?: AbortSignal;
}

export async function loadFeedPage(tab: FeedTab, options: FeedPageOptions = {}): Promise<Post[]> {
  // URLSearchParams escapes the values: the tab 'topic:launch' with before 50 gives
  // tab=topic%3Alaunch&before=50.
  const query = new URLSearchParams({ tab });
  if (options.before !== undefined) query.set('before', String(options.before));
  if (options.replies) query.set('replies', '1');
  return list<Post>(await api(`/feed?${query}`, { signal: options.signal }));
}

export async function loadTrending(signal?: AbortSignal): Promise<Trending> {
  const t = await api<Partial<Trending>>('/trending', { signal });
  // The answer may be missing or hold only some of the lists; ?. and list() turn each gap into [].
  return { topics: list(t?.topics), people: list(t?.people), my_topics: list(t?.my_topics) };
}

export async function explore(q: string, signal?: AbortSignal): Promise<SearchResult> {
  const r = await api<Partial<SearchResult>>(`/explore?q=${encodeURIComponent(q)}`, { signal });
  return { people: list(r?.people), topics: list(r?.topics), chats: list(r?.chats), posts: list(r?.posts) };
}

export const loadPost = (id: PostId, signal?: AbortSignal) => api<Post>(`/posts/${id}`, { signal });
export const loadProfile = (id: UserId, signal?: AbortSignal) => api<Profile>(`/profile/${id}`, { signal });

export const toggleLike = (id: PostId) =>
  api<{ liked: boolean; likes: number }>(`/posts/${id}/like`, { method: 'POST' });

/**
 * A repost goes to the same path as a new post, with nothing but the id of what it passes on. The
 * answer is dropped, so unlike toggleLike the caller is not told the new state.
 */
export async function toggleRepost(id: PostId): Promise<void> {
  await api('/posts', { method: 'POST', body: { repost_of: id } });
}

export async function deletePost(id: PostId): Promise<void> {
  await api(`/posts/${id}`, { method: 'DELETE' });
}

/**
 * The request does not say which state is wanted; the returned value is the state the server
 * reports afterwards.
 */
export async function toggleFollow(id: UserId): Promise<boolean> {
  const { following } = await api<{ following: boolean }>(`/follow/${id}`, { method: 'POST' });
  return following;
}

export async function toggleTopicFollow(tag: string): Promise<boolean> {
  // The tag becomes one path segment, so it is encoded: a slash or question mark in it would
  // otherwise change the path.
  const { following } = await api<{ following: boolean }>(`/topics/${encodeURIComponent(tag)}/follow`, {
    method: 'POST',
  });
  return following;
}

/** The person a mention names: the exact username, or undefined. */
export async function personNamed(name: string): Promise<UserId | undefined> {
  const wanted = name.toLowerCase();
  // The search may bring other people too, so only a username equal to the name counts, ignoring
  // case: 'Ann' finds 'ann' but not 'anna'.
  const found = await explore(`@${name}`);
  return found.people.find((p) => p.username?.toLowerCase() === wanted)?.id;
}

export interface NewPost {
  body: string;
  photos: readonly File[];
  replyTo?: PostId;
  audience: Audience;
  replyPerm: ReplyPerm;
  signal?: AbortSignal;
}

/** Each photo in turn prepared and uploaded, in the order chosen; then the post itself. */
export async function createPost(p: NewPost): Promise<Post> {
  const media: PostMedia[] = [];
  for (const photo of p.photos) {
    const prepared = await preparePhoto(photo);
    // A missing or zero width or height stops the whole post here, before this photo is uploaded
    // and before anything is posted.
    if (!prepared.w || !prepared.h) throw new Error(`${photo.name || 'A photo'} could not be read.`);
    // || passes over empty strings as well, so an unnamed file goes up as photo.jpg and an untyped
    // one as image/jpeg.
    const id = await upload(prepared.blob, {
      name: photo.name || 'photo.jpg',
      mime: prepared.blob.type || photo.type || 'image/jpeg',
      signal: p.signal,
    });
    media.push({ id, w: prepared.w, h: prepared.h, thumb: prepared.thumb ?? '' });
  }
  // The reply_to key is left out altogether unless this is a reply. The signal reaches the uploads
  // and this request, but preparePhoto is not given it.
  return api<Post>('/posts', {
    method: 'POST',
    body: {
      body: p.body,
      media,
      ...(p.replyTo !== undefined ? { reply_to: p.replyTo } : {}),
      audience: p.audience,
      reply_perm: p.replyPerm,
    },
    signal: p.signal,
  });
}
