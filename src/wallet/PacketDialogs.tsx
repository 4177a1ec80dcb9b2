// Dropping a red packet into a chat, and opening one.
import { errorMessage } from '../core/api.ts';
import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { fmtCredits } from '../core/credits.ts';
import { uid } from '../core/uid.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { chats, me, msgs } from '../store/cells.ts';
import { toast } from '../store/toast.ts';
import type { ChatId, Message } from '../store/types.ts';
import { nameOf } from '../store/users.ts';
import { useKept } from './kept.ts';
import { claimPacket, sendRedPacket } from './ops.ts';
import { moveWithPin } from './pin.ts';
import {
  hasClaimed,
  isFinished,
  luckiest,
  packetBody,
  packetDefaults,
  packetOf,
  packetProgress,
  requestKeys,
  type PacketState,
} from './rules.ts';
import { useDemo } from './TransferDialog.tsx';
import './wallet.css';

/**
 * Declaration merging adds the two dialog names to the shared argument map. The keys must stay the
 * same as the names registered at the end, and each entry gives the props its dialog is opened
 * with.
 */
declare module '../store/dialogs.ts' {
  interface DialogArgs {
    sendPacket: SendPacketArgs;
    packet: PacketArgs;
  }
}

export interface SendPacketArgs {
  chat: ChatId;
}

export interface PacketArgs {
  m: Message;
}

/**
 * The typed values live in signals inside one kept form object, next to the busy flag and the key
 * maker. Sending runs through moveWithPin, which supplies the PIN; this component never holds one
 * itself.
 */
function SendPacketDialog({ chat }: SendPacketArgs) {
  // The kind is undefined when the chat is not in the store, and the rules functions get it as it
  // is.
  const kind = chats.value.get(chat)?.kind;
  const form = useKept(() => {
    const start = packetDefaults(kind);
    return {
      total: signal(start.total),
      count: signal(start.count),
      memo: signal(start.memo),
      busy: signal(false),
      keyFor: requestKeys(uid),
    };
  });
  const demo = useDemo();
  // In a direct chat this is false and the count field is left out. The count signal still holds
  // its default, so a count of 1 goes out without being asked for.
  const { askCount } = packetDefaults(kind);

  // Reached from the footer button without an event and from the form with one. Without
  // preventDefault the browser would submit the form itself and load a new page.
  const send = async (e?: Event) => {
    e?.preventDefault();
    await moveWithPin(form.busy, (pin) => {
      // Built inside the callback, so the fields are read when the PIN is at hand. The signals
      // hold raw input text; packetBody turns it into the numbers that are sent, "300" into 300.
      const body = packetBody(kind, {
        total: form.total.value,
        count: form.count.value,
        memo: form.memo.value,
      });
      // The key is made from the chat and the body but not the PIN, so a second try with another
      // PIN still counts as the same request. Put the PIN in and a retry could look like a new
      // packet.
      return sendRedPacket(chat, { ...body, pin, cid: form.keyFor({ chat, ...body }) });
    });
  };

  // The visible Send button sits in the footer, outside the form. The hidden submit button is
  // there so that Enter in a field sends as well.
  return (
    <Modal
      title="🧧 Red packet"
      onClose={closeModal}
      footer={<Button label="Send" primary disabled={form.busy.value} onClick={() => void send()} />}
    >
      <form class="miv-wallet-form" onSubmit={(e) => void send(e)}>
        <label class="miv-wallet-field">
          <span>Total credits</span>
          <input
            class="miv-field"
            type="number"
            min={1}
            inputMode="numeric"
            value={form.total.value}
            onInput={(e) => (form.total.value = e.currentTarget.value)}
          />
        </label>
        {askCount && (
          <label class="miv-wallet-field">
            <span>Number of packets</span>
            <input
              class="miv-field"
              type="number"
              min={1}
              max={200}
              inputMode="numeric"
              value={form.count.value}
              onInput={(e) => (form.count.value = e.currentTarget.value)}
            />
          </label>
        )}
        <label class="miv-wallet-field">
          <span>Message</span>
          <input
            class="miv-field"
            maxLength={500}
            value={form.memo.value}
            onInput={(e) => (form.memo.value = e.currentTarget.value)}
          />
        </label>
        <p class="miv-dialog-hint">
          Everyone who opens it gets a random share. Unclaimed credits return to you after 24 hours. Balance:{' '}
          {fmtCredits(me.value?.balance)}
          {demo ? ' demo credits.' : ' credits.'}
        </p>
        <button type="submit" hidden />
      </form>
    </Modal>
  );
}

/** The newer of two states of one packet: claims only ever grow, and a refund comes last. */
function newer(a: PacketState, b: PacketState): PacketState {
  // A refund weighs as one more claim: two claims count 2, and the same two with the refund count
  // 3, so the refunded state wins.
  const claimed = (p: PacketState) => (p.claims?.length ?? 0) + (p.refunded ? 1 : 0);
  // On a tie the second argument wins. The caller passes the chat's copy second, so the dialog's
  // own copy is shown only while it is strictly ahead.
  return claimed(b) >= claimed(a) ? b : a;
}

/**
 * Shows one packet and lets the user claim a share. What is drawn comes from two copies of the
 * state, merged again on each render, so neither has to be written into the other.
 */
function PacketDialog({ m }: PacketArgs) {
  // The dialog's own copy: its claim shows at once, and the chat's copy brings the claims of others.
  const [own, setOwn] = useState<PacketState>(packetOf(m));
  const [busy, setBusy] = useState(false);
  // Reading the signal during render makes the dialog follow later changes to the chat. If the
  // message is not in the loaded list, the dialog's own copy is used alone.
  const inChat = msgs.value.get(m.chat_id)?.find((x) => x.id === m.id);
  const packet = inChat ? newer(own, packetOf(inChat)) : own;
  const claims = packet.claims ?? [];
  // Holds positions in the claims list, not users, so the rows below must be drawn in this same
  // order.
  const crowns = luckiest(claims);

  const open = async () => {
    // The id goes into the claim request, so a message without one cannot be claimed.
    if (busy || m.id === undefined) return;
    setBusy(true);
    try {
      // The reply is a full packet state and replaces the old one, which moves the centre from the
      // button to the user's share.
      setOwn(await claimPacket(m.id));
    } catch (err) {
      toast(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // The order matters: someone who already has a share sees the amount even when the packet is
  // finished. Only a packet neither claimed by the user nor finished gets the button.
  let centre;
  if (hasClaimed(packet)) centre = <p class="miv-packet-mine">{fmtCredits(packet.mine)} credits</p>;
  else if (isFinished(packet)) centre = <p class="miv-packet-done">All claimed</p>;
  else
    centre = (
      <button
        type="button"
        class="miv-packet-open"
        aria-label="Open"
        disabled={busy}
        onClick={() => void open()}
      >
        <span aria-hidden="true">開</span>
        <small aria-hidden="true">Open</small>
      </button>
    );

  return (
    <Modal title={`🧧 from ${nameOf(m.sender_id)}`} onClose={closeModal}>
      <div class="miv-packet">
        <strong class="miv-packet-body">{m.body || 'Best wishes!'}</strong>
        {centre}
        <p class="miv-dialog-hint">{packetProgress(packet)}</p>
        {claims.length > 0 && (
          <ul class="miv-packet-claims" aria-label="Claims">
            {claims.map((c, i) => (
              <li key={`${c.user}-${i}`}>
                <span>{nameOf(c.user)}</span>
                <span>
                  {fmtCredits(c.amount)}
                  {crowns.has(i) && (
                    <span class="miv-packet-crown" title="Luckiest" aria-label="Luckiest" role="img">
                      {' '}
                      👑
                    </span>
                  )}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Modal>
  );
}

// Registration happens as a side effect of loading the module, so it must be imported before
// either dialog can be opened by name.
registerDialog('sendPacket', SendPacketDialog);
registerDialog('packet', PacketDialog);
