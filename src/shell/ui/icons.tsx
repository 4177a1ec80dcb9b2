// The app's icon set, drawn on a 24 × 24 grid in the current text colour.
import './ui.css';

/** Outline icons: path data stroked at width 2 with round caps and joins. */
const OUTLINE = {
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 1 0 0-14M21 21l-5-5',
  menu: 'M4 6h16M4 12h16M4 18h16',
  back: 'M19 12H5M12 19l-7-7 7-7',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  phone: 'M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z',
  video: 'M3 7a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM16 10l5-3v10l-5-3',
  send: 'M22 2 11 13M22 2l-7 20-4-9-9-4z',
  attach: 'M21 11l-8.5 8.5a5 5 0 0 1-7-7L14 4a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L15 7',
  mic: 'M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0zM5 11a7 7 0 0 0 14 0M12 18v4M8 22h8',
  smile: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20M8 14a5 5 0 0 0 8 0M9 9h.01M15 9h.01',
  close: 'M18 6 6 18M6 6l12 12',
  check: 'M20 6 9 17l-5-5',
  checks: 'M2 12l5 5L18 6M12 16l1 1L22 8',
  pin: 'M9 3h6l-1 6 4 4H6l4-4zM12 13v8',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  reply: 'M9 17l-5-5 5-5M4 12h11a5 5 0 0 1 5 5v2',
  forward: 'M15 17l5-5-5-5M20 12H9a5 5 0 0 0-5 5v2',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  edit: 'M16 3l5 5L8 21H3v-5zM13 6l5 5',
  trash: 'M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15M10 11v6M14 11v6',
  lock: 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  belloff: 'M6 16V11a6 6 0 0 1 9-5.2M18 11v5l2 2H4l2-2M10 21h4M3 3l18 18',
  archive: 'M3 4h18v4H3zM5 8v12h14V8M10 12h4',
  user: 'M12 3a4 4 0 1 0 0 8 4 4 0 1 0 0-8M4 21a8 8 0 0 1 16 0',
  users: 'M9 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8M2 21a7 7 0 0 1 14 0M16 4a4 4 0 0 1 0 8M18 14a6 6 0 0 1 4 7',
  megaphone: 'M3 10v4h4l9 5V5l-9 5zM7 14l1 6h3l-1-6M19 9a3 3 0 0 1 0 6',
  settings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1',
  plus: 'M12 5v14M5 12h14',
  image: 'M3 5h18v14H3zM3 16l5-5 5 5 3-3 5 5M15 9h.01',
  file: 'M6 2h8l6 6v14H6zM14 2v6h6',
  location: 'M12 22s7-7 7-12a7 7 0 0 0-14 0c0 5 7 12 7 12zM12 7a3 3 0 1 0 0 6 3 3 0 1 0 0-6',
  poll: 'M5 20V10M12 20V4M19 20v-7',
  gift: 'M3 8h18v4H3zM5 12v9h14v-9M12 8v13M12 8S10 3 7.5 4 8 8 12 8zM12 8s2-5 4.5-4S16 8 12 8z',
  wallet: 'M3 6h16v14H3zM3 6l13-3v3M15 12h6v4h-6z',
  camera: 'M3 8h4l2-3h6l2 3h4v12H3zM12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7',
  moon: 'M20 14A8 8 0 0 1 10 4a8 8 0 1 0 10 10z',
  logout: 'M9 21H4V3h5M16 17l5-5-5-5M21 12H9',
  qr: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
  clock: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20M12 6v6l4 2',
  eye: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6',
  download: 'M12 3v12M7 10l5 5 5-5M4 21h16',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20M12 16v-5M12 8h.01',
  shield: 'M12 2l8 3v6c0 5-3.5 9-8 11-4.5-2-8-6-8-11V5z',
  flag: 'M5 21V4M5 4h12l-2 4 2 4H5',
  block: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20M5 5l14 14',
  micoff:
    'M15 9V5a3 3 0 0 0-5.8-1M9 9v2a3 3 0 0 0 5 2.2M5 11a7 7 0 0 0 11.5 5.4M19 11a7 7 0 0 1-.6 2.8M12 18v4M8 22h8M3 3l18 18',
  videooff: 'M10 5h4a2 2 0 0 1 2 2v4l5-3v9M16 16v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2M3 3l18 18',
  screen: 'M3 4h18v12H3zM8 21h8M12 16v5',
  aperture:
    'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20M14.3 8l5.7 9.9M9.7 8h11.5M7.4 12l5.7-9.9M9.7 16 4 6.1M14.3 16H2.8M16.6 12l-5.7 9.9',
  chevron: 'M9 6l6 6-6 6',
  globe: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20M2 12h20M12 2a15 15 0 0 1 0 20 15 15 0 0 1 0-20',
  bot: 'M5 8h14v12H5zM12 8V4M12 3h.01M9 13h.01M15 13h.01M9 17h6M2 13v3M22 13v3',
  link: 'M10 14a5 5 0 0 0 7 0l3-3a5 5 0 0 0-7-7l-1 1M14 10a5 5 0 0 0-7 0l-3 3a5 5 0 0 0 7 7l1-1',
  timer: 'M12 6a8 8 0 1 0 0 16 8 8 0 1 0 0-16M12 10v4l2 2M10 2h4M19 5l1.5 1.5',
  folder: 'M3 5h6l2 3h10v12H3z',
  select: 'M4 4h16v16H4zM8 12l3 3 5-6',
  heart: 'M12 21S3 15 3 9a5 5 0 0 1 9-3 5 5 0 0 1 9 3c0 6-9 12-9 12z',
  chat: 'M4 4h16v12H9l-5 4z',
  refresh: 'M20 4v6h-6M4 20v-6h6M5.5 9a7 7 0 0 1 12-2.5L20 10M4 14l2.5 3.5a7 7 0 0 0 12-2.5',
  hash: 'M4 9h16M4 15h16M10 3 8 21M16 3l-2 18',
  at: 'M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8M16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1',
  key: 'M7 11a4 4 0 1 0 0 8 4 4 0 1 0 0-8M10 13l10-10M16 7l3 3M14 9l2 2',
  sun: 'M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  devices: 'M2 4h14v10H2zM6 18h6M9 14v4M18 8h4v12h-4z',
} as const;

/** Filled icons. */
const FILLED = {
  play: 'M7 4v16l13-8z',
  pause: 'M6 4h4v16H6zM14 4h4v16h-4z',
  dot: 'M12 7a5 5 0 1 0 0 10 5 5 0 1 0 0-10z',
} as const;

/**
 * Derived from the two tables, so adding a path to either one extends this type and `ICON_NAMES`
 * with it.
 */
export type IconName = keyof typeof OUTLINE | keyof typeof FILLED;

/**
 * Outline names come first, then the filled ones, in the order they are written above.
 * `Object.keys` is typed as returning plain strings, hence the cast. The tests pin the length at
 * 66 + 3 = 69, so a new icon needs that count changed too. A key must not stand in both tables: it
 * would be listed twice here, and `Icon` would draw only the filled shape.
 */
export const ICON_NAMES = [...Object.keys(OUTLINE), ...Object.keys(FILLED)] as IconName[];

export interface IconProps {
  /**
   * The union with `string` lets callers pass names held as plain strings, such as a menu item's
   * `icon`. The price is that a misspelt name compiles and shows up only as the "info" icon.
   */
  name: IconName | string;
  /**
   * Width and height in pixels, 20 when left out. The view box stays 24 units wide, so line
   * thickness scales with the size: a stroke of 2 is 4 px thick at size 48 and about 1.7 px at
   * size 20.
   */
  size?: number;
  /** Degrees, clockwise. */
  rotate?: number;
  /** Makes the icon speak for itself; without it the icon is decoration. */
  title?: string;
  /**
   * Added after `miv-icon`, which stays in place.
   */
  class?: string;
}

/**
 * Turns a name into a single SVG path, holding no state between renders. The table in which the
 * name is found decides both the path and how it is painted, so "play" becomes a solid shape and
 * "menu" three stroked lines. A `title` switches the whole icon from hidden decoration to a
 * labelled image. A rotation of 0 counts as none and leaves the style unset.
 */
export function Icon({ name, size = 20, rotate, title, class: cls }: IconProps) {
  // `Object.hasOwn` ignores inherited keys. With `in` or a bare lookup, a name such as
  // "constructor" would find a member of `Object.prototype` and put a function where path data
  // belongs.
  const filled = Object.hasOwn(FILLED, name);
  // The casts are needed because `Object.hasOwn` does not narrow the type of `name`. The fallback
  // is itself an outline icon, which agrees with `filled` being false for an unknown name.
  const d = filled
    ? FILLED[name as keyof typeof FILLED]
    : Object.hasOwn(OUTLINE, name)
      ? OUTLINE[name as keyof typeof OUTLINE]
      : OUTLINE.info;
  // Exactly one of fill and stroke is painted: filling an outline would blot out its inside, and
  // stroking a filled shape would fatten it. The dots of "more" are lines only 0.01 long, so what
  // shows is their round caps, and a stroke width of 3 makes dots about 3 units across instead of
  // 2.
  return (
    <svg
      class={cls ? `miv-icon ${cls}` : 'miv-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      stroke-width={name === 'more' ? 3 : 2}
      stroke-linecap="round"
      stroke-linejoin="round"
      style={rotate ? { transform: `rotate(${rotate}deg)` } : undefined}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : 'true'}
      focusable="false"
    >
      {title && <title>{title}</title>}
      <path d={d} />
    </svg>
  );
}
