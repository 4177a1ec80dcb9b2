// Ids for things made on this device before the server numbers them (client ids, toasts).

/** A new unique text id: random base-36 digits, then the time in base 36. */
export function uid(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}
