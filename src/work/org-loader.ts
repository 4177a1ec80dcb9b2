// The org-scoped loader every Work view fetches through: it loads for the current organisation and
// the view's keys, again on every `workTick`, keeps the last data on screen while a newer load runs,
// and drops a reply whose organisation or keys have changed since: a newer load or the view going
// aborts the request before it.
import { signal, type ReadonlySignal } from '@preact/signals';
import { errorMessage } from '../core/api.ts';
import { useEffect, useMemo } from 'preact/hooks';
import { currentOrg, workTick } from '../store/cells.ts';
import { toast } from '../store/toast.ts';
import type { Org } from '../store/types.ts';

/** A view's load for one organisation; the signal fires when the load is overtaken or the view goes. */
export type OrgFetch<T> = (org: Org, signal: AbortSignal) => Promise<T>;

export interface OrgLoadState<T> {
  data: T | undefined;
  loading: boolean;
}

export class OrgLoad<T> {
  private readonly cell = signal<OrgLoadState<T>>({ data: undefined, loading: true });
  readonly state: ReadonlySignal<OrgLoadState<T>> = this.cell;
  private run = 0;
  private request: AbortController | undefined;

  constructor(private fetch: OrgFetch<T>) {}

  /** Loads for `org`; without one nothing is fetched. */
  async load(org: Org | undefined, fetch: OrgFetch<T> = this.fetch): Promise<void> {
    this.fetch = fetch;
    const run = ++this.run;
    this.request?.abort();
    this.request = undefined;
    if (!org) return;
    const ctl = new AbortController();
    this.request = ctl;
    try {
      const data = await fetch(org, ctl.signal);
      if (run === this.run) this.cell.value = { data, loading: false };
    } catch (error) {
      if (run !== this.run) return;
      this.cell.value = { data: undefined, loading: false };
      toast(errorMessage(error));
    } finally {
      if (this.request === ctl) this.request = undefined;
    }
  }

  /** Drops every reply still on its way, and stops its request. */
  dispose(): void {
    this.run++;
    this.request?.abort();
    this.request = undefined;
  }
}

export interface OrgLoader<T> extends OrgLoadState<T> {
  reload: () => Promise<void>;
}

/** Runs `fetch` for the current organisation whenever it, `workTick` or one of `keys` changes. */
export function orgLoader<T>(fetch: OrgFetch<T>, keys: readonly unknown[] = []): OrgLoader<T> {
  const load = useMemo(() => new OrgLoad<T>(fetch), []);
  const org = currentOrg.value;
  const tick = workTick.value;
  useEffect(() => {
    void load.load(currentOrg.peek(), fetch);
  }, [org?.id, tick, ...keys]); // the view names what its fetch depends on
  useEffect(() => () => load.dispose(), [load]);
  return { ...load.state.value, reload: () => load.load(currentOrg.peek(), fetch) };
}
