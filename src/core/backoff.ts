// The one back-off rule of the client: the socket's reconnects and the upload's retries both wait by it.

export type Backoff = {
  baseMs: number;
  capMs: number;
  /** a uniformly random 0 … jitterMs is added on top, so many clients spread out */
  jitterMs?: number;
};

/** min(cap, base × 2^attempt) plus the jitter, in milliseconds. */
export function backoffDelay(
  attempt: number,
  { baseMs, capMs, jitterMs = 0 }: Backoff,
  random: () => number = Math.random,
): number {
  return Math.min(capMs, baseMs * 2 ** attempt) + (jitterMs > 0 ? random() * jitterMs : 0);
}
