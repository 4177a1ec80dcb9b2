// The Moments view's model: the list with its loading, the composer's text and photos, the comment
// fields kept per moment across reloads, and every action reloading the list afterwards.
import { computed, signal } from '@preact/signals';
import { errorMessage } from '../../core/api.ts';
import { toast, userAction } from '../../store/toast.ts';
import { commentOn, deleteMoment, loadMoments, postMoment, toggleLike, type Moment } from './ops.ts';
import { canPostMoment, MAX_PHOTOS, withPhotos } from './rules.ts';

/**
 * `url` is an object URL that keeps the file's data reachable until it is revoked, so whatever
 * drops a photo from the list must also release it.
 */
export interface ChosenPhoto {
  file: File;
  url: string;
}

export function createMoments() {
  const list = signal<readonly Moment[]>([]);
  const loading = signal(true);
  const text = signal('');
  const photos = signal<readonly ChosenPhoto[]>([]);
  const posting = signal(false);
  const drafts = signal<ReadonlyMap<number, string>>(new Map());
  const canPost = computed(() => canPostMoment(text.value, photos.value.length, posting.value));
  let request: AbortController | undefined;

  // The newest call wins: it aborts the one before, and an aborted call touches neither the list,
  // the toast nor `loading`. On failure the old list stays.
  async function reload(): Promise<void> {
    request?.abort();
    const mine = new AbortController();
    request = mine;
    try {
      const got = await loadMoments(mine.signal);
      // Anything but an array counts as no moments, so the view can rely on array methods.
      if (!mine.signal.aborted) list.value = Array.isArray(got) ? got : [];
    } catch (err) {
      if (!mine.signal.aborted) toast(errorMessage(err));
    } finally {
      // A superseded call leaves the loading state to its successor, which is still waiting.
      if (!mine.signal.aborted) loading.value = false;
    }
  }

  const release = (gone: readonly ChosenPhoto[]) => gone.forEach((p) => URL.revokeObjectURL(p.url));

  function addPhotos(files: readonly File[]): void {
    // Only photos that fit under the limit get a local address.
    const room = Math.max(0, MAX_PHOTOS - photos.value.length);
    // With room for one more and three images chosen, the first is taken and the others are
    // ignored.
    const added = files.filter((f) => f.type.startsWith('image/')).slice(0, room);
    photos.value = withPhotos(
      photos.value,
      added.map((file) => ({ file, url: URL.createObjectURL(file) })),
    );
  }

  function removePhoto(photo: ChosenPhoto): void {
    URL.revokeObjectURL(photo.url);
    photos.value = photos.value.filter((p) => p !== photo);
  }

  async function post(): Promise<void> {
    if (!canPost.value) return;
    posting.value = true;
    try {
      await postMoment(
        text.value,
        photos.value.map((p) => p.file),
      );
      // Must come before `photos` is emptied, as the addresses to revoke are read from it.
      release(photos.value);
      text.value = '';
      photos.value = [];
      // Not awaited, so `posting` ends with the post itself and not with the reload.
      void reload();
    } catch (err) {
      toast(errorMessage(err)); // the text and photos stay for another try
    } finally {
      posting.value = false;
    }
  }

  /** A request of an action, then the list again; a refusal is told and nothing changes. */
  const act = async (run: () => Promise<unknown>) => {
    // The request's own result may be undefined even on success, so it is replaced by true to tell
    // success from a refusal.
    const done = await userAction(() => run().then(() => true));
    if (done) void reload();
    return done === true;
  };

  const setDraft = (id: number, value: string) => {
    // A signal notifies when it gets a different value; changing the same map in place would leave
    // the field undrawn.
    const next = new Map(drafts.value);
    next.set(id, value);
    drafts.value = next;
  };

  async function comment(id: number): Promise<void> {
    const body = (drafts.value.get(id) ?? '').trim();
    if (!body) return;
    // Whitespace at the ends is trimmed from what is sent, and the draft is cleared on success
    // alone.
    if (await act(() => commentOn(id, body))) setDraft(id, '');
  }

  void reload();
  return {
    list,
    loading,
    text,
    photos,
    posting,
    canPost,
    drafts,
    addPhotos,
    removePhoto,
    post,
    like: (id: number) => act(() => toggleLike(id)),
    remove: (id: number) => act(() => deleteMoment(id)),
    setDraft,
    comment,
    dispose() {
      request?.abort();
      release(photos.value);
    },
  };
}

export type Moments = ReturnType<typeof createMoments>;
