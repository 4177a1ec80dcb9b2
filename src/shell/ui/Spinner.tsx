/*
 * Draws a square loading indicator, `size` pixels wide and high, announced as "Loading".
 */
import './ui.css';

export function Spinner({ size = 24 }: { size?: number }) {
  return (
    <span
      class="miv-spinner"
      role="progressbar"
      aria-label="Loading"
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
