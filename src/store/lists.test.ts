/*
 * Checks how the background lists are filled and how the Work choices are stored. The loaders run
 * against a fake server and are judged by the cells they write: a good reply replaces the value, a
 * failed one leaves it alone and stays silent. The setters are judged by cell and local storage
 * together, since both must agree for a choice to be remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/storage.ts';
import { active, activeOrg, mode, notifs, orgs, stories, ui, workTick } from './cells.ts';
import { loadNotifs, loadOrgs, loadStories, setMode, setOrg } from './lists.ts';
import { fail, fakeServer, type Answer, type SentRequest } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Org } from './types.ts';

const org = (id: number, status: 'active' | 'invited'): Org => ({
  id,
  name: `Org ${id}`,
  my: { role: 'employee', status },
});

let sent: SentRequest[];
let answer: Answer;
beforeEach(() => {
  freshStore();
  answer = () => [];
  // The fake server looks up `answer` on each request, so a test can change the reply between two
  // loads without installing a new server.
  sent = fakeServer((req) => answer(req));
});
afterEach(() => vi.unstubAllGlobals());

describe('loadOrgs', () => {
  it.each<[string, number | undefined, Org[], number | undefined]>([
    ['keeps the remembered organisation', 3, [org(2, 'active'), org(3, 'active')], 3],
    [
      'falls back to the first active one when it is gone',
      9,
      [org(1, 'invited'), org(2, 'active'), org(3, 'active')],
      2,
    ],
    ['chooses the first active one when none was chosen', undefined, [org(4, 'active')], 4],
    ['chooses none without an active membership', 9, [org(1, 'invited')], undefined],
  ])('%s', async (_, remembered, list, chosen) => {
    LS.set('miv.org', remembered ?? null);
    // loadOrgs compares the list with this cell and never reads storage, so the remembered id has
    // to be put in both places.
    activeOrg.value = remembered;
    answer = () => list;
    await loadOrgs();
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/orgs' });
    expect(orgs.value).toEqual(list);
    expect(activeOrg.value).toBe(chosen);
    expect(LS.get('miv.org', 'absent')).toBe(remembered ?? null); // the fallback holds for this run only
  });
});

describe('background lists', () => {
  it.each([
    ['stories', loadStories, '/stories', [{ user: { id: 7 }, items: [] }], () => stories.value],
    [
      'notifications',
      loadNotifs,
      '/notifications',
      {
        unread: 2,
        items: [
          { id: 1, kind: 'like', title: 't', body: '', actor: null, link: {}, read: false, created_at: 1 },
        ],
      },
      () => notifs.value,
    ],
  ])('%s are loaded and kept when a reload fails', async (_, load, path, reply, read) => {
    answer = () => reply;
    await load();
    expect(sent[0].path).toBe(path);
    const loaded = read();
    expect(loaded).toEqual(reply);
    answer = () => fail(500);
    await load();
    // Identity is compared, not content: after a failure the loader gets undefined and must skip
    // the assignment, leaving the very same object in the cell.
    expect(read()).toBe(loaded);
    expect(ui.toast.value).toBeUndefined();
  });
});

describe('Work mode', () => {
  it('setOrg remembers the organisation and tells Work views to reload', () => {
    setOrg(4);
    expect([activeOrg.value, LS.get('miv.org', null), workTick.value]).toEqual([4, 4, 1]);
  });

  it.each([
    ['work', 'work-home'],
    ['personal', 'chats'],
  ] as const)('setMode %s shows %s and closes the open chat', (next, view) => {
    active.value = 3;
    // Starting on the address of chat 3 makes the last check meaningful: without clearRoute the
    // path would still name the chat that setMode has just closed.
    history.replaceState(null, '', '/app/c/3');
    setMode(next);
    expect([mode.value, LS.get('miv.mode', null), ui.view.value, active.value]).toEqual([
      next,
      next,
      view,
      undefined,
    ]);
    expect(location.pathname).toBe('/app/');
  });
});
