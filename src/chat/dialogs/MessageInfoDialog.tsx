// Message info for its sender: when it was sent and edited, who read it, who has it, and the earlier
// versions, any of which can be made the current one again.
import { useEffect, useState } from 'preact/hooks';
import { displayName } from '../../core/names.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Icon } from '../../shell/ui/icons.tsx';
import { Modal } from '../../shell/ui/Modal.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { chats, me, msgs } from '../../store/cells.ts';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { Message, User } from '../../store/types.ts';
import { isOwn, textOf } from '../bubbles/facts.ts';
import {
  loadMessageInfo,
  NO_RECEIPTS,
  RESTORE_HINT,
  restoreVersion,
  sentLine,
  versionRows,
  type MessageInfo,
} from './msg-info.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    msgInfo: MsgInfoArgs;
  }
}

export interface MsgInfoArgs {
  m: Message;
}

/**
 * Renders nothing for an empty list, so the caller can pass both lists unchecked without leaving a
 * bare heading.
 */
function People({ title, people }: { title: string; people: readonly User[] }) {
  if (people.length === 0) return null;
  return (
    <section class="miv-info-people" aria-label={title}>
      <h3>{title}</h3>
      <ul>
        {people.map((u) => (
          <li key={u.id}>
            <Avatar name={displayName(u)} id={u.id} picture={u.avatar} size={32} />
            <span>{displayName(u)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Combines two sources: the message itself from the store, and its receipts and edits from the
 * server. The message passed in is used when its chat isn't loaded or no longer holds that id.
 */
function MessageInfoDialog({ m: given }: MsgInfoArgs) {
  // The loaded chat holds the newest copy (an edit or a restore since the dialog opened).
  const m = msgs.value.get(given.chat_id)?.find((x) => x.id === given.id) ?? given;
  const chat = chats.value.get(m.chat_id);
  const [info, setInfo] = useState<MessageInfo | undefined>(undefined);
  // A counter that exists to run the loading effect again; raising it after a restore fetches the
  // changed history.
  const [round, setRound] = useState(0);
  const [restoring, setRestoring] = useState(false);

  // Runs on opening and whenever the id or the round changes. The info already loaded isn't
  // cleared first, so a reload keeps the old lists on screen until the reply replaces them and
  // doesn't bring the spinner back.
  useEffect(() => {
    if (m.id === undefined) return;
    const abort = new AbortController();
    loadMessageInfo(m.id, abort.signal).then(
      (reply) => setInfo(reply),
      (err: unknown) => {
        // The cleanup aborts the request when the dialog closes or a newer load starts; a
        // rejection from that is expected and gets no toast.
        if (!abort.signal.aborted) toast(errorMessage(err));
      },
    );
    return () => abort.abort();
  }, [m.id, round]);

  // The flag disables the Restore button of every row, so two versions can't be restored at the
  // same time. Only a successful restore raises the round; after a failure the history stays as
  // loaded.
  const restore = async (text: string) => {
    setRestoring(true);
    if (await restoreVersion(m, text)) setRound((r) => r + 1);
    setRestoring(false);
  };

  if (!info) {
    return (
      <Modal title="Message info" onClose={closeModal}>
        <div class="miv-info-loading" role="progressbar" aria-label="Loading">
          <Spinner />
        </div>
      </Modal>
    );
  }
  // Edits count here as well as receipts: a message with one edit and no readers shows its history
  // and not the line about missing receipts.
  const empty = info.read_by.length === 0 && info.delivered_to.length === 0 && info.edits.length === 0;
  // For the text "third" with the earlier versions "first" and "third", the rows are Current,
  // Version 2 and Original, and only Original can be restored, because the others equal the
  // current text. Labels also serve as list keys, so they must stay distinct within a message.
  const rows = versionRows(m, info.edits, chat ? textOf(m, chat) : '');
  return (
    <Modal title="Message info" onClose={closeModal}>
      <p class="miv-info-sent">{sentLine(m)}</p>
      <People title="Read by" people={info.read_by} />
      <People title="Delivered to" people={info.delivered_to} />
      {info.edits.length > 0 && (
        <section class="miv-info-history" aria-label="Edit history">
          <h3>
            Edit history <small>· only you can see this</small>
          </h3>
          <ol>
            {rows.map((row) => (
              <li key={row.label}>
                <div class="miv-info-version-head">
                  <strong>{row.label}</strong>
                  {row.restore !== undefined && (
                    <Button label="Restore" disabled={restoring} onClick={() => void restore(row.restore!)} />
                  )}
                </div>
                <p class="miv-info-version-text">{row.text}</p>
              </li>
            ))}
          </ol>
          <p class="miv-info-hint">{RESTORE_HINT}</p>
        </section>
      )}
      {empty && <p class="miv-info-hint">{NO_RECEIPTS}</p>}
      {isOwn(m, me.value?.id) && (
        <ul class="miv-info-legend" aria-label="Ticks">
          <li>
            <Icon name="check" size={16} /> Sent
          </li>
          <li>
            <Icon name="checks" size={16} /> Delivered
          </li>
          <li class="miv-info-read">
            <Icon name="checks" size={16} /> Read
          </li>
        </ul>
      )}
    </Modal>
  );
}

// Runs as a side effect of importing the module, which has to happen before a request of type
// "msgInfo" is shown.
registerDialog('msgInfo', MessageInfoDialog);
