// The folder editor and "Add to folder".
import { useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { ToggleRow } from '../../shell/ui/rows.tsx';
import type { Folder } from '../../store/settings.ts';
import type { Chat, ChatId } from '../../store/types.ts';
import { ChatPicker } from '../dialogs/ChatPicker.tsx';
import { FOLDER_KINDS, folders, newFolderId, saveFolder, toggleInFolder } from './folders.ts';

/**
 * Adds the two names and their arguments to the shared DialogArgs type. This is for the type
 * checker only; the registerDialog calls at the end supply the components under the same names, so
 * both places must change together.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    folder: FolderArgs;
    folderPick: FolderPickArgs;
  }
}

export interface FolderArgs {
  /**
   * Left out for a new folder. An id that matches no folder is treated the same way, and saving
   * then gives the folder a fresh id.
   */
  id?: string;
}

export interface FolderPickArgs {
  chat: Chat;
}

/**
 * Edits go into a local draft and reach the stored folders only through Save, so closing the
 * dialog drops them.
 */
function FolderDialog({ id }: FolderArgs) {
  const existing = id === undefined ? undefined : folders().find((f) => f.id === id);
  // The starting value is taken once, when the dialog mounts; a later change to the stored folder
  // does not reach an open draft.
  const [draft, setDraft] = useState<Folder>(
    () => existing ?? { id: '', name: '', kinds: [], chats: [], unread_only: false, exclude_muted: false },
  );
  // Merges into the newest draft, so changing one field keeps the others.
  const set = (changes: Partial<Folder>) => setDraft((d) => ({ ...d, ...changes }));
  // Builds a new array instead of changing the old one, since the draft can start out as the very
  // object folders() returned. From ['group'], toggling 'channel' gives both, and toggling 'group'
  // again leaves ['channel'].
  const toggleKind = (kind: string) =>
    set({
      kinds: draft.kinds.includes(kind) ? draft.kinds.filter((k) => k !== kind) : [...draft.kinds, kind],
    });
  const toggleChat = (chatId: ChatId) =>
    set({
      chats: draft.chats.includes(chatId)
        ? draft.chats.filter((c) => c !== chatId)
        : [...draft.chats, chatId],
    });
  // A name of spaces alone counts as blank. It disables the button, and save checks it once more
  // for itself.
  const blank = draft.name.trim() === '';
  const save = () => {
    if (blank) return;
    // An edited folder keeps its id. A new one gets its id only here, so a dialog that is closed
    // without saving uses none up.
    saveFolder({ ...draft, name: draft.name.trim(), id: existing?.id ?? newFolderId() });
    closeModal();
  };
  return (
    <Modal
      title={existing ? 'Edit folder' : 'New folder'}
      onClose={closeModal}
      wide
      footer={<Button label="Save" primary disabled={blank} onClick={save} />}
    >
      <input
        class="miv-field"
        aria-label="Folder name"
        placeholder="Folder name, e.g. Work"
        value={draft.name}
        onInput={(e) => set({ name: e.currentTarget.value })}
      />
      <h3 class="miv-folder-head">Include all</h3>
      <div class="miv-chips" role="group" aria-label="Include all">
        {FOLDER_KINDS.map(({ kind, label }) => (
          <button
            key={kind}
            type="button"
            class="miv-chip"
            aria-pressed={draft.kinds.includes(kind)}
            onClick={() => toggleKind(kind)}
          >
            {label}
          </button>
        ))}
      </div>
      <ToggleRow label="Only unread" on={draft.unread_only} onChange={(on) => set({ unread_only: on })} />
      <ToggleRow
        label="Exclude muted"
        on={draft.exclude_muted}
        onChange={(on) => set({ exclude_muted: on })}
      />
      <h3 class="miv-folder-head">Plus these chats</h3>
      <ChatPicker chosen={new Set(draft.chats)} onToggle={toggleChat} />
    </Modal>
  );
}

/**
 * One press acts on one folder and closes the dialog. The tick looks at the folder's own list of
 * chats, so a folder that takes the chat in only by its kind shows none.
 */
function FolderPickDialog({ chat }: FolderPickArgs) {
  return (
    <Modal title="Add to folder" onClose={closeModal}>
      <ul class="miv-folder-pick" aria-label="Folders">
        {folders().map((f) => (
          <li key={f.id}>
            <button
              type="button"
              class="miv-link-button"
              onClick={() => {
                toggleInFolder(f.id, chat.id);
                closeModal();
              }}
            >
              {f.name}
              {f.chats.includes(chat.id) && <span aria-label="in this folder"> ✓</span>}
            </button>
          </li>
        ))}
      </ul>
    </Modal>
  );
}

// Registering happens as the module loads. The components are not exported, so this module must
// have been imported before either dialog is opened by name.
registerDialog('folder', FolderDialog);
registerDialog('folderPick', FolderPickDialog);
