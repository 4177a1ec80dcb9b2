// How messages look in the chat: who wrote a group message, the bubble shape chosen in the settings,
// and the counts under the chat's title.
import { addMessage, createGroup, setProfile } from '../../server/seed.ts';
import { localServer, test, expect } from './harness.ts';
import { message, openChatWith } from './steps.ts';

/**
 * The tests below share this one server, so each registers people under names no other test uses.
 */
const env = localServer();

test('a group message shows its sender’s photo, and initials for a sender without one', async ({
  browser,
}) => {
  // The display names start in lower case, "cat Lee" for instance, so the "CL" expected further
  // down also checks that initials are upper-cased.
  const [ann, bob, cat] = await Promise.all(['ann', 'bob', 'cat'].map((n) => env.createUser(n, `${n} Lee`)));
  // Only Bob gets a photo. The avatar value comes back as part of the image's path, while Cat,
  // left without one, takes the initials branch.
  setProfile(env.server.db, bob.id, { avatar: 'bobface' });
  const group = createGroup(env.server.db, ann.id, 'Allotment', [bob.id, cat.id]);
  addMessage(env.server.db, group, bob.id, 'the beans are up');
  addMessage(env.server.db, group, cat.id, 'and the peas');
  const { page } = await env.open(browser, ann);
  const list = await openChatWith(page, 'Allotment');
  await expect(page.getByTestId('chat-status')).toContainText('3 members');

  const bobs = message(list, 'the beans are up').getByLabel('bob Lee');
  await expect(bobs.locator('img')).toHaveAttribute('src', /\/f\/bobface/);
  const cats = message(list, 'and the peas').getByLabel('cat Lee');
  await expect(cats).toHaveText('CL');
  await expect(cats.locator('img')).toHaveCount(0);
});

test('a channel of one reads "1 subscriber"', async ({ browser }) => {
  const dan = await env.createUser('dan', 'Dan');
  // With no members passed in, the count of one is the owner herself, and this tests the singular
  // wording.
  createGroup(env.server.db, dan.id, 'Dan’s Notes', [], { kind: 'channel' });
  const { page } = await env.open(browser, dan);
  await openChatWith(page, 'Dan’s Notes');
  await expect(page.getByTestId('chat-status')).toHaveText('1 subscriber');
});

for (const [shape, radius, framed] of [
  ['round', '12px', true],
  ['square', '3px', true],
  ['flat', '0px', false],
] as const) {
  test(`the "${shape}" bubbles setting draws ${framed ? `bubbles with ${radius} corners` : 'no bubbles'}`, async ({
    browser,
  }) => {
    // The three rounds run against the same server, so the shape is added to the names:
    // "eve_round", "eve_square", "eve_flat".
    const [eve, fay] = await Promise.all([
      env.createUser(`eve_${shape}`, 'Eve'),
      env.createUser(`fay_${shape}`, 'Fay'),
    ]);
    // The setting is stored before the page opens, so the app starts with it.
    await env.api(eve, 'PATCH', '/me', { settings: { bubbles: shape } });
    const group = createGroup(env.server.db, eve.id, `Shapes ${shape}`, [fay.id]);
    addMessage(env.server.db, group, fay.id, 'what shape am I?');
    const { page } = await env.open(browser, eve);
    const list = await openChatWith(page, `Shapes ${shape}`);
    const bubble = message(list, 'what shape am I?').locator('.miv-b-bubble');
    await expect(bubble).toHaveCSS('border-top-left-radius', radius);
    const background = await bubble.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A transparent background computes to exactly this string. For "flat", framed is false and
    // the comparison must be true; for "round" and "square" it must be false.
    expect(background === 'rgba(0, 0, 0, 0)').toBe(!framed);
  });
}
