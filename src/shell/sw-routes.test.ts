/*
 * Checks the two pure decisions behind the worker's fetch handling: how a request is answered, and
 * under which address a page is cached. Each table row hands plain request facts and one fixed
 * scope to the function and compares a single result, with no worker or cache running.
 */
import { describe, expect, it } from 'vitest';
import { pageKey, strategyFor, type Strategy } from './sw-routes.ts';

/**
 * The closing slash counts: the scope's path is cut off by length, so `/app/config.js` leaves
 * `config.js`, which is what the strategy compares.
 */
const SCOPE = 'https://miv.example/app/';

function request(
  url: string,
  { method = 'GET', mode = 'cors', headers = {} as Record<string, string> } = {},
) {
  // `Headers` ignores the case of names, so the row that sets `Range` is found by `has('range')`.
  const h = new Headers(headers);
  return { url, method, mode, headers: h };
}

describe('strategyFor', () => {
  it.each<[string, ReturnType<typeof request>, Strategy]>([
    ['the app page', request(SCOPE, { mode: 'navigate' }), 'page'],
    ['a route of the app', request(`${SCOPE}c/12`, { mode: 'navigate' }), 'page'],
    ['the configuration script', request(`${SCOPE}config.js`, { mode: 'no-cors' }), 'config'],
    ['a hashed asset', request(`${SCOPE}assets/main-Ab12.js`), 'asset'],
    ['a stored file', request('https://miv.example/f/77'), 'media'],
    ['a stored file on the account server', request('https://files.other.example/f/77'), 'media'],
    [
      'a partial read of a stored file',
      request('https://miv.example/f/77', { headers: { Range: 'bytes=0-' } }),
      'pass',
    ],
    ['a stored file downloaded', request('https://miv.example/f/77?dl=1'), 'pass'],
    ['an API call', request('https://miv.example/api/chats'), 'pass'],
    ['an API call under the app', request('https://miv.example/api/version', { mode: 'navigate' }), 'pass'],
    ['the socket', request('https://miv.example/ws?t=abc'), 'pass'],
    ['a write', request(`${SCOPE}assets/main-Ab12.js`, { method: 'POST' }), 'pass'],
    ['an upload of a file', request('https://miv.example/f/77', { method: 'PUT' }), 'pass'],
    ['another site', request('https://cdn.example/app/assets/x.js'), 'pass'],
    ['a page outside the app', request('https://miv.example/download', { mode: 'navigate' }), 'pass'],
    ['another file of the app', request(`${SCOPE}icon-192.png`), 'pass'],
  ])('%s', (_case, req, strategy) => {
    expect(strategyFor(req, SCOPE)).toBe(strategy);
  });
});

describe('pageKey', () => {
  // `c/12` ends in a segment without a dot and shares the scope's copy; `core.html` has one, so it
  // keeps its own address, less the query.
  it.each([
    [SCOPE, SCOPE],
    [`${SCOPE}c/12?x=1`, SCOPE],
    [`${SCOPE}index.html`, SCOPE],
    [`${SCOPE}test/e2e/pages/core.html?run=2`, `${SCOPE}test/e2e/pages/core.html`],
  ])('keeps a visit to %s under %s', (url, key) => {
    expect(pageKey(url, SCOPE)).toBe(key);
  });
});
