// The user's folders: kept in the synced settings, edited here.
import { LS } from '../../core/storage.ts';
import { ui } from '../../store/cells.ts';
import { saveSettings, settings, type Folder } from '../../store/settings.ts';
import type { ChatId } from '../../store/types.ts';

export const FOLDER_KINDS = [
  { kind: 'direct', label: 'Private chats' },
  { kind: 'group', label: 'Groups' },
  { kind: 'channel', label: 'Channels' },
  { kind: 'secret', label: 'Secret chats' },
  { kind: 'bot', label: 'Bots' },
] as const;

export const folders = () => settings.value.folders ?? [];

/** Chooses a tab and remembers it on the device. */
export function chooseTab(key: string): void {
  ui.folder.value = key;
  LS.set('miv.folder', key);
}

/** Replaces the folder of the same id or appends it, and shows its tab (without remembering the choice). */
export function saveFolder(folder: Folder): void {
  const list = folders();
  const next = list.some((f) => f.id === folder.id)
    ? list.map((f) => (f.id === folder.id ? folder : f))
    : [...list, folder];
  void saveSettings({ folders: next });
  ui.folder.value = folder.id;
}

export function deleteFolder(id: string): void {
  void saveSettings({ folders: folders().filter((f) => f.id !== id) });
}

/** Puts the chat into the folder, or takes it out when it is there. */
export function toggleInFolder(folderId: string, chatId: ChatId): void {
  void saveSettings({
    folders: folders().map((f) =>
      f.id !== folderId
        ? f
        : {
            ...f,
            chats: f.chats.includes(chatId) ? f.chats.filter((c) => c !== chatId) : [...f.chats, chatId],
          },
    ),
  });
}

export const newFolderId = (now = Date.now()) => `f${now}`;
