// Filing a request: choose a workflow (or come with one preselected by its key), fill in its form, submit.
import { useEffect, useState } from 'preact/hooks';
import { errorMessage } from '../core/api.ts';
import { upload } from '../core/upload.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { currentOrg } from '../store/cells.ts';
import { toast } from '../store/toast.ts';
import './approvals.css';
import {
  outgoingData,
  routeText,
  templateByKey,
  type FileValue,
  type FormField,
  type FormValue,
  type Template,
} from './approvals.ts';
import { fetchDocs, fetchTemplates, submitRequest, type Doc } from './ops.ts';

/**
 * Merges this dialog's name and argument type into the shared DialogArgs interface. It exists for
 * type checking alone; the registration at the end of the module supplies the component under the
 * same name, and the two names must agree.
 */
declare module '../store/dialogs.ts' {
  interface DialogArgs {
    newRequest: NewRequestArgs;
  }
}

export interface NewRequestArgs {
  /** The key of a workflow to preselect ("leave", "attendance_fix"); not `key`, which Preact keeps for itself. */
  templateKey?: string;
}

/**
 * Draws one control for a form field and keeps no state of its own. The current value comes from
 * the dialog's values record, and each change goes back through onChange, where undefined means
 * "drop this field". Text-like controls report strings, number fields included: typing 12 stores
 * "12".
 */
function FieldInput({
  field,
  value,
  docs,
  onChange,
}: {
  field: FormField;
  value: FormValue | undefined;
  docs: readonly Doc[];
  onChange: (value: FormValue | undefined) => void;
}) {
  // A file value is an object and has no text form, so it reads as empty here. The ?? keeps a
  // numeric 0 as "0", where || would blank it.
  const text = typeof value === 'object' ? '' : String(value ?? '');
  // The parameter type asks only for a currentTarget with a string value, so one handler fits
  // textareas, inputs and selects. Clearing a control passes an empty string, not undefined, so
  // the field keeps its entry.
  const set = (e: { currentTarget: { value: string } }) => onChange(e.currentTarget.value);
  switch (field.type) {
    case 'textarea':
      return <textarea class="miv-field" rows={3} value={text} onInput={set} />;
    case 'number':
      return <input class="miv-field" type="number" value={text} onInput={set} />;
    case 'date':
      return <input class="miv-field" type="date" value={text} onInput={set} />;
    case 'time':
      return <input class="miv-field" type="time" value={text} onInput={set} />;
    case 'select':
      return (
        <select class="miv-field" value={text} onChange={set}>
          <option value="">Choose…</option>
          {field.options?.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      );
    // Option values are strings, so a document with id 42 is stored as "42".
    case 'doc':
      return (
        <select class="miv-field" value={text} onChange={set}>
          <option value="">Choose a document…</option>
          {docs.map((d) => (
            <option key={d.id} value={String(d.id)}>
              {d.title}
            </option>
          ))}
        </select>
      );
    case 'file': {
      // Uploads as soon as a file is picked, not on submit. The field's value changes only when
      // the upload settles: to the id and name on success, to nothing on failure.
      const pick = async (input: HTMLInputElement) => {
        const file = input.files?.[0];
        // With no file selected, the earlier value stays as it was.
        if (!file) return;
        toast('Uploading…');
        try {
          // Browsers leave file.type empty when they can't tell the type; undefined is then passed
          // instead of an empty string.
          const id = await upload(file, { name: file.name, mime: file.type || undefined });
          onChange({ id: String(id), name: file.name } satisfies FileValue);
          toast('Attached');
        } catch (e) {
          // Drops any earlier attachment too, so the form doesn't show a file other than the one
          // just picked. Emptying the input next lets the same file be picked again, as browsers
          // fire no change event for an unchanged selection.
          onChange(undefined);
          input.value = '';
          toast(errorMessage(e));
        }
      };
      return (
        <span class="miv-nr-file">
          <input type="file" onChange={(e) => void pick(e.currentTarget)} />
          {typeof value === 'object' ? <span class="miv-wk-hint">{value.name}</span> : null}
        </span>
      );
    }
    default:
      return <input class="miv-field" value={text} onInput={set} />;
  }
}

/**
 * Moves through three screens: a spinner while templates is undefined, the grid of workflows while
 * none is chosen, then the chosen workflow's form. An empty templates array is different from
 * undefined: it means the load finished and found nothing active.
 */
function NewRequestDialog({ templateKey }: NewRequestArgs) {
  const [templates, setTemplates] = useState<Template[]>();
  const [docs, setDocs] = useState<Doc[]>([]);
  const [chosen, setChosen] = useState<Template>();
  const [values, setValues] = useState<Record<string, FormValue>>({});
  const [busy, setBusy] = useState(false);
  const org = currentOrg.value;

  // Loads again when the organisation's id changes, not when a new object arrives with the same
  // id. One controller covers both requests, so the cleanup aborts them together.
  useEffect(() => {
    if (!org) return;
    const ctl = new AbortController();
    // A failed load keeps the spinner; the dialog can still be closed.
    fetchTemplates(org.id, ctl.signal).then(
      (all) => {
        const active = all.filter((t) => t.active);
        setTemplates(active);
        // The key is looked up among the active workflows only, so one that is switched off can't
        // be preselected. If nothing is found, chosen is undefined and the grid appears.
        setChosen(templateByKey(active, templateKey));
      },
      () => undefined,
    );
    // Documents may not be offered by this server; doc fields then offer none.
    fetchDocs(org.id, ctl.signal).then(setDocs, () => undefined);
    return () => ctl.abort();
  }, [org?.id]);

  // Values are stored by field key, and two workflows may use the same key, so answers are cleared
  // on every change of workflow. Back uses this as well, with undefined, and returns to the grid.
  const choose = (t: Template | undefined) => {
    setChosen(t);
    setValues({});
  };

  // Busy disables Submit while the request is on its way. The dialog closes only on a truthy
  // result; otherwise the form stays open with its answers for another try.
  const submit = async () => {
    if (!org || !chosen) return;
    setBusy(true);
    const done = await submitRequest(org.id, chosen.id, outgoingData(values));
    setBusy(false);
    if (done) closeModal();
  };

  if (!templates)
    return (
      <Modal title="New request" onClose={closeModal}>
        <Spinner />
      </Modal>
    );

  if (!chosen)
    return (
      <Modal title="New request" onClose={closeModal} wide>
        {templates.length === 0 ? (
          <p class="miv-wk-hint">No workflows are switched on in this organisation.</p>
        ) : (
          <div class="miv-nr-grid">
            {templates.map((t) => (
              <button type="button" key={t.id} class="miv-nr-choice" onClick={() => choose(t)}>
                <span class="miv-nr-icon" aria-hidden="true">
                  {t.icon}
                </span>
                <strong>{t.name}</strong>
                <span class="miv-wk-hint">{t.description}</span>
              </button>
            ))}
          </div>
        )}
      </Modal>
    );

  return (
    <Modal
      title={`${chosen.icon} ${chosen.name}`}
      onClose={closeModal}
      wide
      footer={
        <>
          <Button label="Back" onClick={() => choose(undefined)} />
          <Button primary label="Submit" disabled={busy} onClick={() => void submit()} />
        </>
      }
    >
      <div class="miv-nr-form">
        {chosen.fields.map((f) => (
          <label key={f.key} class="miv-wk-field">
            <span>
              {f.label}
              {f.required ? ' *' : ''}
            </span>
            <FieldInput
              field={f}
              value={values[f.key]}
              docs={docs}
              onChange={(v) =>
                setValues((before) => {
                  // Starts from the latest record, not the one seen at render, so an upload that
                  // finishes late doesn't undo edits made to other fields meanwhile. The copy
                  // gives Preact a new object to notice.
                  const next = { ...before };
                  // Removes the key itself, so a failed upload leaves no entry with an undefined
                  // value.
                  if (v === undefined) delete next[f.key];
                  else next[f.key] = v;
                  return next;
                })
              }
            />
          </label>
        ))}
        <p class="miv-wk-hint">Approval route: {routeText(chosen.steps)}</p>
      </div>
    </Modal>
  );
}

// Runs when the module is first imported, which is why WorkHome imports it without taking a name
// from it.
registerDialog('newRequest', NewRequestDialog);
