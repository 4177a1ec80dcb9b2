// The Discover view: search across people, topics, posts and public chats; the feed by tab with the
// composer; and beside it what is trending and whom to follow.
import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { disposables } from '../core/disposables.ts';
import { onAppEvent } from '../core/events.ts';
import { displayName } from '../core/names.ts';
import { plural } from '../core/plural.ts';
import { navigate } from '../core/route.ts';
import { BadgeMark } from '../shell/ui/BadgeMark.tsx';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { Icon } from '../shell/ui/icons.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { ui } from '../store/cells.ts';
import * as act from './actions.ts';
import { createPostList, createSearch, type Search } from './models.ts';
import { loadTrending } from './ops.ts';
import { PostCard } from './PostCard.tsx';
import { PostComposer } from './PostComposer.tsx';
import { PostListView } from './PostList.tsx';
import { chatLine, tagOfTab, topicTab } from './rules.ts';
import type { SearchResult, Trending } from './types.ts';
import './social.css';

/** Trending, loaded when the view opens and after each follow; a failed load keeps what it had. */
function createTrending() {
  const trending = signal<Trending | undefined>(undefined);
  let ctl: AbortController | undefined;
  // Only the newest load is meant to land: starting one aborts the one before it.
  const reload = () => {
    ctl?.abort();
    const mine = (ctl = new AbortController());
    loadTrending(mine.signal).then(
      (t) => (trending.value = t),
      () => undefined, // the card keeps what it showed; the next follow or opening tries again
    );
  };
  // The first load starts on creation, so createTrending must run once per opening of the view;
  // the caller keeps it in a useMemo with no dependencies.
  reload();
  return { trending, reload, dispose: () => ctl?.abort() };
}

/**
 * Shows one answer of the search, grouped by kind. Section headings carry fixed ids for
 * aria-labelledby, so two of these must not be on the page together.
 */
function Results({
  found,
  search,
  openTopic,
}: {
  found: SearchResult;
  search: Search;
  openTopic: (tag: string) => void;
}) {
  // The four lists are drawn independently below and an empty one leaves out its section, heading
  // included; this covers the case in which nothing would be drawn at all.
  const none = !found.people.length && !found.topics.length && !found.chats.length && !found.posts.length;
  if (none) return <EmptyState icon="search" title="No results" />;
  return (
    <div class="miv-feed-results">
      {found.people.length > 0 && (
        <section aria-labelledby="miv-found-people">
          <h3 id="miv-found-people">People</h3>
          <ul class="miv-feed-rows">
            {found.people.map((p) => (
              <li key={p.id}>
                <button type="button" class="miv-feed-row" onClick={() => act.openProfile(p.id)}>
                  <Avatar name={displayName(p)} id={p.id} picture={p.avatar} size={40} decorative />
                  <span class="miv-feed-row-lines">
                    <strong>
                      {displayName(p)}
                      <BadgeMark user={p} size="small" />
                    </strong>
                    <small>
                      @{p.username}
                      {p.is_following ? ' · Following' : ''}
                    </small>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {found.topics.length > 0 && (
        <section aria-labelledby="miv-found-topics">
          <h3 id="miv-found-topics">Topics</h3>
          <div class="miv-feed-chips">
            {found.topics.map((t) => (
              <button
                key={t.tag}
                type="button"
                class="miv-feed-chip"
                onClick={() => {
                  // Results stay on screen while the search text is not blank, so the text has to
                  // go for the topic's feed to be seen.
                  search.clear();
                  openTopic(t.tag);
                }}
              >
                #{t.tag} <small>{t.posts}</small>
              </button>
            ))}
          </div>
        </section>
      )}
      {found.chats.length > 0 && (
        <section aria-labelledby="miv-found-chats">
          <h3 id="miv-found-chats">Channels &amp; groups</h3>
          <ul class="miv-feed-rows">
            {found.chats.map((c) => (
              <li key={c.id}>
                <button type="button" class="miv-feed-row" onClick={() => navigate(`/p/${c.handle}`)}>
                  <Avatar name={c.title} id={c.id} picture={c.avatar} size={40} decorative />
                  <span class="miv-feed-row-lines">
                    <strong>{c.title}</strong>
                    <small>{chatLine(c)}</small>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {found.posts.length > 0 && (
        <section aria-labelledby="miv-found-posts">
          <h3 id="miv-found-posts">Posts</h3>
          {found.posts.map((p) => (
            <PostCard key={p.id} post={p} />
          ))}
        </section>
      )}
    </div>
  );
}

/**
 * trending is undefined until the first load succeeds. The topics card then shows its hint, the
 * same as for an empty list, while the suggestions card is left out until there is someone to
 * suggest.
 */
function Side({
  trending,
  openTopic,
  onFollowed,
}: {
  trending: Trending | undefined;
  openTopic: (tag: string) => void;
  onFollowed: () => void;
}) {
  const follow = async (id: number) => {
    // Compared with undefined and not tested for truth: a result of false also counts as an answer
    // and reloads the card. After undefined the list stays as it is.
    if ((await act.follow(id)) !== undefined) onFollowed();
  };
  return (
    <aside class="miv-feed-side" aria-label="Trending and suggestions">
      <section class="miv-feed-card" aria-labelledby="miv-trending">
        <h3 id="miv-trending">Trending</h3>
        {trending?.topics.length ? (
          <ul class="miv-feed-trends">
            {trending.topics.map((t) => (
              <li key={t.tag}>
                <button type="button" onClick={() => openTopic(t.tag)}>
                  <strong>#{t.tag}</strong>
                  <small>{plural(t.posts, 'post')}</small>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p class="miv-post-soft">Use #hashtags in posts to start topics.</p>
        )}
      </section>
      {trending && trending.people.length > 0 && (
        <section class="miv-feed-card" aria-labelledby="miv-who">
          <h3 id="miv-who">Who to follow</h3>
          <ul class="miv-feed-people">
            {trending.people.map((p) => (
              <li key={p.id}>
                <Avatar
                  name={displayName(p)}
                  id={p.id}
                  picture={p.avatar}
                  size={36}
                  onClick={() => act.openProfile(p.id)}
                />
                <span class="miv-feed-row-lines">
                  <strong>
                    {displayName(p)}
                    <BadgeMark user={p} size="small" />
                  </strong>
                  <small>@{p.username}</small>
                </span>
                <Button label="Follow" title={`Follow ${displayName(p)}`} onClick={() => void follow(p.id)} />
              </li>
            ))}
          </ul>
        </section>
      )}
    </aside>
  );
}

/**
 * Builds the feed list, the search and the trending data once per mount and holds them in memos;
 * the effect ties their disposal to the unmount. The rest is worked out from their signals on each
 * render. While the search text is not blank the results replace the tabs, the composer and the
 * feed, but the side column stays.
 */
export function DiscoverView() {
  const start = useMemo(() => act.takeStartTopic(), []);
  const list = useMemo(() => createPostList(start ? topicTab(start) : 'foryou'), []);
  const search = useMemo(createSearch, []);
  const side = useMemo(createTrending, []);
  // The empty dependency list works because list, search and side come from memos and keep their
  // identity while the view is mounted.
  useEffect(() => {
    const run = disposables();
    run.add(list.dispose);
    run.add(search.dispose);
    run.add(side.dispose);
    // Covers a topic opened while the view is already on screen, when the memo above no longer
    // runs.
    run.add(
      onAppEvent('miv:topic', (tag) => {
        // The event brings the tag itself, so the result is dropped; a topic left waiting would be
        // picked up as the first tab at the next mount.
        act.takeStartTopic();
        search.clear();
        void list.show(topicTab(tag));
      }),
    );
    // Loads the tab the list was created with; a later topic event or tab click goes through
    // list.show instead.
    void list.reload();
    return run.dispose;
  }, []);

  // Reading .value during render subscribes the component, so a change of tab, trending or search
  // results draws it again.
  const tab = list.tab.value;
  // Undefined for a tab that is not a topic, such as 'foryou'; the topic header then gives way to
  // the composer.
  const topic = tagOfTab(tab);
  const trending = side.trending.value;
  const openTopic = (tag: string) => {
    search.clear();
    void list.show(topicTab(tag));
  };
  // The followed topics come with the trending reply. Until it arrives this is undefined and the
  // button reads 'Follow topic'.
  const following = topic !== undefined && trending?.my_topics.includes(topic);
  const found = search.results.value;
  // Text of spaces alone does not count as a search, so the feed stays in view. With real text and
  // no results yet, found is empty and the spinner shows.
  const searching = search.text.value.trim() !== '';

  // The third tab exists only while a topic is open: its key is the list's current tab, so for the
  // tag 'cats' the label is '#cats', and moving to 'For you' removes it.
  const tabs: [string, string][] = [
    ['foryou', 'For you'],
    ['following', 'Following'],
    ...(topic ? ([[tab, `#${topic}`]] as [string, string][]) : []),
  ];

  return (
    <section class="miv-feed" aria-label="Discover">
      <header class="miv-feed-head">
        <Button icon="back" title="Back to chats" onClick={() => (ui.view.value = 'chats')} />
        <h2>Discover</h2>
      </header>
      <div class="miv-feed-layout">
        <div class="miv-feed-main">
          <label class="miv-feed-search">
            <Icon name="search" size={18} />
            <span class="miv-visually-hidden">Search</span>
            <input
              type="search"
              placeholder="Search people, #topics, posts, channels"
              value={search.text.value}
              onInput={(e) => search.type((e.currentTarget as HTMLInputElement).value)}
            />
          </label>
          {searching ? (
            found ? (
              <Results found={found} search={search} openTopic={openTopic} />
            ) : (
              <Spinner />
            )
          ) : (
            <>
              <div class="miv-feed-tabs" role="tablist" aria-label="Feeds">
                {tabs.map(([key, label]) => (
                  <button
                    key={key}
                    type="button"
                    role="tab"
                    aria-selected={tab === key}
                    class={tab === key ? 'miv-on' : undefined}
                    onClick={() => tab !== key && void list.show(key)}
                  >
                    {label}
                  </button>
                ))}
              </div>
              {topic !== undefined ? (
                <div class="miv-feed-topic">
                  <h3>#{topic}</h3>
                  <Button
                    label={following ? 'Unfollow topic' : 'Follow topic'}
                    primary={!following}
                    onClick={async () => {
                      // The label depends on my_topics, so trending is loaded again after the
                      // change; without that the button would keep its old wording. An undefined
                      // result skips the reload.
                      if ((await act.followTopic(topic)) !== undefined) side.reload();
                    }}
                  />
                </div>
              ) : (
                <PostComposer onPosted={() => void list.show('following')} />
              )}
              <PostListView list={list} sponsored />
            </>
          )}
        </div>
        <Side trending={trending} openTopic={openTopic} onFollowed={side.reload} />
      </div>
    </section>
  );
}
