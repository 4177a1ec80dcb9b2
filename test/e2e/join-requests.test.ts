/*
 * Follows a join request from both sides at once, with the admin, Alice, and the applicant, Carol,
 * each in a browser context of her own. Alice makes an invite link that needs approval, and the
 * link travels to Carol's page by way of the clipboard. Both pages stay open from the request to
 * the first message, so each change has to reach the other side live, without a reload.
 */
import { localServer, test, expect, type TestUser } from './harness.ts';
import { message, openChatWith, write } from './steps.ts';

const env = localServer();
let alice: TestUser;
let carol: TestUser;

test.beforeAll(async () => {
  alice = await env.createUser('alice', 'Alice');
  carol = await env.createUser('carol', 'Carol');
});

test('someone who asks to join by a link gets in once an admin approves, and can write at once', async ({
  browser,
}) => {
  await env.api(alice, 'POST', '/chats', { kind: 'group', title: 'Night owls' });
  const a = await env.open(browser, alice);
  // Granted before the link is copied, since the page writes it to the clipboard and the test then
  // reads it back from there.
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const aSees = await openChatWith(a.page, 'Night owls');

  await a.page.getByRole('button', { name: 'More', exact: true }).click();
  await a.page.getByRole('menuitem', { name: 'Info' }).click();
  await a.page.getByRole('region', { name: 'Invite links' }).getByRole('button', { name: 'Create' }).click();
  const invite = a.page.getByRole('dialog', { name: 'New invite link' });
  await invite.getByRole('switch', { name: 'Admins approve each person' }).check();
  await invite.getByRole('button', { name: 'Create & copy' }).click();
  await expect(a.page.getByRole('status').filter({ hasText: 'Invite link copied' })).toBeVisible();
  // Read only after the "copied" notice has shown; earlier the clipboard might not hold the link
  // yet.
  const link = await a.page.evaluate(() => navigator.clipboard.readText());

  // Nobody waits yet, so there is nothing to answer.
  const panel = a.page.getByRole('complementary', { name: 'Chat info' });
  await expect(panel.getByRole('region', { name: 'Join requests' })).toHaveCount(0);

  const c = await env.open(browser, carol, new URL(link).pathname);
  const invitation = c.page.getByRole('dialog', { name: 'Invitation' });
  await invitation.getByRole('button', { name: 'Request to join' }).click();
  await expect(c.page.getByText('Your request to join is waiting for an admin.')).toBeVisible();
  // While the request waits, Carol must have no field to write in; the same field is what she uses
  // after the approval.
  await expect(c.page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);

  // The request reaches the admin's open chat info without a reload.
  const requests = panel.getByRole('region', { name: 'Join requests' });
  await expect(requests).toContainText('Join requests (1)');
  await expect(requests).toContainText('Carol');
  await requests.getByRole('button', { name: 'Approve' }).click();
  // The whole section goes away when the last request is answered, rather than staying with a
  // count of 0.
  await expect(requests).toHaveCount(0);
  await expect(message(aSees, 'You approved Carol')).toBeVisible();

  const cSees = c.page.getByRole('list', { name: 'Messages' });
  await expect(c.page.getByText('Your request to join is waiting for an admin.')).toHaveCount(0);
  // The same event is worded for each reader: Alice sees "You approved Carol" and Carol sees
  // "Alice approved you".
  await expect(message(cSees, 'Alice approved you')).toBeVisible();
  // Sent from the page Carol has had open since she asked, which proves that the approval alone
  // opened the chat for writing.
  await write(c.page, 'Thanks for letting me in');
  await expect(message(aSees, 'Thanks for letting me in')).toBeVisible();
  await expect(panel.getByRole('region', { name: 'Join requests' })).toHaveCount(0);
});
