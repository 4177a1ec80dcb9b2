// Lookup tables for the markup scanner. Each is built once per text in one pass, so every question the
// scanner asks ("where is the next `**` at or after i?") is answered in constant time and the whole
// scan stays linear in the length of the text, whatever the input.

/** JavaScript's `\s`, by UTF-16 code unit. */
export function isSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Characters that can never be part of a web address. */
function isUrlStop(c: number): boolean {
  return isSpaceCode(c) || c === 0x3c || c === 0x3e || c === 0x22 || c === 0x27; // < > " '
}

const URL_BAD_END = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}'].map((ch) => ch.charCodeAt(0)));

/** A web address may end on this character: it can be inside one and is not trailing punctuation. */
function isUrlEnd(c: number): boolean {
  return !isUrlStop(c) && !URL_BAD_END.has(c);
}

function isLowerAz(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}

/** Characters that can begin a match: ` * _ ~ | @ # and the first letters of http and www. */
function isSign(c: number): boolean {
  switch (c) {
    case 0x60:
    case 0x2a:
    case 0x5f:
    case 0x7e:
    case 0x7c:
    case 0x40:
    case 0x23:
    case 0x68:
    case 0x48:
    case 0x77:
    case 0x57:
      return true;
    default:
      return false;
  }
}

export type Pair = '```' | '**' | '__' | '~~' | '||';

/** Pair tokens as UTF-16 codes: the first code, repeated `length` times. */
const PAIR_CODES: Record<Pair, [code: number, length: number]> = {
  '```': [0x60, 3],
  '**': [0x2a, 2],
  __: [0x5f, 2],
  '~~': [0x7e, 2],
  '||': [0x7c, 2],
};

/**
 * Per-text tables, each built on first use by one loop over the text. Indexes run 0..n; `n` stands
 * for "none" in the forward tables and -1 in the backward one, so range checks need no special cases.
 */
export class ScanTables {
  readonly n: number;
  private readonly codes: Uint16Array;
  private readonly pairs = new Map<Pair, Int32Array>();
  private readonly chars = new Map<number, Int32Array>();
  private urlStop?: Int32Array;
  private urlEnd?: Int32Array;
  private nonAz?: Int32Array;
  private sign?: Int32Array;

  constructor(readonly src: string) {
    this.n = src.length;
    this.codes = new Uint16Array(this.n);
    for (let j = 0; j < this.n; j++) this.codes[j] = src.charCodeAt(j);
  }

  /** First index ≥ i where `tok` begins, or n. */
  nextPair(tok: Pair, i: number): number {
    let t = this.pairs.get(tok);
    if (!t) {
      const [code, length] = PAIR_CODES[tok];
      const { codes, n } = this;
      t = this.blank();
      let run = 0; // how many `code` in a row start at j
      for (let j = n - 1; j >= 0; j--) {
        run = codes[j] === code ? run + 1 : 0;
        t[j] = run >= length ? j : t[j + 1];
      }
      this.pairs.set(tok, t);
    }
    return t[Math.min(i, this.n)];
  }

  /** First index ≥ i holding the UTF-16 code unit `code`, or n. */
  nextChar(code: number, i: number): number {
    let t = this.chars.get(code);
    if (!t) {
      const { codes, n } = this;
      t = this.blank();
      for (let j = n - 1; j >= 0; j--) t[j] = codes[j] === code ? j : t[j + 1];
      this.chars.set(code, t);
    }
    return t[Math.min(i, this.n)];
  }

  /** First index ≥ i that cannot be inside a web address, or n. */
  nextUrlStop(i: number): number {
    if (!this.urlStop) {
      const { codes, n } = this;
      const t = this.blank();
      for (let j = n - 1; j >= 0; j--) t[j] = isUrlStop(codes[j]) ? j : t[j + 1];
      this.urlStop = t;
    }
    return this.urlStop[Math.min(i, this.n)];
  }

  /** Last index ≤ i on which a web address may end, or -1. */
  prevUrlEnd(i: number): number {
    if (!this.urlEnd) {
      const { codes, n } = this;
      const t = new Int32Array(n);
      let last = -1;
      for (let j = 0; j < n; j++) {
        if (isUrlEnd(codes[j])) last = j;
        t[j] = last;
      }
      this.urlEnd = t;
    }
    return i < 0 ? -1 : this.urlEnd[Math.min(i, this.n - 1)];
  }

  /** First index ≥ i where some rule could begin a match, or n. */
  nextSign(i: number): number {
    if (!this.sign) {
      const { codes, n } = this;
      const t = this.blank();
      for (let j = n - 1; j >= 0; j--) t[j] = isSign(codes[j]) ? j : t[j + 1];
      this.sign = t;
    }
    return this.sign[Math.min(i, this.n)];
  }

  /** First index ≥ i that is not a lower-case letter a to z, or n. */
  nextNonAz(i: number): number {
    if (!this.nonAz) {
      const { codes, n } = this;
      const t = this.blank();
      for (let j = n - 1; j >= 0; j--) t[j] = isLowerAz(codes[j]) ? t[j + 1] : j;
      this.nonAz = t;
    }
    return this.nonAz[Math.min(i, this.n)];
  }

  /** A forward table whose last entry says "none". */
  private blank(): Int32Array {
    const t = new Int32Array(this.n + 1);
    t[this.n] = this.n;
    return t;
  }
}
