// Message markup: plain text in, styled runs out. Views turn runs into elements (RichText.tsx); nothing
// here produces HTML.
import { ScanTables, isSpaceCode, type Pair } from './scan-tables.ts';

export type StyleType = 'b' | 'u' | 's' | 'i' | 'spoiler';

export type RunNode =
  | { type: 'pre'; text: string }
  | { type: 'code'; text: string }
  | { type: StyleType; children: Run[] }
  | { type: 'link'; text: string; href: string }
  | { type: 'mention'; name: string }
  | { type: 'tag'; tag: string };

export type Run = string | RunNode;

/**
 * The web-address grammar as a regular expression, for callers that need one (highlighting, input
 * checks). `renderText` and `firstUrl` use the table-driven scanner below, which accepts exactly the
 * same addresses and cannot be made slow by a long input.
 */
export const URL_RE = /(?<![\p{L}\p{N}_])(?:https?:\/\/|www\.)[^\s<>"']+[^\s<>"'.,;:!?)\]}]/iu;

const LF = 0x0a;
const BACKTICK = 0x60;
const UNDERSCORE = 0x5f;

/** Nodes nested deeper than this many levels keep their inner markup as plain text. */
const MAX_DEPTH = 6;

interface Match {
  rule: Rule;
  start: number;
  end: number;
  /** The part that becomes the node's text or children. */
  innerStart: number;
  innerEnd: number;
}

/** One scan of `src` between `start` (inclusive) and `end`; `pos` is where the current pass began. */
interface Scope {
  t: ScanTables;
  src: string;
  start: number;
  end: number;
}

interface Rule {
  type: RunNode['type'];
  /** Whether the start of a pass counts as a word start for this rule. */
  edge: boolean;
  /** The match beginning exactly at `p`, if any. `atEdge`: p is where a pass began. */
  at(s: Scope, p: number, atEdge: boolean): Match | null;
  /** The leftmost match at or after `p`, or null when none can follow in this scope. */
  search(s: Scope, p: number, pos: number): Match | null;
}

function match(rule: Rule, start: number, end: number, innerStart: number, innerEnd: number): Match {
  return { rule, start, end, innerStart, innerEnd };
}

// ``` [lang \n] content ```. Only the first ``` after p can open: if it finds no closer, a later one
// cannot either, since every closer it could use comes after the first one's.
const preRule: Rule = {
  type: 'pre',
  edge: false,
  at(s, p) {
    if (p + 3 > s.end || !s.src.startsWith('```', p)) return null;
    const langEnd = s.t.nextNonAz(p + 3);
    if (langEnd < s.end && s.src.charCodeAt(langEnd) === 0x0a) {
      const from = langEnd + 1;
      const close = s.t.nextPair('```', from + 1);
      if (close + 3 <= s.end) return match(this, p, close + 3, from, close);
    }
    const close = s.t.nextPair('```', p + 4);
    return close + 3 <= s.end ? match(this, p, close + 3, p + 3, close) : null;
  },
  search(s, p) {
    const open = s.t.nextPair('```', p);
    return open < s.end ? this.at(s, open, false) : null;
  },
};

// ` content ` on one line, content without backticks.
const codeRule: Rule = {
  type: 'code',
  edge: false,
  at(s, p) {
    if (s.src.charCodeAt(p) !== 0x60) return null;
    const close = s.t.nextChar(BACKTICK, p + 1);
    if (close >= s.end || close === p + 1 || s.t.nextChar(LF, p + 1) < close) return null;
    return match(this, p, close + 1, p + 1, close);
  },
  search(s, p) {
    for (let c = s.t.nextChar(BACKTICK, p); c < s.end; c = s.t.nextChar(BACKTICK, c + 1)) {
      const m = this.at(s, c, false);
      if (m) return m;
    }
    return null;
  },
};

// **, __, ~~, ||: the shortest non-empty content up to the next pair. As with code blocks, only the
// first opening pair can succeed.
function pairRule(type: StyleType, tok: Pair): Rule {
  return {
    type,
    edge: false,
    at(s, p) {
      if (p + 2 > s.end || !s.src.startsWith(tok, p)) return null;
      const close = s.t.nextPair(tok, p + 3);
      return close + 2 <= s.end ? match(this, p, close + 2, p + 2, close) : null;
    },
    search(s, p) {
      const open = s.t.nextPair(tok, p);
      return open < s.end ? this.at(s, open, false) : null;
    },
  };
}

/** The character before p is white space or "(" (or p starts the pass or the scope). */
function afterWordGap(s: Scope, p: number, atEdge: boolean): boolean {
  if (atEdge || p === s.start) return true;
  const c = s.src.charCodeAt(p - 1);
  return c === 0x28 || isSpaceCode(c);
}

const ITALIC_FOLLOW = new Set([')', '.', ',', '!', '?'].map((ch) => ch.charCodeAt(0)));

// _content_ after a gap and before a gap or closing punctuation, on one line, without "_" inside.
const italicRule: Rule = {
  type: 'i',
  edge: true,
  at(s, p, atEdge) {
    if (s.src.charCodeAt(p) !== 0x5f || !afterWordGap(s, p, atEdge)) return null;
    const close = s.t.nextChar(UNDERSCORE, p + 1);
    if (close >= s.end || close === p + 1 || s.t.nextChar(LF, p + 1) < close) return null;
    if (close + 1 < s.end) {
      const next = s.src.charCodeAt(close + 1);
      if (!isSpaceCode(next) && !ITALIC_FOLLOW.has(next)) return null;
    }
    return match(this, p, close + 1, p + 1, close);
  },
  search(s, p, pos) {
    for (let c = s.t.nextChar(UNDERSCORE, p); c < s.end; c = s.t.nextChar(UNDERSCORE, c + 1)) {
      const m = this.at(s, c, c === pos);
      if (m) return m;
    }
    return null;
  },
};

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** The code point that ends just before index p. */
function codePointBefore(src: string, p: number): string {
  const low = src.charCodeAt(p - 1);
  if (low >= 0xdc00 && low <= 0xdfff && p >= 2) {
    const high = src.charCodeAt(p - 2);
    if (high >= 0xd800 && high <= 0xdbff) return src.slice(p - 2, p);
  }
  return src[p - 1];
}

function isSurrogatePair(src: string, p: number): boolean {
  const high = src.charCodeAt(p);
  const low = src.charCodeAt(p + 1);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}

function urlPrefixLength(src: string, p: number): number {
  const c = src.charCodeAt(p) | 0x20; // ASCII lower case
  if (c === 0x77) return src.slice(p, p + 4).toLowerCase() === 'www.' ? 4 : 0;
  if (c !== 0x68) return 0;
  const head = src.slice(p, p + 8).toLowerCase();
  if (head.startsWith('https://')) return 8;
  return head.startsWith('http://') ? 7 : 0;
}

// http://, https:// or www. at a word boundary, then address characters, ending on one that is not
// trailing punctuation; at least two after the prefix.
const linkRule: Rule = {
  type: 'link',
  edge: true,
  at(s, p, atEdge) {
    const prefix = urlPrefixLength(s.src, p);
    if (!prefix || p + prefix > s.end) return null;
    if (!atEdge && p > s.start && WORD_CHAR.test(codePointBefore(s.src, p))) return null;
    const from = p + prefix;
    const stop = Math.min(s.t.nextUrlStop(from), s.end);
    const last = s.t.prevUrlEnd(stop - 1);
    // At least two characters after the prefix; one emoji is two code units but one character.
    if (last < from + 1 || (last === from + 1 && isSurrogatePair(s.src, from))) return null;
    return match(this, p, last + 1, p, last + 1);
  },
  search(s, p, pos) {
    for (let c = p; c < s.end; c++) {
      const m = this.at(s, c, c === pos);
      if (m) return m;
    }
    return null;
  },
};

function isMentionCode(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) || c === 0x5f;
}

function sigilRule(
  type: 'mention' | 'tag',
  sigil: string,
  min: number,
  nameLength: (s: Scope, from: number) => number,
): Rule {
  const code = sigil.charCodeAt(0);
  return {
    type,
    edge: true,
    at(s, p, atEdge) {
      if (s.src.charCodeAt(p) !== code || !afterWordGap(s, p, atEdge)) return null;
      const len = nameLength(s, p + 1);
      return len >= min ? match(this, p, p + 1 + len, p + 1, p + 1 + len) : null;
    },
    search(s, p, pos) {
      for (let c = s.t.nextChar(code, p); c < s.end; c = s.t.nextChar(code, c + 1)) {
        const m = this.at(s, c, c === pos);
        if (m) return m;
      }
      return null;
    },
  };
}

// @ and 3 to 32 of A-Z a-z 0-9 _, as many as there are up to 32.
const mentionRule = sigilRule('mention', '@', 3, (s, from) => {
  let j = from;
  while (j < s.end && j - from < 32 && isMentionCode(s.src.charCodeAt(j))) j++;
  return j - from;
});

// Letters keep their combining marks, so tags in scripts that write vowels as marks stay whole.
const TAG_CHAR = /[\p{L}\p{M}\p{N}_]/u;

// # and 2 to 40 letters, numbers or _ (counted in code points), as many as there are up to 40.
const tagRule = sigilRule('tag', '#', 2, (s, from) => {
  let j = from;
  for (let count = 0; j < s.end && count < 40; count++) {
    const cp = s.src.codePointAt(j)!;
    const ch = String.fromCodePoint(cp);
    if (j + ch.length > s.end || !TAG_CHAR.test(ch)) break;
    j += ch.length;
  }
  return j - from;
});

/** In priority order: on equal starts the earlier rule wins. */
const RULES: readonly Rule[] = [
  preRule,
  codeRule,
  pairRule('b', '**'),
  pairRule('u', '__'),
  pairRule('s', '~~'),
  pairRule('spoiler', '||'),
  italicRule,
  linkRule,
  mentionRule,
  tagRule,
];

/**
 * Remembers each rule's leftmost match within one scope. Passes only move forward, so a remembered
 * match stays good until a pass starts beyond its start, and the search then resumes past it: every
 * candidate position is examined once per rule, plus once more when a pass starts right on it.
 */
class RuleCursor {
  private found: Match | null | undefined;

  constructor(
    private readonly rule: Rule,
    private readonly scope: Scope,
  ) {}

  first(pos: number): Match | null {
    const { rule, scope } = this;
    if (this.found === undefined || (this.found && this.found.start < pos)) {
      this.found = rule.search(scope, pos, pos);
    }
    if (rule.edge && (!this.found || this.found.start > pos)) {
      const edge = rule.at(scope, pos, true);
      if (edge) return edge;
    }
    return this.found;
  }
}

function scanRange(t: ScanTables, start: number, end: number, depth: number): Run[] {
  if (start >= end) return [];
  if (depth > MAX_DEPTH || t.nextSign(start) >= end) return [t.src.slice(start, end)];
  const scope: Scope = { t, src: t.src, start, end };
  const cursors = RULES.map((rule) => new RuleCursor(rule, scope));
  const runs: Run[] = [];
  let pos = start;
  while (pos < end) {
    if (t.nextSign(pos) >= end) {
      runs.push(t.src.slice(pos, end));
      break;
    }
    let best: Match | null = null;
    for (const cursor of cursors) {
      const m = cursor.first(pos);
      if (m && (!best || m.start < best.start)) best = m;
      if (best?.start === pos) break; // nothing starts earlier, and later rules lose ties
    }
    if (!best) {
      runs.push(t.src.slice(pos, end));
      break;
    }
    if (best.start > pos) runs.push(t.src.slice(pos, best.start));
    runs.push(toNode(t, best, depth));
    pos = best.end;
  }
  return runs;
}

function toNode(t: ScanTables, m: Match, depth: number): RunNode {
  const inner = t.src.slice(m.innerStart, m.innerEnd);
  switch (m.rule.type) {
    case 'pre':
    case 'code':
      return { type: m.rule.type, text: inner };
    case 'link':
      return { type: 'link', text: inner, href: linkTarget(inner) };
    case 'mention':
      return { type: 'mention', name: inner };
    case 'tag':
      return { type: 'tag', tag: inner };
    default:
      return { type: m.rule.type, children: scanRange(t, m.innerStart, m.innerEnd, depth + 1) };
  }
}

function linkTarget(written: string): string {
  return /^www\./i.test(written) ? 'https://' + written : written;
}

// Any sign that some rule needs; most messages have none and skip the scanner.
const MAY_HAVE_MARKUP = /[`*_~|@#]|https?:\/\/|www\./i;

/** Splits message text into plain and styled runs. */
export function renderText(text: string | null | undefined): Run[] {
  if (!text) return [];
  if (!MAY_HAVE_MARKUP.test(text)) return [text];
  const t = new ScanTables(text);
  return scanRange(t, 0, t.n, 0);
}

/** The target of the first web address in the text, or null. */
export function firstUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  const t = new ScanTables(text);
  const m = linkRule.search({ t, src: text, start: 0, end: t.n }, 0, 0);
  return m ? linkTarget(text.slice(m.start, m.end)) : null;
}
