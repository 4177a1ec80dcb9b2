// The wallet: the balance with the day's limit, setting the PIN, and the history of every movement.
import { errorMessage } from '../core/api.ts';
import { useEffect, useRef, useState } from 'preact/hooks';
import { fmtCredits } from '../core/credits.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { openLazyDialog } from '../shell/ui/dialogs.ts';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { ScrollTabs } from '../shell/ui/ScrollTabs.tsx';
import { StatusPill } from '../shell/ui/StatusPill.tsx';
import { useAsyncLoad } from '../shell/ui/AsyncLoader.tsx';
import { me, ui } from '../store/cells.ts';
import { toast } from '../store/toast.ts';
import type { UserId } from '../store/types.ts';
import { cancelTx, loadTx, loadWallet, type TxReply, type WalletReply } from './ops.ts';
import { canCancel, entryAmount, fmtWhen, txAmount, txName } from './rules.ts';
import './wallet.css';

/**
 * The keys of the two tabs; they must match those given to ScrollTabs below.
 */
type Tab = 'add' | 'history';

/**
 * Both replies may still be missing. The balance then falls back to the one in the user's record,
 * and the limit text is left out until the transactions reply is there.
 */
function BalanceCard({ wallet, tx }: { wallet?: WalletReply; tx?: TxReply }) {
  return (
    <section class="miv-wallet-card" aria-label="Balance">
      <span class="miv-wallet-card-label">Balance</span>
      <strong class="miv-wallet-balance">{fmtCredits(wallet?.balance ?? me.value?.balance)}</strong>
      <small>
        credits · 1 credit = 1 PKR
        {tx ? ` · daily limit ${fmtCredits(tx.daily_limit)} (used ${fmtCredits(tx.used_today)})` : ''}
      </small>
    </section>
  );
}

function AddWithdraw() {
  return (
    <div class="miv-wallet-tab">
      <p class="miv-wallet-note">Send credits or red packets to people from the 📎 menu in any chat.</p>
    </div>
  );
}

/**
 * Draws two lists from two replies: transactions with a status, and ledger entries for transfers.
 * It keeps no data of its own; after a cancel it asks the parent to load again.
 */
function History({
  wallet,
  tx,
  meId,
  reload,
}: {
  wallet?: WalletReply;
  tx?: TxReply;
  meId: UserId | undefined;
  reload: () => void;
}) {
  // The row is not changed locally. The new status comes with the reload, which runs only after
  // the server accepted; a refusal shows a toast and leaves the list as it was.
  const cancel = async (reference: string) => {
    try {
      await cancelTx(reference);
      reload();
    } catch (err) {
      toast(errorMessage(err));
    }
  };
  // A missing reply reads as an empty list, so the code below need not tell the two apart.
  const txs = tx?.tx ?? [];
  const ledger = wallet?.ledger ?? [];
  // Only when both lists are empty. With ledger entries alone, the transactions list is left out
  // and the transfers are still drawn.
  if (!txs.length && !ledger.length) return <EmptyState icon="wallet" title="No transactions yet" />;
  return (
    <div class="miv-wallet-tab">
      {txs.length > 0 && (
        <ul class="miv-wallet-list" aria-label="Transactions">
          {txs.map((t) => {
            // Text and direction come from one call, so the sign and the colour class agree: a
            // payout of 500 gives "−500", a cash-in of 300 gives "+300".
            const shown = txAmount(t);
            return (
              <li key={t.reference} class="miv-wallet-row">
                <span class={shown.incoming ? 'miv-wallet-in' : 'miv-wallet-out'}>{shown.text}</span>
                <span class="miv-wallet-row-text">
                  <span>
                    {txName(t.kind)}
                    {t.agent ? ` · ${t.agent.business}` : ''} <StatusPill status={t.status} />
                  </span>
                  <small>
                    {t.reference} · {fmtWhen(t.created_at)}
                    {t.note ? ` · ${t.note}` : ''}
                  </small>
                </span>
                {canCancel(t) && <Button label="Cancel" onClick={() => void cancel(t.reference)} />}
              </li>
            );
          })}
        </ul>
      )}
      <h3 class="miv-wallet-heading">Transfers &amp; payments</h3>
      <ul class="miv-wallet-list" aria-label="Transfers & payments">
        {ledger.map((e) => {
          // An entry does not say by itself whether it is income. It is compared with the user's
          // own id, so 50 sent to that id shows as "+50" and 1,250 sent to someone else as
          // "−1,250".
          const shown = entryAmount(e, meId);
          return (
            <li key={e.ref} class="miv-wallet-row">
              <span class={shown.incoming ? 'miv-wallet-in' : 'miv-wallet-out'}>{shown.text}</span>
              <span class="miv-wallet-row-text">
                <span>{e.memo}</span>
                <small>
                  {e.ref} · {fmtWhen(e.at)}
                </small>
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Owns the data for the card and both tabs. Both loads depend on one counter, and raising it is
 * the single way to refresh, shared by the header button, a cancelled payout and a change of
 * balance.
 */
export function WalletView() {
  const [tab, setTab] = useState<Tab>('add');
  // Its value means nothing; only the change matters, as it is the dependency of both loads.
  const [round, setRound] = useState(0);
  // Wallet and transactions load side by side and can arrive in either order, so the children
  // accept either one as missing.
  const wallet = useAsyncLoad(loadWallet, [round]);
  const tx = useAsyncLoad(loadTx, [round]);
  // The updater form counts from the latest value, so a call from an older render still raises the
  // counter.
  const reload = () => setRound((r) => r + 1);
  // Reading the signal in render redraws the view when the user's record changes, which is what
  // lets the effect below notice a new balance.
  const user = me.value;
  // Money that came in or went out elsewhere (a live update of the balance) brings the history along.
  const seenBalance = useRef(user?.balance);
  // On mount the ref already holds the current balance, so the first run returns and the initial
  // load is not doubled. A later change from 40 to 90 stores 90 and reloads once.
  useEffect(() => {
    if (user?.balance === seenBalance.current) return;
    // A ref and not state, because remembering the balance must not cause a render of its own.
    seenBalance.current = user?.balance;
    reload();
  }, [user?.balance]);

  // The PIN button also shows while there is no user record, as a missing wallet_pin reads as not
  // set. The tabs only switch what is drawn; the loaded data stays here, so changing tabs requests
  // nothing.
  return (
    <section class="miv-wallet" aria-label="Wallet">
      <header class="miv-wallet-head">
        <Button icon="back" title="Back" onClick={() => (ui.view.value = 'chats')} />
        <h2>Wallet</h2>
        <Button icon="refresh" title="Refresh" onClick={reload} />
      </header>
      <div class="miv-wallet-body">
        <BalanceCard wallet={wallet.data} tx={tx.data} />
        {user?.needs_verification && (
          <p class="miv-wallet-warning" role="note">
            Verify your email or phone (Settings › Verification) to send or withdraw money.
          </p>
        )}
        {!user?.wallet_pin && (
          <Button label="Set a wallet PIN" primary onClick={() => void openLazyDialog('walletPin')} />
        )}
        <ScrollTabs
          label="Wallet"
          active={tab}
          tabs={[
            { key: 'add', label: 'Add / withdraw', onSelect: () => setTab('add') },
            { key: 'history', label: 'History', onSelect: () => setTab('history') },
          ]}
        />
        {tab === 'add' ? (
          <AddWithdraw />
        ) : (
          <History wallet={wallet.data} tx={tx.data} meId={user?.id} reload={reload} />
        )}
      </div>
    </section>
  );
}
