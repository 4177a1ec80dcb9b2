// The main screens as a person sees them, at a desktop and a phone size, light and dark: each is
// photographed into test-results/screens/ and checked for what a machine can check — nothing wider than
// the window, the last message clear of the composer, links and code set apart from the text, emoji in
// colour.
import type { Browser, Locator, Page } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';
import { addMessage, createDirectChat, createGroup } from '../../server/seed.ts';
import { localServer, test, expect } from './harness.ts';
import { lightPhoto } from '../kit/pictures.ts';
import { drawn, message, openChatWith, sendFromDialog } from './steps.ts';

const env = localServer();

/**
 * Window sizes in CSS pixels. The as const keeps the names as literal types, so a comparison with
 * a misspelt size name is a type error.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const THEMES = ['light', 'dark'] as const;

/**
 * One message holding the styles that are compared further down. It is looked up by its first
 * word, Plans:, and the code fence begins on a line of its own because of the join.
 */
const MARKUP = [
  'Plans: **bold**, _italic_, __underlined__, ~~struck~~ and ||a secret||.',
  'Read https://example.org/guide with `npm start` first, @bob, then #weekend.',
  '```\nconst a = 1;\nconsole.log(a);\n```',
].join('\n');

/**
 * The name is the file name, so two photos with the same name would overwrite each other. Only the
 * visible window is taken, not the full scroll height.
 */
async function shoot(page: Page, name: string) {
  await drawn(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Elements that show past the window's edges, once every scrolling or clipping box they sit in is counted. */
function sticksOut(page: Page) {
  // This function runs inside the page, so it cannot use variables of the test, and it hands back
  // plain strings because elements themselves cannot cross over.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // Boxes without an area show nothing, wherever they lie.
      if (box.width === 0 || box.height === 0) continue;
      let left = box.left;
      let right = box.right;
      // Narrows the element to the part its ancestors let through. In a window 390 wide, a tab
      // reaching from 300 to 600 inside a scroller that ends at 390 is cut to 300–390 and is not
      // reported. The walk stops before the body, so clipping done by the body itself does not
      // hide an overflow.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor that neither limits its horizontal overflow nor has a clip path cuts nothing
        // off, so its box must not narrow the result.
        if (style.overflowX === 'visible' && style.clipPath === 'none') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // A width of zero or less means the ancestors hide the element fully. The one pixel of slack
      // absorbs fractional layout: at 390 wide, a right edge of 390.6 passes and 392 is reported.
      if (right - left > 0 && (right > width + 1 || left < -1))
        out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(left)}–${Math.round(right)}`);
    }
    return out;
  });
}

/** The box of the first place `text` is written inside `scope`. */
function textBox(scope: Locator, text: string) {
  // The text is handed over as an argument because the function is evaluated in the page and
  // cannot see the outer scope.
  return scope.evaluate((root, wanted) => {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      // The search looks at one text node at a time, so text split over several elements is not
      // found. indexOf, length and the range offsets all count UTF-16 units, so an emoji that
      // takes two units is still enclosed whole.
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // The values are copied into a plain object so that they survive the trip back to the test.
      // They are relative to the window, which is also what the screenshot's clip expects.
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    }
    // Failing loudly here keeps a missing text from being mistaken for one that is drawn without
    // colour.
    throw new Error(`"${wanted}" is not written here`);
  }, text);
}

/** How many pixels of that part of the screen are clearly coloured (not black, white or grey). */
async function colouredPixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  // Read back in a page of its own: the app's page allows no data addresses.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      // The picture travels as base64 text and is decoded by the browser itself, so the test needs
      // no PNG decoder of its own.
      const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      let n = 0;
      // Four bytes per pixel: red, green, blue and alpha. Alpha is not looked at.
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b] = [data[i], data[i + 1], data[i + 2]];
        // The gap between the strongest and weakest channel measures colour. A grey of 120, 120,
        // 120 gives 0 and is skipped, while 250, 200, 60 gives 190 and counts. The limit of 40
        // leaves out faint tints at the edges of glyphs.
        if (Math.max(r, gr, b) - Math.min(r, gr, b) > 40) n++;
      }
      return n;
    }, png.toString('base64'));
  } finally {
    // Closed even when decoding fails, so helper pages do not pile up in the context.
    await blank.close();
  }
}

async function expectEmojiInColour(page: Page, scope: Locator, emoji: string) {
  // Nothing here scrolls, and the first occurrence in the scope is the one measured, so the caller
  // must have that one inside the window already.
  const box = await textBox(scope, emoji);
  expect(await colouredPixels(page, box), `${emoji} is drawn in colour`).toBeGreaterThan(10);
}

/**
 * Both settings belong to a single page, so a second page in the same test needs its own call. The
 * theme is set as the preferred colour scheme of the system, not through a setting in the app.
 */
async function themed(page: Page, size: (typeof SIZES)[number], theme: (typeof THEMES)[number]) {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.emulateMedia({ colorScheme: theme });
}

/**
 * With null instead of a user, the page opens signed out, at the sign-in card.
 */
async function openAs(browser: Browser, user: Parameters<typeof env.open>[1]) {
  return (await env.open(browser, user)).page;
}

// The loops run while the file is loaded and register two tests for each of the four pairs of size
// and theme, eight in total. The tag, such as phone-dark, keeps their photos apart.
for (const size of SIZES) {
  for (const theme of THEMES) {
    const tag = `${size.name}-${theme}`;

    test(`${size.name}, ${theme}: sign-in and the verification card`, async ({ browser }) => {
      const page = await openAs(browser, null);
      await themed(page, size, theme);
      await expect(page.getByRole('heading', { name: 'Mivor' })).toBeVisible();
      await shoot(page, `${tag}-signin`);
      // The measurement is taken once, without retries, so it comes after shoot has waited for the
      // page to be drawn.
      expect(await sticksOut(page)).toEqual([]);

      await page.getByRole('tab', { name: 'Sign up' }).click();
      await page.getByRole('textbox', { name: 'Your name' }).fill('Cleo');
      // The tag makes the address different for each pair, since the runs register with the same
      // server object.
      await page.getByRole('textbox', { name: 'Email, phone or a username' }).fill(`cleo-${tag}@example.org`);
      await page.getByLabel('Password', { exact: true }).fill('long-enough-password');
      await page.getByRole('button', { name: 'Create account' }).click();
      // This server sends nothing: the card says the code is shown here, and does not claim it was sent.
      const card = page.getByRole('region', { name: 'Verify your email' });
      await expect(card).toContainText(`Enter the 6-digit code for cleo-${tag}@example.org.`);
      await expect(card).toContainText('Test mode: no email (SMTP) provider is configured on this server.');
      await expect(card).not.toContainText('We sent');
      await shoot(page, `${tag}-verify`);
    });

    test(`${size.name}, ${theme}: the chat list, a chat with markup and a photo, the emoji panel, a dialog`, async ({
      browser,
    }) => {
      // The first letters of size and theme give dl, dd, pl and pd, so the four runs get users of
      // their own and do not see each other's chats.
      const stem = `${size.name[0]}${theme[0]}`;
      const me = await env.createUser(`ann_${stem}`, 'Ann Lee');
      const bob = await env.createUser(`bob_${stem}`, 'Bob Marsh');
      const chat = createDirectChat(env.server.db, me.id, bob.id);
      // Odd numbers come from Bob and even ones from Ann, which puts bubbles on both sides. The
      // rows go straight into the database before the page opens, so the app finds them on its
      // first load.
      for (let i = 1; i <= 12; i++)
        addMessage(env.server.db, chat, i % 2 ? bob.id : me.id, `Message number ${i}`);
      addMessage(env.server.db, chat, bob.id, 'Party time 🎉🥳 then coffee ☕ 👍');
      addMessage(env.server.db, chat, bob.id, '🐱', { kind: 'sticker' });
      addMessage(env.server.db, chat, bob.id, MARKUP);
      // The cup in the group's name is what the colour check on the chat list looks for.
      const group = createGroup(env.server.db, bob.id, 'Weekend walks ☕', [me.id]);
      addMessage(env.server.db, group, bob.id, 'Sunrise at the lake 🌊');

      const page = await openAs(browser, me);
      await themed(page, size, theme);
      const chats = page.getByRole('list', { name: 'Chats' });
      await expect(chats.getByRole('button', { name: /Weekend walks/ })).toBeVisible();
      await shoot(page, `${tag}-chat-list`);
      expect(await sticksOut(page)).toEqual([]);
      // ☕ and 🐱 are ones that plain text fonts also draw, in black outline.
      await expectEmojiInColour(page, chats, '☕');

      const list = await openChatWith(page, 'Bob Marsh');
      // The file is given to the input directly, so no system file picker opens.
      await page.getByLabel('Attach a file').setInputFiles({
        name: 'beach.png',
        mimeType: 'image/png',
        buffer: lightPhoto(),
      });
      await sendFromDialog(page);
      const photo = list.locator('img.miv-b-full.miv-b-in');
      // Waits until the photo is fully opaque, so the screenshot does not catch it half faded in.
      await expect(photo).toHaveCSS('opacity', '1');
      // The browser limits the huge offset to the real end of the list. The checks below need the
      // newest row, the photo, at the bottom.
      await list.evaluate((el) => el.closest('.miv-msg-scroll')!.scrollTo({ top: 1e6 }));
      await shoot(page, `${tag}-chat`);
      expect(await sticksOut(page)).toEqual([]);

      if (size.name === 'phone') {
        // The open chat has the whole width: the rail steps aside, the title shows whole.
        await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
        const title = page.locator('.miv-chat-head-title');
        // A scroll width greater than the visible width would mean the title is cut off.
        expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }

      // The last row and its time sit above the composer.
      const composer = page.locator('.miv-composer');
      // The three boxes are measured together, with no scrolling or typing in between, so they
      // describe one layout.
      const [last, time, foot] = await Promise.all([
        list.getByRole('listitem').last().boundingBox(),
        list.getByRole('listitem').last().locator('.miv-b-meta').boundingBox(),
        composer.boundingBox(),
      ]);
      // Vertical positions grow downwards, so a row's y plus its height is its lower edge. It may
      // pass the composer's top by half a pixel at most, which allows for rounding.
      expect(last!.y + last!.height).toBeLessThanOrEqual(foot!.y + 0.5);
      expect(time!.y + time!.height).toBeLessThanOrEqual(foot!.y + 0.5);
      // The photo's time has its own dark pill, so it reads on a light picture.
      const pill = await list
        .getByRole('listitem')
        .last()
        .locator('.miv-b-meta')
        .evaluate((el) => {
          const bg = getComputedStyle(el)
            .backgroundColor.match(/[\d.]+/g)!
            .map(Number);
          // The computed colour is taken apart into numbers. An rgba value has four of them, while
          // an rgb value has three and means fully opaque, hence the fallback to 1. The brightest
          // channel stands for how light the pill is.
          return { alpha: bg[3] ?? 1, light: Math.max(bg[0], bg[1], bg[2]) };
        });
      expect(pill.alpha).toBeGreaterThan(0.3);
      expect(pill.light).toBeLessThan(80);

      // Links, code, mentions and tags are set apart from the text around them.
      const markup = message(list, 'Plans:');
      // Reads the styles in one visit to the page. A selector that matches nothing throws here, so
      // markup that was not turned into its element fails the test too.
      const colours = await markup.evaluate((row) => {
        const colour = (sel: string) => getComputedStyle(row.querySelector(sel)!).color;
        const paint = (sel: string) => getComputedStyle(row.querySelector(sel)!).backgroundColor;
        return {
          text: colour('.miv-b-text'),
          link: colour('a.miv-link'),
          code: colour('code'),
          codeBg: paint('code'),
          pre: colour('pre'),
          preFont: getComputedStyle(row.querySelector('pre')!).fontFamily,
          mention: colour('.miv-mention'),
          tag: colour('.miv-hashtag'),
          tagBorder: getComputedStyle(row.querySelector('.miv-hashtag')!).borderTopStyle,
          bubble: paint('.miv-b-bubble'),
          preLead: row.querySelector('pre')!.textContent!.startsWith('\n'),
        };
      });
      for (const part of ['link', 'code', 'pre', 'mention', 'tag'] as const)
        expect(colours[part], `${part} colour`).not.toBe(colours.text);
      expect(colours.link).not.toBe('rgb(0, 0, 238)'); // the browser's own link blue
      // Inline code needs a background that differs from the bubble it sits in, not merely some
      // background.
      expect(colours.codeBg).not.toBe(colours.bubble);
      expect(colours.preFont).toMatch(/mono/i);
      expect(colours.tagBorder).toBe('none');
      // The line break after the opening fence belongs to the syntax and must not show as an empty
      // first line in the block.
      expect(colours.preLead).toBe(false);
      await expectEmojiInColour(page, list, '☕');
      const sticker = message(list, '🐱').locator('.miv-b-sticker');
      // The list was scrolled to its end, so the sticker may lie above the visible part, and a
      // screenshot can only be clipped from what is in the window.
      await sticker.scrollIntoViewIfNeeded();
      expect(await colouredPixels(page, (await sticker.boundingBox())!)).toBeGreaterThan(10);

      await page.getByRole('button', { name: 'Emoji & stickers' }).click();
      const panel = page.getByRole('dialog', { name: 'Emoji & stickers' });
      // A ratio of 1 demands the whole element inside the window. A tab or Close button that is
      // half cut off would otherwise pass.
      await expect(panel.getByRole('tab', { name: 'Stickers' })).toBeInViewport({ ratio: 1 });
      await expect(panel.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
      await shoot(page, `${tag}-emoji`);
      await panel.getByRole('tab', { name: 'Stickers' }).click();
      await shoot(page, `${tag}-stickers`);
      expect(await sticksOut(page)).toEqual([]);
      await expectEmojiInColour(page, panel.getByRole('tabpanel'), '😂');
      // Each sticker keeps to its cell.
      const overlaps = await panel
        .getByRole('tabpanel')
        .evaluate(
          (grid) =>
            Array.from(grid.querySelectorAll('button')).filter((b) => b.scrollWidth > b.clientWidth + 1)
              .length,
        );
      // Counts the sticker buttons whose content is more than a pixel wider than the button, which
      // would spill into the next cell.
      expect(overlaps).toBe(0);
      await panel.getByRole('button', { name: 'Close' }).click();

      // The attachment menu hangs off its button without covering it.
      const attach = page.getByRole('button', { name: 'Attach' });
      await attach.click();
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();
      await shoot(page, `${tag}-attach`);
      // The position above the button is checked on the desktop size. On the phone the menu is
      // photographed without this check.
      if (size.name === 'desktop') {
        const [button, box] = [await attach.boundingBox(), await menu.boundingBox()];
        expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y + 0.5);
      }
      // Puts the menu away before the next controls are clicked.
      await page.keyboard.press('Escape');

      // A dialog: its fields are as tall as the sign-in card's.
      if (size.name === 'phone') await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('menuitem', { name: 'New channel' }).click();
      const name = page.getByRole('textbox', { name: 'Channel name' });
      // Focus shows that the dialog is open and ready, so the photo and the height below are taken
      // from its final state.
      await expect(name).toBeFocused();
      await shoot(page, `${tag}-dialog`);
      expect(await sticksOut(page)).toEqual([]);
      const height = (await name.boundingBox())!.height;
      // The sign-in field exists on a signed-out page, so a second page is opened. It gets the
      // same size and theme, otherwise different layout rules could explain a difference in
      // height.
      const signIn = await openAs(browser, null);
      await themed(signIn, size, theme);
      const field = signIn.getByRole('textbox', { name: 'Email, phone or username' });
      // The absolute value catches a field that is too tall as well as one that is too short.
      expect(Math.abs(height - (await field.boundingBox())!.height)).toBeLessThan(2);
    });
  }
}

test('a secret chat invitation shows above the list and leads to Requests', async ({ browser }) => {
  const [kim, lou] = await Promise.all([env.createUser('kim', 'Kim'), env.createUser('lou', 'Lou')]);
  // A real public key in the form the server is given for a secret chat. The private half is
  // dropped: the test follows the invitation and never opens the encrypted chat.
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pubkey = JSON.stringify(publicKey.export({ format: 'jwk' }));
  // Lou starts the chat, so the invitation waits on Kim's side, and it exists before her page
  // opens.
  await env.api(lou, 'POST', '/chats/secret', { user_id: kim.id, pubkey });
  const page = await openAs(browser, kim);
  await page.setViewportSize({ width: 390, height: 844 });
  const note = page.getByRole('button', { name: '1 secret chat invitation waiting in Requests' });
  await expect(note).toBeVisible();
  await shoot(page, 'phone-light-secret-invitation');
  await note.click();
  await expect(page.getByRole('tab', { name: /Requests/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: /Requests/ })).toBeInViewport();
  // With Requests open the note has done its work, and it must go although the invitation has not
  // been answered.
  await expect(note).toBeHidden();
});
