// A fake platform for the engine's tests: tracks, streams and a peer connection that keeps the
// signalling states of the standard and logs what was done to it, in order.
import type { CallMedia, CallPlatform } from '../../src/calls/media.ts';

/**
 * Tracks and streams draw from one counter that is not reset, so ids never repeat but depend on
 * creation order: the first track wrapped in a stream gives `track-1`, then `stream-2`. Compare
 * with `track.id`, not with a fixed number.
 */
let serial = 0;

export class FakeTrack extends EventTarget {
  readonly id = `track-${++serial}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  contentHint = '';
  muted = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {
    super();
  }
  /**
   * Silent, as in the browser: a track stopped by the page fires no `ended` event. Only `end()`
   * dispatches one.
   */
  stop() {
    this.readyState = 'ended';
  }
  /** The platform ended it (the screen stopped from the browser's own controls). */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  applyConstraints() {
    return Promise.resolve();
  }
}

export class FakeStream {
  readonly id = `stream-${++serial}`;
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copied here and in `getTracks()`, so a caller can loop over a list while adding or removing
    // tracks on the stream.
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

/**
 * Writes into the log array of the peer that created it, so track swaps appear in order among the
 * peer's own entries.
 */
class FakeSender {
  params: Record<string, unknown> = { encodings: [] };
  constructor(
    public track: FakeTrack | null,
    private readonly log: string[],
  ) {}
  replaceTrack(track: FakeTrack | null) {
    this.log.push(`replaceTrack ${track?.kind ?? 'none'}${track ? ` ${track.id}` : ''}`);
    this.track = track;
    return Promise.resolve();
  }
  getParameters() {
    // A clone, so edits to the returned object take effect only once they are passed to
    // `setParameters()`.
    return structuredClone(this.params);
  }
  setParameters(params: Record<string, unknown>) {
    this.params = params;
    return Promise.resolve();
  }
}

/**
 * One microtask of delay. Peer methods await it before checking the state, so they judge the state
 * at that moment, not at the call.
 */
const tick = () => Promise.resolve();

export class FakePeer {
  static all: FakePeer[] = [];
  readonly log: string[] = [];
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  private transceivers: { sender: FakeSender; receiver: { track: FakeTrack } }[] = [];
  private offers = 0;
  onicecandidate: ((e: unknown) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    FakePeer.all.push(this);
  }
  addTrack(track: FakeTrack) {
    this.log.push(`addTrack ${track.kind}`);
    // Reuses a transceiver whose sender was emptied: adding a camera, removing it and adding
    // another leaves one transceiver, not two. The kind is read from the receiver's track because
    // the sender's is null by then.
    const free = this.transceivers.find((t) => !t.sender.track && t.receiver.track.kind === track.kind);
    if (free) {
      free.sender.track = track;
      return free.sender;
    }
    const sender = new FakeSender(track, this.log);
    this.transceivers.push({ sender, receiver: { track: new FakeTrack(track.kind) } });
    return sender;
  }
  removeTrack(sender: FakeSender) {
    // Logged before the track is cleared, or its kind would be lost. The transceiver stays, so
    // `getSenders()` still returns this sender, with a null track.
    this.log.push(`removeTrack ${sender.track?.kind}`);
    sender.track = null;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  getTransceivers() {
    return this.transceivers;
  }
  private setSignaling(state: RTCSignalingState) {
    // Set before the handler runs, so the handler reads the new state. It runs synchronously,
    // before the description call resolves.
    this.signalingState = state;
    this.onsignalingstatechange?.();
  }
  async createOffer(options?: RTCOfferOptions) {
    await tick();
    this.log.push(`createOffer${options?.iceRestart ? ' iceRestart' : ''}`);
    // The counter tells successive offers apart: `offer 1`, then `offer 2 restart` after an ICE
    // restart.
    return { type: 'offer' as const, sdp: `offer ${++this.offers}${options?.iceRestart ? ' restart' : ''}` };
  }
  async createAnswer() {
    await tick();
    if (this.signalingState !== 'have-remote-offer') throw new Error('no offer to answer');
    this.log.push('createAnswer');
    return { type: 'answer' as const, sdp: 'answer' };
  }
  async setLocalDescription(desc: RTCSessionDescriptionInit) {
    await tick();
    this.log.push(`setLocal ${desc.type}`);
    // Withdraws a pending local offer and goes back to `stable`; from any other state it throws.
    if (desc.type === 'rollback') {
      if (this.signalingState !== 'have-local-offer') throw new Error('nothing to roll back');
      this.localDescription = null;
      return this.setSignaling('stable');
    }
    this.localDescription = desc;
    this.setSignaling(desc.type === 'offer' ? 'have-local-offer' : 'stable');
  }
  async setRemoteDescription(desc: RTCSessionDescriptionInit) {
    await tick();
    // An offer is accepted only in `stable`, with no implicit rollback. When both sides have
    // offered, the yielding side goes `have-local-offer`, rollback, `stable`, remote offer,
    // `have-remote-offer`, answer, `stable`.
    if (desc.type === 'offer' && this.signalingState !== 'stable') throw new Error('glare');
    if (desc.type === 'answer' && this.signalingState !== 'have-local-offer') throw new Error('no offer');
    this.log.push(`setRemote ${desc.type}`);
    this.remoteDescription = desc;
    this.setSignaling(desc.type === 'offer' ? 'have-remote-offer' : 'stable');
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    await tick();
    // Candidates that arrive before the remote description are rejected and not logged, so the
    // caller has to hold them back until then.
    if (!this.remoteDescription) throw new Error('no remote description');
    this.log.push(`addIce ${candidate.candidate}`);
  }
  restartIce() {
    this.log.push('restartIce');
  }
  close() {
    this.log.push('close');
    // Both states are assigned directly, so closing calls no state handler.
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }
  /** The network moved the connection on. */
  reach(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  /** A remote track arrives in a stream. */
  receive(track: FakeTrack, stream = new FakeStream([track])) {
    this.ontrack?.({ track, streams: [stream], receiver: {} });
  }
}

export interface FakeMedia extends CallMedia {
  asked: MediaStreamConstraints[];
  /** Kinds refused from now on, or a function deciding per request. */
  refuse: Set<'audio' | 'video'>;
  /**
   * A track is handed out as it is, so a test can keep it and `end()` it later; null gives a fresh
   * video track for each request. The two words make the request fail with different error names.
   */
  screen: FakeTrack | 'refused' | 'failed' | null;
  log: string[];
}

export function fakeMedia(options: { displayCapture?: boolean } = {}): FakeMedia {
  const media: FakeMedia = {
    asked: [],
    refuse: new Set(),
    screen: null,
    log: [],
    async getUserMedia(constraints) {
      // Recorded before the refusal check, so refused requests are listed too.
      media.asked.push(constraints);
      await tick();
      const kinds = (['audio', 'video'] as const).filter((k) => constraints[k]);
      // One refused kind fails the whole request: asking for both with only `video` refused logs
      // `refused audio+video` and creates no track.
      if (kinds.some((k) => media.refuse.has(k))) {
        media.log.push(`refused ${kinds.join('+')}`);
        throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      }
      const tracks = kinds.map((k) => new FakeTrack(k));
      media.log.push(`captured ${tracks.map((t) => `${t.kind} ${t.id}`).join(', ')}`);
      return new FakeStream(tracks) as unknown as MediaStream;
    },
    async enumerateDevices() {
      return [];
    },
  };
  // Left undefined only on an explicit `false`, so code that tests for the method sees a platform
  // without screen sharing.
  if (options.displayCapture !== false) {
    media.getDisplayMedia = async () => {
      await tick();
      const screen = media.screen ?? new FakeTrack('video', 'screen');
      if (screen === 'refused') throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      if (screen === 'failed') throw Object.assign(new Error('no screen'), { name: 'NotReadableError' });
      return new FakeStream([screen]) as unknown as MediaStream;
    };
  }
  return media;
}

/** `null` for a page without media capture. */
export function fakePlatform(media: CallMedia | null = fakeMedia()): CallPlatform {
  return {
    newPeer: (config) => new FakePeer(config) as unknown as RTCPeerConnection,
    newStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    media: () => media ?? undefined,
  };
}
