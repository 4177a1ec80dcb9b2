// What a list or screen shows when it has nothing to show.
import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icons.tsx';
import './ui.css';

export interface EmptyStateProps {
  icon?: IconName | string;
  title: ComponentChildren;
  text?: ComponentChildren;
  children?: ComponentChildren;
}

export function EmptyState({ icon = 'chat', title, text, children }: EmptyStateProps) {
  return (
    <div class="miv-empty">
      <Icon name={icon} size={44} />
      <h2>{title}</h2>
      {text && <p>{text}</p>}
      {children}
    </div>
  );
}
