/*
 * Feeds difficult text to the message renderer in a real browser and looks for anything that ran,
 * threw or opened a window. The first test combines each string with each wrapper and sends the
 * whole set to the check function of the render page, while listeners and a marker function record
 * side effects. The second test shows one ordinary link and follows it, to prove that the new tab
 * is cut off from the app.
 */
import { localServer, test, expect } from './harness.ts';

const env = localServer();

// Strings that try to break out of text: markup and script injections, addresses that run code,
// direction and invisible characters, broken UTF-16, sizes that stress the scanner.
const HOSTILE = [
  '<script>__pwn()</script>',
  '<img src=x onerror=__pwn()>',
  '<svg onload=__pwn()>',
  '"><img src=x onerror=__pwn()>',
  "'><a href=javascript:__pwn()>x</a>",
  '<iframe srcdoc="<script>parent.__pwn()</script>">',
  '<a href="javascript:__pwn()">click</a>',
  'javascript:__pwn()',
  'JaVaScRiPt:__pwn()',
  'https://a.bc/"onmouseover="__pwn()',
  "https://a.bc/'onfocus='__pwn()'autofocus='",
  'https://a.bc/<script>__pwn()</script>',
  'www.a.bc/\u0000javascript:__pwn()',
  'http://javascript:__pwn()//',
  'https://user:pw@a.bc/x',
  'data:text/html,<script>__pwn()</script>',
  '{{constructor.constructor("__pwn()")()}}',
  '${__pwn()}',
  '&lt;script&gt;__pwn()&lt;/script&gt;',
  '&#60;img src=x onerror=__pwn()&#62;',
  '\u202egnp.exe',
  'abc\u200b\u200c\u200d\u2060\ufeffdef',
  'مرحبا **عالم** @user_ar #وسم',
  '\u202d\u202e**x**\u202c',
  '\ud800',
  '\udc00abc\ud800',
  '**\ud83d**',
  '@abc\udfff',
  '#\ud800\udc00x',
  'a\u0301\u0302\u0303\u0304\u0305\u0306\u0307'.repeat(50),
  'x'.repeat(100_000),
  'https://' + 'a'.repeat(50_000),
  '**'.repeat(5_000),
  '_a'.repeat(5_000),
  '`'.repeat(3_001),
  '||'.repeat(3_000) + '|',
  '@'.repeat(2_000) + 'abc',
  '\n'.repeat(1_000),
  '**__~~||_deep_||~~__**',
  '```js\n<script>__pwn()</script>\n```',
  '`<img src=x onerror=__pwn()>`',
  '__proto__ constructor prototype toString',
];

/**
 * Each wrapper puts a string in another context of the markup, such as bold, code or the tail of
 * an address. The first returns it unchanged, so the bare string is covered too.
 */
const WRAPS: ((s: string) => string)[] = [
  (s) => s,
  (s) => `**${s}**`,
  (s) => `||${s}||`,
  (s) => `_${s}_ `,
  (s) => `\`${s}\``,
  (s) => '```\n' + s + '```',
  (s) => `https://a.bc/${s}`,
  (s) => `www.${s}`,
  (s) => `@${s} #${s}`,
  (s) => `(${s}).`,
];

test('hostile and unusual text renders as plain elements and text, runs nothing and never throws', async ({
  browser,
}) => {
  const { page } = await env.open(browser, null, '/app/test/e2e/pages/render.html');
  await expect(page).toHaveTitle('render ready');
  const errors: string[] = [];
  // The listeners are attached before any text is rendered, so an early error or window is not
  // missed.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog ${d.message()}`);
    // With a listener attached, Playwright leaves the dialog to it, and an open one would block
    // the page's scripts and stall the test.
    void d.dismiss();
  });
  const popups: string[] = [];
  page.context().on('page', (p) => popups.push(p.url()));
  // Defines the function the strings try to call, so an injection that runs leaves a flag behind.
  // The script in the iframe string reaches it through parent.
  await page.evaluate(() => {
    (window as unknown as { __pwn: () => void }).__pwn = () => {
      (window as unknown as { pwned: boolean }).pwned = true;
    };
  });

  // 42 strings times 10 wrappers give 420 texts; the script tag, for one, is also tried as
  // **<script>__pwn()</script>**.
  const corpus = HOSTILE.flatMap((s) => WRAPS.map((wrap) => wrap(s)));
  const problems = await page.evaluate((texts) => window.renderPage.check(texts), corpus);
  // Comparing with an empty list makes a failure print every problem at once. Texts are cut to 60
  // characters, since some run to 100,000, and JSON escapes make control characters and lone
  // surrogates readable.
  expect(problems.map((p) => `${JSON.stringify(p.text.slice(0, 60))}: ${p.problem}`)).toEqual([]);
  // Anything an injection could have started gets a moment to run.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  // The flag is undefined unless the marker ran, hence the fallback to false.
  expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned ?? false)).toBe(false);
  expect(errors).toEqual([]);
  expect(popups).toEqual([]);
});

test('a web link in a message opens outside the app, with no access back to it', async ({ browser }) => {
  const { page, context } = await env.open(browser, null, '/app/test/e2e/pages/render.html');
  await expect(page).toHaveTitle('render ready');
  // Routed on the context, not the page, because the request comes from the new tab. The .test
  // domain is reserved and has no real site to answer.
  await context.route('https://example.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await page.evaluate(() => {
    window.renderPage.show('see https://example.test/page, and **@ann**');
  });
  const link = page.getByRole('link', { name: 'https://example.test/page' });
  await expect(link).toHaveAttribute('target', '_blank');
  // Waiting starts together with the click; begun afterwards, it could miss the new tab's event.
  const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://example.test/page');
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // The app's own page must not have followed the link.
  expect(page.url()).toContain('/render.html');
});
