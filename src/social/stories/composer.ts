// The story composer's model: the text, the background, the chosen photo or video, the audience and
// the posting state, with the local address of the chosen file released when it goes.
import { computed, signal } from '@preact/signals';
import { toast, userAction } from '../../store/toast.ts';
import { postStory } from './ops.ts';
import { BACKGROUNDS, canPostStory, storyKindOf, type Audience, type Background } from './rules.ts';

export const POSTED_TEXT = 'Story posted for 24 hours';

export function createStoryComposer() {
  const text = signal('');
  const bg = signal<Background>(BACKGROUNDS[0]);
  const audience = signal<Audience>('contacts');
  const file = signal<File | null>(null);
  const preview = signal<string | null>(null);
  const posting = signal(false);
  const kind = computed(() => storyKindOf(file.value));
  const canPost = computed(() => canPostStory(text.value, file.value, posting.value));

  const release = () => {
    if (preview.value) URL.revokeObjectURL(preview.value);
    preview.value = null;
  };
  const choose = (chosen: File | null | undefined) => {
    if (!chosen) return;
    release();
    file.value = chosen;
    preview.value = URL.createObjectURL(chosen);
  };
  const remove = () => {
    release();
    file.value = null;
  };

  /** True once posted (the dialog then closes); a refusal is toasted and "Post" comes back. */
  async function post(): Promise<boolean> {
    if (!canPost.value) return false;
    posting.value = true;
    const story = { text: text.value, file: file.value, bg: bg.value, audience: audience.value };
    const posted = await userAction(() => postStory(story).then(() => true));
    posting.value = false;
    if (posted) toast(POSTED_TEXT);
    return posted === true;
  }

  return {
    text,
    bg,
    audience,
    file,
    preview,
    posting,
    kind,
    canPost,
    choose,
    remove,
    post,
    dispose: release,
  };
}

export type StoryComposer = ReturnType<typeof createStoryComposer>;
