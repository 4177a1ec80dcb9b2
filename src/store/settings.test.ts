/*
 * Checks how synced settings and device preferences are read over their defaults, and how changes
 * to them are saved. Each test loads fresh copies of the settings and cells modules, puts a Me
 * record or a stored string in place, and reads the resulting signals. The saving tests hold the
 * server's answers back, so they can look at the state before a reply, after it and after a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from './types.ts';

type Modules = {
  settings: typeof import('./settings.ts');
  cells: typeof import('./cells.ts');
};

/** Fresh modules, so `local` is read from whatever the device store holds now. */
async function load(): Promise<Modules> {
  // One reset before both imports: settings.ts then gets the same new cells.ts that the test
  // receives, so writing cells.me reaches the computed settings.
  vi.resetModules();
  return { settings: await import('./settings.ts'), cells: await import('./cells.ts') };
}

/**
 * The extra fields are spread last, so they can also override the id and names.
 */
const neo = (extra: Partial<Me> = {}): Me => ({ id: 5, username: 'neo', display_name: 'Neo', ...extra });

type Call = { method: string; url: string; body: unknown };

/** A server that answers each PATCH when the test says so. */
function heldServer() {
  // Calls and answers grow together, so index i in reply and fail means the i-th request sent,
  // whatever order the answers are given in.
  const calls: Call[] = [];
  const answers: ((res: Response) => void)[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // The body is parsed back from its JSON text, so the tests compare what really went over the
      // wire.
      calls.push({
        method: init.method ?? 'GET',
        url,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // The promise stays open until the test answers it. Its executor runs at once, so a request
      // can be answered as soon as fetch has been called.
      return new Promise<Response>((resolve) => answers.push(resolve));
    }),
  );
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  return {
    calls,
    reply: (i: number, body: unknown) => answers[i](json(200, body)),
    fail: (i: number, status: number, error: string) => answers[i](json(status, { error })),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so whatever could finish
 * without the server has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('settings', () => {
  // Rows list only the keys that matter, since the match is partial. The list row must give plain
  // defaults: spreading an array would otherwise add its indexes as keys.
  it.each([
    [
      'a user without stored settings',
      undefined,
      { groups_notify: 'all', font: 15, theme: 'system', quiet: null },
    ],
    [
      'stored keys laid over the defaults',
      { font: 18, quiet: { from: '23:00', to: '06:30' } },
      { font: 18, quiet: { from: '23:00', to: '06:30' }, accent: '#7c5cff', enter_send: true },
    ],
    [
      'a stored null wins over the default',
      { accent: null, quiet: null },
      { accent: null, quiet: null, font: 15 },
    ],
    ['settings that are not an object', ['junk'], { font: 15, quality: 'hd', folders: [] }],
  ])('reads %s', async (_case, stored, wanted) => {
    const { settings, cells } = await load();
    cells.me.value = neo({ settings: stored as Me['settings'] });
    expect(settings.settings.value).toMatchObject(wanted);
  });

  it('follows every replacement of the Me record', async () => {
    const { settings, cells } = await load();
    cells.me.value = neo({ settings: { h24: true } });
    expect(settings.settings.value.h24).toBe(true);
    // An empty settings object brings h24 back to its default false: each record is laid over the
    // defaults, not over the previous settings.
    cells.me.value = neo({ settings: {} });
    expect(settings.settings.value.h24).toBe(false);
  });
});

describe('local device preferences', () => {
  it.each([
    [
      'nothing stored',
      undefined,
      { autodl_image: 'always', autodl_video: 'wifi', autodl_file: 'never', app_lock_min: 5 },
    ],
    [
      'stored preferences over the defaults',
      JSON.stringify({ low_data: true, app_lock_min: 15 }),
      { low_data: true, app_lock_min: 15, notifications: true, app_lock: null },
    ],
    ['a stored list', JSON.stringify([1, 2]), { notifications: true, low_data: false }],
    ['text that is not JSON', '{oops', { notifications: true }],
  ])('start from %s', async (_case, raw, wanted) => {
    // Must come before load, because the preferences are read once, while the module is being
    // evaluated.
    if (raw !== undefined) localStorage.setItem('miv.local', raw);
    const { settings } = await load();
    expect(settings.local.value).toMatchObject(wanted);
  });

  it('removes the passcode at once and writes the whole object', async () => {
    localStorage.setItem('miv.local', JSON.stringify({ app_lock: 'ab12', low_data: true }));
    const { settings } = await load();
    settings.setLocal({ app_lock: null });
    expect(settings.local.value.app_lock).toBeNull();
    // The exact match shows that defaults the user never touched are written too, next to the kept
    // low_data and the cleared app_lock.
    expect(JSON.parse(localStorage.getItem('miv.local')!)).toEqual({
      autodl_image: 'always',
      autodl_video: 'wifi',
      autodl_file: 'never',
      low_data: true,
      notifications: true,
      app_lock: null,
      app_lock_min: 5,
    });
  });

  it('keeps the change for this run when the device refuses the write', async () => {
    const { settings } = await load();
    // Spied on the prototype, where the storage methods live; a property set on localStorage
    // itself would become a stored item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(() => settings.setLocal({ notifications: false })).not.toThrow();
      expect(settings.local.value.notifications).toBe(false);
    } finally {
      // Restored even when an expectation fails, since afterEach undoes only stubbed globals and
      // later tests would meet a setItem that throws.
      vi.restoreAllMocks();
    }
  });
});

describe('saveSettings', () => {
  let m: Modules;
  beforeEach(async () => {
    // A new module pair for each test also means an empty toast cell and a Me record no earlier
    // save has changed.
    m = await load();
    m.cells.me.value = neo({ settings: { font: 17 } });
  });

  it('shows both changes before the server answers, sends only them, and takes the reply', async () => {
    const server = heldServer();
    let done = false;
    const saving = m.settings
      .saveSettings({ notif_sound: false, sound_messages: false })
      .then(() => (done = true));

    // Nothing has been awaited yet, so both the optimistic merge and the request must happen
    // within the call itself. Font 17 survives on screen but is absent from the body below, which
    // holds just the changed keys.
    expect(m.settings.settings.value).toMatchObject({ notif_sound: false, sound_messages: false, font: 17 });
    expect(server.calls).toEqual([
      {
        method: 'PATCH',
        url: expect.stringMatching(/\/api\/me$/),
        body: { settings: { notif_sound: false, sound_messages: false } },
      },
    ]);
    await settle();
    // The flag is still false after the loop has turned, so the save really waits for the reply.
    expect(done).toBe(false);

    // The server's view wins, including a change another device made meanwhile.
    server.reply(0, neo({ settings: { font: 17, notif_sound: false, sound_messages: false, h24: true } }));
    await saving;
    expect(m.settings.settings.value).toMatchObject({ h24: true, notif_sound: false });
  });

  it('keeps the optimistic value and toasts the message when the save fails', async () => {
    const server = heldServer();
    const saving = m.settings.saveSettings({ wallpaper: 'dots' });
    server.fail(0, 400, 'Settings could not be saved');
    // The save resolves although the server refused: the failure is reported by the toast and by a
    // false result, not by a rejection.
    await saving;
    expect(m.settings.settings.value.wallpaper).toBe('dots');
    expect(m.cells.ui.toast.value?.text).toBe('Settings could not be saved');
  });

  it('lets the later reply decide between two quick saves, each sending its own keys', async () => {
    const server = heldServer();
    const first = m.settings.saveSettings({ theme: 'dark' });
    const second = m.settings.saveSettings({ font: 20 });
    expect(server.calls.map((c) => c.body)).toEqual([
      { settings: { theme: 'dark' } },
      { settings: { font: 20 } },
    ]);
    expect(m.settings.settings.value).toMatchObject({ theme: 'dark', font: 20 });
    // Answered in reverse order. Each reply replaces the whole Me record, so what counts is which
    // arrives last, not which was asked last: font goes from 20 to 17 when the first request is
    // answered.
    server.reply(1, neo({ settings: { theme: 'dark', font: 20 } }));
    await second;
    server.reply(0, neo({ settings: { theme: 'dark', font: 17 } }));
    await first;
    expect(m.settings.settings.value).toMatchObject({ theme: 'dark', font: 17 });
  });

  it('switching quiet hours on stores 22:00 to 07:00', async () => {
    const server = heldServer();
    // Not awaited, because this server never answers here; the request body is already recorded
    // when the call returns. The spread sends a copy of the frozen constant.
    void m.settings.saveSettings({ quiet: { ...m.settings.QUIET_ON } });
    expect(server.calls[0].body).toEqual({ settings: { quiet: { from: '22:00', to: '07:00' } } });
  });
});

describe('savePrivacy', () => {
  let m: Modules;
  beforeEach(async () => {
    m = await load();
    m.cells.me.value = neo({ privacy: { last_seen: 'everyone' } });
  });

  it('changes nothing before the reply, then takes it and toasts "Saved"', async () => {
    const server = heldServer();
    const saving = m.settings.savePrivacy({ last_seen: 'nobody' });
    expect(server.calls[0].body).toEqual({ privacy: { last_seen: 'nobody' } });
    await settle();
    // Privacy has no optimistic step, so the old value must still stand while the request is open.
    expect(m.cells.me.value?.privacy?.last_seen).toBe('everyone');
    expect(m.cells.ui.toast.value).toBeUndefined();
    server.reply(0, neo({ privacy: { last_seen: 'nobody' } }));
    await saving;
    expect(m.cells.me.value?.privacy?.last_seen).toBe('nobody');
    expect(m.cells.ui.toast.value?.text).toBe('Saved');
  });

  it('leaves the Me record as it was and toasts the failure', async () => {
    const server = heldServer();
    const before = m.cells.me.value;
    const saving = m.settings.savePrivacy({ typing: false });
    server.fail(0, 500, 'Privacy could not be changed');
    await saving;
    // Compared by identity: a failed save must not even replace the record with an equal one.
    expect(m.cells.me.value).toBe(before);
    expect(m.cells.ui.toast.value?.text).toBe('Privacy could not be changed');
  });
});

describe('hashed secrets', () => {
  // SHA-256 of "rbx-tag:0042" and of "rbx-gate:0042", worked out apart from the client.
  it.each([
    ['chat PIN', 'chatPinHash', '5c6f81464dfeba19529563b0c020b476e0e105fd285e5c512b3966949069eaf0'],
    ['app passcode', 'passcodeHash', '862431cf299448381fcf0d285b1e767342a0424d1ef0cb65f5767dfbb8484592'],
  ] as const)('the %s is stored as the SHA-256 hex of its prefix and digits', async (_what, fn, hex) => {
    const { settings } = await load();
    // The digits go in as a string, so leading zeros count. The fixed hex pins each prefix:
    // changing one would stop hashes already stored from matching, and the two prefixes keep equal
    // digits from giving equal hashes.
    expect(await settings[fn]('0042')).toBe(hex);
  });
});
