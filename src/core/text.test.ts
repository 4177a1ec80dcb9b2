/*
 * Checks the markup renderer in three ways: tables of exact runs for each kind of markup, a
 * comparison with a slow regular-expression reading on generated texts, and a timing check that
 * work grows in step with length. The address finder is likewise compared with URL_RE, and the
 * white-space check with the engine's own. The short builders at the top spell out the expected
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { URL_RE, firstUrl, renderText, type Run } from './text.ts';
import { isSpaceCode } from './scan-tables.ts';

const b = (...children: Run[]): Run => ({ type: 'b', children });
const u = (...children: Run[]): Run => ({ type: 'u', children });
const s = (...children: Run[]): Run => ({ type: 's', children });
const i = (...children: Run[]): Run => ({ type: 'i', children });
const spoiler = (...children: Run[]): Run => ({ type: 'spoiler', children });
const code = (text: string): Run => ({ type: 'code', text });
const pre = (text: string): Run => ({ type: 'pre', text });
const link = (text: string, href = text): Run => ({ type: 'link', text, href });
const mention = (name: string): Run => ({ type: 'mention', name });
const tag = (t: string): Run => ({ type: 'tag', tag: t });

describe('renderText', () => {
  // A closer is sought at least one character past the opener, which keeps content non-empty. In
  // '***a**' the opener is at 0, the search starts at 3 and finds the closer at 4, leaving '*a'.
  // In '****' the search from 3 finds no full pair, so the text stays plain.
  it.each<[string, string, Run[]]>([
    ['empty text', '', []],
    ['no markup', 'hello there', ['hello there']],
    ['two bold spans', '**a** and **b**', [b('a'), ' and ', b('b')]],
    ['italic inside bold', '**bold _it_ more**', [b('bold ', i('it'), ' more')]],
    ['five kinds nested', '**__~~||_x_||~~__**', [b(u(s(spoiler(i('x')))))]],
    ['bold then italic at once', '**x**_y_', [b('x'), i('y')]],
    ['bold needs no word gap', 'a**b**c', ['a', b('b'), 'c']],
    ['bold across lines', '**a\nb**', [b('a\nb')]],
    ['shortest bold content', '***a**', [b('*a')]],
    ['underline, strike, spoiler', '__u__ ~~s~~ ||p||', [u('u'), ' ', s('s'), ' ', spoiler('p')]],
    ['unclosed bold', '**a', ['**a']],
    ['empty bold', '****', ['****']],
    ['unclosed inner marker stays plain', '**a __b** c__', [b('a __b'), ' c__']],
    ['first opener wins over a later one', '**a ~~b** c~~', [b('a ~~b'), ' c~~']],
  ])('%s', (_name, text, runs) => {
    expect(renderText(text)).toEqual(runs);
  });

  // The opening underscore needs a gap before it, and the closing one a gap or closing punctuation
  // after it. In '_a_b' the closer at 2 is followed by b, so nothing turns italic.
  it.each<[string, string, Run[]]>([
    ['snake case stays plain', 'snake_case_word', ['snake_case_word']],
    ['italic before a full stop', '_it_.', [i('it'), '.']],
    ['italic in brackets', '(_it_)', ['(', i('it'), ')']],
    ['italic needs a gap after', '_a_b', ['_a_b']],
    ['italic needs a gap before', 'x_a_ y', ['x_a_ y']],
    ['italic stays on one line', '_a\nb_', ['_a\nb_']],
    ['italic closers', '_a_! _b_? _c_, _d_', [i('a'), '! ', i('b'), '? ', i('c'), ', ', i('d')]],
  ])('italic: %s', (_name, text, runs) => {
    expect(renderText(text)).toEqual(runs);
  });

  // In the block of only a line feed, the language line ends at 3, so content would start at 4 and
  // the closer is sought from 5, where none is left. The rule then reads the block without a
  // language line: the search from 4 finds the closer at 4, and the content is the line feed
  // itself.
  it.each<[string, string, Run[]]>([
    ['code block drops a lower-case language line', '```js\nlet a = 1\n```', [pre('let a = 1\n')]],
    ['code block keeps a capitalised language', '```Js\nx```', [pre('Js\nx')]],
    ['code block without language', '```x**y**```', [pre('x**y**')]],
    ['code block of only a line feed', '```\n```', [pre('\n')]],
    ['code block closes at the first fence', '```a```b```', [pre('a'), 'b```']],
    ['six backticks are plain', '``````', ['``````']],
    ['inline code shows asterisks', '`**x**`', [code('**x**')]],
    ['inline code stays on one line', '`a\nb`', ['`a\nb`']],
    ['code before bold wins', '`a **b` c**', [code('a **b'), ' c**']],
    ['bold before code wins', '**a `b** c`', [b('a `b'), ' c`']],
    ['code inside bold', '**`x`**', [b(code('x'))]],
    ['links inside code are text', '`www.example.com`', [code('www.example.com')]],
  ])('code: %s', (_name, text, runs) => {
    expect(renderText(text)).toEqual(runs);
  });

  it.each<[string, string, Run[]]>([
    [
      'www with a full stop',
      'see www.example.com.',
      ['see ', link('www.example.com', 'https://www.example.com'), '.'],
    ],
    ['address in brackets', '(https://a.bc/x)', ['(', link('https://a.bc/x'), ')']],
    ['www and one letter', 'www.a', ['www.a']],
    ['www and two letters', 'www.ab', [link('www.ab', 'https://www.ab')]],
    ['capitals', 'HTTPS://EXAMPLE.COM', [link('HTTPS://EXAMPLE.COM')]],
    ['trailing punctuation', 'https://a.bc/p?q=1&r=2!).', [link('https://a.bc/p?q=1&r=2'), '!).']],
    [
      'angle brackets and quotes',
      '<https://a.bc> "www.xy.z"',
      ['<', link('https://a.bc'), '> "', link('www.xy.z', 'https://www.xy.z'), '"'],
    ],
    ['after a letter', 'xhttp://a.bc', ['xhttp://a.bc']],
    ['after a non-Latin letter', 'яwww.ab.cd', ['яwww.ab.cd']],
    ['after punctuation', 'a.www.ab.cd', ['a.', link('www.ab.cd', 'https://www.ab.cd')]],
    ['markup inside a link is not read', 'https://a.bc/**x**_y_', [link('https://a.bc/**x**_y_')]],
    ['prefix alone', 'http:// and www.', ['http:// and www.']],
    ['right after bold', '**b**www.ab.cd', [b('b'), link('www.ab.cd', 'https://www.ab.cd')]],
  ])('links: %s', (_name, text, runs) => {
    expect(renderText(text)).toEqual(runs);
  });

  // The upper limit cuts and does not reject: 40 letters after @ give a name of 32, and the other
  // 8 follow as plain text. The bold case works because the start of the inner scope counts as a
  // word gap, although the character before @ is an asterisk.
  it.each<[string, string, Run[]]>([
    ['e-mail address', 'mail me@example.com', ['mail me@example.com']],
    ['two characters', '@ab', ['@ab']],
    ['three characters', '@abc', [mention('abc')]],
    ['at most 32', '@' + 'a'.repeat(40), [mention('a'.repeat(32)), 'a'.repeat(8)]],
    ['in brackets', '(@bob_1)', ['(', mention('bob_1'), ')']],
    ['stops at punctuation', '@bob, hi', [mention('bob'), ', hi']],
    ['tag of one digit', '#1', ['#1']],
    ['tag of letters', '#ab', [tag('ab')]],
    ['tag in other scripts', '#привет #日本 #नमस्ते', [tag('привет'), ' ', tag('日本'), ' ', tag('नमस्ते')]],
    ['tag after a letter', 'a#tag', ['a#tag']],
    ['tag at most 40', '#' + 'b'.repeat(45), [tag('b'.repeat(40)), 'b'.repeat(5)]],
    ['tag ends at punctuation', '#tag, #two.', [tag('tag'), ', ', tag('two'), '.']],
    ['mention at the start of bold content', '**@bob**', [b(mention('bob'))]],
  ])('mentions and tags: %s', (_name, text, runs) => {
    expect(renderText(text)).toEqual(runs);
  });

  it('never loses or adds text', () => {
    const text = '**a** _b_ `c` ```d``` ~~e~~ __f__ ||g|| www.hi.jk @lmn #op';
    const flat = (runs: Run[]): string =>
      runs
        .map((r) =>
          typeof r === 'string'
            ? r
            : 'children' in r
              ? flat(r.children)
              : 'text' in r
                ? r.text
                : r.type === 'mention'
                  ? r.name
                  : r.tag,
        )
        .join('');
    expect(flat(renderText(text))).toBe('a b c d e f g www.hi.jk lmn op');
  });
});

// An independent, obviously-correct (but slow) reading of the markup rules: each rule as a regular
// expression on the scanned text, the leftmost match winning, earlier rules winning ties.
const REFERENCE: [string, RegExp][] = [
  ['pre', /```(?:[a-z]*\n)?([\s\S]+?)```/],
  ['code', /`([^`\n]+)`/],
  ['b', /\*\*([\s\S]+?)\*\*/],
  ['u', /__([\s\S]+?)__/],
  ['s', /~~([\s\S]+?)~~/],
  ['spoiler', /\|\|([\s\S]+?)\|\|/],
  ['i', /(?<=^|[\s(])_([^_\n]+)_(?=$|[\s).,!?])/],
  ['link', URL_RE],
  ['mention', /(?<=^|[\s(])@([A-Za-z0-9_]{3,32})/],
  ['tag', /(?<=^|[\s(])#([\p{L}\p{M}\p{N}_]{2,40})/u],
];

/**
 * Recurses on the text left over, so ^ in the lookbehinds matches where the previous match ended;
 * the scanner gets the same effect from its edge flag. The depth grows only for children, and past
 * 6 the inner markup stays text, as with MAX_DEPTH.
 */
function reference(text: string, depth = 0): Run[] {
  if (!text) return [];
  if (depth > 6) return [text];
  let best: { type: string; m: RegExpExecArray } | null = null;
  for (const [type, re] of REFERENCE) {
    const m = re.exec(text);
    // Strictly less keeps the earlier rule when two match at the same index.
    if (m && (!best || m.index < best.m.index)) best = { type, m };
  }
  if (!best) return [text];
  const { type, m } = best;
  const before = text.slice(0, m.index);
  const node: Run =
    type === 'pre' || type === 'code'
      ? { type, text: m[1] }
      : type === 'link'
        ? { type, text: m[0], href: /^www\./i.test(m[0]) ? 'https://' + m[0] : m[0] }
        : type === 'mention'
          ? { type, name: m[1] }
          : type === 'tag'
            ? { type, tag: m[1] }
            : ({ type, children: reference(m[1], depth + 1) } as Run);
  return [...(before ? [before] : []), node, ...reference(text.slice(m.index + m[0].length), depth)];
}

describe('renderText against the rules read one by one', () => {
  // Whole and half markers, gaps, address prefixes and letters inside and outside ASCII, so that
  // random joins give near misses as well as real markup.
  const pieces = [
    '*',
    '**',
    '_',
    '__',
    '~',
    '~~',
    '|',
    '||',
    '`',
    '```',
    'js\n',
    '\n',
    ' ',
    '(',
    ')',
    '.',
    '!',
    '@',
    '#',
    'a',
    'bc',
    'Z9',
    'www.',
    'http://',
    'https://',
    'é',
    'я',
    '😀',
    ',',
    '"',
    'x_y',
  ];
  // A fixed seed gives the same texts on every run, so a failure can be repeated. The modulus
  // keeps the seed below 2147483648, so random() stays below 1 and the index into pieces stays in
  // range.
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sample = (len: number) =>
    Array.from({ length: len }, () => pieces[Math.floor(random() * pieces.length)]).join('');

  it('agrees on 3000 random texts', () => {
    for (let n = 0; n < 3000; n++) {
      const text = sample(1 + Math.floor(random() * 24));
      expect(renderText(text), JSON.stringify(text)).toEqual(reference(text));
    }
  });
});

// Units such as '_a_b ' leave openers that fail, so the search has to move on from one to the
// next; the plain 'a' returns before any scanning.
describe('renderText time', () => {
  const time = (text: string) => {
    const t0 = performance.now();
    renderText(text);
    return performance.now() - t0;
  };
  /** The quickest of several runs of each, taken in turn so that a busy moment of the machine hits both alike. */
  const ratioOfBest = (small: string, large: string) => {
    let a = Infinity;
    let b = Infinity;
    for (let k = 0; k < 9; k++) {
      a = Math.min(a, time(small));
      b = Math.min(b, time(large));
    }
    // The floor of 0.05 ms stops a near-zero timing from inflating the ratio: 0.3 ms against 0.01
    // ms counts as 6, not 30.
    return b / Math.max(a, 0.05);
  };
  // Rounds the repeats up and then cuts, so the length is exact: '**a' for 4000 is repeated 1334
  // times, giving 4002 characters, and loses two.
  const fill = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);

  // Ten times the text: linear work gives about 10 and a quadratic scan about 100; the bound sits
  // between them, far enough from both that a loaded machine does not fail it.
  it.each(['**www.a**', '**a', '_a_b ', '`a\n', 'www.', '@ab ', '#a ', '```a', '**__~~||_x_||~~__** ', 'a'])(
    'grows linearly for %j',
    (unit) => {
      time(fill(unit, 4000)); // warm up
      expect(ratioOfBest(fill(unit, 4000), fill(unit, 40_000))).toBeLessThan(40);
    },
  );
});

describe('firstUrl and URL_RE', () => {
  // An emoji fills two code units but counts as one character, so the first address in the emoji
  // case is too short and the second, with a letter added, is the answer.
  it.each<[string | null, string | null]>([
    [null, null],
    ['no address here', null],
    ['x www.a.bc, y', 'https://www.a.bc'],
    ['http://a.bc and https://d.ef', 'http://a.bc'],
    ['(see https://a.bc/x).', 'https://a.bc/x'],
    // The raw text is searched: signs that markup would take away stay part of the address.
    ['**https://a.bc**', 'https://a.bc**'],
    ['`www.ab.cd`', 'https://www.ab.cd`'],
    ['http://😀 http://😀a', 'http://😀a'],
    ['xwww.ab.cd www.ef.gh', 'https://www.ef.gh'],
  ])('firstUrl(%j) is %j', (text, url) => {
    expect(firstUrl(text)).toBe(url);
  });

  it('finds what URL_RE finds', () => {
    const corpus = [
      'a www.bc.de.',
      'https://x.y/z?q=1)',
      'www.a',
      'Http://AB',
      'zhttp://ab.cd',
      'é.www.ab',
      '<http://ab>',
    ];
    for (const text of corpus) {
      const m = URL_RE.exec(text);
      expect(firstUrl(text), text).toBe(m ? (/^www\./i.test(m[0]) ? 'https://' + m[0] : m[0]) : null);
    }
  });
});

describe('white space', () => {
  it('matches the engine’s \\s for every BMP code unit', () => {
    // Collects the mismatches so that one failure shows them all. Code units are enough, since \s
    // matches nothing beyond the BMP.
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) if (isSpaceCode(c) !== /\s/.test(String.fromCharCode(c))) wrong.push(c);
    expect(wrong).toEqual([]);
  });
});
