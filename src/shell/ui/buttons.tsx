// Buttons: a round icon button, or a regular one with an optional icon and a label.
import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icons.tsx';
import './ui.css';

export interface ButtonProps {
  icon?: IconName | string;
  label?: string;
  onClick?: (e: MouseEvent) => void;
  title?: string;
  disabled?: boolean;
  primary?: boolean;
  danger?: boolean;
  /**
   * Falls back to `button`, so a button inside a form submits it only when asked to.
   */
  type?: 'button' | 'submit' | 'reset';
  class?: string;
  children?: ComponentChildren;
}

export function Button({
  icon,
  label,
  onClick,
  title,
  disabled,
  primary,
  danger,
  type = 'button',
  class: extra,
  children,
}: ButtonProps) {
  // Only undefined and null count as no children. A child of `false`, as left by a condition that
  // failed, makes the button a regular one.
  const round = Boolean(icon) && !label && (children === undefined || children === null);
  const classes = [
    'miv-btn',
    round && 'miv-btn-icon',
    primary && 'miv-btn-primary',
    danger && 'miv-btn-danger',
    extra,
  ]
    .filter(Boolean)
    .join(' ');
  // A round button has no visible text, so `title` is the only source of its accessible name. A
  // regular button shows its label as the tooltip when no title is given.
  const name = title ?? label;
  return (
    <button
      type={type}
      class={classes}
      title={name}
      aria-label={round ? name : title}
      disabled={disabled}
      onClick={onClick}
    >
      {icon && <Icon name={icon} size={round ? 22 : 18} />}
      {label}
      {children}
    </button>
  );
}
