// A dialog's form that outlives the dialog being pushed aside by a question: the wallet PIN prompt
// takes the dialog's place while it asks, and the dialog comes back with what was typed.
import { useMemo } from 'preact/hooks';
import { ui } from '../store/cells.ts';

const kept = new WeakMap<object, unknown>();

/** The model made by `make` for the dialog request being shown, the same one each time it shows. */
export function useKept<T>(make: () => T): T {
  return useMemo(() => {
    const request = ui.modal.value;
    if (!request) return make();
    if (!kept.has(request)) kept.set(request, make());
    return kept.get(request) as T;
  }, []);
}
