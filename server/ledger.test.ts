/*
 * Checks the ledger from two sides. The first part fires random wallet requests at a test server,
 * many at once and some repeated, then reads the tables directly and compares balances, entries,
 * open packet shares and posted messages. The second part works on a small in-memory database and
 * calls the ledger functions without a server, to show what `post` and the database themselves
 * refuse. Both rest on one rule: the entries of a movement sum to zero, so the account credits are
 * issued from goes negative by what everyone else holds.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db.ts';
import { balanceOf, grantCredits, post, systemAccount, userAccount } from './ledger.ts';
import { createGroup, createPeer } from './seed.ts';
import { PIN, useWalletServer, type Person } from '../test/kit/wallet-server.ts';

/**
 * At most 450 distinct operations of up to 400 credits come to 180,000, so the daily limit is
 * never what refuses a payment here.
 */
const kit = useWalletServer({ walletDailyLimit: 1_000_000, tipFeeBps: 700 });
const DAY = 24 * 3600 * 1000;

/** A small seeded generator, so a failing run can be run again as it was. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so `pick` never
    // indexes past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function books(db: Database.Database) {
  const accounts = db.prepare('SELECT id, user_id, system, balance FROM ledger_accounts').all() as {
    id: number;
    user_id: number | null;
    system: string | null;
    balance: number;
  }[];
  // Accounts without entries are missing from this map, so readers must take a missing sum as 0.
  const sums = new Map(
    (
      db.prepare('SELECT account_id, sum(amount) AS total FROM ledger_entries GROUP BY account_id').all() as {
        account_id: number;
        total: number;
      }[]
    ).map((r) => [r.account_id, r.total]),
  );
  const unbalanced = db
    .prepare('SELECT move_id FROM ledger_entries GROUP BY move_id HAVING sum(amount) != 0')
    .all();
  return { accounts, sums, unbalanced };
}

describe('the ledger', () => {
  it('keeps every credit through hundreds of concurrent transfers, packets, claims, refunds and tips', async () => {
    const rand = random(20_240_601);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
    const GIVEN = 20 * 2_000;
    const people: Person[] = await Promise.all(
      Array.from({ length: 20 }, () => kit.person('p', { credits: 2_000 })),
    );
    const groups = [0, 1, 2].map((g) =>
      createGroup(
        kit.db,
        people[g].id,
        `G${g}`,
        people.map((p) => p.id),
      ),
    );
    const packets: number[] = [];
    let serial = 0;

    // Draws the request now and returns a function that sends it. Running that function twice
    // repeats the same body with the same key, which is what makes a retry. A roll gives 35%
    // transfers, 15% tips, 15% packets and 35% claims.
    const operation = (): (() => Promise<unknown>) => {
      const from = pick(people);
      const to = pick(people.filter((p) => p !== from));
      const roll = rand();
      const amount = 1 + Math.floor(rand() * 400); // sometimes more than is left: refused, moving nothing
      if (roll < 0.35) {
        const body = { to: to.id, amount, memo: 'x', pin: PIN, cid: `c${++serial}` };
        return () => kit.post(from, '/api/wallet/transfer', body);
      }
      if (roll < 0.5) {
        // `post_id` is evaluated before `serial` goes up, so both carry the same number: from 7,
        // post 8 and key `k8`.
        const body = { to: to.id, amount, post_id: 1 + serial, pin: PIN, key: `k${++serial}` };
        return () => kit.post(from, '/api/tips', body);
      }
      if (roll < 0.65) {
        const body = {
          total: amount,
          count: 1 + Math.floor(rand() * 6),
          memo: '',
          pin: PIN,
          cid: `c${++serial}`,
        };
        const chat = pick(groups);
        return async () => {
          const res = await kit.post<{ m: { id: number } | null }>(
            from,
            `/api/chats/${chat}/redpacket`,
            body,
          );
          // A repeated send can answer with a message already listed; listing it twice would make
          // claims favour that packet.
          if (res.status === 200 && res.body.m && !packets.includes(res.body.m.id))
            packets.push(res.body.m.id);
          return res;
        };
      }
      // The packet is picked when the request runs, because ids arrive only with earlier replies.
      // A repeated claim may therefore go to another packet.
      return () =>
        packets.length ? kit.post(from, `/api/redpackets/${pick(packets)}/claim`) : Promise.resolve();
    };

    for (let round = 0; round < 15; round++) {
      const batch = Array.from({ length: 30 }, operation);
      // A few go out twice at once, and once more after: retries of the same key.
      const retried = batch.filter(() => rand() < 0.2);
      // Every request starts before any is awaited, so a retried one is in flight together with
      // its twin.
      await Promise.all([...batch, ...retried].map((run) => run()));
      await Promise.all(retried.map((run) => run()));
      // Ids stay in `packets` after this, so the last five rounds can still try to claim from
      // packets a day old.
      if (round === 9) {
        kit.clock.tick(DAY);
        kit.server.refunds.tick();
      }
    }
    kit.server.refunds.tick();

    const { accounts, sums, unbalanced } = books(kit.db);
    expect(unbalanced).toEqual([]);
    for (const account of accounts) expect(account.balance).toBe(sums.get(account.id) ?? 0);
    const issued = accounts.find((a) => a.system === 'issued')!;
    const rest = accounts.filter((a) => a.system !== 'issued');
    expect(rest.every((a) => a.balance >= 0)).toBe(true);
    // 20 people with 2,000 credits each make 40,000, so the issuing account must stand at -40,000.
    expect(-issued.balance).toBe(GIVEN);
    expect(rest.reduce((s, a) => s + a.balance, 0)).toBe(GIVEN);
    // What the packets account holds is exactly the shares still open in packets not refunded.
    const open = kit.db
      .prepare(
        `SELECT coalesce(sum(s.amount), 0) AS open FROM red_packet_shares s JOIN red_packets p ON p.id = s.packet_id
         WHERE s.claimed_by IS NULL AND p.refunded_at IS NULL`,
      )
      .get() as { open: number };
    expect(accounts.find((a) => a.system === 'packets')!.balance).toBe(open.open);
    // Each transfer and packet posted its one message.
    const moved = kit.db
      .prepare("SELECT count(*) AS n FROM ledger_moves WHERE kind IN ('transfer', 'packet')")
      .get() as { n: number };
    const posted = kit.db
      .prepare("SELECT count(*) AS n FROM messages WHERE kind IN ('transfer', 'redpacket')")
      .get() as { n: number };
    expect(posted.n).toBe(moved.n);
    // Keeps the equality above from passing on 0 = 0. About half of the 450 operations are
    // transfers or packets, some of them refused.
    expect(moved.n).toBeGreaterThan(100);
  }, 60_000);
});

describe('the books themselves', () => {
  // Each test gets its own database whose only movement is the grant: ann holds 10, bob 0 and the
  // issuing account -10.
  const fresh = () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    const ann = createPeer(db, 'ann');
    const bob = createPeer(db, 'bob');
    grantCredits(db, ann, 10);
    return { db, ann, bob };
  };

  it('refuses a movement whose entries do not balance, and one outside a transaction', () => {
    const { db, ann, bob } = fresh();
    const legs = [
      { account: userAccount(db, ann), amount: -5 },
      { account: userAccount(db, bob), amount: 4 },
    ];
    expect(() => db.transaction(() => post(db, { kind: 'transfer', amount: 5, at: 1 }, legs))()).toThrow(
      /do not balance/,
    );
    // These legs do balance (-5 + 5), so the missing transaction is the only thing left to refuse.
    expect(() =>
      post(db, { kind: 'transfer', amount: 5, at: 1 }, [legs[0], { ...legs[1], amount: 5 }]),
    ).toThrow(/inside a transaction/);
  });

  it('never lets a wallet go below zero, even when a caller forgets to check', () => {
    const { db, ann, bob } = fresh();
    // The legs sum to zero and pass the check in `post`; taking 11 from a wallet of 10 is left for
    // the database to refuse.
    const overdraw = db.transaction(() =>
      post(db, { kind: 'transfer', amount: 11, at: 1 }, [
        { account: userAccount(db, ann), amount: -11 },
        { account: userAccount(db, bob), amount: 11 },
      ]),
    );
    expect(overdraw).toThrow(/CHECK constraint/);
    expect([balanceOf(db, ann), balanceOf(db, bob)]).toEqual([10, 0]);
    // The one movement is the grant. The overdraft's row was inserted before its entries failed,
    // and rolled back with them.
    expect(db.prepare('SELECT count(*) AS n FROM ledger_moves').get()).toEqual({ n: 1 });
  });

  it.each([
    ['changed', 'UPDATE ledger_entries SET amount = amount + 1'],
    ['removed', 'DELETE FROM ledger_entries'],
    ['removed with its movement', 'DELETE FROM ledger_moves'],
  ])('keeps entries from being %s', (_, statement) => {
    const { db } = fresh();
    expect(() => db.exec(statement)).toThrow(/never/);
    expect(
      db.prepare('SELECT balance FROM ledger_accounts WHERE id = ?').get(systemAccount(db, 'issued')),
    ).toEqual({
      balance: -10,
    });
  });
});
