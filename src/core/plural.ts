// Counts as the app writes them: "1 member", "2 members", "0 comments".

/** The count and its noun, singular for exactly one; the plural defaults to the noun with an "s". */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
