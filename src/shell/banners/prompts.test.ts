import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocal } from '../../store/settings.ts';
import type { UpdateOffer } from '../update.ts';
import {
  markState,
  showAppBanner,
  showNotifPrompt,
  showPermissionPrompt,
  showUpdateBanner,
  updateHeadline,
  updateLine,
} from './prompts.ts';

const web: UpdateOffer = { kind: 'web', version: '0.3.0', notes: '' };
const apk: UpdateOffer = { kind: 'apk', version: '0.4.1', notes: '', url: '/x.apk' };

afterEach(() => {
  vi.unstubAllGlobals();
  setLocal({ notifications: true });
});

describe('the update banner', () => {
  it.each<[string, UpdateOffer | undefined, string | undefined, boolean]>([
    ['no offer', undefined, undefined, false],
    ['an offer never closed', web, undefined, true],
    ['the version the user closed', web, '0.3.0', false],
    ['a newer version after closing an older one', apk, '0.3.0', true],
  ])('%s: shown %s', (_case, offer, closed, shown) => expect(showUpdateBanner(offer, closed)).toBe(shown));

  it('names the update by its kind', () => {
    expect(updateHeadline(web)).toBe('Mivor has been updated');
    expect(updateHeadline(apk)).toBe('Mivor 0.4.1 is available');
  });

  it.each<[string | undefined, string]>([
    ['\n  \nFaster start\nFixes', 'Faster start'],
    ['  Calls on Bluetooth  ', 'Calls on Bluetooth'],
    ['', 'Improvements and fixes.'],
    [' \n\t\n', 'Improvements and fixes.'],
    [undefined, 'Improvements and fixes.'],
  ])('notes %j read %j', (notes, line) => expect(updateLine(notes)).toBe(line));
});

describe('device markers', () => {
  it.each<[string, Pick<Storage, 'getItem'> | null, string]>([
    ['absent', { getItem: () => null }, 'absent'],
    ['set', { getItem: () => '1' }, 'set'],
    [
      'a store that throws',
      {
        getItem: () => {
          throw new Error('denied');
        },
      },
      'unreadable',
    ],
    ['no store at all', null, 'unreadable'],
  ])('%s reads %s', (_case, store, state) => expect(markState('miv.appBanner', store)).toBe(state));
});

describe('the Android banners', () => {
  const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';

  it('offers the app only in a phone’s browser, until closed', () => {
    expect(showAppBanner()).toBe(false); // a desktop browser
    vi.stubGlobal('navigator', { ...navigator, userAgent: ANDROID_UA });
    expect(showAppBanner()).toBe(true);
    localStorage.setItem('miv.appBanner', '1');
    expect(showAppBanner()).toBe(false);
    localStorage.removeItem('miv.appBanner');
    vi.stubGlobal('MivAndroid', {}); // inside the app itself
    expect(showAppBanner()).toBe(false);
  });

  it('asks for permissions on the app’s first run only when the plugin exists', () => {
    expect(showPermissionPrompt()).toBe(false);
    vi.stubGlobal('MivAndroid', {});
    expect(showPermissionPrompt()).toBe(false);
    vi.stubGlobal('MivPlugins', { MivPermissions: {} });
    expect(showPermissionPrompt()).toBe(true);
    localStorage.setItem('miv.permsAsked', '1');
    expect(showPermissionPrompt()).toBe(false);
  });
});

describe('the notification prompt', () => {
  it.each<[string, string, string | null, boolean, boolean]>([
    ['never asked', 'default', null, true, true],
    ['already answered here', 'default', '1', true, false],
    ['permission already given', 'granted', null, true, false],
    ['permission refused', 'denied', null, true, false],
    ['device notifications off', 'default', null, false, false],
  ])('%s: shown %s', (_case, permission, asked, notifications, shown) => {
    vi.stubGlobal(
      'Notification',
      Object.assign(function Notification() {}, { permission }),
    );
    if (asked) localStorage.setItem('miv.notifAsked', asked);
    setLocal({ notifications });
    expect(showNotifPrompt()).toBe(shown);
  });
});
