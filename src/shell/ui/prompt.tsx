// The awaited one-field question: gives the text as typed, or null when cancelled.
import { useEffect, useRef, useState } from 'preact/hooks';
import { ask, type Answerable } from './answer.ts';
import { Button } from './buttons.tsx';
import { registerDialog } from './dialogs.ts';
import { Modal } from './Modal.tsx';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    prompt: PromptArgs;
  }
}

export interface PromptOptions {
  value?: string;
  placeholder?: string;
  ok?: string;
  type?: 'text' | 'number' | 'password' | 'email' | 'tel' | 'url' | 'search';
  /** A four-line text area instead of one line. */
  multiline?: boolean;
}

export interface PromptArgs extends Answerable<string | null> {
  title: string;
  options: PromptOptions;
}

/**
 * Hands ask a builder for the dialog's arguments; the type 'prompt' matches the name PromptDialog
 * is registered under at the end. With no value option the field starts empty, and OK then gives
 * '' while cancelling gives null, so callers must tell the two apart.
 */
export function promptDialog(title: string, options: PromptOptions = {}): Promise<string | null> {
  return ask<string | null>((answer) => ({ type: 'prompt', title, options, answer }));
}

function PromptDialog({ title, options, answer }: PromptArgs) {
  const [value, setValue] = useState(options.value ?? '');
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The cleanup answers null when the dialog goes away by some other road, so the caller is not
  // left waiting. It runs after OK as well, so the first answer has to be the one that counts.
  useEffect(() => () => answer(null), [answer]);
  const cancel = () => answer(null);
  // The footer's OK button lies outside the form and passes no event. For Enter in the one-line
  // field, preventing the default also keeps the browser from submitting the form a second time.
  const submit = (e?: Event) => {
    e?.preventDefault();
    answer(value);
  };
  const onInput = (e: Event) => setValue((e.currentTarget as HTMLInputElement).value);
  return (
    <Modal
      title={title}
      onClose={cancel}
      initialFocus={() => field.current}
      footer={
        <>
          <Button label="Cancel" onClick={cancel} />
          <Button label={options.ok ?? 'OK'} primary onClick={() => submit()} />
        </>
      }
    >
      <form onSubmit={submit}>
        {options.multiline ? (
          <textarea
            ref={field}
            class="miv-field"
            rows={4}
            aria-label={title}
            placeholder={options.placeholder ?? ''}
            value={value}
            onInput={onInput}
          />
        ) : (
          <input
            ref={field}
            class="miv-field"
            type={(options.type ?? 'text') as 'text'}
            aria-label={title}
            placeholder={options.placeholder ?? ''}
            value={value}
            onInput={onInput}
            onKeyDown={(e) => e.key === 'Enter' && !e.isComposing && submit(e)}
          />
        )}
      </form>
    </Modal>
  );
}

registerDialog('prompt', PromptDialog);
