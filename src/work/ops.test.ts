/*
 * Runs the Work request functions against a fake server and compares what went out, what came back
 * to the caller and what changed in the shared store. A success and a refusal are paired in the
 * tables, because the functions differ in how they report failure: `false`, `undefined` or the
 * server's text. The store is made new before each test, which the absolute `workTick` counts
 * below depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui, workTick } from '../store/cells.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Template } from './approvals.ts';
import { actOnRequest, fetchDocs, saveTemplate, submitRequest } from './ops.ts';

let sent: SentRequest[];
/**
 * Keeps the list that the fake server records into, so a test can look at `sent[0]` once its call
 * is done.
 */
const serve = (answer: Answer) => (sent = fakeServer(answer));
beforeEach(() => freshStore());
afterEach(() => vi.unstubAllGlobals());

const leave: Template = {
  key: 'leave',
  name: 'Leave',
  icon: '🌴',
  description: '',
  fields: [],
  steps: [{ type: 'manager', label: '' }],
  active: true,
};

describe('Work requests', () => {
  it.each<[string, Answer, boolean, string, number]>([
    [
      'a filed request says so and has the views reload',
      () => ({ id: 3 }),
      true,
      'Submitted for approval',
      1,
    ],
    [
      "a refused one says the server's text and reloads nothing",
      () => fail(400, 'Pick a date'),
      false,
      'Pick a date',
      0,
    ],
  ])('%s', async (_case, answer, done, text, ticks) => {
    serve(answer);
    expect(await submitRequest(2, 7, { from: '2026-03-02' })).toBe(done);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/orgs/2/requests',
      body: { template_id: 7, data: { from: '2026-03-02' } },
    });
    // A refusal returns before the increment, so the tick stays 0 and mounted views do not reload
    // for a request that was not filed.
    expect([ui.toast.value?.text, workTick.value]).toEqual([text, ticks]);
  });

  it.each<[string, Answer, number]>([
    ['a decision answers the new state and has the views reload', () => ({ id: 9, status: 'approved' }), 1],
    ['a refused decision answers nothing', () => fail(409, 'Already decided'), 0],
  ])('%s', async (_case, answer, ticks) => {
    serve(answer);
    const next = await actOnRequest(9, 'decide', { decision: 'approve', comment: '' });
    expect(sent[0].path).toBe('/requests/9/decide');
    // `ticks` doubles as the success flag: 1 expects the approved state, 0 expects `undefined`.
    expect([next?.status, workTick.value]).toEqual([ticks ? 'approved' : undefined, ticks]);
  });

  it.each<[string, Answer, string | undefined, string]>([
    ['a saved workflow says so', () => ({ id: 1 }), undefined, 'Workflow saved'],
    [
      "a refused one hands the form the server's text",
      () => fail(400, 'Field keys must be unique'),
      'Field keys must be unique',
      'Field keys must be unique',
    ],
  ])('%s', async (_case, answer, refused, text) => {
    serve(answer);
    // The result is inverted compared with `submitRequest`: `undefined` means saved, and a string
    // is the refusal.
    expect(await saveTemplate(2, leave)).toBe(refused);
    expect([sent[0].path, ui.toast.value?.text]).toEqual(['/orgs/2/templates', text]);
  });

  // The reply `{}` has no `docs` array, so `fetchDocs` falls back to an empty list instead of
  // failing on the missing field.
  it.each<[string, unknown, number[]]>([
    ['the listed documents', { docs: [{ id: 4, title: 'Handbook' }] }, [4]],
    ['none from a server without documents', {}, []],
  ])('offers %s', async (_case, reply, ids) => {
    serve(() => reply);
    expect((await fetchDocs(2)).map((d) => d.id)).toEqual(ids);
  });
});
