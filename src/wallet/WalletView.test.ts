/*
 * Mounts the wallet view against a fake server and checks what it draws and which requests it
 * makes. Each test fills the shared transaction and ledger lists first and then opens the view,
 * because the server answers from those lists at the moment of the request. Waiting for the event
 * loop inside act lets the replies arrive and render before anything is checked. The cases cover
 * the balance card, the empty history, the signs of amounts, and the reload after a cancelled
 * payout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { button, click, mount, type Mounted } from '../../test/kit/dom.ts';
import { me } from '../store/cells.ts';
import { fakeServer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import type { LedgerEntry, WalletTx } from './rules.ts';
import { WalletView } from './WalletView.tsx';

let view: Mounted;
let sent: SentRequest[];
let tx: WalletTx[];
let ledger: LedgerEntry[];

beforeEach(() => {
  freshStore();
  // The stored balance of 40 differs from the server's 900 on purpose: finding 900 on the card
  // shows that the loaded reply takes precedence.
  me.value = { ...ME, balance: 40, wallet_pin: false, needs_verification: true };
  tx = [];
  ledger = [];
  // The handler reads the variables when called, so a test may replace both lists after this
  // setup, as long as it does so before opening the view.
  sent = fakeServer((req) => {
    if (req.path === '/wallet') return { balance: 900, ledger };
    if (req.path === '/wallet/tx')
      return { tx, daily_limit: 25_000, used_today: 1_250, is_agent: false, demo: true };
    // Other paths, the cancel request among them, succeed with an empty object.
    return {};
  });
});
afterEach(() => view.unmount());

/**
 * The first wait lets the initial load finish and the second lets the chosen tab draw. Without a
 * name the view stays on its starting tab.
 */
async function open(tab?: string) {
  view = mount(h(WalletView, null));
  await act(() => settleEventLoop());
  if (tab) click(Array.from(view.root.querySelectorAll('[role="tab"]')).find((t) => t.textContent === tab));
  await act(() => settleEventLoop());
}
/**
 * Text of neighbouring elements is joined without spaces, which is why the patterns below read
 * "500Payout" and "50lunch".
 */
const rows = (label: string) =>
  Array.from(view.root.querySelectorAll(`ul[aria-label="${label}"] li`)).map((li) => li.textContent);

describe('the wallet view', () => {
  it('shows the balance with the day’s limit, the verification warning and the way to set a PIN', async () => {
    await open();
    const card = view.root.querySelector('[aria-label="Balance"]')!.textContent;
    expect(card).toContain('900');
    expect(card).toContain('credits · 1 credit = 1 PKR · daily limit 25,000 (used 1,250)');
    expect(view.root.textContent).toContain('Verify your email or phone (Settings › Verification)');
    expect(button(view.root, 'Set a wallet PIN')).toBeDefined();
    expect(view.root.querySelector('[aria-selected="true"]')?.textContent).toBe('Add / withdraw');
  });

  it('says so when there is nothing in the history', async () => {
    await open('History');
    expect(view.root.textContent).toContain('No transactions yet');
  });

  // Both records are pending, so the missing button on the cash-in comes from its kind and not
  // from its status.
  it('lists transactions and transfers, and cancels a pending payout but not a cash-in', async () => {
    tx = [
      { reference: 'PO-1', kind: 'payout', amount: 500, status: 'pending', created_at: 1, note: 'rent' },
      {
        reference: 'CI-1',
        kind: 'cash_in',
        amount: 300,
        status: 'pending',
        created_at: 1,
        agent: { business: 'Ali Mobile' },
      },
    ];
    // The receiver decides the sign: the entry to ME.id reads +50, the one to user 9 reads −1,250.
    ledger = [
      { ref: 'TRF-A', amount: 50, to: ME.id, memo: 'lunch', at: 1 },
      { ref: 'TRF-B', amount: 1_250, to: 9, memo: 'Rent share', at: 1 },
    ];
    await open('History');
    const [payout, cashIn] = rows('Transactions');
    // The sign is a true minus character, not a hyphen. The trailing "Cancel" is the label of the
    // row's button.
    expect(payout).toMatch(/^−500Payout Pending.*PO-1 · .* · rentCancel$/);
    expect(cashIn).toMatch(/^\+300Cash-in at agent · Ali Mobile Pending/);
    expect(cashIn).not.toContain('Cancel');
    expect(rows('Transfers & payments')).toEqual([
      expect.stringMatching(/^\+50lunchTRF-A · /),
      expect.stringMatching(/^−1,250Rent shareTRF-B · /),
    ]);
    // Counted before the click, so the check does not depend on how many loads opening the view
    // took.
    const before = sent.filter((r) => r.path === '/wallet').length;
    click(button(view.root, 'Cancel'));
    await act(() => settleEventLoop());
    expect(sent.some((r) => r.method === 'POST' && r.path === '/wallet/tx/PO-1/cancel')).toBe(true);
    // Exactly one more wallet request shows that a successful cancel reloads the data, and does so
    // once.
    expect(sent.filter((r) => r.path === '/wallet').length).toBe(before + 1);
  });
});
