/*
 * Checks the wallet's pure rules by calling them with literal inputs and comparing what they
 * return. The cases are largely tables run through `it.each`, where the columns of a row fill the
 * test's title and become its arguments. Packet expiry is judged against one fixed time, and the
 * history cases build full transactions from a pending payout. The order of calls matters only in
 * the last group, where the key maker remembers the request before.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  canCancel,
  canTip,
  entryAmount,
  isFinished,
  luckiest,
  packetBody,
  packetDefaults,
  packetProgress,
  pinDigits,
  requestKeys,
  txAmount,
  txName,
  type PacketState,
  type WalletTx,
} from './rules.ts';

/**
 * Passed to `isFinished` in place of `Date.now()`, so a packet can expire exactly now or one
 * millisecond later whatever the real time is.
 */
const NOW = 1_000_000;

// Blank text needs its own check in `amountOf`, as `Number` turns it into 0; '-5' does parse and
// is turned down by the sign.
describe('amounts', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['  ', undefined],
    ['50', 50],
    ['1', 1],
  ])('"%s" reads as %s', (text, amount) => expect(amountOf(text)).toBe(amount));

  // `\D` without Unicode rules counts the Arabic digit as a non-digit, so '٣4' keeps only '4'. The
  // cut to six comes after the filter.
  it.each([
    ['12a4', '124'],
    ['1234567', '123456'],
    ['٣4', '4'],
    ['', ''],
  ])('the PIN field keeps the digits of "%s": "%s"', (typed, kept) => expect(pinDigits(typed)).toBe(kept));
});

// Expiry is inclusive: `expires_at` equal to `NOW` is finished, `NOW + 1` is not. A claim by the
// user is tested first and outranks an empty packet.
describe('red packets', () => {
  it.each<[string, PacketState, boolean]>([
    ['open shares left', { left: 2, expires_at: NOW + 1 }, false],
    ['every share gone', { left: 0, expires_at: NOW + 1 }, true],
    ['refunded', { left: 2, refunded: true }, true],
    ['expired unclaimed', { left: 3, expires_at: NOW }, true],
    ['claimed by the user, though all gone', { left: 0, mine: 12 }, false],
  ])('a packet with %s is finished: %s', (_, packet, finished) =>
    expect(isFinished(packet, NOW)).toBe(finished),
  );

  // The expected numbers are positions in the claims list, not user ids, though both are the same
  // here because `user` is set to `i`.
  it.each<[string, number[], number[]]>([
    ['a tie at the top', [30, 50, 50], [1, 2]],
    ['one largest', [10, 70, 20], [1]],
    ['a single claim', [100], []],
    ['no claims', [], []],
    ['all equal', [5, 5], [0, 1]],
  ])('crowns for %s', (_, amounts, crowned) =>
    expect([...luckiest(amounts.map((amount, i) => ({ user: i, amount })))]).toEqual(crowned),
  );

  // 5 shares less 3 left makes 2 opened; 100 credits less 64 remaining makes 36.
  it('tells how much of a packet was opened', () => {
    expect(packetProgress({ count: 5, left: 3, total: 100, remaining: 64 })).toBe(
      '2/5 opened · 36/100 credits',
    );
  });

  it.each([
    ['direct', { total: '100', count: '1', memo: 'Best wishes!', askCount: false }, 1],
    ['group', { total: '100', count: '5', memo: 'Best wishes!', askCount: true }, 7],
  ] as const)('in a %s chat starts with %j and sends a count of %i', (kind, start, sent) => {
    expect(packetDefaults(kind)).toEqual(start);
    // The form asks for 7 shares in both chats; a direct chat overrides that with 1.
    expect(packetBody(kind, { total: '100', count: '7', memo: 'hi' })).toEqual({
      total: 100,
      count: sent,
      memo: 'hi',
    });
  });
});

// Both ids need their undefined check: without it, undefined against 5 would count as somebody
// else's post.
describe('tips', () => {
  it.each([
    ['someone else’s post', 2, 5, true],
    ['one’s own post', 5, 5, false],
    ['a post without an author', undefined, 5, false],
    ['nobody signed in', 2, undefined, false],
  ])('on %s the tip action shows: %s', (_, author, me, shown) => expect(canTip(author, me)).toBe(shown));
});

describe('the history', () => {
  // `extra` is spread last, so a case names only the fields it is about.
  const tx = (extra: Partial<WalletTx>): WalletTx => ({
    reference: 'R1',
    kind: 'payout',
    amount: 100,
    status: 'pending',
    created_at: 0,
    ...extra,
  });

  // A cash-out of 1,000 with a fee of 10 reads 1,010. The minus is the typographic sign, not a
  // hyphen.
  it.each<[Partial<WalletTx>, string, boolean]>([
    [{ kind: 'cash_out', amount: 1_000, fee: 10 }, '−1,010', false],
    [{ kind: 'topup_online', amount: 2_500 }, '+2,500', true],
    [{ kind: 'topup_bank', amount: 50 }, '+50', true],
    [{ kind: 'cash_in', amount: 300 }, '+300', true],
    [{ kind: 'payout', amount: 100 }, '−100', false],
    [{ kind: 'agent_float', amount: 7 }, '−7', false],
  ])('%j shows %s', (extra, text, incoming) => expect(txAmount(tx(extra))).toEqual({ text, incoming }));

  it.each([
    ['cash_in', 'pending', false],
    ['payout', 'pending', true],
    ['cash_out', 'pending', true],
    ['payout', 'paid', false],
  ])('a %s that is %s can be cancelled: %s', (kind, status, can) =>
    expect(canCancel(tx({ kind, status }))).toBe(can),
  );

  // An unknown kind is shown as it is. 'toString' exists on plain objects by inheritance, so a
  // bare lookup would give a function instead of a name.
  it.each([
    ['cash_out', 'Cash-out at agent'],
    ['topup_bank', 'Bank deposit'],
    ['refund_special', 'refund_special'],
    ['toString', 'toString'],
  ])('the kind %s is named %s', (kind, name) => expect(txName(kind)).toBe(name));

  // The viewer is user 5, so only the entry addressed to 5 is incoming.
  it.each([
    [5, '+250', true],
    [9, '−250', false],
  ])('a ledger entry to %i reads %s', (to, text, incoming) =>
    expect(entryAmount({ ref: 'r', amount: 250, to, memo: '', at: 0 }, 5)).toEqual({ text, incoming }),
  );
});

// Only the latest request is remembered: going back to 50 after 60 makes a third key rather than
// finding 'k1' again.
describe('client keys', () => {
  it('stay the same while the request does and change with it', () => {
    let n = 0;
    const keyFor = requestKeys(() => `k${++n}`);
    expect(keyFor({ to: 2, amount: 50 })).toBe('k1');
    expect(keyFor({ to: 2, amount: 50 })).toBe('k1');
    expect(keyFor({ to: 2, amount: 60 })).toBe('k2');
    expect(keyFor({ to: 2, amount: 50 })).toBe('k3');
  });
});
