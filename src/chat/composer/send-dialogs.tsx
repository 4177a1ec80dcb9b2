// The dialogs the send options open: a time to send at, and a time after which a message disappears.
import { useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Icon } from '../../shell/ui/icons.tsx';
import { Modal } from '../../shell/ui/Modal.tsx';
import { toast } from '../../store/toast.ts';
import type { Chat } from '../../store/types.ts';
import { HOUR_MS, localInputValue, parseLocalInput, quickTimes, TTL_CHOICES } from './schedule.ts';

/**
 * Merges the two dialog names into the shared argument map, so their arguments can be typed by
 * name.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    schedule: ScheduleArgs;
    ttl: TtlArgs;
  }
}

export interface ScheduleArgs {
  title?: string;
  /**
   * Gets milliseconds since the epoch, later than the moment of the press.
   */
  onPick: (at: number) => void;
}

export interface TtlArgs {
  title: string;
  /**
   * Null or left out removes the "Off" choice; a chat keeps it, and onPick may then get 0.
   */
  chat?: Chat | null;
  onPick: (seconds: number) => void;
}

export const PAST_TIME = 'Pick a time in the future';

function ScheduleDialog({ title, onPick }: ScheduleArgs) {
  // Read once, so the quick times stay put while typing renders the dialog again.
  const [now] = useState(() => Date.now());
  // The field holds whole minutes, so it starts up to a minute short of a full hour ahead.
  const [value, setValue] = useState(() => localInputValue(now + HOUR_MS));
  const pick = (at: number | null) => {
    // Compared with the clock at the press, not with the time of opening: a quick time can pass
    // while the dialog stands open. An unreadable field arrives as null and gets the same message,
    // and the dialog stays open.
    if (at === null || at <= Date.now()) {
      toast(PAST_TIME);
      return;
    }
    // Closing comes first, so a dialog opened by onPick would not be the one closed here.
    closeModal();
    onPick(at);
  };
  return (
    <Modal
      title={title ?? 'Schedule message'}
      onClose={closeModal}
      footer={<Button label="Schedule" primary onClick={() => pick(parseLocalInput(value))} />}
    >
      <div class="miv-schedule-quick">
        {quickTimes(now).map((q) => (
          <Button key={q.label} label={q.label} onClick={() => pick(q.at)} />
        ))}
      </div>
      <label class="miv-schedule-field">
        Date and time
        <input
          type="datetime-local"
          value={value}
          onInput={(e) => setValue((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <p class="miv-dialog-hint">
        Scheduled messages are sent by the server even if all your devices are off.
      </p>
    </Modal>
  );
}

function TtlDialog({ title, chat, onPick }: TtlArgs) {
  // A single message sent with a timer has no use for 0 seconds, so that row needs a chat.
  const choices = chat ? TTL_CHOICES : TTL_CHOICES.filter((c) => c.seconds !== 0);
  return (
    <Modal title={title} onClose={closeModal}>
      <ul class="miv-ttl-list">
        {choices.map((c) => (
          <li key={c.seconds}>
            <button
              type="button"
              class="miv-ttl-row"
              onClick={() => {
                closeModal();
                onPick(c.seconds);
              }}
            >
              <Icon name="timer" /> {c.label}
            </button>
          </li>
        ))}
      </ul>
      <p class="miv-dialog-hint">
        Disappearing messages are deleted from the server and all devices when the timer ends.
      </p>
    </Modal>
  );
}

// Registration runs when this module is loaded, so it must be imported before either dialog is
// opened.
registerDialog('schedule', ScheduleDialog);
registerDialog('ttl', TtlDialog);
