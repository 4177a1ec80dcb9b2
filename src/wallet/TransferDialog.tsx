// Sending credits to the other person of a direct chat.
import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { fmtCredits } from '../core/credits.ts';
import { uid } from '../core/uid.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { me } from '../store/cells.ts';
import type { UserId } from '../store/types.ts';
import { nameOf } from '../store/users.ts';
import { useKept } from './kept.ts';
import { isDemo, sendTransfer } from './ops.ts';
import { moveWithPin } from './pin.ts';
import { amountOf, requestKeys } from './rules.ts';
import './wallet.css';

declare module '../store/dialogs.ts' {
  interface DialogArgs {
    transfer: TransferArgs;
  }
}

export interface TransferArgs {
  /** the receiver */
  to: UserId;
}

/**
 * Shown after the balance only while the gateway is a simulation.
 */
export const DEMO_LEDGER_HINT =
  'Real-money payments need a licensed payment provider — this wallet is a working demo ledger.';

/** "demo credits" while the server's gateway is a simulation, plain "credits" once it is not. */
export function useDemo(): boolean {
  // False until the answer arrives, so the text first says plain "credits" and changes once the
  // server reports a simulation.
  const [demo, setDemo] = useState(false);
  useEffect(() => {
    const request = new AbortController();
    // The aborted check covers an answer that settles after the component has gone; the || then
    // skips the state update.
    void isDemo(request.signal).then((d) => request.signal.aborted || setDemo(d));
    return () => request.abort();
  }, []);
  return demo;
}

/**
 * Holds the amount and note in a kept form, checks the amount on each render and passes the
 * sending to moveWithPin, which asks for the PIN and shows the success text.
 */
function TransferDialog({ to }: TransferArgs) {
  const form = useKept(() => ({
    amount: signal(''),
    note: signal(''),
    busy: signal(false),
    keyFor: requestKeys(uid),
  }));
  // Lets the modal put the first focus on the amount instead of another control.
  const field = useRef<HTMLInputElement>(null);
  const demo = useDemo();
  // Undefined stands for an amount that cannot be sent, such as "", "0" or "-3". Reading the
  // signal here renders again on typing, so Send switches on and off with the text.
  const amount = amountOf(form.amount.value);

  const send = async (e?: Event) => {
    e?.preventDefault();
    // Enter submits through the hidden button even while Send is disabled, so the amount is
    // checked again. It also narrows the type to a number for the request.
    if (amount === undefined) return;
    // Amount and note are fixed before the PIN is asked, so the request carries what was on screen
    // when Send was pressed. The same values without the PIN make the key, and an unchanged retry
    // therefore repeats it.
    const memo = form.note.value;
    await moveWithPin(
      form.busy,
      (pin) => sendTransfer({ to, amount, memo, pin, cid: form.keyFor({ to, amount, memo }) }),
      'Sent',
    );
  };

  return (
    <Modal
      title={`Send credits to ${nameOf(to)}`}
      onClose={closeModal}
      initialFocus={() => field.current}
      footer={
        <Button
          label="Send"
          primary
          disabled={amount === undefined || form.busy.value}
          onClick={() => void send()}
        />
      }
    >
      <form class="miv-wallet-form" onSubmit={(e) => void send(e)}>
        <label class="miv-wallet-field">
          <span>Amount</span>
          <input
            ref={field}
            class="miv-field"
            type="number"
            min={1}
            inputMode="numeric"
            value={form.amount.value}
            onInput={(e) => (form.amount.value = e.currentTarget.value)}
          />
        </label>
        <label class="miv-wallet-field">
          <span>Note (optional)</span>
          <input
            class="miv-field"
            maxLength={500}
            value={form.note.value}
            onInput={(e) => (form.note.value = e.currentTarget.value)}
          />
        </label>
        <p class="miv-dialog-hint">
          Balance: {fmtCredits(me.value?.balance)}
          {demo ? ` demo credits. ${DEMO_LEDGER_HINT}` : ' credits.'}
        </p>
        <button type="submit" hidden />
      </form>
    </Modal>
  );
}

// The name must match the key declared in DialogArgs above.
registerDialog('transfer', TransferDialog);
