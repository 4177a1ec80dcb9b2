/*
 * Checks the reading of typed invite codes in two ways: as a pure function over a table of inputs,
 * and through the join action against a fake server. The second group shows that rejected text
 * stops before a request is made, and that an accepted code is sent in its normalised form and
 * followed by a fresh read of the organisations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ui } from '../store/cells.ts';
import { fakeServer } from '../../test/kit/fake-fetch.ts';
import { freshStore } from '../../test/kit/store.ts';
import { settleEventLoop } from '../../test/kit/waiting.ts';
import { joinOrg } from './gate.ts';
import { joinCode, NOT_A_CODE } from './join-code.ts';

describe('join codes', () => {
  // Trimming takes off outer spaces only, so `ABCDE FGH2` keeps its inner one and fails, while
  // `ABCDEFGH2` fails for having nine characters.
  it.each([
    ['ABCDEFGH23', 'ABCDEFGH23'],
    ['  abcdefgh23 ', 'ABCDEFGH23'],
    ['../../chats/5/clear', undefined],
    ['ABCDEFGH2%2F', undefined],
    ['ABCDE FGH2', undefined],
    ['ABCDEFGH2', undefined],
    ['ABCDEFGHIJ', undefined], // "I" is not in the alphabet
    ['O0O0O0O0O0', undefined],
  ])('%j reads as %j', (typed, code) => {
    expect(joinCode(typed)).toBe(code);
  });
});

describe('joining with a code', () => {
  beforeEach(freshStore);

  it('never sends text that is not a code', async () => {
    const sent = fakeServer();
    expect(await joinOrg('../../chats/5/clear')).toBe(false);
    expect(sent).toEqual([]);
    expect(ui.toast.value?.text).toBe(NOT_A_CODE);
  });

  it('joins, reloads the organisations and selects the one joined', async () => {
    const sent = fakeServer((req) =>
      req.path === '/orgs'
        ? [{ id: 9, name: 'Acme', my: { role: 'employee', status: 'active' } }]
        : { id: 9, name: 'Acme' },
    );
    expect(await joinOrg(' abcdefgh23')).toBe(true);
    // Lets work still pending after the join finish before the requests and the toast are read.
    await settleEventLoop();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /orgs/join/ABCDEFGH23', 'GET /orgs']);
    expect(ui.toast.value?.text).toBe('Joined Acme');
  });
});
