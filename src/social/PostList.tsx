// A list of posts with its loading and empty states and "Load more".
import { Button } from '../shell/ui/buttons.tsx';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import type { PostList } from './models.ts';
import { PostCard } from './PostCard.tsx';
import { EMPTY_TEXT, emptyTitle, feedRows } from './rules.ts';
import { SponsoredItem } from './sponsored/SponsoredItem.tsx';

export interface PostListViewProps {
  list: PostList;
  /** what an empty list says, when not the feed's own words */
  empty?: { title: string; text?: string };
  /** a card reported a change; by default the list reloads its first page */
  onChange?: () => void;
  /** the feed's own lists show a sponsored item after every sixth post */
  sponsored?: boolean;
}

export function PostListView({ list, empty, onChange, sponsored }: PostListViewProps) {
  if (list.loading.value) return <Spinner />;
  const rows = feedRows(list.posts.value, { sponsored });
  if (!rows.length) {
    const title = empty?.title ?? emptyTitle(list.tab.value);
    return <EmptyState icon="globe" title={title} text={empty ? empty.text : EMPTY_TEXT} />;
  }
  const changed = onChange ?? (() => void list.reload());
  return (
    <>
      <div class="miv-feed-list" role="feed" aria-label="Posts" aria-busy={list.loadingMore.value}>
        {rows.map((row) =>
          row.kind === 'post' ? (
            <PostCard key={row.key} post={row.post} onChange={changed} />
          ) : (
            <SponsoredItem key={row.key} placement="feed" />
          ),
        )}
      </div>
      {list.canLoadMore() && (
        <div class="miv-feed-more">
          <Button label="Load more" disabled={list.loadingMore.value} onClick={() => void list.more()} />
        </div>
      )}
    </>
  );
}
