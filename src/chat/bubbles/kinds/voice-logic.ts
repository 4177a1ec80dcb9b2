// The voice player's rules that do not need an audio element.
import { LS } from '../../../core/storage.ts';

export const SPEEDS = [1, 1.5, 2] as const;
const SPEED_KEY = 'miv.voiceSpeed';
export const PLAY_AFTER_LOAD_MS = 300;

/** The recorded levels, or 40 gentle bars when none were recorded. */
export function waveBars(wave: unknown): number[] {
  const levels = Array.isArray(wave) ? wave.filter((v): v is number => typeof v === 'number') : [];
  if (levels.length > 0) return levels;
  return Array.from({ length: 40 }, (_, i) => 0.3 + 0.3 * Math.abs(Math.sin(i)));
}

export const barHeight = (v: number) => 4 + 22 * v;

export function isPlayed(i: number, count: number, position: number, duration: number): boolean {
  return duration > 0 && i / count < position / duration;
}

export function savedSpeed(): number {
  const s = LS.get<unknown>(SPEED_KEY, 1);
  return SPEEDS.includes(s as 1) ? (s as number) : 1;
}

/** The next speed after this one, remembered for every voice player. */
export function nextSpeed(current: number): number {
  const at = SPEEDS.indexOf(current as 1);
  const next = SPEEDS[(at + 1) % SPEEDS.length];
  LS.set(SPEED_KEY, next);
  return next;
}

// Every mounted player in the order they appear, so the one that ends can hand over to the next.
export interface PlayerHandle {
  el: () => Element | null;
  pause(): void;
  play(): void;
}
const players = new Set<PlayerHandle>();

export function registerPlayer(p: PlayerHandle): () => void {
  players.add(p);
  return () => players.delete(p);
}

export function pauseOthers(except: PlayerHandle): void {
  for (const p of players) if (p !== except) p.pause();
}

/** The player drawn next below this one on screen, if any. */
export function playerAfter(p: PlayerHandle): PlayerHandle | undefined {
  const own = p.el();
  if (!own) return undefined;
  let best: { p: PlayerHandle; el: Element } | undefined;
  for (const other of players) {
    const el = other.el();
    if (!el || other === p || !(own.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    if (!best || el.compareDocumentPosition(best.el) & Node.DOCUMENT_POSITION_FOLLOWING)
      best = { p: other, el };
  }
  return best?.p;
}
