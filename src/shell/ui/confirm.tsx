// "Are you sure?": the awaited confirmation, optionally with a check box whose state comes back.
import { useEffect, useId, useState } from 'preact/hooks';
import { ask, type Answerable } from './answer.ts';
import { Button } from './buttons.tsx';
import { registerDialog } from './dialogs.ts';
import { Modal } from './Modal.tsx';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    confirm: ConfirmArgs;
  }
}

export interface ConfirmOptions {
  ok?: string;
  danger?: boolean;
  title?: string;
  /** The label of a check box shown under the text, unticked at first. */
  check?: string;
}

export type ConfirmAnswer = boolean | { checked: boolean };

export interface ConfirmArgs extends Answerable<ConfirmAnswer> {
  text: string;
  options: ConfirmOptions;
}

/**
 * Asks and waits. False for Cancel, the close button, Escape or the backdrop; true for OK, or with a
 * `check` label a record `{ checked }` instead.
 */
export function confirmDialog(
  text: string,
  options: ConfirmOptions & { check: string },
): Promise<false | { checked: boolean }>;
export function confirmDialog(text: string, options?: ConfirmOptions): Promise<boolean>;
export function confirmDialog(text: string, options: ConfirmOptions = {}): Promise<ConfirmAnswer> {
  return ask<ConfirmAnswer>((answer) => ({ type: 'confirm', text, options, answer }));
}

function ConfirmDialog({ text, options, answer }: ConfirmArgs) {
  const [checked, setChecked] = useState(false);
  const textId = useId();
  const checkId = useId();
  // Leaving without an answer (another dialog took over) is a no.
  useEffect(() => () => answer(false), [answer]);
  const cancel = () => answer(false);
  const ok = () => answer(options.check ? { checked } : true);
  return (
    <Modal
      role="alertdialog"
      title={options.title ?? 'Are you sure?'}
      describedBy={textId}
      onClose={cancel}
      footer={
        <>
          <Button label="Cancel" onClick={cancel} />
          <Button label={options.ok ?? 'OK'} primary={!options.danger} danger={options.danger} onClick={ok} />
        </>
      }
    >
      <p id={textId} class="miv-dialog-text">
        {text}
      </p>
      {options.check && (
        <label for={checkId} style={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <input
            id={checkId}
            type="checkbox"
            checked={checked}
            onChange={(e) => setChecked((e.currentTarget as HTMLInputElement).checked)}
          />
          {options.check}
        </label>
      )}
    </Modal>
  );
}

registerDialog('confirm', ConfirmDialog);
