// "New call": one person, or several for a group call, by voice or video.
import { useRef, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { callPeople, MAX_CALL_PEOPLE } from '../../store/calls.ts';
import type { User, UserId } from '../../store/types.ts';
import { UserPicker } from '../composer/dialogs/UserPicker.tsx';

/**
 * Declaration merging adds the newCall key to the shared DialogArgs, so the argument type lives
 * beside the dialog that reads it.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    newCall: NewCallArgs;
  }
}

export interface NewCallArgs {
  /**
   * The starting choice; the radio buttons can still change it before the call is placed.
   */
  video: boolean;
}

/**
 * Whole users are kept, not just ids, because the chips show their names and callPeople is handed
 * the users in the order they were picked.
 */
type Chosen = ReadonlyMap<UserId, User>;

/** A tap adds a person (past the limit it does nothing) or takes a chosen one out. */
export function toggledCallee(chosen: Chosen, user: User): Chosen {
  const next = new Map(chosen);
  // delete answers true if the person was in the map. It comes before the limit check so that
  // removal also works on a full selection: with 32 chosen, tapping one of them leaves 31.
  if (next.delete(user.id)) return next;
  // The old map goes back instead of the copy, so setChosen gets the value it already holds and
  // the state does not change.
  if (next.size >= MAX_CALL_PEOPLE) return chosen;
  return next.set(user.id, user);
}

function NewCallDialog({ video: initial }: NewCallArgs) {
  const [chosen, setChosen] = useState<Chosen>(new Map());
  const [video, setVideo] = useState(initial);
  const box = useRef<HTMLDivElement>(null);
  const toggle = (user: User) => setChosen(toggledCallee(chosen, user));
  // The dialog closes without waiting for the call. Both chosen and video were captured by this
  // render, so closing does not lose them.
  const call = () => {
    closeModal();
    void callPeople([...chosen.values()], video);
  };
  const footer = (
    <>
      <div class="miv-create-choice" role="radiogroup" aria-label="Call type">
        {(
          [
            [false, 'Voice'],
            [true, 'Video'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={video === value}
            class={video === value ? 'miv-btn miv-btn-primary' : 'miv-btn'}
            onClick={() => setVideo(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <Button
        label={chosen.size > 1 ? `Call ${chosen.size} people` : 'Call'}
        primary
        disabled={chosen.size === 0}
        onClick={call}
      />
    </>
  );
  return (
    <Modal
      title="New call"
      onClose={closeModal}
      footer={footer}
      initialFocus={() => box.current?.querySelector('input')}
    >
      <div class="miv-create" ref={box}>
        <p class="miv-dialog-text">Pick one person, or several for a group call.</p>
        {chosen.size > 0 && (
          <ul class="miv-create-chips" aria-label="Chosen people">
            {[...chosen.values()].map((user) => (
              <li key={user.id}>
                <button type="button" class="miv-create-chip" onClick={() => toggle(user)}>
                  {user.display_name || user.username} ✕
                </button>
              </li>
            ))}
          </ul>
        )}
        <UserPicker chosen={new Set(chosen.keys())} onToggle={toggle} />
      </div>
    </Modal>
  );
}

// Registration is a side effect of loading the module, so something must import it before a
// newCall dialog is opened.
registerDialog('newCall', NewCallDialog);
