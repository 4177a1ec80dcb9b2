/*
 * Tests link previews in layers: which addresses may be fetched, which belong to the host itself,
 * how a page's head is read, and whole fetches against a small HTTP server on loopback. Options
 * stand in for the surroundings: `resolve` answers name lookups, `interfaces` lists the host's
 * addresses, and `allowLoopback` or `permit` lets the fetch reach the test server. Refusals are
 * HttpErrors told apart by status. The server must be listening before a URL is built from `base`,
 * so the fetch tables hold functions that return URLs.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { addressAllowed, fetchPreview, ownAddresses, previewTarget, type PreviewOptions } from './preview.ts';
import { decodeEntities, pageFacts } from './preview-html.ts';

describe('which addresses a preview may fetch', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['192.0.0.8', false],
    ['192.0.2.10', false], // documentation
    ['198.51.100.1', false], // documentation
    ['203.0.113.99', false], // documentation
    ['198.18.0.1', false], // benchmarking
    ['240.0.0.1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false], // documentation
    ['3fff::1', false], // documentation
    ['2001:2::1', false], // benchmarking
    ['2002:7f00:1::', false], // 6to4 around loopback
    ['2001:0:4136:e378::1', false], // Teredo
    ['100::1', false], // discard
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:0:7f00:1', false], // the translated form
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b:1::a00:1', false], // local-use NAT64
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['not an address', false],
    ['0x7f.0.0.1', false], // never a literal here: the address parser spells it out first
    ['93.184.216.34', true],
    ['172.32.0.1', true],
    ['8.8.8.8', true],
    ['2606:4700::6810:84e5', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
  ])('%s → %s', (address, allowed) => {
    expect(addressAllowed(address)).toBe(allowed);
  });

  // The option opens loopback alone, in its IPv4, IPv6 and mapped forms; private and link-local
  // addresses stay refused, and so does ::2, right beside ::1.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['169.254.1.1', false],
    ['::2', false],
  ])('with loopback allowed for tests, %s → %s', (address, allowed) => {
    expect(addressAllowed(address, { allowLoopback: true })).toBe(allowed);
  });
});

describe("the host's own addresses", () => {
  // A host with public addresses of its own; the list is handed in, so nothing here touches the network.
  const interfaces = () =>
    ({
      lo: [
        { address: '127.0.0.1', family: 'IPv4' },
        { address: '::1', family: 'IPv6' },
      ],
      eth0: [
        { address: '93.184.216.34', family: 'IPv4' },
        { address: '2606:4700:0:0:0:0:6810:84e5', family: 'IPv6' },
        { address: 'fe80::1c2:3ff:fe44:5566%eth0', family: 'IPv6' },
      ],
    }) as unknown as ReturnType<NonNullable<PreviewOptions['interfaces']>>;

  // Each row spells one of the host's two public addresses in another way, so a comparison of raw
  // text would miss most of them. For example 93.184.55330 packs the last two bytes into one
  // number, 216 * 256 + 34, and 1572395042 packs all four.
  it.each([
    ['dotted', 'http://93.184.216.34/'],
    ['as one decimal number', 'http://1572395042/'],
    ['in hexadecimal', 'http://0x5db8d822/'],
    ['in hexadecimal parts', 'http://0x5d.0xb8.0xd8.0x22/'],
    ['in octal parts', 'http://0135.0270.0330.042/'],
    ['shortened', 'http://93.184.55330/'],
    ['with a port and a path', 'http://93.184.216.34:8080/admin'],
    ['as an IPv4-mapped IPv6 address', 'http://[::ffff:93.184.216.34]/'],
    ['as a mapped address in hexadecimal', 'http://[::ffff:5db8:d822]/'],
    ['as a NAT64 address', 'http://[64:ff9b::5db8:d822]/'],
    ['its IPv6 address', 'http://[2606:4700::6810:84e5]/'],
    ['its IPv6 address written out', 'http://[2606:4700:0000:0000:0000:0000:6810:84E5]/'],
  ])('are refused %s', async (_case, url) => {
    await expect(previewTarget(url, { interfaces })).rejects.toMatchObject({ status: 400 });
  });

  it('are refused behind a name too, while another public address passes', async () => {
    // Answers every name with the one given address, so no real lookup takes place.
    const resolveTo = (address: string) => async () => [{ address, family: 4 as const }];
    await expect(
      previewTarget('http://me.example/', { interfaces, resolve: resolveTo('93.184.216.34') }),
    ).rejects.toMatchObject({ status: 400 });
    // Only the last digit differs from the host's own address, which shows that the match is on
    // the whole address and not on its network.
    await expect(
      previewTarget('http://other.example/', { interfaces, resolve: resolveTo('93.184.216.35') }),
    ).resolves.toEqual({ address: '93.184.216.35', family: 4 });
  });

  it('are read from the interface list, with zone indexes left off', () => {
    // IPv6 addresses are stored as eight groups without `::`, so that different spellings of one
    // address compare as equal strings.
    expect(ownAddresses(interfaces)).toEqual(
      new Set([
        '127.0.0.1',
        '0:0:0:0:0:0:0:1',
        '93.184.216.34',
        '2606:4700:0:0:0:0:6810:84e5',
        'fe80:0:0:0:1c2:3ff:fe44:5566',
      ]),
    );
  });
});

describe('reading a page head', () => {
  // `&eacute;` is not in the table of names and stays as written, as does `&amp` without its
  // semicolon. Zero, a surrogate and a number past 0x10FFFF are no characters and become U+FFFD.
  it.each([
    ['&amp;&lt;&gt;&quot;&#39;', `&<>"'`],
    ['caf&eacute;', 'caf&eacute;'],
    ['&#x1F600; &#128512;', '😀 😀'],
    ['&#0; &#xD800; &#x110000;', '\uFFFD \uFFFD \uFFFD'],
    ['&AMP; &amp &', '& &amp &'],
  ])('decodes %s', (input, out) => {
    expect(decodeEntities(input)).toBe(out);
  });

  it('prefers Open Graph tags and makes the image address absolute', () => {
    // The og:description tag has its attributes in reverse order, one in single quotes and one
    // unquoted, so the parser may not count on a fixed form. The image path starts with a slash
    // and so replaces the whole path of the base address.
    const html = `<html><head><title>Page title</title>
      <meta name="description" content="Plain description">
      <meta property="og:title" content="Tom &amp; Jerry">
      <meta content='Cat &#38; mouse' property=og:description>
      <meta property="og:image" content="/img/cover.png">
      <meta property="og:site_name" content="Cartoons">
      </head><body><meta property="og:title" content="from the body"></body></html>`;
    expect(pageFacts(html, 'https://example.org/a/b')).toEqual({
      title: 'Tom & Jerry',
      description: 'Cat & mouse',
      image: 'https://example.org/img/cover.png',
      site: 'Cartoons',
    });
  });

  it('falls back to the title and description, and ignores comments, scripts and odd images', () => {
    // The first tag of a name wins, so the commented or scripted og:title would become the title
    // if headOf did not strip both before the scan. The image parses as a URL, but its scheme is
    // not http or https, so no image is kept.
    const html = `<head><!-- <meta property="og:title" content="commented"> -->
      <script>document.write('<meta property="og:title" content="scripted">')</script>
      <TITLE>
        Hello
        world </TITLE>
      <META NAME="Description" CONTENT="About &quot;this&quot;">
      <meta property="og:image" content="javascript:alert(1)">
      </head>`;
    expect(pageFacts(html, 'http://example.org/')).toEqual({
      title: 'Hello world',
      description: 'About "this"',
    });
  });

  it('cuts a very long title', () => {
    // The limit includes the ellipsis: 199 characters of the title and one for the mark.
    const title = pageFacts(`<title>${'x'.repeat(5000)}</title>`, 'http://a.example/').title!;
    expect(title.length).toBe(200);
    expect(title.endsWith('…')).toBe(true);
  });
});

describe('fetching a preview', () => {
  let server: Server;
  let base: string;
  // Responses that /slow and /drip leave unfinished, kept so that afterAll can end them.
  const open = new Set<ServerResponse>();
  const page = (res: ServerResponse, body: string | Buffer, type = 'text/html; charset=utf-8') => {
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  };
  // Looked up by the exact request URL. Handlers read `base` only when a request comes in, by
  // which time beforeAll has set it.
  const routes: Record<string, (res: ServerResponse) => void> = {
    '/page': (res) =>
      page(
        res,
        `<html><head><meta property="og:title" content="Served &amp; parsed"><title>t</title></head>`,
      ),
    '/latin1': (res) =>
      page(
        res,
        Buffer.from('<head><title>caf\u00e9</title></head>', 'latin1'),
        'text/html; charset=iso-8859-1',
      ),
    '/to-page': (res) => {
      // A relative location, which the fetch has to resolve against the address it asked for.
      res.writeHead(302, { location: '/page' });
      res.end();
    },
    '/to-private': (res) => {
      res.writeHead(301, { location: 'http://10.0.0.1/' });
      res.end();
    },
    '/to-loopback-v6': (res) => {
      // Same port, other loopback address: a fetch that checked only the first address would go on
      // to this one.
      res.writeHead(302, { location: `http://[::1]:${new URL(base).port}/page` });
      res.end();
    },
    '/to-ftp': (res) => {
      res.writeHead(302, { location: 'ftp://example.org/file' });
      res.end();
    },
    '/loop': (res) => {
      // Points at itself, so only the fetch's own limit on redirects ends it.
      res.writeHead(302, { location: '/loop' });
      res.end();
    },
    '/huge': (res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>big</title>');
      const filler = '<meta name="x" content="' + 'y'.repeat(64 * 1024) + '">';
      // Comes to a little over 4 MiB, all before the head's end, so a reader cannot stop early at
      // `</head>`. The title arrives first, yet the page is still refused.
      for (let i = 0; i < 64; i++) res.write(filler);
      res.end('</head></html>');
    },
    '/slow': (res) => {
      open.add(res); // headers never come
    },
    '/drip': (res) => {
      // Headers and a first piece arrive but the end never does, so the deadline has to cover the
      // body as well as the wait for an answer.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head>');
      open.add(res);
    },
    '/image.png': (res) => page(res, 'PNG', 'image/png'),
    '/missing': (res) => {
      res.writeHead(404);
      res.end();
    },
  };

  let closedPort = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves a port number with
    // no listener behind it, for the closed port case.
    const gone = createServer();
    await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done));
    closedPort = (gone.address() as AddressInfo).port;
    await new Promise((done) => gone.close(done));
    server = createServer((req, res) => (routes[req.url ?? ''] ?? routes['/missing'])(res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // The port is known only once the server listens, so `base` cannot be used while the tables
    // are being built.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The callback of `close` waits for open connections to end, so the held responses and any
    // idle sockets are dropped first; otherwise the teardown would hang.
    for (const res of open) res.destroy();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // The short deadline lets the slow cases end in under half a second instead of holding up the
  // run.
  const loopback: PreviewOptions = { allowLoopback: true, timeoutMs: 400 };
  // Only the IPv4 loopback address counts as outside here, so a hop to any other is judged by the rule.
  const onlyV4Loopback: PreviewOptions = {
    timeoutMs: 400,
    // `allowLoopback` would also let ::1 through, and the redirect to IPv6 loopback could then not
    // be told from a permitted hop.
    permit: (a) => a === '127.0.0.1' || addressAllowed(a),
  };

  // Gives the status of the expected refusal. Any error that is not an HttpError is thrown on, so
  // a fault in the code or the test does not pass for a refusal.
  async function refusal(url: () => string, options: PreviewOptions): Promise<number> {
    try {
      await fetchPreview(url(), options);
    } catch (err) {
      if (err instanceof HttpError) return err.status;
      throw err;
    }
    // Reached only when the fetch succeeds, so a missing refusal fails the test with a clear
    // message.
    throw new Error('the preview was not refused');
  }

  // 400 means the address or link itself is not accepted, on the first request or after a
  // redirect; 502 means the other side gave nothing usable; 504 means the time ran out. The number
  // 2130706433 is 127 * 2^24 + 1, which is 127.0.0.1.
  it.each<[string, () => string, PreviewOptions, number]>([
    ['the IPv4 loopback address', () => `${base}/page`, {}, 400],
    ['the IPv6 loopback address', () => `http://[::1]:${new URL(base).port}/page`, {}, 400],
    ['a private address', () => 'http://10.0.0.8/', {}, 400],
    ['a home network address', () => 'http://192.168.0.1/', {}, 400],
    ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data', {}, 400],
    ['loopback written as a mapped IPv6 address', () => 'http://[::ffff:127.0.0.1]/', {}, 400],
    ['loopback written as a number', () => 'http://2130706433/', {}, 400],
    [
      'a name that resolves to loopback',
      () => 'http://inside.example/',
      { resolve: async () => [{ address: '127.0.0.1', family: 4 }] },
      400,
    ],
    [
      'a name with one private address among public ones',
      () => 'http://mixed.example/',
      {
        // The public address comes first, so checking only the first answer would let this name
        // through; one private address is enough to refuse it.
        resolve: async () => [
          { address: '93.184.216.34', family: 4 },
          { address: '10.0.0.1', family: 4 },
        ],
      },
      400,
    ],
    ['an ftp link', () => 'ftp://example.org/file', {}, 400],
    ['a file link', () => 'file:///etc/passwd', {}, 400],
    ['not a link at all', () => 'just words', {}, 400],
    ['a redirect to loopback', () => `${base}/to-loopback-v6`, onlyV4Loopback, 400],
    ['a redirect to a private address', () => `${base}/to-private`, loopback, 400],
    ['a redirect to ftp', () => `${base}/to-ftp`, loopback, 400],
    ['endless redirects', () => `${base}/loop`, loopback, 502],
    ['a huge page', () => `${base}/huge`, loopback, 502],
    ['a page that never answers', () => `${base}/slow`, loopback, 504],
    ['a page that stops half way', () => `${base}/drip`, loopback, 504],
    ['a missing page', () => `${base}/missing`, loopback, 502],
  ])('refuses %s', async (_case, url, options, status) => {
    expect(await refusal(url, options)).toBe(status);
  });

  // These fail at different stages, some before any connection is made, yet all must take at least
  // `minFailMs`, so the time taken does not tell them apart.
  it.each<[string, () => string, PreviewOptions]>([
    ['a refused address', () => 'http://10.0.0.1/', {}],
    ['a closed port', () => `http://127.0.0.1:${closedPort}/`, loopback],
    ['a missing page', () => `${base}/missing`, loopback],
    ['not a link', () => 'mailto:a@example.org', {}],
  ])('answers %s no sooner than the minimum time', async (_case, url, options) => {
    const started = performance.now();
    await expect(fetchPreview(url(), { ...options, minFailMs: 250 })).rejects.toBeInstanceOf(HttpError);
    // One millisecond under the 250 asked for, since a timer can fire a fraction early by this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(249);
  });

  it('answers a page that is there without waiting for the minimum time', async () => {
    const started = performance.now();
    // The minimum is twice the bound tested below, so a success that was held back as failures are
    // would fail the test.
    await fetchPreview(`${base}/page`, { ...loopback, minFailMs: 2000 });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('a slow name lookup ends at the deadline too', async () => {
    // Never settles, so only the deadline can end the fetch; this shows that `timeoutMs` covers
    // the lookup as well.
    const never = new Promise<never>(() => undefined);
    expect(await refusal(() => 'http://slow.example/', { timeoutMs: 100, resolve: () => never })).toBe(504);
  });

  it('reads a served page, following a redirect', async () => {
    // `url` is the address after the redirect, not the one asked for, and the og:title wins over
    // the page's own title `t`.
    expect(await fetchPreview(`${base}/to-page`, loopback)).toEqual({
      url: `${base}/page`,
      site: '127.0.0.1',
      title: 'Served & parsed',
    });
  });

  it('connects to the address that was checked, without looking the name up again', async () => {
    // Records each lookup. A single entry at the end shows that the connection used the checked
    // address; a second lookup could give a different answer from the one that was checked.
    const asked: string[] = [];
    const port = new URL(base).port;
    const preview = await fetchPreview(`http://www.pages.example:${port}/page`, {
      ...loopback,
      resolve: async (host) => {
        asked.push(host);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    expect(asked).toEqual(['www.pages.example']);
    expect(preview).toMatchObject({ site: 'pages.example', title: 'Served & parsed' });
  });

  it('decodes the page in the encoding it names', async () => {
    // In Latin-1 the é is the single byte 0xE9, which is not valid UTF-8 at that place, so the
    // right title shows that the charset in the header was used.
    expect((await fetchPreview(`${base}/latin1`, loopback)).title).toBe('café');
  });

  it('gives only the address for what is not a web page', async () => {
    // Something other than HTML is a success with less in it, not a refusal: the result has no
    // title, and the site falls back to the host.
    expect(await fetchPreview(`${base}/image.png`, loopback)).toEqual({
      url: `${base}/image.png`,
      site: '127.0.0.1',
    });
  });
});
