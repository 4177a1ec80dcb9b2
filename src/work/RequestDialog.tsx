// One request: who asked for what, the approval trail, and deciding or cancelling it.
import { useEffect, useState } from 'preact/hooks';
import { fileUrl } from '../core/accounts.ts';
import { errorMessage, isCancelled } from '../core/api.ts';
import { displayName } from '../core/names.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { StatusPill } from '../shell/ui/StatusPill.tsx';
import { currentOrg } from '../store/cells.ts';
import { settings } from '../store/settings.ts';
import { toast } from '../store/toast.ts';
import './approvals.css';
import { saveRequestPdf } from './approval-export.ts';
import { actOnRequest, fetchRequest } from './ops.ts';
import { trailText, valueText, type ApprovalRequest, type FormField } from './approvals.ts';

/**
 * Gives the dialog name "request" its argument type; it must match the name used in the
 * registration at the end of the module.
 */
declare module '../store/dialogs.ts' {
  interface DialogArgs {
    request: RequestArgs;
  }
}

/**
 * The caller passes just an id, not a request it already holds, so the dialog loads its own copy
 * on opening.
 */
export interface RequestArgs {
  id: number;
  /** Runs after a decision (a list reloading itself). */
  after?: () => void;
}

/**
 * Chooses the display by the field's type and by the shape of the stored value, since a field may
 * have been left empty.
 */
function FieldValue({
  field,
  value,
}: {
  field: FormField;
  value: ApprovalRequest['data'][string] | undefined;
}) {
  // A download link needs an uploaded file's id. A file field without one falls through to the
  // plain text at the end.
  if (field.type === 'file' && typeof value === 'object' && value.id)
    return (
      <a href={fileUrl(value.id, true)} download={value.name}>
        {value.name}
      </a>
    );
  // Documents are not in this client yet: the id is shown until their dialog exists.
  if (field.type === 'doc' && value !== undefined && value !== '')
    return <span>Document #{String(value)}</span>;
  // Takes what the cases above leave: ordinary values, and file or document fields with nothing
  // usable in them.
  return <span>{valueText(value)}</span>;
}

/**
 * Holds one copy of the request and draws everything from it. The first copy comes from the load;
 * later ones are the answers to actions, so the status, the trail and the buttons change together.
 * Who may act is read from the request: can_decide shows the comment box with Approve and Reject,
 * while cancelling needs both mine and a pending status.
 */
function RequestDialog({ id, after }: RequestArgs) {
  const [request, setRequest] = useState<ApprovalRequest>();
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const h24 = settings.value.h24;

  useEffect(() => {
    const ctl = new AbortController();
    fetchRequest(id, ctl.signal).then(setRequest, (e: unknown) => {
      // The cleanup below aborts the load when the dialog closes or the id changes. Without this
      // check that abort would raise an error toast and call closeModal, which could shut the
      // dialog just as it turns to another request.
      if (isCancelled(e)) return;
      toast(errorMessage(e));
      closeModal();
    });
    // Also keeps a slow answer for an earlier id from replacing the request now on show.
    return () => ctl.abort();
  }, [id]);

  // Sends a decision or a cancellation and takes the updated request from the answer. Busy covers
  // both kinds, so approving, rejecting and cancelling are all disabled while one of them runs.
  const act = async (action: 'decide' | 'cancel', body?: unknown) => {
    setBusy(true);
    const next = await actOnRequest(id, action, body);
    setBusy(false);
    // With no result the old request and the typed comment stay, so the user can try again without
    // retyping.
    if (!next) return;
    // The answer replaces the whole request, which saves a second fetch.
    setRequest(next);
    // Only a decision uses up the comment and notifies the opener; a cancellation just redraws the
    // dialog.
    if (action === 'decide') {
      setComment('');
      after?.();
    }
  };

  if (!request)
    return (
      <Modal title="Request" onClose={closeModal}>
        <Spinner />
      </Modal>
    );
  // In the trail below, a step's class comes from its decision if it has one. Otherwise, in a
  // pending request with current_step 2, the step with idx 2 gets miv-rq-now and the one with idx
  // 3 gets miv-rq-open. Once the request is no longer pending, undecided steps are all open.
  const r = request;
  return (
    <Modal title={r.title} onClose={closeModal} wide>
      <div class="miv-rq">
        <div class="miv-rq-top">
          <Avatar
            name={displayName(r.requester)}
            id={r.requester.id}
            picture={r.requester.avatar}
            size={36}
          />
          <div class="miv-rq-who">
            <strong>{displayName(r.requester)}</strong>
            <span class="miv-wk-hint">{new Date(r.created_at).toLocaleString()}</span>
          </div>
          <StatusPill status={r.status} />
          <Button label="PDF" onClick={() => void saveRequestPdf(r, currentOrg.value?.name ?? '')} />
        </div>
        <dl class="miv-wk-card miv-rq-fields">
          {r.template.fields.map((f) => (
            <div key={f.key}>
              <dt>{f.label}</dt>
              <dd>
                <FieldValue field={f} value={r.data[f.key]} />
              </dd>
            </div>
          ))}
        </dl>
        <h3 class="miv-rq-heading">Approval trail</h3>
        <ol class="miv-rq-trail">
          {r.steps.map((s) => (
            <li
              key={s.idx}
              class={`miv-rq-step miv-rq-${s.decision || (r.status === 'pending' && s.idx === r.current_step ? 'now' : 'open')}`}
            >
              <span>
                <strong>{s.label}</strong> — {trailText(r, s, h24)}
              </span>
              {s.comment ? <span class="miv-rq-comment">“{s.comment}”</span> : null}
            </li>
          ))}
        </ol>
        {r.can_decide && (
          <div class="miv-rq-decide">
            <textarea
              class="miv-field"
              rows={2}
              aria-label="Comment"
              placeholder="Comment (required to reject)"
              value={comment}
              onInput={(e) => setComment(e.currentTarget.value)}
            />
            <div class="miv-wk-inline">
              <Button
                primary
                label="Approve"
                disabled={busy}
                onClick={() => void act('decide', { decision: 'approve', comment })}
              />
              <Button
                danger
                label="Reject"
                disabled={busy}
                onClick={() => void act('decide', { decision: 'reject', comment })}
              />
            </div>
          </div>
        )}
        {r.mine && r.status === 'pending' && (
          <div class="miv-wk-inline">
            <Button label="Cancel request" disabled={busy} onClick={() => void act('cancel')} />
          </div>
        )}
      </div>
    </Modal>
  );
}

// Registered on import, so a module that opens this dialog relies on this one having been loaded
// first.
registerDialog('request', RequestDialog);
