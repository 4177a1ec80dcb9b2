// A person's, chat's or organisation's round picture, or its coloured initials.
import { fileUrl, server, type FileId } from '../../core/accounts.ts';
import { colorFor, initials } from '../../core/names.ts';
import { safePictureUrl } from '../../core/safe-url.ts';
import { Icon } from './icons.tsx';
import './ui.css';

export interface AvatarProps {
  name?: string | null;
  id?: number | null;
  /** A stored file's id (or an address the server handed out for one). */
  picture?: FileId | null;
  size?: number;
  online?: boolean;
  kind?: 'saved' | string;
  /** Stories: "new" draws the accent ring, "seen" a grey one. */
  ring?: 'new' | 'seen' | null;
  onClick?: (e: MouseEvent) => void;
  /** The name is written beside the picture: assistive technology skips the picture, not to read it twice. */
  decorative?: boolean;
}

/** Only stored files and inline raster pictures are loaded; anything else falls back to initials. */
export function pictureSrc(picture: FileId | null | undefined): string | null {
  if (picture === null || picture === undefined || picture === '') return null;
  const text = String(picture);
  const address = /^[a-z][a-z0-9+.-]*:|^\//i.test(text) ? text : fileUrl(text);
  return safePictureUrl(address, `${server()}/f/`);
}

export function Avatar({
  name,
  id,
  picture,
  size = 44,
  online,
  kind,
  ring,
  onClick,
  decorative,
}: AvatarProps) {
  const src = pictureSrc(picture);
  const classes = ['miv-avatar', src ? '' : 'miv-avatar-fill', ring ? `miv-avatar-ring-${ring}` : '']
    .filter(Boolean)
    .join(' ');
  // The palette colour; the style sheet darkens it as far as the white initials need.
  const style = { width: `${size}px`, height: `${size}px`, '--miv-avatar': src ? undefined : colorFor(id) };
  const label = name || undefined;
  const face = src ? (
    <img src={src} alt="" loading="lazy" decoding="async" />
  ) : kind === 'saved' ? (
    <Icon name="bookmark" size={Math.round(size * 0.45)} />
  ) : (
    <span aria-hidden="true" style={{ fontSize: `${Math.round(size * 0.38)}px` }}>
      {initials(name ?? '')}
    </span>
  );
  const dot = online ? <span class="miv-avatar-online" aria-label="online" role="img" /> : null;
  if (onClick) {
    return (
      <button type="button" class={classes} style={style} aria-label={label} onClick={onClick}>
        {face}
        {dot}
      </button>
    );
  }
  if (decorative)
    return (
      <span class={classes} style={style} aria-hidden="true">
        {face}
        {dot}
      </span>
    );
  return (
    <span class={classes} style={style} role="img" aria-label={label}>
      {face}
      {dot}
    </span>
  );
}
