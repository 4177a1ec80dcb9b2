// The workflows of the organisation and their editor: the form's fields and the approval route.
import { useState } from 'preact/hooks';
import { Button } from '../shell/ui/buttons.tsx';
import { ToggleRow } from '../shell/ui/rows.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { currentOrg } from '../store/cells.ts';
import {
  addField,
  addStep,
  FIELD_KINDS,
  newWorkflow,
  routeText,
  setLabel,
  setStepType,
  splitOptions,
  STEP_ROLES,
  STEP_TYPES,
  stepRole,
  type FormField,
  type StepRole,
  type StepRule,
  type StepType,
  type Template,
} from './approvals.ts';
import { fetchTemplates, saveTemplate } from './ops.ts';
import { orgLoader } from './org-loader.ts';

/**
 * Edits one form field without keeping state. Most changes send back a whole new field, but a
 * label goes through its own callback, because the editor hands it to setLabel along with the full
 * list of fields. The options box reports on change, not on each key: splitting and rejoining the
 * text while someone types would disturb a comma just entered.
 */
function FieldRow({
  field,
  n,
  onChange,
  onLabel,
  onRemove,
}: {
  field: FormField;
  n: number;
  onChange: (f: FormField) => void;
  onLabel: (label: string) => void;
  onRemove: () => void;
}) {
  return (
    <li class="miv-we-row">
      <input
        class="miv-field"
        aria-label={`Label of field ${n}`}
        placeholder="Label"
        value={field.label}
        onInput={(e) => onLabel(e.currentTarget.value)}
      />
      <select
        class="miv-field"
        aria-label={`Kind of field ${n}`}
        value={field.type}
        onChange={(e) => {
          const type = e.currentTarget.value;
          // Takes options out so that only a select carries them. Turning a select into a text
          // field drops its choices, and turning it back starts from an empty list; a field that
          // already has options keeps them if the new type is select.
          const { options, ...rest } = field;
          onChange(type === 'select' ? { ...rest, type, options: options ?? [] } : { ...rest, type });
        }}
      >
        {FIELD_KINDS.map((k) => (
          <option key={k} value={k}>
            {k}
          </option>
        ))}
      </select>
      {field.type === 'select' && (
        <input
          class="miv-field"
          aria-label={`Options of field ${n}`}
          placeholder="Options, comma separated"
          value={(field.options ?? []).join(', ')}
          onChange={(e) => onChange({ ...field, options: splitOptions(e.currentTarget.value) })}
        />
      )}
      <label class="miv-we-check">
        <input
          type="checkbox"
          checked={field.required}
          onChange={(e) => onChange({ ...field, required: e.currentTarget.checked })}
        />{' '}
        required
      </label>
      <Button icon="close" title="Remove" onClick={onRemove} />
    </li>
  );
}

/**
 * Edits one approval step, again without state. The step's type decides which second control
 * appears: a role picker for "role", a user id for "user", and nothing more for the other types.
 * Changing the type goes through setStepType instead of a plain spread, so the fields that depend
 * on the type are handled in one place.
 */
function StepRow({
  step,
  n,
  onChange,
  onRemove,
}: {
  step: StepRule;
  n: number;
  onChange: (s: StepRule) => void;
  onRemove: () => void;
}) {
  return (
    <li class="miv-we-row">
      <span class="miv-we-n">{n}.</span>
      <select
        class="miv-field"
        aria-label={`Approver of step ${n}`}
        value={step.type}
        onChange={(e) => onChange(setStepType(step, e.currentTarget.value as StepType))}
      >
        {STEP_TYPES.map((t) => (
          <option key={t.type} value={t.type}>
            {t.label}
          </option>
        ))}
      </select>
      {step.type === 'role' && (
        <select
          class="miv-field"
          aria-label={`Role of step ${n}`}
          value={stepRole(step)}
          onChange={(e) => onChange({ ...step, role: e.currentTarget.value as StepRole })}
        >
          {STEP_ROLES.map((r) => (
            <option key={r.role} value={r.role}>
              {r.label}
            </option>
          ))}
        </select>
      )}
      {step.type === 'user' && (
        <input
          class="miv-field"
          type="number"
          aria-label={`Person of step ${n}`}
          placeholder="user id"
          value={step.user_id ?? ''}
          onInput={(e) => {
            // Number('') is 0, so the id alone can't tell an emptied box from a typed 0; the raw
            // text is tested as well below.
            const id = Number(e.currentTarget.value);
            // Takes the old id out first, so an emptied box leaves a step with no user_id key at
            // all, not one set to undefined.
            const { user_id: _, ...rest } = step;
            // Typing 42 gives user_id 42 as a number; clearing the box gives the rest of the step
            // alone.
            onChange(e.currentTarget.value && Number.isFinite(id) ? { ...rest, user_id: id } : rest);
          }}
        />
      )}
      <input
        class="miv-field"
        aria-label={`Label of step ${n}`}
        placeholder="Step label"
        value={step.label}
        onInput={(e) => onChange({ ...step, label: e.currentTarget.value })}
      />
      <Button icon="close" title="Remove" onClick={onRemove} />
    </li>
  );
}

/**
 * Works on a draft that begins as the given template. Edits build new objects and arrays, so the
 * template in the list behind stays unchanged and Cancel has nothing to restore. The start value
 * is read on the first render only; a different template needs a newly mounted editor. onDone
 * tells the parent whether something was saved.
 */
function Editor({ start, onDone }: { start: Template; onDone: (saved: boolean) => void }) {
  const [t, setT] = useState(start);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Merges at the top level only: a new name leaves the fields and steps alone, but a change to
  // one field must supply the whole fields array, as the row callbacks below do.
  const set = (change: Partial<Template>) => setT({ ...t, ...change });
  // Sends the whole draft, then either leaves the editor or shows why the save was refused.
  const save = async () => {
    const org = currentOrg.value;
    if (!org) return;
    setBusy(true);
    // Clears the last refusal so that an old message doesn't stand beside a new attempt.
    setError('');
    const refused = await saveTemplate(org.id, t);
    // saveTemplate answers undefined for success and a text for a refusal. Comparing with
    // undefined, not testing for truthiness, means that even an empty text counts as refused.
    if (refused === undefined) {
      // The parent removes the editor here, so busy is left set and the button can't be pressed
      // again on the way out.
      onDone(true);
      return;
    }
    // The draft is untouched by a refusal, so the user can correct it and save again.
    setError(refused);
    setBusy(false);
  };
  // Rows are keyed by position, so an input stays mounted and keeps its focus while its label
  // changes. The numbers follow the position: removing step 2 of 3 turns the old step 3 into step
  // 2. Since steps run in list order, removing one also changes the approval route.
  return (
    <div class="miv-wk-card miv-we" role="form" aria-label="Workflow">
      <div class="miv-we-head">
        <input
          class="miv-field miv-we-icon"
          aria-label="Icon"
          value={t.icon}
          onInput={(e) => set({ icon: e.currentTarget.value })}
        />
        <input
          class="miv-field"
          aria-label="Workflow name"
          placeholder="Workflow name"
          value={t.name}
          onInput={(e) => set({ name: e.currentTarget.value })}
        />
      </div>
      <input
        class="miv-field"
        aria-label="Description"
        placeholder="Description"
        value={t.description}
        onInput={(e) => set({ description: e.currentTarget.value })}
      />
      <h4>Form fields</h4>
      <ul class="miv-we-rows">
        {t.fields.map((f, i) => (
          <FieldRow
            key={i}
            field={f}
            n={i + 1}
            onChange={(next) => set({ fields: t.fields.map((g, j) => (j === i ? next : g)) })}
            onLabel={(label) => set({ fields: setLabel(t.fields, i, label) })}
            onRemove={() => set({ fields: t.fields.filter((_, j) => j !== i) })}
          />
        ))}
      </ul>
      <Button label="+ Field" onClick={() => set({ fields: addField(t.fields) })} />
      <h4>Approval steps (in order)</h4>
      <ol class="miv-we-rows">
        {t.steps.map((s, i) => (
          <StepRow
            key={i}
            step={s}
            n={i + 1}
            onChange={(next) => set({ steps: t.steps.map((g, j) => (j === i ? next : g)) })}
            onRemove={() => set({ steps: t.steps.filter((_, j) => j !== i) })}
          />
        ))}
      </ol>
      <Button label="+ Step" onClick={() => set({ steps: addStep(t.steps) })} />
      <ToggleRow label="Active" on={t.active} onChange={(active) => set({ active })} />
      {error && (
        <p class="miv-wk-warn" role="alert">
          {error}
        </p>
      )}
      <div class="miv-wk-inline">
        <Button label="Cancel" onClick={() => onDone(false)} />
        <Button primary label="Save workflow" disabled={busy} onClick={() => void save()} />
      </div>
    </div>
  );
}

/**
 * Switches between the list of workflows and the editor. Unlike the dialog for new requests, the
 * list includes inactive workflows, marked "(off)", so they can be opened and switched on again.
 */
export function WorkflowEditor() {
  // Undefined means the list is shown. A new workflow and an existing one both go in here and take
  // the same path through the editor.
  const [editing, setEditing] = useState<Template>();
  const { data, reload } = orgLoader((o, signal) => fetchTemplates(o.id, signal), ['workflows']);
  // The editor replaces the list instead of sitting beside it, so it is mounted afresh each time
  // and its draft starts from the template just picked.
  if (editing)
    return (
      <div class="miv-wk-body">
        <Editor
          start={editing}
          onDone={(saved) => {
            // Returns to the list first, which shows the earlier data until the reload brings the
            // saved version. A cancelled edit changed nothing, so it skips the reload.
            setEditing(undefined);
            if (saved) void reload();
          }}
        />
      </div>
    );
  return (
    <div class="miv-wk-body">
      <div class="miv-wk-card">
        <div class="miv-wk-inline miv-we-title">
          <h3>Approval workflows</h3>
          <Button label="New workflow" onClick={() => setEditing(newWorkflow())} />
        </div>
        {!data ? (
          <Spinner />
        ) : (
          <ul class="miv-wk-list">
            {data.map((t) => (
              <li key={t.id} class="miv-we-item">
                <span class="miv-ap-icon" aria-hidden="true">
                  {t.icon}
                </span>
                <span class="miv-ap-text">
                  <strong>
                    {t.name}
                    {t.active ? '' : ' (off)'}
                  </strong>
                  <span class="miv-wk-hint">{routeText(t.steps)}</span>
                </span>
                <Button label="Edit" title={`Edit ${t.name}`} onClick={() => setEditing(t)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
