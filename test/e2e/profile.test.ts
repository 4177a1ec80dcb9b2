/*
 * Follows a block between two people from both sides, with Alice and Bob each in a page of their
 * own. Alice first cancels and then confirms the block, and her profile panel, notices and call
 * button are checked after each step. Bob then tries to write and to call, and Alice's open chat
 * must stay without his message. Unblocking reverses this, and her page shows his next message
 * without a reload. The steps build on one another, so their order matters.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';
import { audit } from './audit.ts';
import { message, openChatWith, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let bob: TestUser;

// The direct chat with a first message exists before either page opens, so both can find it in
// their lists.
test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  bob = await env.createUser('bob', 'Bob');
  const direct = await env.api<{ id: number }>(bob, 'POST', '/chats/direct', { user_id: alice.id });
  await env.api(bob, 'POST', `/chats/${direct.id}/messages`, { cid: 'hi-1', kind: 'text', body: 'Hi Alice' });
});

test('blocking from a profile: only after saying yes, and then the other side cannot write', async ({
  browser,
}) => {
  const a = await env.open(browser, alice);
  await openChatWith(a.page, 'Bob');
  await a.page.getByRole('button', { name: 'More', exact: true }).click();
  await a.page.getByRole('menuitem', { name: 'View profile' }).click();
  const profile = a.page.getByRole('complementary', { name: 'Profile' });
  await expect(profile.getByRole('heading', { name: 'Bob' })).toBeVisible();
  await expect(profile).toContainText('@bob');
  await audit(a.page, 'profile');
  // A locator is looked up again at each use, so this one serves for the enabled, disabled and
  // re-enabled states below.
  const aliceCalls = profile.getByRole('button', { name: 'Call', exact: true });
  await expect(aliceCalls).toBeEnabled();

  await profile.getByRole('button', { name: 'Block' }).click();
  const ask = a.page.getByRole('alertdialog');
  await expect(ask).toContainText("Block Bob? They won't be able to message, call or add you");
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(profile.getByRole('button', { name: 'Block' })).toBeVisible();

  // The cancelled question changed nothing, so the same button has to ask again before the block
  // takes effect.
  await profile.getByRole('button', { name: 'Block' }).click();
  await a.page.getByRole('alertdialog').getByRole('button', { name: 'Block' }).click();
  await expect(a.page.getByRole('status').filter({ hasText: 'Blocked' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Unblock' })).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Unblock Bob' })).toBeVisible();
  // No call across the block, in either direction; only the one who blocked is told of it.
  await expect(aliceCalls).toBeDisabled();
  await expect(aliceCalls).toHaveAttribute('title', 'Unblock this person to call them');

  const b = await env.open(browser, bob);
  const bSees = await openChatWith(b.page, 'Alice');
  await write(b.page, 'Are you there?');
  await expect(message(bSees, 'Are you there?')).toContainText('Not sent: Alice isn’t taking your messages.');
  // Checked after Bob's own bubble shows the refusal, so the server has already answered; earlier,
  // an absence would prove nothing.
  await expect(message(a.page.getByRole('list', { name: 'Messages' }), 'Are you there?')).toHaveCount(0);
  await b.page.getByRole('button', { name: 'More', exact: true }).click();
  await b.page.getByRole('menuitem', { name: 'View profile' }).click();
  const bobCalls = b.page
    .getByRole('complementary', { name: 'Profile' })
    .getByRole('button', { name: 'Video' });
  await expect(bobCalls).toBeDisabled();
  // Bob's wording differs from Alice's and does not mention a block.
  await expect(bobCalls).toHaveAttribute('title', "This person can't be called");

  // Unblocking takes no question, and Bob's next message arrives.
  await profile.getByRole('button', { name: 'Unblock' }).click();
  await expect(a.page.getByRole('status').filter({ hasText: 'Unblocked' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Block' })).toBeVisible();
  // The profile stayed open throughout, so the button has to recover without being opened again.
  await expect(aliceCalls).toBeEnabled();
  await write(b.page, 'Back again');
  await expect(message(a.page.getByRole('list', { name: 'Messages' }), 'Back again')).toBeVisible();
});
