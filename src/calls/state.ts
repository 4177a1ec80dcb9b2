// The call's observable state: the one call of this device, the incoming ring, floating reactions, the
// Android audio route and the speaker. Every change replaces the record; nothing is mutated in place.
import { signal } from '@preact/signals';
import { LS } from '../core/storage.ts';
import { callChat } from '../store/calls.ts';
import type { ChatId, UserId } from '../store/types.ts';

export interface Peer {
  stream?: MediaStream;
  tick?: number;
  state?: RTCPeerConnectionState;
  video?: boolean;
  muted?: boolean;
  screen?: boolean;
  hand?: boolean;
  /** the peer told this call it records it */
  recording?: boolean;
}

export interface CallState {
  chat: ChatId;
  video: boolean;
  muted: boolean;
  camOff: boolean;
  screen: boolean;
  screenStream?: MediaStream;
  peers: ReadonlyMap<UserId, Peer>;
  started?: number;
  local: MediaStream;
  minimized: boolean;
  facing: Facing;
  hand: boolean;
  recording: boolean;
}

export type Facing = 'user' | 'environment';

export interface Ring {
  chat: ChatId;
  from: UserId;
  video: boolean;
}

export interface Reaction {
  id: number;
  emoji: string;
  who: UserId | 'You';
  x: number;
}

export type Route = 'speaker' | 'earpiece' | 'bluetooth' | 'wired';

export interface AudioRoute {
  route: Route | string;
  available?: (Route | string)[];
}

export const PRESETS = {
  saver: { label: 'Data saver (480p)', width: 854, height: 480, fps: 24, kbps: 600 },
  hd: { label: 'HD (720p)', width: 1280, height: 720, fps: 30, kbps: 2500 },
  fhd: { label: 'Full HD (1080p)', width: 1920, height: 1080, fps: 30, kbps: 4500 },
} as const;

export type PresetKey = keyof typeof PRESETS;

export const presetKey = (value: unknown): PresetKey =>
  typeof value === 'string' && Object.hasOwn(PRESETS, value) ? (value as PresetKey) : 'hd';

export const call = signal<CallState | undefined>(undefined);
export const ring = signal<Ring | undefined>(undefined);
export const reactions = signal<readonly Reaction[]>([]);
export const audioRoute = signal<AudioRoute | undefined>(undefined);
export const soundBlocked = signal(false);
export const speaker = signal<string>(LS.get('miv.spk', ''));
export const quality = signal<PresetKey>(presetKey(LS.get('miv.callq', 'hd')));

/** Replaces the call with a copy carrying `changes`; without a call nothing happens. */
export function patchCall(changes: Partial<CallState>): void {
  const now = call.value;
  if (now) setCall({ ...now, ...changes });
}

export function setCall(next: CallState | undefined): void {
  call.value = next;
  if (callChat.value !== next?.chat) callChat.value = next?.chat;
}

/** Merges fields into one peer's entry, creating it when missing. */
export function mergePeer(user: UserId, changes: Partial<Peer>): void {
  const now = call.value;
  if (!now) return;
  const peers = new Map(now.peers);
  peers.set(user, { ...peers.get(user), ...changes });
  setCall({ ...now, peers });
}

export function dropPeer(user: UserId): void {
  const now = call.value;
  if (!now || !now.peers.has(user)) return;
  const peers = new Map(now.peers);
  peers.delete(user);
  setCall({ ...now, peers });
}

export const REACTION_MS = 3200;

export function addReaction(emoji: string, who: UserId | 'You'): void {
  const entry: Reaction = { id: Math.random(), emoji, who, x: 10 + Math.random() * 70 };
  reactions.value = [...reactions.value, entry];
  setTimeout(() => (reactions.value = reactions.value.filter((r) => r !== entry)), REACTION_MS);
}
