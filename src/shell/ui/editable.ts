// An editable copy of a value (a settings form, a profile) that survives background reloads of the
// value while the user has unsaved edits. Values are compared by their JSON text.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class EditableCopy<T extends object> {
  private readonly current = signal<T | undefined>(undefined);
  private readonly source = signal<T | undefined>(undefined);
  private takeNext = false;
  readonly draft: ReadonlySignal<T | undefined> = this.current;
  readonly dirty: ReadonlySignal<boolean> = computed(
    () => this.current.value !== undefined && !same(this.current.value, this.source.value),
  );

  constructor(source: T | undefined) {
    this.source.value = source;
    this.current.value = source;
  }

  /** The value the copy was made from changed (a reload, a live update, the reply to a save). */
  sourceChanged(next: T | undefined): void {
    const previous = this.source.value;
    this.source.value = next;
    const draft = this.current.value;
    if (this.takeNext || draft === undefined || same(draft, previous)) {
      this.current.value = next;
      this.takeNext = false;
    }
  }

  set<K extends keyof T>(key: K, value: T[K]): void {
    const draft = this.current.value ?? this.source.value;
    this.current.value = { ...(draft as T), [key]: value };
  }

  setDraft(value: T | undefined): void {
    this.current.value = value;
  }

  discard(): void {
    this.current.value = this.source.value;
  }

  /** The next change of the source is the saved state: take it over, whatever the draft holds. */
  saved(): void {
    this.takeNext = true;
  }
}

/** An `EditableCopy` owned by a view, fed with `source` whenever that changes. */
export function useEditableCopy<T extends object>(source: T | undefined): EditableCopy<T> {
  // Made once per view; later sources arrive through sourceChanged.
  const copy = useMemo(() => new EditableCopy<T>(source), []);
  useEffect(() => copy.sourceChanged(source), [copy, source]);
  return copy;
}
