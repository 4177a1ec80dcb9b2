import { localServer, test, expect, type TestUser } from './harness.ts';
import { openChatWith } from './steps.ts';
import type { SendFault } from './fault-proxy.ts';

// Everything goes through the fault proxy, which breaks the network the way a bad mobile link does.
// Two hundred sends in a row are a script's pace, which the send limit would rightly slow down; the
// faults here are the network's (the proxy answers 429 on its own), so the limit is off.
const env = localServer({ proxy: true, sendBurst: 0 });
const COUNT = 200;
let alice: TestUser;
let bob: TestUser;
let chatId: number;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  chatId = (await env.api<{ id: number }>(alice, 'POST', '/chats/direct', { user_id: bob.id })).id;
});

/** A small seeded generator, so a failing run can be repeated exactly. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function storedBodies(): Promise<string[]> {
  const list = await env.api<{ body: string }[]>(bob, 'GET', `/chats/${chatId}/messages?limit=200`);
  return list.map((m) => m.body);
}

test('two hundred messages through a breaking network arrive once each, in the order written', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const rnd = random(20261223);
  const a = await env.open(browser, alice);
  const b = await env.open(browser, bob);
  let aliceSees = await openChatWith(a.page, 'Bob');
  const bobSees = await openChatWith(b.page, 'Alice');
  await expect(a.page.getByRole('status', { name: 'Connection' })).toHaveText('online');

  // Some sends are stored but their reply is lost, some are turned away as too many; around each
  // reload every send is turned away, so the page goes with messages still queued.
  let refuseAll = false;
  const faults: Record<SendFault, number> = { pass: 0, 'drop-reply': 0, 'too-many': 0 };
  env.proxy!.onSend(() => {
    const r = rnd();
    const fault: SendFault = refuseAll || r < 0.12 ? 'too-many' : r < 0.24 ? 'drop-reply' : 'pass';
    faults[fault]++;
    return fault;
  });

  const written: string[] = [];
  for (let i = 1; i <= COUNT; i++) {
    const text = `m${String(i).padStart(3, '0')}`;
    const box = a.page.getByRole('textbox', { name: 'Message' });
    await box.fill(text);
    await box.press('Enter');
    written.push(text);
    if (rnd() < 0.08) env.proxy!.cutSockets();
    if (i === 60 || i === 140) refuseAll = true;
    if (i === 70 || i === 150) {
      await expect(aliceSees.getByRole('listitem').filter({ hasText: 'Sending…' }).first()).toBeVisible();
      await a.page.reload();
      refuseAll = false;
      aliceSees = await openChatWith(a.page, 'Bob');
    }
  }

  await expect(aliceSees).not.toContainText('Sending…', { timeout: 120_000 });
  env.proxy!.onSend(null);
  expect(faults['drop-reply']).toBeGreaterThan(5);
  expect(faults['too-many']).toBeGreaterThan(5);

  expect(await storedBodies()).toEqual(written);
  // Text content, not rendered text: bubbles far from the viewport are not rendered until they come near it.
  const bodyOf = (rows: string[]) => rows.map((t) => t.match(/m\d{3}/)?.[0] ?? t);
  await expect(bobSees.getByRole('listitem')).toHaveCount(COUNT);
  expect(bodyOf(await bobSees.getByRole('listitem').allTextContents())).toEqual(written);
  // Since her last reload Alice's device holds the newest page and what was sent after it (older
  // messages load as she scrolls up): the same messages, in the same order, each once.
  const aliceHas = bodyOf(await aliceSees.getByRole('listitem').allTextContents());
  expect(aliceHas.length).toBeGreaterThanOrEqual(50);
  expect(aliceHas).toEqual(written.slice(-aliceHas.length));
});
