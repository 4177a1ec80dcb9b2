// A new group (people first, then its name) or channel (its name only); people whose privacy keeps them
// from being added straight away are invited by the server instead.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { toast } from '../../store/toast.ts';
import type { User, UserId } from '../../store/types.ts';
import { UserPicker } from '../composer/dialogs/UserPicker.tsx';
import { enterChat } from './enter.ts';
import { createChat } from './ops.ts';
import { createdToast, publicLink, TITLE_MAX } from './rules.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    newGroup: NewGroupArgs;
  }
}

export interface NewGroupArgs {
  /**
   * Decides the first step, the wording and the kind passed to createChat.
   */
  kind: 'group' | 'channel';
}

export const GROUP_HINT =
  'Groups have no hard member limit. You can add topics, slow mode, admins and invite links later.';
export const CHANNEL_HINT =
  'Channels broadcast to unlimited subscribers. Subscribers can react and comment; only admins post.';

/**
 * Keyed by id so a person can appear once; the values feed the chips, the keys become the member
 * list in the order of picking.
 */
type Chosen = ReadonlyMap<UserId, User>;

/**
 * One delete both removes the person and tells whether they were there, so a set follows only for
 * someone new. The copy matters: changing the map in place would give setChosen the same object
 * and cause no render.
 */
function toggled(chosen: Chosen, user: User): Chosen {
  const next = new Map(chosen);
  if (!next.delete(user.id)) next.set(user.id, user);
  return next;
}

/**
 * The selection belongs to the parent, not to this step, so it survives when "Next" unmounts the
 * step and "Back" brings it up again.
 */
function ChooseStep({ chosen, setChosen }: { chosen: Chosen; setChosen: (next: Chosen) => void }) {
  return (
    <>
      {chosen.size > 0 && (
        <ul class="miv-create-chips" aria-label="Chosen people">
          {[...chosen.values()].map((user) => (
            <li key={user.id}>
              <button type="button" class="miv-create-chip" onClick={() => setChosen(toggled(chosen, user))}>
                {user.display_name || user.username} ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <UserPicker chosen={new Set(chosen.keys())} onToggle={(user) => setChosen(toggled(chosen, user))} />
    </>
  );
}

function NewGroupDialog({ kind }: NewGroupArgs) {
  const channel = kind === 'channel';
  // A channel skips the people step, so its chosen map stays empty and it is created with an empty
  // member list.
  const [step, setStep] = useState<1 | 2>(channel ? 2 : 1);
  const [chosen, setChosen] = useState<Chosen>(new Map());
  const [title, setTitle] = useState('');
  const [about, setAbout] = useState('');
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const nameField = useRef<HTMLInputElement>(null);

  // Covers the move from step 1 to step 2 while the modal stays open. The name field exists once
  // step 2 has rendered, and an effect runs after that, when the ref is filled.
  useEffect(() => {
    if (step === 2) nameField.current?.focus();
  }, [step]);

  // trim serves this check alone: a name of spaces blocks creation, while "Book club " is passed
  // on with its trailing space.
  const blocked = title.trim() === '' || busy;
  // The guard is repeated here because Enter reaches this function without going through the
  // disabled button. When no chat comes back, busy is cleared and the dialog keeps what was typed;
  // on success busy stays set, as enterChat closes the dialog.
  const create = async () => {
    if (blocked) return;
    setBusy(true);
    const members = [...chosen.keys()];
    // An empty link becomes null, meaning no public handle.
    const chat = await createChat({ kind, title, about, handle: link || null, members });
    if (!chat) {
      setBusy(false);
      return;
    }
    // The new chat is stored and opened first; the toast, if createdToast has anything to tell,
    // follows.
    await enterChat(chat);
    const told = createdToast(chat);
    if (told) toast(told);
  };
  const onKey = (e: KeyboardEvent) => {
    // Shift+Enter keeps its usual line break in the description, and an Enter that confirms text
    // in an input method must not create the chat.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    // The handler sits on the whole form, so without this a plain Enter in the description would
    // also insert a line break.
    e.preventDefault();
    void create();
  };

  // "Next" sets no minimum, so a group can be made with nobody chosen. A channel has no first step
  // to return to, so its "Back" closes the dialog.
  const footer =
    step === 1 ? (
      <>
        <span class="miv-create-count">{chosen.size} selected</span>
        <Button label="Next" primary onClick={() => setStep(2)} />
      </>
    ) : (
      <>
        <Button label="Back" onClick={() => (channel ? closeModal() : setStep(1))} />
        <Button label="Create" primary disabled={blocked} onClick={() => void create()} />
      </>
    );

  return (
    <Modal
      title={step === 1 ? 'Add members' : channel ? 'New channel' : 'New group'}
      onClose={closeModal}
      footer={footer}
      initialFocus={() => (step === 2 ? nameField.current : box.current?.querySelector('input[type=search]'))}
    >
      <div class="miv-create" ref={box}>
        {step === 1 ? (
          <ChooseStep chosen={chosen} setChosen={setChosen} />
        ) : (
          <div class="miv-create-form" onKeyDown={onKey}>
            <input
              ref={nameField}
              class="miv-field"
              aria-label={channel ? 'Channel name' : 'Group name'}
              placeholder={channel ? 'Channel name' : 'Group name'}
              maxLength={TITLE_MAX}
              value={title}
              onInput={(e) => setTitle(e.currentTarget.value)}
            />
            <textarea
              class="miv-field"
              rows={2}
              aria-label="Description (optional)"
              placeholder="Description (optional)"
              value={about}
              onInput={(e) => setAbout(e.currentTarget.value)}
            />
            <label class="miv-create-label">
              Public link (optional)
              <input
                class="miv-field"
                placeholder="leave empty for a private, invite-only chat"
                autoComplete="off"
                value={link}
                onInput={(e) => {
                  // Typing "my group!" keeps "mygroup". Adding another "!" then gives "mygroup"
                  // again, equal to the state, so setLink alone would cause no render to remove
                  // it.
                  const kept = publicLink(e.currentTarget.value);
                  // The field shows what is kept even when nothing changed in the state.
                  e.currentTarget.value = kept;
                  setLink(kept);
                }}
              />
            </label>
            <p class="miv-dialog-text">{channel ? CHANNEL_HINT : GROUP_HINT}</p>
          </div>
        )}
      </div>
    </Modal>
  );
}

registerDialog('newGroup', NewGroupDialog);
