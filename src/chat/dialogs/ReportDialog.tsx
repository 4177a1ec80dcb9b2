// Reporting a message, a person or a chat, with a reason, optional details and, for a person, a block.
import { useId, useState } from 'preact/hooks';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { ToggleRow } from '../../shell/ui/rows.tsx';
import type { ChatId, MessageId, UserId } from '../../store/types.ts';
import { REPORT_HINT, REPORT_REASONS, sendReport, type ReasonKey } from './report.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    report: ReportArgs;
  }
}

/**
 * The ids may be combined: reporting a message request passes both user_id and chat_id. A user_id
 * is what makes it a report on a person and brings up the block switch.
 */
export interface ReportArgs {
  user_id?: UserId;
  chat_id?: ChatId;
  message_id?: MessageId;
  /** where the block switch starts when a person is reported (on when not given) */
  block?: boolean;
  /** runs once the report went in */
  after?: () => void;
}

function ReportDialog({ user_id, chat_id, message_id, block: blockAtFirst, after }: ReportArgs) {
  const [reason, setReason] = useState<ReasonKey>('spam');
  const [details, setDetails] = useState('');
  // The ?? keeps an explicit false, so a caller can open the dialog with the switch off; only a
  // missing value turns it on.
  const [block, setBlock] = useState(blockAtFirst ?? true);
  const [busy, setBusy] = useState(false);
  // The radio buttons share this generated name, which makes the browser treat them as one group,
  // apart from any other on the page.
  const name = useId();
  const detailsId = useId();
  const person = user_id !== undefined;

  // Busy blocks a second report while one is being sent. A refusal returns early, leaving the
  // dialog open with the reason and details as they were; after success the callback runs first
  // and then the dialog closes.
  const report = async () => {
    setBusy(true);
    // Ids that weren't given are left out as keys, so the target names just what is being
    // reported.
    const target = {
      ...(user_id !== undefined ? { user_id } : {}),
      ...(chat_id !== undefined ? { chat_id } : {}),
      ...(message_id !== undefined ? { message_id } : {}),
    };
    // The block state starts as true even when no switch is shown, so it is combined with person
    // here; a report on a chat alone sends false.
    const done = await sendReport(target, reason, details, person && block);
    setBusy(false);
    if (!done) return;
    after?.();
    closeModal();
  };

  return (
    <Modal
      title="Report"
      onClose={closeModal}
      footer={
        <>
          <Button label="Cancel" onClick={closeModal} />
          <Button label="Report" danger disabled={busy} onClick={() => void report()} />
        </>
      }
    >
      <fieldset class="miv-report-reasons">
        <legend class="miv-visually-hidden">Reason</legend>
        {REPORT_REASONS.map(([key, label]) => (
          <label key={key} class="miv-report-reason">
            <input
              type="radio"
              name={name}
              value={key}
              checked={reason === key}
              onChange={() => setReason(key)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <label class="miv-report-details" for={detailsId}>
        Details (optional)
      </label>
      <textarea
        id={detailsId}
        class="miv-field"
        rows={2}
        maxLength={1900}
        value={details}
        onInput={(e) => setDetails(e.currentTarget.value)}
      />
      {person && <ToggleRow label="Also block this person" on={block} onChange={setBlock} />}
      <p class="miv-info-hint">{REPORT_HINT}</p>
    </Modal>
  );
}

registerDialog('report', ReportDialog);
