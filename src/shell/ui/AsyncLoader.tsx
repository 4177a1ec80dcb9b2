// Loading that follows its inputs: the newest request's answer wins, and an answer that comes after
// the inputs changed or the view closed is dropped, its request aborted.
import { errorMessage } from '../../core/api.ts';
import { signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { toast } from '../../store/toast.ts';

/** Loads for the view; the signal fires once the answer is no longer wanted. */
export type Loader<T> = (signal: AbortSignal) => Promise<T>;

export interface AsyncState<T> {
  loading: boolean;
  data: T | undefined;
  error: unknown;
}

export class AsyncLoad<T> {
  private readonly cell = signal<AsyncState<T>>({ loading: false, data: undefined, error: undefined });
  readonly state: ReadonlySignal<AsyncState<T>> = this.cell;
  private run = 0;
  private request: AbortController | undefined;

  constructor(private loader: Loader<T>) {}

  /** A new request's signal; the one before it is aborted, its answer no longer wanted. */
  private next(): AbortSignal {
    this.request?.abort();
    this.request = new AbortController();
    return this.request.signal;
  }

  /** Loads for new inputs: shows loading over the old data; a failure clears the data and toasts. */
  async load(loader: Loader<T> = this.loader): Promise<void> {
    this.loader = loader;
    const run = ++this.run;
    const signal = this.next();
    this.cell.value = { ...this.cell.value, loading: true };
    try {
      const data = await loader(signal);
      if (run === this.run) this.cell.value = { loading: false, data, error: undefined };
    } catch (error) {
      if (run !== this.run) return;
      this.cell.value = { loading: false, data: undefined, error };
      toast(errorMessage(error));
    }
  }

  /** Loads again without showing a loading state; a failure is the caller's to handle. */
  async reload(): Promise<T> {
    const run = ++this.run;
    const data = await this.loader(this.next());
    if (run === this.run) this.cell.value = { loading: false, data, error: undefined };
    return data;
  }

  /** Drops every answer still on its way, and stops its request. */
  dispose(): void {
    this.run++;
    this.request?.abort();
    this.request = undefined;
  }
}

/** Runs `loader` whenever `deps` change, for as long as the view lives. */
export function useAsyncLoad<T>(
  loader: Loader<T>,
  deps: readonly unknown[],
): AsyncState<T> & { reload: () => Promise<T> } {
  // One loader per view; each run is handed the caller's latest loader function.
  const load = useMemo<AsyncLoad<T>>(() => new AsyncLoad<T>(loader), []);
  useEffect(() => {
    void load.load(loader);
  }, deps); // the caller names what the loader depends on
  useEffect(() => () => load.dispose(), [load]);
  return { ...load.state.value, reload: () => load.reload() };
}
