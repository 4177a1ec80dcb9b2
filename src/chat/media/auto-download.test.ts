/*
 * Pins down two pure decisions about media: whether a bubble may fetch something by itself, and
 * how a chosen file travels. Each table row is one test with its inputs and the expected answer.
 * Preferences and the kind of link are passed in explicitly, so neither the stored settings nor
 * the real network plays a part.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkClass } from '../../shell/platform.ts';
import { DEFAULT_LOCAL, type LocalPrefs } from '../../store/settings.ts';
import { autoDownloadAllowed } from './auto-download.ts';
import { fileKind } from './file-kind.ts';

describe('automatic download', () => {
  // Rows with {} test the defaults themselves: changing DEFAULT_LOCAL can break them. They need
  // photos allowed on cellular, videos held to "wifi", and files set to "never", since voice is
  // refused even on wifi.
  const prefs = (p: Partial<LocalPrefs> = {}): LocalPrefs => ({ ...DEFAULT_LOCAL, ...p });
  const always: Partial<LocalPrefs> = { autodl_video: 'always' };
  // The columns are case name, kind, size in bytes, changed preferences, link and expected answer.
  // The video limit is exclusive: under "always" on cellular, 50,000,000 bytes pass and 60,000,000
  // do not.
  it.each<[string, string, number | undefined, Partial<LocalPrefs>, NetworkClass, boolean]>([
    ['photos by default, even on a metered link', 'image', 1000, {}, 'cellular', true],
    ['low data stops photos', 'image', 1000, { low_data: true }, 'wifi', false],
    ['low data stops link preview pictures (no size)', 'image', undefined, { low_data: true }, 'wifi', false],
    [
      'low data stops files set to always',
      'file',
      10,
      { low_data: true, autodl_file: 'always' },
      'wifi',
      false,
    ],
    ['videos wait for wifi', 'video', 1000, {}, 'cellular', false],
    ['videos on wifi', 'video', 1000, {}, 'wifi', true],
    ['"wifi" refuses a data saver link', 'video', 1000, {}, 'saver', false],
    ['"wifi" refuses a 2G-class link', 'video', 1000, {}, 'slow', false],
    ['"wifi" lets an undetermined link through', 'video', 1000, {}, 'unknown', true],
    ['a 60 MB video on wifi', 'video', 60_000_000, always, 'wifi', true],
    ['a 60 MB video on an undetermined link', 'video', 60_000_000, always, 'unknown', true],
    ['a 60 MB video on a cellular link', 'video', 60_000_000, always, 'cellular', false],
    ['a video of exactly 50 MB on a cellular link', 'video', 50_000_000, always, 'cellular', true],
    ['the size rule is for videos only', 'image', 60_000_000, {}, 'cellular', true],
    ['voice goes by the file preference', 'voice', 10, {}, 'wifi', false],
    ['voice when files are always allowed', 'voice', 10, { autodl_file: 'always' }, 'cellular', true],
    ['files when always allowed', 'file', 10, { autodl_file: 'always' }, 'slow', true],
    ['stickers go by the photo preference', 'sticker', 10, { autodl_image: 'never' }, 'wifi', false],
    ['GIFs go by the photo preference', 'gif', 10, { autodl_image: 'wifi' }, 'cellular', false],
  ])('%s', (_case, kind, size, p, net, allowed) => {
    expect(autoDownloadAllowed(kind, size, prefs(p), net)).toBe(allowed);
  });
});

describe('file kinds', () => {
  // The upper-case row holds only because the type is lowered before its prefix is compared. SVG
  // starts with image/ too, so it needs its own exclusion to come out as a file.
  it.each([
    ['image/jpeg', 'image'],
    ['image/png', 'image'],
    ['image/gif', 'image'],
    ['IMAGE/WEBP', 'image'],
    ['image/svg+xml', 'file'],
    ['video/webm', 'video'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'file'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('%s is a %s', (type, kind) => expect(fileKind({ type })).toBe(kind));
});
