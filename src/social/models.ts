// The state behind the feed's screens: a list of posts paged by tab, the search box, and the composer.
// Each model owns its requests and timers and lets them go in `dispose`.
import { batch, signal } from '@preact/signals';
import { errorMessage, isCancelled } from '../core/api.ts';
import { debounce } from '../core/debounce.ts';

import { toast } from '../store/toast.ts';
import { createPost, explore, loadFeedPage } from './ops.ts';
import { appendPage, canSendPost, showLoadMore, withPhotos } from './rules.ts';
import type { Audience, FeedTab, Post, PostId, ReplyPerm, SearchResult } from './types.ts';

export const SEARCH_DEBOUNCE_MS = 250;

/** A list of posts for one tab at a time: the first page, then "Load more". */
export function createPostList(initial: FeedTab, options: { replies?: boolean } = {}) {
  const tab = signal(initial);
  const posts = signal<readonly Post[]>([]);
  const loading = signal(true);
  const lastPage = signal(0);
  const loadingMore = signal(false);
  let ctl: AbortController | undefined;

  /** One request at a time: a newer one cancels the older, whose answer is then never applied. */
  async function fetchPage(before?: PostId): Promise<Post[] | undefined> {
    ctl?.abort();
    const mine = (ctl = new AbortController());
    try {
      const page = await loadFeedPage(tab.value, { before, replies: options.replies, signal: mine.signal });
      return mine.signal.aborted ? undefined : page;
    } catch (err) {
      if (mine.signal.aborted || isCancelled(err)) return undefined;
      toast(errorMessage(err));
      return []; // a failed page counts as an empty one
    }
  }

  /** The first page of the tab; the list is kept until it comes (a reload after a change). */
  async function reload(): Promise<void> {
    const page = await fetchPage();
    if (!page) return;
    batch(() => {
      posts.value = page;
      lastPage.value = page.length;
      loading.value = false;
      loadingMore.value = false;
    });
  }

  /** Another tab: the list empties to the loading state before its first page is asked for. */
  function show(next: FeedTab): Promise<void> {
    batch(() => {
      tab.value = next;
      posts.value = [];
      lastPage.value = 0;
      loading.value = true;
    });
    return reload();
  }

  async function more(): Promise<void> {
    const last = posts.value.at(-1);
    if (!last || loadingMore.value) return;
    loadingMore.value = true;
    const page = await fetchPage(last.id);
    if (!page) return;
    batch(() => {
      posts.value = appendPage(posts.value, page);
      lastPage.value = page.length;
      loadingMore.value = false;
    });
  }

  const canLoadMore = () => showLoadMore(tab.value, lastPage.value, posts.value.length);

  return { tab, posts, loading, loadingMore, canLoadMore, show, reload, more, dispose: () => ctl?.abort() };
}

export type PostList = ReturnType<typeof createPostList>;

/**
 * The search box: results follow the text 250 ms after the last keystroke. Only the answer to the
 * newest query is shown; an older one that comes later is dropped, so results never flip back.
 */
export function createSearch() {
  const text = signal('');
  const results = signal<SearchResult | undefined>(undefined);
  let asked = 0;
  let ctl: AbortController | undefined;

  const run = debounce((q: string) => {
    const ticket = ++asked;
    ctl?.abort();
    const mine = (ctl = new AbortController());
    explore(q, mine.signal).then(
      (found) => {
        if (ticket === asked && !mine.signal.aborted) results.value = found;
      },
      () => undefined, // a failed search leaves the results it had
    );
  }, SEARCH_DEBOUNCE_MS);

  function type(next: string): void {
    text.value = next;
    if (next.trim()) {
      run(next.trim());
      return;
    }
    // Cleared: the feed comes back, and nothing asked before may bring results back.
    run.cancel();
    asked++;
    ctl?.abort();
    results.value = undefined;
  }

  return {
    text,
    results,
    type,
    clear: () => type(''),
    dispose: () => {
      run.cancel();
      ctl?.abort();
    },
  };
}

export type Search = ReturnType<typeof createSearch>;

export interface ChosenPhoto {
  file: File;
  /** a local address for the preview, released when the photo leaves the composer */
  url: string;
}

/** The post composer: text, up to four photos, who sees and who may reply, and sending. */
export function createComposer(options: { replyTo?: PostId; onPosted?: (post: Post) => void } = {}) {
  const text = signal('');
  const photos = signal<readonly ChosenPhoto[]>([]);
  const audience = signal<Audience>('public');
  const replyPerm = signal<ReplyPerm>('everyone');
  const sending = signal(false);
  let ctl: AbortController | undefined;
  let disposed = false;

  const release = (list: readonly ChosenPhoto[]) => list.forEach((p) => URL.revokeObjectURL(p.url));

  function addPhotos(files: readonly File[]): void {
    const chosen = files
      .filter((f) => f.type.startsWith('image/'))
      .map((file) => ({ file, url: URL.createObjectURL(file) }));
    const kept = withPhotos(photos.value, chosen);
    release(chosen.filter((c) => !kept.includes(c)));
    photos.value = kept;
  }

  function removePhoto(index: number): void {
    const gone = photos.value[index];
    if (!gone) return;
    URL.revokeObjectURL(gone.url);
    photos.value = photos.value.filter((_, i) => i !== index);
  }

  const canSend = () => canSendPost(text.value, photos.value.length, sending.value);

  async function send(): Promise<boolean> {
    if (!canSend()) return false;
    sending.value = true;
    ctl = new AbortController();
    const reply = options.replyTo !== undefined;
    try {
      const post = await createPost({
        body: text.value,
        photos: photos.value.map((p) => p.file),
        replyTo: options.replyTo,
        // A reply goes with the defaults.
        audience: reply ? 'public' : audience.value,
        replyPerm: reply ? 'everyone' : replyPerm.value,
        signal: ctl.signal,
      });
      if (disposed) return true;
      release(photos.value);
      batch(() => {
        text.value = '';
        photos.value = [];
        sending.value = false;
      });
      options.onPosted?.(post);
      return true;
    } catch (err) {
      if (disposed) return false;
      sending.value = false;
      if (!isCancelled(err)) toast(errorMessage(err));
      return false;
    }
  }

  return {
    text,
    photos,
    audience,
    replyPerm,
    sending,
    canSend,
    addPhotos,
    removePhoto,
    send,
    dispose: () => {
      disposed = true;
      ctl?.abort();
      release(photos.value);
    },
  };
}

export type Composer = ReturnType<typeof createComposer>;
