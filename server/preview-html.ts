// Reads a link preview out of the head of a web page: title, description, image and site name.
// The input is already cut to a bounded size; every pattern below is linear, so a hostile page
// cannot make the scan slow.

export interface PageFacts {
  title?: string;
  description?: string;
  image?: string;
  site?: string;
}

const TITLE_MAX = 200;
const DESCRIPTION_MAX = 300;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
};

function codePoint(n: number): string {
  const valid = n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff);
  return valid ? String.fromCodePoint(n) : '\uFFFD';
}

/** Turns character references into the characters they stand for; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]{1,8}|#[xX][0-9a-fA-F]{1,7}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const hex = ref[1] === 'x' || ref[1] === 'X';
    return codePoint(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10));
  });
}

function clean(raw: string | undefined, max: number): string | undefined {
  if (raw === undefined) return undefined;
  const text = decodeEntities(raw).replace(/\s+/g, ' ').trim();
  if (!text) return undefined;
  return text.length > max ? text.slice(0, max - 1).trimEnd() + '…' : text;
}

/** The attributes of one tag's inside, names in lower case; the first of a repeated name wins. */
export function attributesOf(inside: string): Map<string, string> {
  const attrs = new Map<string, string>();
  const re = /([^\s=/"'<>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'<>`]+)))?/g;
  for (const m of inside.matchAll(re)) {
    const name = m[1].toLowerCase();
    if (!attrs.has(name)) attrs.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/** The part of the page that can hold the head's tags: up to the head's end or the body's start. */
export function headOf(html: string): string {
  const end = html.search(/<\/head\s*>|<body[\s>]/i);
  const head = end === -1 ? html : html.slice(0, end);
  // Comments and scripts may hold text that looks like tags.
  return head
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ');
}

/** The address of an image as given by the page, made absolute; only web addresses are kept. */
function absoluteImage(raw: string | undefined, base: string): string | undefined {
  const given = raw && decodeEntities(raw).trim();
  if (!given) return undefined;
  try {
    const url = new URL(given, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined; // a malformed address is no image
  }
}

/** Open Graph tags first; the page's own title and description after them. */
export function pageFacts(html: string, base: string): PageFacts {
  const head = headOf(html);
  const meta = new Map<string, string>();
  for (const m of head.matchAll(/<meta\b([^>]*)>/gi)) {
    const attrs = attributesOf(m[1]);
    const key = (attrs.get('property') ?? attrs.get('name'))?.toLowerCase();
    const content = attrs.get('content');
    if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
  }
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(head)?.[1];
  const facts: PageFacts = {
    title: clean(meta.get('og:title'), TITLE_MAX) ?? clean(titleTag, TITLE_MAX),
    description:
      clean(meta.get('og:description'), DESCRIPTION_MAX) ?? clean(meta.get('description'), DESCRIPTION_MAX),
    image:
      absoluteImage(meta.get('og:image'), base) ??
      absoluteImage(meta.get('og:image:url'), base) ??
      absoluteImage(meta.get('og:image:secure_url'), base),
    site: clean(meta.get('og:site_name'), TITLE_MAX),
  };
  for (const key of Object.keys(facts) as (keyof PageFacts)[])
    if (facts[key] === undefined) delete facts[key];
  return facts;
}
