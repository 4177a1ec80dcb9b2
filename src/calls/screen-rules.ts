// What the call screen shows, as plain rules: the timer, the tiles and their layout, the name lines,
// the audio-route button.
import { fmtDur } from '../core/format.ts';
import type { AudioRoute, CallState, Peer } from './state.ts';

export function timerText(started: number | undefined, now: number): string {
  return started === undefined ? 'Ringing…' : fmtDur((now - started) / 1000);
}

export type Layout = 'single' | 'pip' | 'two' | 'three';

/** n is peers + 1 (at most 9), whatever tiles are drawn. */
export function layoutFor(peers: number): { n: number; layout: Layout } {
  const n = Math.min(peers + 1, 9);
  return { n, layout: n === 1 ? 'single' : n === 2 ? 'pip' : n <= 4 ? 'two' : 'three' };
}

/** A peer's picture shows when a video track is on, live and receiving, and the peer has not said otherwise. */
export function peerShowsVideo(peer: Peer, hasLiveVideo: boolean): boolean {
  return hasLiveVideo && (peer.video !== false || peer.screen === true);
}

const STATE_WORDS: Partial<Record<RTCPeerConnectionState, string>> = {
  new: 'connecting…',
  connecting: 'connecting…',
};

export function peerNameLine(name: string, peer: Peer): string {
  const state = peer.state;
  const suffix = state && state !== 'connected' ? ` · ${STATE_WORDS[state] ?? state}` : '';
  return `${name}${peer.muted ? ' 🔇' : ''}${suffix}`;
}

export const ownCameraShown = (c: CallState) => c.video && !c.camOff && !c.screen;

export const ROUTE_LABELS: Record<string, { label: string; glyph: string }> = {
  speaker: { label: 'Speaker', glyph: '🔊' },
  earpiece: { label: 'Phone', glyph: '📱' },
  bluetooth: { label: 'Bluetooth', glyph: '🎧' },
  wired: { label: 'Headset', glyph: '🎧' },
};

export const routeLabel = (route: string) => ROUTE_LABELS[route] ?? ROUTE_LABELS.speaker;

/** The route after the current one in `available`, after the last the first. */
export function nextRoute(state: AudioRoute): string {
  const available = state.available?.length ? state.available : ['speaker'];
  const at = available.indexOf(state.route);
  return available[(at + 1) % available.length];
}

/** The hint's quality word: the first word of the preset's label. */
export const qualityWord = (label: string) => label.split(' ')[0];
