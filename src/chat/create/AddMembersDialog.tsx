// Adding people to a group or channel; those whose privacy asks for it are invited instead.
import { useRef, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { chats } from '../../store/cells.ts';
import type { Chat, UserId } from '../../store/types.ts';
import { UserPicker } from '../composer/dialogs/UserPicker.tsx';
import { addMembers } from '../../store/members.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    addMembers: AddMembersArgs;
  }
}

/**
 * The chat as the opener knew it; its id finds the current copy in the store.
 */
export interface AddMembersArgs {
  chat: Chat;
}

function AddMembersDialog({ chat }: AddMembersArgs) {
  // Replaced by a new set on each toggle, never changed in place.
  const [chosen, setChosen] = useState<ReadonlySet<UserId>>(new Set());
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The store's copy is the freshest list of who is in already.
  const members = (chats.value.get(chat.id) ?? chat).members ?? [];
  // Worked out at each render, so people who join while the dialog is open drop out of the picker
  // too. With no member list it is empty.
  const leaveOut = members.map((m) => m.user.id);

  const add = async () => {
    // Repeats the button's disabled condition, so a call that gets past the button still adds
    // nobody twice.
    if (chosen.size === 0 || busy) return;
    setBusy(true);
    // Success closes the dialog with busy still set; a false result frees the button and keeps the
    // selection for another try.
    if (await addMembers(chat.id, [...chosen])) closeModal();
    else setBusy(false);
  };

  return (
    <Modal
      title="Add members"
      onClose={closeModal}
      initialFocus={() => box.current?.querySelector('input')}
      footer={
        <>
          <span class="miv-create-count">{chosen.size} selected</span>
          <Button label="Add" primary disabled={chosen.size === 0 || busy} onClick={() => void add()} />
        </>
      }
    >
      <div class="miv-create" ref={box}>
        <UserPicker
          chosen={chosen}
          leaveOut={leaveOut}
          onToggle={(user) => {
            // Preact compares state by identity, so changing the old set would not cause a render.
            const next = new Set(chosen);
            // delete returns false when the id was absent, which makes this a toggle: with 5
            // chosen, pressing 5 leaves none and pressing 6 leaves 5 and 6.
            if (!next.delete(user.id)) next.add(user.id);
            setChosen(next);
          }}
        />
      </div>
    </Modal>
  );
}

registerDialog('addMembers', AddMembersDialog);
