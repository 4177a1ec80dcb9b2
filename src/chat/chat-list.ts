// Which chats the sidebar shows, in which order: the selected tab, the hidden chats while the search box
// holds the chat PIN, or the local search matches while searching.
import { computed } from '@preact/signals';
import { chatList, currentOrg, mode, requestCount, ui } from '../store/cells.ts';
import { settings } from '../store/settings.ts';
import { BUILT_IN_TABS, chatsInTab, HIDDEN_TAB, type ModeContext } from './list/filters.ts';
import { globalSearch, searchMatches } from './list/search.ts';

/** The id of the global search box, which the keyboard's search shortcut focuses. */
export const SEARCH_BOX_ID = 'miv-global-search';

export const modeContext = computed<ModeContext>(() => ({
  mode: mode.value,
  orgId: currentOrg.value?.id,
  showWorkChats: settings.value.show_work_chats === true,
}));

export const hiddenMode = computed(() => globalSearch.hidden.value);

/** Whether the search results stand in place of the list. */
export const searching = computed(() => ui.search.value !== '' && !hiddenMode.value);

/**
 * The tab shown: the chosen one while it exists, else "All". "Requests" goes with the last request and a
 * folder when it is deleted; the choice is kept, so a folder comes back once the settings holding it load.
 */
export const shownTab = computed(() => {
  const key = ui.folder.value;
  if (key === 'requests') return requestCount.value > 0 ? key : 'all';
  if (BUILT_IN_TABS.some((t) => t.key === key)) return key;
  return (settings.value.folders ?? []).some((f) => f.id === key) ? key : 'all';
});

/** The chats of the selected tab (or the hidden ones in hidden mode), in list order. */
export const tabChats = computed(() =>
  chatsInTab(
    chatList.value,
    hiddenMode.value ? HIDDEN_TAB : shownTab.value,
    settings.value.folders ?? [],
    modeContext.value,
  ),
);

/** The chat rows as currently shown, top to bottom (what Alt+Up/Down walks). */
export const shownChats = computed(() => (searching.value ? searchMatches.value : tabChats.value));

/** The sponsored item stands before the fourth row of "All" in Personal mode. */
export const SPONSORED_ROW = 3;

/** The row the sponsored item stands before, or none: only Personal "All" with a fourth row has one. */
export function sponsoredRow(where: {
  mode: string;
  tab: string;
  hidden: boolean;
  count: number;
}): number | undefined {
  const shown = where.mode === 'personal' && where.tab === 'all' && !where.hidden;
  return shown && where.count > SPONSORED_ROW ? SPONSORED_ROW : undefined;
}
