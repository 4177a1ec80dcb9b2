// A chat's notifications and its list of messages waiting to be sent.
import { useEffect } from 'preact/hooks';
import { Button } from '../../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../../shell/ui/dialogs.ts';
import { Icon } from '../../../shell/ui/icons.tsx';
import { Modal } from '../../../shell/ui/Modal.tsx';
import { scheduled } from '../../../store/cells.ts';
import { updateMe } from '../../../store/chats.ts';
import { actOnScheduled, loadScheduled } from '../../../store/messages.ts';
import type { Chat } from '../../../store/types.ts';
import { previewText } from '../../../core/preview.ts';
import { MENTIONS_ONLY, MUTE_CHOICES, mutedUntil } from './sharing.ts';

/**
 * Declaration merging adds both keys to the store's `DialogArgs`, so each dialog's argument type
 * sits beside the component that takes it. The keys match the names registered at the end.
 */
declare module '../../../store/dialogs.ts' {
  interface DialogArgs {
    mute: MuteArgs;
    scheduled: ScheduledArgs;
  }
}

export interface MuteArgs {
  chat: Chat;
}

export interface ScheduledArgs {
  chat: Chat;
}

export const NOTHING_SCHEDULED =
  'Nothing scheduled. Right-click (or long-press) the send button to schedule.';

/**
 * The timed choices send only `muted_until`. The mentions choice also sends `muted_until: 0`, so a
 * mute already in force is lifted; otherwise the mentions setting would sit behind it.
 */
function MuteDialog({ chat }: MuteArgs) {
  // Closes first and does not wait for the update, so the dialog is gone whether or not the
  // request succeeds.
  const choose = (changes: Partial<Chat>) => {
    closeModal();
    void updateMe(chat.id, changes);
  };
  return (
    <Modal title="Mute notifications" onClose={closeModal}>
      <ul class="miv-ttl-list">
        {MUTE_CHOICES.map((c) => (
          <li key={c.label}>
            <button
              type="button"
              class="miv-ttl-row"
              onClick={() => choose({ muted_until: mutedUntil(c.ms) })}
            >
              <Icon name="belloff" /> {c.label}
            </button>
          </li>
        ))}
        <li>
          <button
            type="button"
            class="miv-ttl-row"
            onClick={() => choose({ notify: 'mentions', muted_until: 0 })}
          >
            <Icon name="at" /> {MENTIONS_ONLY}
          </button>
        </li>
      </ul>
    </Modal>
  );
}

function ScheduledDialog({ chat }: ScheduledArgs) {
  // Loads the list on opening and again if the dialog is given another chat. `void` keeps the
  // effect from returning the call's result, which Preact would take for a cleanup function.
  useEffect(() => void loadScheduled(chat.id), [chat.id]);
  // A chat with no entry counts as empty, so the hint also shows while the first load is still
  // running.
  const list = scheduled.value.get(chat.id) ?? [];

  // A message without an `id` is keyed by its `cid` and gets no buttons; both actions address the
  // message on the server by id.
  return (
    <Modal title="Scheduled messages" onClose={closeModal}>
      {list.length === 0 ? (
        <p class="miv-dialog-hint">{NOTHING_SCHEDULED}</p>
      ) : (
        <ul class="miv-scheduled-list" aria-label="Scheduled messages">
          {list.map((m) => (
            <li key={m.id ?? m.cid} class="miv-scheduled-row">
              <span class="miv-scheduled-text">
                {previewText(m)}
                <small>{m.scheduled_at ? new Date(m.scheduled_at).toLocaleString() : ''}</small>
              </span>
              {m.id !== undefined && (
                <>
                  <Button label="Send now" onClick={() => void actOnScheduled(chat.id, m, 'sendNow')} />
                  <Button label="Cancel" onClick={() => void actOnScheduled(chat.id, m, 'cancel')} />
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}

// Registration happens when the module is imported, so a dialog can be found by name only after
// something has imported it.
registerDialog('mute', MuteDialog);
registerDialog('scheduled', ScheduledDialog);
