/*
 * Drives `OrgLoad` directly, without a component, through fetches whose replies are held back
 * until the test releases them. That makes the order of replies a choice of the test, so
 * overtaking, failure and disposal can be played out step by step and compared with the state
 * signal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { ui } from '../store/cells.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Org } from '../store/types.ts';
import { OrgLoad } from './org-loader.ts';

const org = (id: number): Org => ({ id, name: `Org ${id}`, my: { role: 'employee', status: 'active' } });

/** A fetch whose replies the test hands out one by one, in any order. */
function controlled() {
  // Entries stand in call order, and the promise executor runs at once, so `pending[0]` exists as
  // soon as `load` has been called, before anything is awaited.
  const pending: { orgId: number; settle: (value: string | Error) => void }[] = [];
  const fetch = (o: Org) =>
    new Promise<string>((resolve, reject) =>
      pending.push({ orgId: o.id, settle: (v) => (v instanceof Error ? reject(v) : resolve(v)) }),
    );
  return { fetch, pending };
}

describe('the org-scoped loader', () => {
  beforeEach(freshStore);

  it('fetches nothing without an organisation', async () => {
    const { fetch, pending } = controlled();
    const load = new OrgLoad(fetch);
    await load.load(undefined);
    expect(pending).toHaveLength(0);
    // Without an organisation `load` returns before it writes the cell, so the initial `loading:
    // true` stays.
    expect(load.state.value).toEqual({ data: undefined, loading: true });
  });

  it('keeps the earlier data on screen while a later load runs, and drops a reply overtaken by a newer one', async () => {
    const { fetch, pending } = controlled();
    const load = new OrgLoad(fetch);
    const first = load.load(org(1));
    pending[0].settle('one');
    await first;
    expect(load.state.value).toEqual({ data: 'one', loading: false });

    const stale = load.load(org(1));
    const fresh = load.load(org(2));
    // Starting a load does not touch the cell; only a reply that is still current does, so
    // `loading` stays false here.
    expect(load.state.value).toEqual({ data: 'one', loading: false });
    // Index 0 went to the first load, so 1 is the stale one and 2 the fresh one. The newer is
    // settled first; the older then finds its run number outdated and writes nothing.
    pending[2].settle('two');
    await fresh;
    pending[1].settle('old');
    await stale;
    expect(load.state.value).toEqual({ data: 'two', loading: false });
  });

  it('shows a failure as a toast and leaves no data', async () => {
    const { fetch, pending } = controlled();
    const load = new OrgLoad(fetch);
    const run = load.load(org(1));
    pending[0].settle(new ApiError('Organisation not found', 404));
    await run;
    expect(load.state.value).toEqual({ data: undefined, loading: false });
    expect(ui.toast.value?.text).toBe('Organisation not found');
  });

  it('drops every reply once disposed', async () => {
    const { fetch, pending } = controlled();
    const load = new OrgLoad(fetch);
    const run = load.load(org(1));
    // Disposing raises the run number, so the reply released next no longer matches its own.
    load.dispose();
    pending[0].settle('late');
    await run;
    expect(load.state.value.data).toBeUndefined();
  });

  it('aborts the request of a load that was overtaken, and the last one when disposed', async () => {
    const signals: AbortSignal[] = [];
    const load = new OrgLoad((_o: Org, signal: AbortSignal) => {
      signals.push(signal);
      // Never settles, so only the abort flags can change; the loads are therefore not awaited.
      return new Promise<string>(() => undefined);
    });
    void load.load(org(1));
    void load.load(org(2));
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    void load.load(undefined);
    // Loading for no organisation aborts the second request but starts none, so there are still
    // two signals.
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    void load.load(org(3));
    load.dispose();
    expect(signals.map((s) => s.aborted)).toEqual([true, true, true]);
    expect(ui.toast.value).toBeUndefined();
  });
});
