/*
 * Drives createLinkWithPhone against a fake server and fake timers, so minutes of polling pass at
 * once. The server issues a new code for each POST and answers a poll from a table keyed by code,
 * which a test edits midway to approve, expire or fail a code. Each test reads the outcome from
 * the link's state, the stored account and the restart mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { current } from '../core/accounts.ts';
import { setRestartHandler } from '../core/restart.ts';
import { platformName } from '../shell/platform.ts';
import { createLinkWithPhone, POLL_MS, RENEW_MS, type LinkWithPhone } from './link-with-phone.ts';

const SERVER = 'https://chat.example.org';
const user = { id: 7, username: 'ada', display_name: 'Ada', avatar: null };
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const fetchMock = vi.fn<typeof fetch>();
const restart = vi.fn();
/** What the fake server answers: a new code for each request, and a status per code. */
let issued: string[];
/**
 * A code without an entry here is answered "waiting", so a test only sets the codes whose answer
 * matters.
 */
let status: Record<string, () => Response>;
let link: LinkWithPhone;

/**
 * The trailing slash keeps the POST to /auth/link, which asks for a code, out of the count of
 * polls.
 */
const polls = () =>
  fetchMock.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/auth/link/'));
const shown = () => link.state.value;

beforeEach(() => {
  vi.useFakeTimers();
  issued = [];
  status = {};
  fetchMock.mockReset().mockImplementation(async (url, init) => {
    const path = String(url).replace(`${SERVER}/api`, '');
    if (path === '/auth/link' && init?.method === 'POST') {
      // Gives each code a distinct 32-character value: the first is 31 times "a" and then "0",
      // with the short form ABCD-0001.
      const code = String(issued.length).padStart(32, 'a');
      issued.push(code);
      return json(200, { code, short: `ABCD-000${issued.length}` });
    }
    const code = path.replace('/auth/link/', '');
    return (status[code] ?? (() => json(200, { status: 'waiting' })))();
  });
  vi.stubGlobal('fetch', fetchMock);
  restart.mockClear();
  setRestartHandler(restart);
  // The picture stub returns its input as text, so a test can see exactly what would be drawn as a
  // QR code.
  link = createLinkWithPhone(SERVER, async (text) => `picture of ${text}`);
});
// Disposing first stops the poll loop and the renew timer, so no link carries on into the next
// test.
afterEach(() => {
  link.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the new device', () => {
  it('shows its code, asks every 2 s without a token, and starts signed in once approved', async () => {
    link.start();
    await vi.waitFor(() => expect(shown()).toMatchObject({ phase: 'showing', short: 'ABCD-0001' }));
    const [[, init]] = fetchMock.mock.calls;
    expect(JSON.parse(String(init?.body))).toEqual({ device: platformName() });
    expect(init?.headers).not.toHaveProperty('Authorization');
    await vi.waitFor(() => expect(shown()).toMatchObject({ picture: `picture of miv://link/${issued[0]}` }));

    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls()).toHaveLength(3);
    // The extra bio must not reach the stored account: the link copies just id, username,
    // display_name and avatar.
    status[issued[0]] = () =>
      json(200, { status: 'approved', token: 'tok-linked', user: { ...user, bio: 'x' } });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(current()).toEqual({ server: SERVER, token: 'tok-linked', user });
    expect(restart).toHaveBeenCalledTimes(1);
    // Approval disposes the link before saving, so the count stays at four: three waiting polls
    // and the approved one.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls()).toHaveLength(4);
  });

  it('replaces an expired code at once, and one left unanswered after 170 s, with one poll loop', async () => {
    link.start();
    await vi.waitFor(() => expect(shown()).toMatchObject({ short: 'ABCD-0001' }));
    status[issued[0]] = () => json(200, { status: 'expired' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.waitFor(() => expect(shown()).toMatchObject({ short: 'ABCD-0002' }));

    // The second code is left waiting, so its renew timer runs out and asks for the third.
    await vi.advanceTimersByTimeAsync(RENEW_MS);
    expect(shown()).toMatchObject({ short: 'ABCD-0003' });
    fetchMock.mockClear();
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    // Five intervals give exactly five polls, all for the third code. A loop left over from an
    // older code would add calls or show another address.
    expect(polls()).toEqual(Array(5).fill(`${SERVER}/api/auth/link/${issued[2]}`));
  });

  it('goes on asking after a failed poll', async () => {
    link.start();
    await vi.waitFor(() => expect(shown()).toMatchObject({ phase: 'showing' }));
    status[issued[0]] = () => {
      throw new TypeError('Failed to fetch');
    };
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    status[issued[0]] = () => json(200, { status: 'approved', token: 'tok-late', user });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(current()?.token).toBe('tok-late');
  });

  it('shows the error in place of the code when no code can be had', async () => {
    fetchMock.mockImplementation(async () => json(429, { error: 'Too many link codes at once.' }));
    link.start();
    await vi.waitFor(() =>
      expect(shown()).toEqual({ phase: 'failed', error: 'Too many link codes at once.' }),
    );
  });

  it('does nothing with an approval that arrives after the panel was left', async () => {
    let release: (r: Response) => void = () => undefined;
    link.start();
    await vi.waitFor(() => expect(shown()).toMatchObject({ phase: 'showing' }));
    // The fake fetch is async and waits for this promise, so the poll stays open until release is
    // called, after dispose.
    status[issued[0]] = () => new Promise<Response>((resolve) => (release = resolve)) as unknown as Response;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    link.dispose();
    release(json(200, { status: 'approved', token: 'tok-stale', user }));
    // The late approval finds a newer generation number and returns before anything is saved.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(current()).toBeUndefined();
    expect(restart).not.toHaveBeenCalled();
  });
});
