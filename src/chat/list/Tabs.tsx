// The tab strip: built-in tabs, then the user's folders, then "New folder".
import { openDialog } from '../../shell/ui/dialogs.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { openMenu } from '../../shell/ui/menu.ts';
import { ScrollTabs, type TabSpec } from '../../shell/ui/ScrollTabs.tsx';
import { chatList, requestCount } from '../../store/cells.ts';
import { settings } from '../../store/settings.ts';
import { modeContext, shownTab } from '../chat-list.ts';
import { BUILT_IN_TABS, tabCount } from './filters.ts';
import { chooseTab, deleteFolder } from './folders.ts';

export function Tabs() {
  const list = chatList.value;
  const folders = settings.value.folders ?? [];
  const m = modeContext.value;
  // One clock reading serves all the counts, so a mute that is just running out is judged alike in
  // each folder.
  const now = Date.now();
  // The requests tab exists only while there are requests; the other built-in tabs stay even when
  // their count is 0.
  const builtIn: TabSpec[] = BUILT_IN_TABS.filter((t) => t.key !== 'requests' || requestCount.value > 0).map(
    (t) => ({
      key: t.key,
      label: t.label,
      count: tabCount(list, t.key, folders, m, now),
      onSelect: () => chooseTab(t.key),
    }),
  );
  // A folder's id serves as its tab key, in the same space as the built-in keys; inTab tries those
  // first, so a folder with the id 'all' would never be reached.
  const own: TabSpec[] = folders.map((f) => ({
    key: f.id,
    label: f.name,
    count: tabCount(list, f.id, folders, m, now),
    onSelect: () => chooseTab(f.id),
    // Only the user's own folders get a context menu. Editing opens the same dialog as "New
    // folder", but with an id.
    onContextMenu: (e: MouseEvent) =>
      openMenu(e, [
        { icon: 'edit', label: 'Edit folder', run: () => openDialog('folder', { id: f.id }) },
        { icon: 'trash', label: 'Delete folder', danger: true, run: () => deleteFolder(f.id) },
      ]),
  }));
  return (
    <ScrollTabs
      active={shownTab.value}
      label="Chat folders"
      tabs={[...builtIn, ...own]}
      after={<Button icon="plus" title="New folder" onClick={() => openDialog('folder')} />}
    />
  );
}
