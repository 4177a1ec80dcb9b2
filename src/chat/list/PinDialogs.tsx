// The chat PIN dialogs: typing the PIN to go on, and setting a new one.
import { useRef, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { isChatPin, storePin, type PinArgs, type SetPinArgs } from './lock.ts';

/**
 * Asks for the PIN and calls onOk only once the check has passed; Cancel and closing the dialog
 * leave it uncalled.
 */
function PinDialog({ title, onOk }: PinArgs) {
  const [value, setValue] = useState('');
  const [wrong, setWrong] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Enter in the field arrives as the form's submit event, whose default would load the page anew,
  // while the Unlock button calls this without an event. The check is asynchronous, so the dialog
  // stays open until it answers.
  const submit = async (e?: Event) => {
    e?.preventDefault();
    const typed = value;
    if (await isChatPin(typed)) {
      // Closes first, so that a dialog opened by onOk is not the one closeModal takes away.
      closeModal();
      onOk();
      return;
    }
    // Clearing the field from code fires no input event, so the message stays until the person
    // types again. The focus goes back because pressing Unlock may have moved it.
    setWrong(true);
    setValue('');
    field.current?.focus();
  };
  return (
    <Modal
      title={title ?? 'Enter PIN'}
      onClose={closeModal}
      initialFocus={() => field.current}
      footer={
        <>
          <Button label="Cancel" onClick={closeModal} />
          <Button label="Unlock" primary onClick={() => void submit()} />
        </>
      }
    >
      <form onSubmit={(e) => void submit(e)}>
        <input
          ref={field}
          class="miv-field"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          aria-label="Chat PIN"
          placeholder="Chat PIN"
          value={value}
          onInput={(e) => {
            setValue(e.currentTarget.value);
            setWrong(false);
          }}
        />
        {wrong && (
          <p class="miv-pin-wrong" role="alert">
            Wrong PIN
          </p>
        )}
      </form>
    </Modal>
  );
}

/**
 * Runs "then", if given, after the PIN has been stored, so what follows can rely on there being
 * one.
 */
function SetPinDialog({ then }: SetPinArgs) {
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const submit = async (e?: Event) => {
    e?.preventDefault();
    // When storePin refuses, the dialog stays open with the text still in the field. No length is
    // checked here: the "4+ digits" below is only a hint, and the answer of storePin decides.
    if (!(await storePin(value))) return;
    closeModal();
    then?.();
  };
  return (
    <Modal
      title="Set a chat PIN"
      onClose={closeModal}
      initialFocus={() => field.current}
      footer={
        <>
          <Button label="Cancel" onClick={closeModal} />
          <Button label="Save PIN" primary onClick={() => void submit()} />
        </>
      }
    >
      <p class="miv-dialog-text">
        Locked chats need this PIN to open. Typing it into the search box reveals hidden chats. Synced to your
        devices (stored hashed).
      </p>
      <form onSubmit={(e) => void submit(e)}>
        <input
          ref={field}
          class="miv-field"
          type="password"
          inputMode="numeric"
          autoComplete="new-password"
          aria-label="New chat PIN"
          placeholder="4+ digits"
          value={value}
          onInput={(e) => setValue(e.currentTarget.value)}
        />
      </form>
    </Modal>
  );
}

// Makes both dialogs available by name as a side effect of loading this module, which therefore
// has to be imported before they are opened.
registerDialog('pin', PinDialog);
registerDialog('setPin', SetPinDialog);
