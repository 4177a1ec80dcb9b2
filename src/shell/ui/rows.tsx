// Settings-style rows: a label with a drop-down, or a label with a switch.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './ui.css';

export interface SelectRowProps<V extends string | number> {
  label: ComponentChildren;
  value: V;
  /**
   * Values must differ as text too: 1 and '1' would give two options the same key.
   */
  options: readonly (readonly [value: V, text: string])[];
  onChange: (value: V) => void;
  hint?: ComponentChildren;
}

/**
 * The option whose value strictly equals the current one is marked selected; if none does, the
 * browser shows the first one although the caller holds something else.
 */
export function SelectRow<V extends string | number>({
  label,
  value,
  options,
  onChange,
  hint,
}: SelectRowProps<V>) {
  const id = useId();
  const change = (e: Event) => {
    // Option values are text in the page; hand back the caller's own value.
    const chosen = options[(e.currentTarget as HTMLSelectElement).selectedIndex];
    // The options stand in the page in array order, so the index finds the right pair. With
    // nothing selected it is -1, the lookup gives undefined and no change is reported.
    if (chosen) onChange(chosen[0]);
  };
  return (
    <div class="miv-row">
      <span class="miv-row-text">
        <label for={id}>{label}</label>
        {hint && <span class="miv-row-hint">{hint}</span>}
      </span>
      <select id={id} class="miv-field" style={{ width: 'auto' }} onChange={change}>
        {options.map(([v, text]) => (
          <option key={String(v)} value={String(v)} selected={v === value}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface ToggleRowProps {
  on: boolean;
  onChange: (on: boolean) => void;
  label: ComponentChildren;
  hint?: ComponentChildren;
  disabled?: boolean;
}

export function ToggleRow({ on, onChange, label, hint, disabled }: ToggleRowProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div class={disabled ? 'miv-row miv-row-disabled' : 'miv-row'} aria-disabled={disabled || undefined}>
      <span class="miv-row-text">
        <label for={id}>{label}</label>
        {hint && (
          <span id={hintId} class="miv-row-hint">
            {hint}
          </span>
        )}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        class="miv-switch"
        checked={on}
        aria-describedby={hint ? hintId : undefined}
        disabled={disabled}
        onChange={(e) => {
          const input = e.currentTarget as HTMLInputElement;
          // Read before the reset below, or onChange would get the old state. With on false, a
          // click makes next true, the box goes back to unchecked and onChange(true) asks the
          // caller to switch it.
          const next = input.checked;
          // The row shows what the caller holds, not what was clicked, until the caller changes it.
          input.checked = on;
          onChange(next);
        }}
      />
    </div>
  );
}
