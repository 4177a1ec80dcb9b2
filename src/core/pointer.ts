// What kind of pointer the device has.

// One query for the whole run: its `matches` follows the device, and every bubble asks on each render.
let coarsePointer: MediaQueryList | null | undefined;

/** Whether the primary pointer is coarse (a touch screen). */
export function isTouch(): boolean {
  if (coarsePointer === undefined)
    coarsePointer = typeof matchMedia === 'function' ? matchMedia('(pointer: coarse)') : null;
  return coarsePointer?.matches ?? false;
}
