/*
 * Exercises the wallet through its HTTP routes on a test server: transfers, the wallet PIN, tips
 * and the cancelling of cash-service transactions. Each test makes its own people with a starting
 * balance, sends requests as them, then checks the reply against balances, table rows or socket
 * frames. Time passes for the limits and locks when a test ticks the kit's clock. Refusals are
 * checked for their side effects as well as their status, since a refused request must leave the
 * money where it was.
 */
import { describe, expect, it } from 'vitest';
import { grantCredits } from '../ledger.ts';
import { openSocket } from '../../test/kit/test-server.ts';
import { PIN, useWalletServer } from '../../test/kit/wallet-server.ts';

/**
 * The expected numbers below depend on these two settings. 250 basis points are 2.5%, so a tip of
 * 200 costs a fee of 5.
 */
const kit = useWalletServer({ walletDailyLimit: 1_000, tipFeeBps: 250 });

interface TransferReply {
  ref: string;
  amount: number;
  to: number;
  memo: string;
  m: { id: number; kind: string; body: string; meta: { amount: number }; sender_id: number; chat_id: number };
}

/**
 * Counts over the whole database, so callers compare with a count taken earlier instead of
 * expecting a fixed number.
 */
const messagesOfKind = (kind: string) =>
  (kit.db.prepare('SELECT count(*) AS n FROM messages WHERE kind = ?').get(kind) as { n: number }).n;

describe('transfers', () => {
  it('moves the credits, posts the transfer into the direct chat and tells both people', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 300 }), kit.person('bob')]);
    const bobSocket = await openSocket(kit.server, bob.token);
    // Waiting for the greeting makes sure the socket is connected before the transfer, so its
    // frames can't be missed.
    await bobSocket.next((f) => f.t === 'hello');

    // The spaces around the memo are there on purpose: the reply, the message body and the ledger
    // must all carry the trimmed text.
    const res = await kit.transfer(ann, bob.id, 120, { memo: ' lunch ' });
    expect(res.status).toBe(200);
    const reply = res.body as unknown as TransferReply;
    expect(reply).toMatchObject({ amount: 120, to: bob.id, memo: 'lunch' });
    expect(reply.m).toMatchObject({
      kind: 'transfer',
      body: 'lunch',
      meta: { amount: 120 },
      sender_id: ann.id,
    });
    // 300 - 120 leaves 180, and bob started from nothing.
    expect([kit.balance(ann.id), kit.balance(bob.id)]).toEqual([180, 120]);

    const msg = await bobSocket.next((f) => f.t === 'msg');
    // The same id in the frame and in the sender's reply shows that both people see one message,
    // not two copies.
    expect((msg.m as { id: number }).id).toBe(reply.m.id);
    const me = await bobSocket.next((f) => f.t === 'me');
    expect(me.user).toMatchObject({ id: bob.id, balance: 120 });
    bobSocket.ws.close();

    // Both people read the same move. The amount is positive on either side, and the direction
    // follows from who is named in to.
    const wallet = await kit.get<{ balance: number; ledger: { amount: number; to: number; memo: string }[] }>(
      bob,
      '/api/wallet',
    );
    expect(wallet.body.balance).toBe(120);
    expect(wallet.body.ledger[0]).toMatchObject({ amount: 120, to: bob.id, memo: 'lunch' });
    const annWallet = await kit.get<{ ledger: { amount: number; to: number }[] }>(ann, '/api/wallet');
    expect(annWallet.body.ledger[0]).toMatchObject({ amount: 120, to: bob.id });
  });

  it('moves the money once when the same request is retried after a lost reply, even at the same moment', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 100 }), kit.person('bob')]);
    // The cid marks these posts as one request. It must stay the same across retries, and so must
    // the recipient, amount and memo.
    const body = { to: bob.id, amount: 40, memo: 'rent', pin: PIN, cid: 'retry-1' };
    const first = await kit.post(ann, '/api/wallet/transfer', body);
    const [again, racing] = await Promise.all([
      kit.post(ann, '/api/wallet/transfer', body),
      kit.post(ann, '/api/wallet/transfer', body),
    ]);
    expect([first.status, again.status, racing.status]).toEqual([200, 200, 200]);
    // A retry gets the stored result, so the bodies match in full, including the ref and the
    // message id.
    expect(again.body).toEqual(first.body);
    expect(racing.body).toEqual(first.body);
    // Three posts, one payment: 100 - 40 = 60. A second payment would have left 20.
    expect([kit.balance(ann.id), kit.balance(bob.id)]).toEqual([60, 40]);

    // The same key for another request is refused rather than answered with the first one's result.
    const other = await kit.post(ann, '/api/wallet/transfer', { ...body, amount: 41 });
    expect(other.status).toBe(409);
    expect(kit.balance(ann.id)).toBe(60);
  });

  // Each row gives a name, changes to the sender, changes to the transfer, the status and the
  // error text. Amounts are picked so that just one rule fails: 501 is over the balance of 500 but
  // under the daily limit, while 1,001 is over the limit but well within 5,000 credits.
  it.each([
    ['no wallet PIN set', { pin: null }, {}, 409, /Set a wallet PIN/],
    ['a wrong PIN', {}, { pin: '1111' }, 403, /Wrong wallet PIN/],
    ['an unverified sender', { verified: false }, {}, 403, /Verify your email or phone/],
    ['more than the balance', {}, { amount: 501 }, 409, /Not enough credits: your balance is 500/],
    ['over the daily limit', { credits: 5_000 }, { amount: 1_001 }, 403, /daily limit of 1,000 credits/],
    ['no amount at all', {}, { amount: 0 }, 400, /amount must be at least 1/],
    ['an amount with decimals', {}, { amount: 1.5 }, 400, /whole number/],
  ])('refuses %s and moves nothing', async (_, setup, change, status, error) => {
    // setup is spread after the default credits, so a row that names its own credits wins.
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 500, ...setup }), kit.person('bob')]);
    const before = messagesOfKind('transfer');
    const res = await kit.transfer(ann, bob.id, 10, change);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
    expect(kit.balance(bob.id)).toBe(0);
    expect(messagesOfKind('transfer')).toBe(before);
  });

  it('counts what was sent today against the daily limit', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 3_000 }), kit.person('bob')]);
    expect((await kit.transfer(ann, bob.id, 700)).status).toBe(200);
    // 700 + 301 is one credit over the limit of 1,000, and the message names the 300 that would
    // still fit.
    const over = await kit.transfer(ann, bob.id, 301);
    expect(over.body.error).toMatch(/300 left today/);
    const tx = await kit.get<{ daily_limit: number; used_today: number; demo: boolean; tx: unknown[] }>(
      ann,
      '/api/wallet/tx',
    );
    // The refused 301 doesn't count towards used_today. The tx list is empty because transfers are
    // ledger moves, not rows of wallet_tx.
    expect(tx.body).toMatchObject({ daily_limit: 1_000, used_today: 700, demo: true, tx: [] });
    // A full day later the 700 no longer counts, so the amount refused before goes through.
    kit.clock.tick(24 * 3600 * 1000);
    expect((await kit.transfer(ann, bob.id, 301)).status).toBe(200);
  });

  it.each([
    ['oneself', 'self', 400],
    ['someone who does not exist', 'nobody', 404],
  ])('refuses a transfer to %s', async (_, target, status) => {
    const ann = await kit.person('ann', { credits: 50 });
    // An id far above those a test run hands out, so no user has it.
    const to = target === 'self' ? ann.id : 999_999;
    expect((await kit.transfer(ann, to, 5)).status).toBe(status);
    expect(kit.balance(ann.id)).toBe(50);
  });
});

describe('the wallet PIN', () => {
  it('is set only with the account password and shows in the Me record', async () => {
    const ann = await kit.person('ann', { pin: null });
    // Each of the two bad requests has one thing wrong: first the password with a valid PIN, then
    // a PIN of three digits with the right password. After both, wallet_pin must still be false.
    const wrong = await kit.post(ann, '/api/wallet/pin', { pin: '1234', password: 'not it' });
    expect(wrong.status).toBe(403);
    const short = await kit.post(ann, '/api/wallet/pin', { pin: '123', password: 'correct horse' });
    expect(short.status).toBe(400);
    expect((await kit.get<{ wallet_pin: boolean }>(ann, '/api/me')).body.wallet_pin).toBe(false);
    const ok = await kit.post(ann, '/api/wallet/pin', { pin: '123456', password: 'correct horse' });
    expect(ok.status).toBe(200);
    expect((await kit.get<{ wallet_pin: boolean }>(ann, '/api/me')).body.wallet_pin).toBe(true);
    const stored = kit.db.prepare('SELECT pin_hash FROM wallet_pins WHERE user_id = ?').get(ann.id) as {
      pin_hash: string;
    };
    // The table holds a scrypt hash, and the digits must not appear in it.
    expect(stored.pin_hash).toMatch(/^scrypt\$/);
    expect(stored.pin_hash).not.toContain('123456');
  });

  it('locks after 5 wrong tries, refuses even the right PIN while locked, and opens after 15 minutes', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 100 }), kit.person('bob')]);
    // Sent all at once, the tries still count one by one.
    const wrong = await Promise.all(
      Array.from({ length: 7 }, () => kit.transfer(ann, bob.id, 1, { pin: '0000' })),
    );
    // Seven tries give five wrong-PIN answers and two lock answers. Sorting makes the check
    // independent of which request was counted first.
    expect(wrong.map((r) => r.status).sort()).toEqual([403, 403, 403, 403, 403, 429, 429]);
    // Without an override the kit sends the right PIN, so this refusal comes from the lock alone.
    const locked = await kit.transfer(ann, bob.id, 1);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Try again in 15 minutes/);
    kit.clock.tick(14 * 60_000);
    expect((await kit.transfer(ann, bob.id, 1)).status).toBe(429);
    // 14 + 1 minutes reach the 15. The try refused at minute 14 didn't extend the lock.
    kit.clock.tick(60_000);
    expect((await kit.transfer(ann, bob.id, 1)).status).toBe(200);
    expect(kit.balance(bob.id)).toBe(1);
  });

  // Eight wrong tries in total are more than the five that lock, and the clock stands still. The
  // last transfer can only succeed because the right PIN in the middle cleared the count.
  it('forgets wrong tries after the right PIN', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 100 }), kit.person('bob')]);
    for (let i = 0; i < 4; i++)
      expect((await kit.transfer(ann, bob.id, 1, { pin: '9999' })).status).toBe(403);
    expect((await kit.transfer(ann, bob.id, 1)).status).toBe(200);
    for (let i = 0; i < 4; i++)
      expect((await kit.transfer(ann, bob.id, 1, { pin: '9999' })).status).toBe(403);
    expect((await kit.transfer(ann, bob.id, 1)).status).toBe(200);
  });
});

describe('tips', () => {
  // The default key is fixed, so calling this twice with the same arguments is a retry. Fields in
  // body override the defaults.
  const tip = (from: Awaited<ReturnType<typeof kit.person>>, body: Record<string, unknown>) =>
    kit.post(from, '/api/tips', { amount: 200, post_id: 7, pin: PIN, key: 'k1', ...body });

  it('pays the author less the platform fee, once per key', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 500 }), kit.person('bob')]);
    // The fees account belongs to the system and may already hold something, so the test looks at
    // the difference.
    const fees = () =>
      (
        kit.db.prepare("SELECT balance FROM ledger_accounts WHERE system = 'fees'").get() as {
          balance: number;
        }
      ).balance;
    const before = fees();
    const first = await tip(ann, { to: bob.id });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ amount: 200, fee: 5 });
    expect((await tip(ann, { to: bob.id })).body).toEqual(first.body);
    // ann pays 200 once although the tip was sent twice, and bob gets 200 - 5. The three changes,
    // -200, +195 and +5, add up to zero.
    expect([kit.balance(ann.id), kit.balance(bob.id), fees() - before]).toEqual([300, 195, 5]);
  });

  it.each([
    ['one’s own post', { self: true }, {}, 400, /your own post/],
    ['a tip without a PIN', {}, { pin: null }, 400, /Enter your wallet PIN/],
    ['a wrong PIN', {}, { pin: '1357' }, 403, /Wrong wallet PIN/],
  ])('refuses %s', async (_, who, change, status, error) => {
    // The self flag in the table stands for ann's own id, which isn't known until she is
    // registered here.
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 500 }), kit.person('bob')]);
    const res = await tip(ann, { to: 'self' in who ? ann.id : bob.id, ...change });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
    expect(kit.balance(ann.id)).toBe(500);
  });
});

describe('cash-service transactions', () => {
  it('cancels a pending one and gives back what it held; a cash-in stays', async () => {
    const ann = await kit.person('ann', { credits: 10 });
    const insert = kit.db.prepare(
      "INSERT INTO wallet_tx (reference, user_id, kind, amount, held, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
    );
    // What a pending payout keeps back, as cash services will hold it.
    const issued = grantCredits(kit.db, ann.id, 100);
    // Moves 100 from ann's account to the held account, as a pair of entries that cancel out. One
    // transaction keeps the pair together.
    kit.db.transaction(() => {
      const held = kit.db.prepare("SELECT id FROM ledger_accounts WHERE system = 'held'").get() as {
        id: number;
      };
      const own = kit.db.prepare('SELECT id FROM ledger_accounts WHERE user_id = ?').get(ann.id) as {
        id: number;
      };
      const entry = kit.db.prepare(
        'INSERT INTO ledger_entries (move_id, account_id, amount) VALUES (?, ?, ?)',
      );
      entry.run(issued.id, own.id, -100);
      entry.run(issued.id, held.id, 100);
    })();
    // The payout row records the 100 held above, while the cash-in holds nothing.
    insert.run(`PO-${ann.id}`, ann.id, 'payout', 100, 100, kit.clock.now);
    insert.run(`CI-${ann.id}`, ann.id, 'cash_in', 50, 0, kit.clock.now);
    // 10 + 100 granted - 100 held.
    expect(kit.balance(ann.id)).toBe(10);

    // The cash-in is refused for its kind even though it is pending. The second cancel of the
    // payout is refused because its status has changed, so the 100 comes back once and the balance
    // ends at 110, not 210.
    expect((await kit.post(ann, `/api/wallet/tx/CI-${ann.id}/cancel`)).status).toBe(409);
    expect((await kit.post(ann, `/api/wallet/tx/PO-${ann.id}/cancel`)).status).toBe(200);
    expect((await kit.post(ann, `/api/wallet/tx/PO-${ann.id}/cancel`)).status).toBe(409);
    expect(kit.balance(ann.id)).toBe(110);
    const tx = await kit.get<{ tx: { reference: string; status: string }[] }>(ann, '/api/wallet/tx');
    expect(tx.body.tx.map((t) => [t.reference, t.status]).sort()).toEqual([
      [`CI-${ann.id}`, 'pending'],
      [`PO-${ann.id}`, 'cancelled'],
    ]);
    const bob = await kit.person('bob');
    // 404 and not 409: to bob, ann's reference looks like one that doesn't exist.
    expect((await kit.post(bob, `/api/wallet/tx/CI-${ann.id}/cancel`)).status).toBe(404);
  });
});
