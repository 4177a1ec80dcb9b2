// What stories ask of the server: posting, views and reactions, replies in the direct chat, the
// author's list of viewers, and deleting.
import { api } from '../../core/api.ts';
import { upload } from '../../core/upload.ts';
import type { Chat } from '../../store/types.ts';
import { putChat } from '../../store/chats.ts';
import { loadStories } from '../../store/lists.ts';
import { preparePhoto } from '../../store/photos.ts';
import { send } from '../../store/send.ts';
import type { StoryItem, User } from '../../store/types.ts';
import { replyMeta, storyKindOf, type Audience, type Background } from './rules.ts';

export interface NewStory {
  text: string;
  file: File | null;
  bg: Background;
  audience: Audience;
}

/** A photo goes up prepared, a video as it was chosen; then the story is posted and the list reloaded. */
export async function postStory({ text, file, bg, audience }: NewStory): Promise<void> {
  const kind = storyKindOf(file);
  let fileId: string | number | null = null;
  if (file && kind === 'image') {
    const photo = await preparePhoto(file, 'hd');
    fileId = await upload(photo.blob, { name: file.name, mime: photo.mime || file.type || 'image/jpeg' });
  } else if (file) {
    fileId = await upload(file, { name: file.name, mime: file.type });
  }
  await api('/stories', {
    method: 'POST',
    body: { kind, file: fileId, body: text, bg: kind === 'text' ? bg : '', audience },
  });
  await loadStories();
}

export interface Viewer {
  user: User;
  reaction: string;
  at: number;
}

/** A look at someone else's story; it counts once per person, and a failure is of no consequence. */
export function recordView(story: StoryItem, reaction?: string): Promise<void> {
  return api(`/stories/${story.id}/view`, { method: 'POST', body: reaction ? { reaction } : {} }).then(
    () => undefined,
    () => undefined, // a view that was not recorded is recorded on the next look
  );
}

export const loadViewers = (story: StoryItem, signal?: AbortSignal) =>
  api<Viewer[]>(`/stories/${story.id}/views`, { signal });

/** The reply (or a quick reaction's emoji) as a story reply in the direct chat with the author. */
export async function replyToStory(author: User, story: StoryItem, text: string, reaction = false) {
  if (reaction) await recordView(story, text);
  const chat = await api<Chat>('/chats/direct', { method: 'POST', body: { user_id: author.id } });
  putChat(chat);
  send(chat.id, { kind: 'story_reply', body: text, meta: replyMeta(story) });
}

export async function deleteStory(story: StoryItem): Promise<void> {
  await api(`/stories/${story.id}`, { method: 'DELETE' });
  await loadStories();
}
