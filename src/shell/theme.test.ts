/*
 * Covers the theme in two stages: settings, mode and platform scheme are first resolved into plain
 * values, then those values are written onto the document. The table checks the first stage
 * without touching the page. The last test runs both stages twice on the same document, so that
 * the second theme has to replace the first.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme, themeFor } from './theme.ts';

describe('the theme', () => {
  // Each row names only the fields it is about; `toMatchObject` ignores the rest of the theme.
  it.each<[string, Parameters<typeof themeFor>, Partial<ReturnType<typeof themeFor>>]>([
    ['dark when chosen', [{ theme: 'dark' }, 'personal', false], { dark: true, bar: '#14151f' }],
    [
      'light when chosen, whatever the platform',
      [{ theme: 'light' }, 'personal', true],
      { dark: false, bar: '#ffffff' },
    ],
    ['the platform decides for "system"', [{ theme: 'system' }, 'personal', true], { dark: true }],
    ['light for "system" on a light platform', [{ theme: 'system' }, 'personal', false], { dark: false }],
    ['the personal accent', [{ accent: '#ff0000' }, 'personal', false], { accent: '#ff0000' }],
    ['the default personal accent', [{}, 'personal', false], { accent: '#7c5cff' }],
    [
      'the work accent in Work mode',
      [{ accent: '#ff0000', work_accent: '#00aa00' }, 'work', false],
      { accent: '#00aa00' },
    ],
    [
      'the default work accent, not the personal one',
      [{ accent: '#ff0000' }, 'work', false],
      { accent: '#12239e' },
    ],
    ['15 px and round bubbles by default', [{}, 'personal', false], { font: 15, bubbles: 'round' }],
    [
      'the chosen size and shape',
      [{ font: 18, bubbles: 'flat' }, 'work', false],
      { font: 18, bubbles: 'flat', mode: 'work' },
    ],
  ])('%s', (_case, args, expected) => {
    expect(themeFor(...args)).toMatchObject(expected);
  });

  it('is written onto the page, title-bar colour included', () => {
    // No `work_accent` is given, so the work default `#12239e` is expected below.
    applyTheme(themeFor({ theme: 'dark', font: 17, bubbles: 'square' }, 'work', false));
    const root = document.documentElement;
    expect(root.dataset).toMatchObject({ theme: 'dark', mode: 'work', bubbles: 'square' });
    expect(root.style.getPropertyValue('--miv-accent')).toBe('#12239e');
    expect(root.style.fontSize).toBe('17px');
    // The platform prefers dark here, yet the chosen light theme must win.
    applyTheme(themeFor({ theme: 'light' }, 'personal', true));
    const bars = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // The second call must reuse the meta element found by its name, not append another.
    expect(bars).toHaveLength(1);
    expect(bars[0].content).toBe('#ffffff');
    expect(root.dataset.theme).toBe('light');
  });
});
