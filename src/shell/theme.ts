// The look of the client: light or dark, the accent of the mode, the text size and the bubble shape.
import { effect, signal } from '@preact/signals';
import { mode, type Mode } from '../store/cells.ts';
import { settings, type Settings } from '../store/settings.ts';

export interface Theme {
  dark: boolean;
  accent: string;
  font: number;
  bubbles: string;
  mode: Mode;
  /** the platform's title-bar colour */
  bar: string;
}

const PERSONAL_ACCENT = '#7c5cff';
const WORK_ACCENT = '#12239e';
const DEFAULT_FONT = 15;

type ThemeSettings = Pick<Settings, 'theme' | 'accent' | 'font' | 'bubbles' | 'work_accent'>;

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function themeFor(s: Partial<ThemeSettings>, m: Mode, prefersDark: boolean): Theme {
  const dark = s.theme === 'dark' || (s.theme === 'system' && prefersDark);
  const accent =
    m === 'work'
      ? filled(s.work_accent)
        ? s.work_accent
        : WORK_ACCENT
      : filled(s.accent)
        ? s.accent
        : PERSONAL_ACCENT;
  const font = typeof s.font === 'number' && Number.isFinite(s.font) ? s.font : DEFAULT_FONT;
  return {
    dark,
    accent,
    font,
    bubbles: filled(s.bubbles) ? s.bubbles : 'round',
    mode: m,
    bar: dark ? '#14151f' : '#ffffff',
  };
}

/** Writes the theme onto the page: attributes for the style sheets, custom properties, the title bar. */
export function applyTheme(theme: Theme, doc: Document = document): void {
  const root = doc.documentElement;
  root.dataset.theme = theme.dark ? 'dark' : 'light';
  root.dataset.mode = theme.mode;
  root.dataset.bubbles = theme.bubbles;
  root.style.setProperty('--miv-accent', theme.accent);
  root.style.fontSize = `${theme.font}px`;
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  let bar = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!bar) {
    bar = doc.createElement('meta');
    bar.name = 'theme-color';
    doc.head.append(bar);
  }
  bar.content = theme.bar;
}

/** Applies the theme now and whenever the settings, the mode or the platform's scheme change. */
export function watchTheme(): () => void {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  const prefersDark = signal(query?.matches ?? false);
  const onScheme = (e: MediaQueryListEvent) => (prefersDark.value = e.matches);
  query?.addEventListener('change', onScheme);
  const stop = effect(() => applyTheme(themeFor(settings.value, mode.value, prefersDark.value)));
  return () => {
    stop();
    query?.removeEventListener('change', onScheme);
  };
}
