// Credit amounts as people read them.

const grouping = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

/** The number with the locale's digit grouping and no decimals added; a missing one reads as 0. */
export function fmtCredits(amount: number | null | undefined): string {
  return grouping.format(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);
}
