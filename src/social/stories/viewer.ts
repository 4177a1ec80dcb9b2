// The story viewer's model: where it stands among the groups, the pause, the timer that moves on, the
// views it records, and the author's list of viewers.
import { computed, effect, signal } from '@preact/signals';
import { me, stories } from '../../store/cells.ts';
import { mutedAuthors } from '../../store/stories.ts';
import { toast, userAction } from '../../store/toast.ts';
import { deleteStory, loadViewers, recordView, replyToStory, type Viewer } from './ops.ts';
import {
  nextPosition,
  previousPosition,
  STORY_SHOW_MS,
  storyAt,
  viewerGroups,
  type Position,
} from './rules.ts';

export const SENT_TEXT = 'Sent';

export function createStoryViewer(userId: number, close: () => void, resume?: Position) {
  const groups = computed(() => viewerGroups(stories.value, mutedAuthors.value, userId));
  const pos = signal<Position>(resume ?? { userId, index: 0 });
  const group = computed(() => groups.value.find((g) => g.user.id === pos.value.userId));
  const story = computed(() => storyAt(groups.value, pos.value));
  const shownId = computed(() => story.value?.id);
  const shownKind = computed(() => story.value?.kind);
  const mine = computed(() => Boolean(group.value?.mine || group.value?.user.id === me.value?.id));
  const typing = signal(false);
  const viewers = signal<readonly Viewer[] | null>(null);
  const listOpen = signal(false);
  const paused = computed(() => typing.value || listOpen.value);
  let listRequest: AbortController | undefined;

  const go = (to: Position | null) => {
    if (to) pos.value = to;
    else close();
  };
  const next = () => go(nextPosition(groups.value, pos.value));
  const previous = () => go(previousPosition(groups.value, pos.value));

  const stops: Array<() => void> = [
    // Each story shown: a view for others' stories, and the viewer list goes. A reload of the list
    // that keeps the story on screen changes nothing here.
    effect(() => {
      const id = shownId.value;
      const shown = story.peek();
      if (id === undefined || !shown) {
        // Nothing to show (a user without live stories): the viewer goes right after it came.
        queueMicrotask(close);
        return;
      }
      listRequest?.abort();
      listOpen.value = false;
      viewers.value = null;
      if (!mine.peek()) void recordView(shown);
    }),
    // Text and photos move on after a while unless paused; a video when it ends.
    effect(() => {
      if (shownId.value === undefined || shownKind.value === 'video' || paused.value) return;
      const timer = setTimeout(next, STORY_SHOW_MS);
      return () => clearTimeout(timer);
    }),
  ];

  function openViewers(): void {
    const shown = story.value;
    if (!shown) return;
    listOpen.value = true;
    listRequest?.abort();
    const request = new AbortController();
    listRequest = request;
    loadViewers(shown, request.signal).then(
      (list) => {
        if (!request.signal.aborted) viewers.value = Array.isArray(list) ? list : [];
      },
      () => {
        if (!request.signal.aborted) viewers.value = [];
      },
    );
  }

  async function reply(text: string, reaction = false): Promise<boolean> {
    const shown = story.value;
    const author = group.value?.user;
    const trimmed = text.trim();
    if (!shown || !author || !trimmed) return false;
    const sent = await userAction(() => replyToStory(author, shown, trimmed, reaction).then(() => true));
    if (!sent) return false;
    toast(SENT_TEXT);
    typing.value = false;
    return true;
  }

  async function remove(): Promise<void> {
    const shown = story.value;
    if (!shown) return;
    if (await userAction(() => deleteStory(shown).then(() => true))) close();
  }

  return {
    groups,
    pos,
    group,
    story,
    mine,
    paused,
    typing,
    listOpen,
    viewers,
    next,
    previous,
    /** Calls `listener` with each new position. */
    onMove: (listener: (at: Position) => void) => stops.push(pos.subscribe(listener)),
    openViewers,
    closeViewers: () => (listOpen.value = false),
    reply,
    remove,
    dispose() {
      listRequest?.abort();
      for (const stop of stops) stop();
    },
  };
}

export type StoryViewer = ReturnType<typeof createStoryViewer>;
