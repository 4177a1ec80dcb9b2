// Forwarding messages to up to twenty chats, with an optional comment and without the sender's name
// when asked; the dialog closes at once and the outcome comes as a toast.
import { useId, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { forward } from '../../store/messages.ts';
import type { ChatId, MessageId } from '../../store/types.ts';
import { canPostTo, ChatPicker } from './ChatPicker.tsx';
import { forwardTitle, MAX_FORWARD_CHATS, toggleChosen } from './forward.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    forward: ForwardArgs;
  }
}

export interface ForwardArgs {
  ids: readonly MessageId[];
}

function ForwardDialog({ ids }: ForwardArgs) {
  // Holds the picked chats as a read-only set; toggleChosen works out the next one. With twenty
  // chosen, a 21st id changes nothing until another is taken out.
  const [chosen, setChosen] = useState<ReadonlySet<ChatId>>(new Set());
  // The comment field is shown only while a chat is chosen, but its text is kept here, so it
  // survives when the last chat is unticked and another is picked.
  const [comment, setComment] = useState('');
  const [hideSender, setHideSender] = useState(false);
  const hideId = useId();
  // The dialog closes before the forward is started, and the result isn't awaited, so nothing here
  // can show a failure in place.
  const send = () => {
    const text = comment.trim();
    closeModal();
    // The comment key is left out when the trimmed text is empty: "  hi " is sent as "hi", while
    // three spaces send no comment at all.
    void forward(ids, [...chosen], { hide_sender: hideSender, ...(text ? { comment: text } : {}) });
  };
  return (
    <Modal
      title={forwardTitle(ids.length)}
      onClose={closeModal}
      footer={
        <>
          <label class="miv-dlg-check" for={hideId}>
            <input
              id={hideId}
              type="checkbox"
              checked={hideSender}
              onChange={(e) => setHideSender(e.currentTarget.checked)}
            />
            Hide sender name
          </label>
          <Button label="Send" primary disabled={chosen.size === 0} onClick={send} />
        </>
      }
    >
      <ChatPicker
        chosen={chosen}
        onToggle={(id) => setChosen(toggleChosen(chosen, id, MAX_FORWARD_CHATS))}
        filter={canPostTo}
      />
      {chosen.size > 0 && (
        <input
          class="miv-field miv-dlg-comment"
          aria-label="Add a comment (optional)"
          placeholder="Add a comment (optional)"
          value={comment}
          maxLength={4096}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
      )}
    </Modal>
  );
}

// The name must match the key added to DialogArgs above, since that entry types the arguments.
registerDialog('forward', ForwardDialog);
