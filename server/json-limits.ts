// Limits on the JSON the server takes in and keeps. A value nested thousands of levels deep parses,
// but the replies that carry it later overflow the stack while being written, so it never gets in, and
// one that was stored before the limit reads as unreadable rather than breaking every reply.

/** Levels of objects and lists in one request body, the body itself included. */
export const MAX_BODY_DEPTH = 32;

/** Levels of a free-form value kept in a column (`meta`, `settings`, …), the value itself included. */
export const MAX_STORED_DEPTH = MAX_BODY_DEPTH;

export const TOO_DEEP = `The request body nests too deeply: at most ${MAX_BODY_DEPTH} levels of objects and lists.`;
export const BROKEN_TEXT =
  'The request body holds a broken character (half of a surrogate pair); send the text as it was typed.';

// Without the `u` flag a pattern sees UTF-16 code units, so it can find a half of a pair on its own.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** False for a text holding a lone surrogate (no character of any script; only a broken sender makes one). */
export const isWellFormed = (text: string) => !LONE_SURROGATE.test(text);

/**
 * What is wrong with a parsed body, if anything: nesting past `maxDepth`, or a text (value or key)
 * holding a lone surrogate, which the database would quietly turn into another character.
 * Walks without recursion, so no depth of input can overflow the stack.
 */
export function bodyProblem(body: unknown, maxDepth = MAX_BODY_DEPTH): string | undefined {
  const stack: [value: unknown, depth: number][] = [[body, 1]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return BROKEN_TEXT;
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    if (depth > maxDepth) return TOO_DEEP;
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      if (!isWellFormed(key)) return BROKEN_TEXT;
      stack.push([item, depth + 1]);
    }
  }
  return undefined;
}

/**
 * How deeply a JSON text nests, counted without parsing it (brackets inside strings do not count);
 * counting stops once `limit` is passed.
 */
export function textDepth(text: string, limit = MAX_STORED_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** A stored JSON text, parsed; `undefined` when it is damaged or nests past the limit. */
export function readStoredJson(text: string | null | undefined): unknown {
  if (!text || textDepth(text) > MAX_STORED_DEPTH) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // a damaged column: the caller decides how it reads
  }
}
