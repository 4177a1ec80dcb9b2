/*
 * Tests red packets from the split into shares up to the refund, mostly over HTTP with balances
 * read from the kit. Helpers build a group, drop a packet and claim from it; the expiry case moves
 * the kit's clock by hand and runs the refund job itself. Several checks rely on people being
 * created anew for each test, so that balances start from known amounts.
 */
import { describe, expect, it } from 'vitest';
import { splitShares } from '../packets.ts';
import { createDirectChat, createGroup } from '../seed.ts';
import { openSocket, type SignedIn } from '../../test/kit/test-server.ts';
import { PIN, useWalletServer, type Person } from '../../test/kit/wallet-server.ts';

const kit = useWalletServer({ walletDailyLimit: 100_000 });
const DAY = 24 * 3600 * 1000;

interface PacketState {
  total: number;
  count: number;
  left: number;
  remaining: number;
  mine: number | null;
  refunded: boolean;
  claims: { user: number; amount: number }[];
}

/**
 * Each drop gets its own cid, p1, p2 and so on, so that no drop is taken for a repeat of an
 * earlier one.
 */
let cids = 0;
async function drop(who: SignedIn, chatId: number, total: number, count: number) {
  const res = await kit.post<{ m: { id: number; packet: PacketState } }>(
    who,
    `/api/chats/${chatId}/redpacket`,
    {
      total,
      count,
      memo: 'Best wishes!',
      pin: PIN,
      cid: `p${++cids}`,
    },
  );
  return res;
}
const claim = (who: SignedIn, messageId: number) =>
  kit.post<PacketState>(who, `/api/redpackets/${messageId}/claim`);

/**
 * The size leaves out the owner, so group(3) has four members. Guests have no PIN, which is enough
 * here because claiming sends none; only the owner is given credits to drop.
 */
async function group(
  size: number,
  credits = 1_000,
): Promise<{ owner: Person; others: Person[]; chat: number }> {
  const owner = await kit.person('owner', { credits });
  const others = await Promise.all(Array.from({ length: size }, () => kit.person('guest', { pin: null })));
  const chat = createGroup(
    kit.db,
    owner.id,
    'Party',
    others.map((o) => o.id),
  );
  return { owner, others, chat };
}

describe('splitting a packet', () => {
  it.each([
    [100, 5],
    [5, 5],
    [7, 1],
    [1_000_000, 200],
  ])('gives %i credits in %i shares of at least 1 that add up', (total, count) => {
    // Repeated so that a split which varies from call to call is tried on more than one outcome.
    for (let round = 0; round < 20; round++) {
      const shares = splitShares(total, count);
      expect(shares).toHaveLength(count);
      expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
    }
  });

  it('refuses fewer credits than shares', () => {
    expect(() => splitShares(4, 5)).toThrow();
  });
});

describe('red packets in a group', () => {
  it('holds the credits until claimed and tells the members of every claim', async () => {
    const { owner, others, chat } = await group(3);
    const watcher = await openSocket(kit.server, others[2].token);
    // Waiting for the hello frame makes sure the socket is connected before the claim whose frame
    // it should receive.
    await watcher.next((f) => f.t === 'hello');
    const sent = await drop(owner, chat, 100, 5);
    expect(sent.status).toBe(200);
    const id = sent.body.m.id;
    expect(sent.body.m.packet).toMatchObject({ total: 100, count: 5, left: 5, remaining: 100, mine: null });
    expect(kit.balance(owner.id)).toBe(900);

    const first = await claim(others[0], id);
    expect(first.status).toBe(200);
    expect(first.body.left).toBe(4);
    // This is the first claim, so the list has one entry and it must be the claimer's own share.
    expect(first.body.mine).toBe(first.body.claims[0].amount);
    expect(kit.balance(others[0].id)).toBe(first.body.mine);
    // The watcher is a member who has claimed nothing, which shows that the news reaches others
    // than the claimer and sender.
    await watcher.next((f) => f.t === 'packet' && f.id === id && f.chat === chat);
    watcher.ws.close();

    // The sender may open their own packet in a group.
    expect((await claim(owner, id)).status).toBe(200);
    // Seen by a guest who has not claimed: two of five shares are gone, so left is 3, while mine
    // stays null because it belongs to the reader.
    const page = await kit.get<{ id: number; packet: PacketState }[]>(
      others[1],
      `/api/chats/${chat}/messages?around=${id}&limit=1`,
    );
    expect(page.body.find((m) => m.id === id)!.packet).toMatchObject({ left: 3, mine: null });
  });

  it('lets twenty people claiming at once, each from two devices, take one share each that add up', async () => {
    const { owner, others, chat } = await group(22);
    const sent = await drop(owner, chat, 500, 20);
    const id = sent.body.m.id;
    // The flat list holds two replies per person, side by side: person 0 has entries 0 and 1,
    // person 1 has 2 and 3. The loop below relies on that order.
    const replies = await Promise.all(others.flatMap((o) => [claim(o, id), claim(o, id)]));
    const taken = new Map<number, number>();
    others.forEach((o, i) => {
      const [a, b] = [replies[2 * i], replies[2 * i + 1]];
      if (a.status === 200) {
        // Both devices of one person see the same share.
        expect(b.status).toBe(200);
        expect(b.body.mine).toBe(a.body.mine);
        taken.set(o.id, a.body.mine!);
      } else {
        // With 22 guests and 20 shares, two people must go away with nothing.
        expect(a.body.error).toBe('All claimed');
      }
    });
    expect(taken.size).toBe(20);
    expect([...taken.values()].reduce((s, v) => s + v, 0)).toBe(500);
    for (const [userId, amount] of taken) expect(kit.balance(userId)).toBe(amount);
    // The query covers every packet in the table, so the equality holds only while no test person
    // claims from two packets.
    const claims = kit.db
      .prepare(
        'SELECT count(*) AS n, count(DISTINCT claimed_by) AS people FROM red_packet_shares WHERE claimed_by IS NOT NULL',
      )
      .get() as { n: number; people: number };
    expect(claims.n).toBe(claims.people);
  });

  // Each row breaks one rule only: 500 credits would cover 201 shares, and 10 credits are plenty
  // for none, so the message shows which check refused.
  it.each([
    ['fewer credits than shares', 4, 5, /5 shares need at least 5 credits/],
    ['more than 200 shares', 500, 201, /1 to 200 shares/],
    ['no shares', 10, 0, /1 to 200 shares/],
  ])('refuses %s', async (_, total, count, error) => {
    const { owner, chat } = await group(1);
    const res = await drop(owner, chat, total, count);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    // A refused drop must leave the balance untouched.
    expect(kit.balance(owner.id)).toBe(1_000);
  });

  it('refuses someone outside the chat', async () => {
    const { owner, chat } = await group(1);
    const stranger = await kit.person('stranger');
    const sent = await drop(owner, chat, 10, 2);
    // Membership is checked on both routes, for claiming a share and for dropping a packet.
    expect((await claim(stranger, sent.body.m.id)).status).toBe(403);
    expect((await drop(stranger, chat, 10, 1)).status).toBe(403);
  });
});

describe('red packets in a direct chat', () => {
  it('has one share, which only the other person can open', async () => {
    const [ann, bob] = await Promise.all([kit.person('ann', { credits: 100 }), kit.person('bob')]);
    const chat = createDirectChat(kit.db, ann.id, bob.id);
    expect((await drop(ann, chat, 50, 2)).body.error).toMatch(/one share/);
    const sent = await drop(ann, chat, 50, 1);
    expect(sent.status).toBe(200);
    // Unlike in a group, the sender is refused here, so the single share is still there for the
    // other person.
    expect((await claim(ann, sent.body.m.id)).status).toBe(403);
    const got = await claim(bob, sent.body.m.id);
    expect(got.body).toMatchObject({ mine: 50, left: 0, remaining: 0 });
    expect([kit.balance(ann.id), kit.balance(bob.id)]).toEqual([50, 50]);
  });
});

describe('expiry', () => {
  it('refunds what nobody claimed exactly once after 24 hours and refuses claims after', async () => {
    const { owner, others, chat } = await group(2);
    const sent = await drop(owner, chat, 90, 3);
    const id = sent.body.m.id;
    const got = await claim(others[0], id);
    const watcher = await openSocket(kit.server, owner.token);
    await watcher.next((f) => f.t === 'hello');

    // One millisecond short of the 24 hours the refund job must do nothing: 1,000 less the 90 in
    // the packet is still 910.
    kit.clock.tick(DAY - 1);
    kit.server.refunds.tick();
    expect(kit.balance(owner.id)).toBe(910);
    kit.clock.tick(1);
    // The claim fails at exactly 24 hours, before this test runs the refund job again, so expiry
    // does not depend on the refund having been made.
    expect((await claim(others[1], id)).body.error).toMatch(/expired/);
    // The server's own timer may have come first; however often it runs, the rest comes back once.
    kit.server.refunds.tick();
    kit.server.refunds.tick();
    // If the claimed share was 30, the other 60 come back and 910 becomes 970, which is 1,000 -
    // 30. A second refund would show up as 1,030.
    expect(kit.balance(owner.id)).toBe(1_000 - got.body.mine!);
    await watcher.next((f) => f.t === 'packet' && f.id === id);
    // The sender's open socket also has to hear of the new balance, not just of the changed
    // packet.
    await watcher.next(
      (f) => f.t === 'me' && (f.user as { balance: number }).balance === 1_000 - got.body.mine!,
    );
    watcher.ws.close();

    const page = await kit.get<{ id: number; packet: PacketState }[]>(
      owner,
      `/api/chats/${chat}/messages?around=${id}&limit=1`,
    );
    // The refund does not count as claiming: the two shares nobody took are still reported as
    // left.
    expect(page.body[0].packet).toMatchObject({ refunded: true, left: 2 });
  });
});
