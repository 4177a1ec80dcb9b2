// The call engine: the one call of this device as a full mesh of peer connections, signalled over the
// socket. It owns the local camera and microphone, screen sharing and every connection; views draw its
// state (state.ts) and call the operations below.
import { LS } from '../core/storage.ts';
import { androidBridge, guarded, isAndroidApp } from '../shell/bridges.ts';
import { startRing, stopRing } from '../shell/tones.ts';
import { config, me } from '../store/cells.ts';
import type { CallFrame, IceData, SdpData, Signal, Unchecked } from '../store/frames.ts';
import { toast } from '../store/toast.ts';
import type { ChatId, UserId } from '../store/types.ts';
import { send, sendMedia } from './frames.ts';
import { callPlatform, captureCamera, captureMic, getCallMedia, canCapture } from './media.ts';
import {
  addReaction,
  audioRoute,
  call,
  dropPeer,
  mergePeer,
  patchCall,
  PRESETS,
  presetKey,
  quality,
  ring,
  setCall,
  soundBlocked,
  speaker,
  type AudioRoute,
  type Facing,
  type Peer,
  type PresetKey,
} from './state.ts';

/**
 * The texts below are shown to the user through toast.
 */
export const ALREADY_IN_CALL = 'You are already in a call';
export const NEEDS_SECURE_PAGE = 'Calls need a secure (https) connection or the Mivor app';
export const MIC_NEEDED = 'Microphone permission is needed for calls';
export const NO_SCREEN_SHARE =
  'Screen sharing works in Chrome or Edge on a computer — phones can watch, not share';
/**
 * A reaction with exactly this text also marks its sender as recording: handleCallFrame compares
 * frame.react with it and sets the peer's recording flag.
 */
export const RECORDING_NOTICE = '🔴';

// Engine-private: nothing of this is drawn.
const connections = new Map<UserId, RTCPeerConnection>();
/**
 * Candidates that came before the peer's remote description was set. addIceCandidate rejects
 * without one, so onSignal holds them here in order of arrival and adds them once the description
 * is in place.
 */
const waitingCandidates = new Map<UserId, RTCIceCandidateInit[]>();
/**
 * Holds an entry only for a connection that had no video sender when sharing began, so the screen
 * got a sender of its own. A user without an entry during a share sees the screen on the ordinary
 * video sender, in place of the camera.
 */
const screenSenders = new Map<UserId, RTCRtpSender>();
/**
 * Microphone and camera tracks only; the screen track is never added. The same object is kept
 * while tracks change within a call, so comparing it after an await tells whether the call is
 * still the same one.
 */
let localStream: MediaStream | undefined;
let screenTrack: MediaStreamTrack | undefined;
/**
 * Not reset when a call ends, so the next call opens the camera that was last in use.
 */
let facing: Facing = 'user';
/** The chat of a start still capturing media: a second start meanwhile is refused. */
let starting: ChatId | undefined;
/**
 * Emptied after each teardown, so a listener serves one call and must be registered again for the
 * next.
 */
const endListeners = new Set<() => void>();

const myId = () => me.value?.id ?? 0;
/**
 * Frames for a chat other than the current call's are dropped through this test, and so is
 * everything when there is no call.
 */
const inChat = (chat: unknown) => call.value !== undefined && call.value.chat === chat;
const ignore = () => undefined; // failures the engine does not act on (sender parameters, candidates, rollback)

/** Runs `fn` when the current call ends; the returned function forgets it. */
export function onCallEnd(fn: () => void): () => void {
  endListeners.add(fn);
  return () => void endListeners.delete(fn);
}

/** The local tracks as a new stream object, so views attach it again. */
const freshLocal = () => callPlatform().newStream(localStream?.getTracks() ?? []);

/**
 * Without a call the signal is dropped silently: callbacks of a connection may still arrive while
 * the call is being torn down.
 */
function sendSignal(to: UserId, data: Signal): void {
  const now = call.value;
  if (now) send({ t: 'rtc', chat: now.chat, to, data });
}

/**
 * Prefers the connection's own description, which can already contain gathered candidates, over
 * the one createOffer or createAnswer returned.
 */
function describe(pc: RTCPeerConnection, fallback: RTCSessionDescriptionInit): Signal {
  const desc = pc.localDescription ?? fallback;
  return { sdp: { type: desc.type, sdp: desc.sdp } };
}

// ---- starting, joining, leaving -------------------------------------------------------------------

export async function startCall(chat: ChatId, video: boolean): Promise<void> {
  // call.value is set only after the devices have opened, so starting covers the time before that.
  if (call.value || starting !== undefined) {
    // A double tap, or a ring accepted while a link starts the same call: one call, no noise.
    if (starting !== chat) toast(ALREADY_IN_CALL);
    return;
  }
  // Checked before starting is set, so this return leaves nothing to undo.
  if (!canCapture()) {
    toast(NEEDS_SECURE_PAGE);
    return;
  }
  // Set before the first await; otherwise a second tap could open the devices twice. The finally
  // block releases it on every way out, including a refused microphone.
  starting = chat;
  try {
    let stream: MediaStream;
    try {
      stream = await getCallMedia(video, facing);
    } catch {
      // The ring is not cleared on this path, so an incoming call can still be accepted again or
      // declined.
      toast(MIC_NEEDED);
      return;
    }
    for (const track of stream.getVideoTracks()) track.contentHint = 'motion';
    localStream = stream;
    // Read from the stream and not from the request: if video was asked for but the stream has no
    // video track, the call starts as a voice call with camOff true.
    const hasCamera = stream.getVideoTracks().length > 0;
    // The state must exist before call_join goes out, because the call_joined reply passes inChat
    // only once the call is set.
    setCall({
      chat,
      video: hasCamera,
      muted: false,
      camOff: !hasCamera,
      screen: false,
      peers: new Map(),
      local: stream,
      minimized: false,
      facing,
      hand: false,
      recording: false,
    });
    clearRing();
    guarded(androidBridge(), 'callAudioStart', hasCamera);
    refreshAudioRoute();
    send({ t: 'call_join', chat, video: hasCamera });
  } finally {
    starting = undefined;
  }
}

/**
 * The ring stays until startCall has its media and clears it; with nothing ringing this resolves
 * at once.
 */
export function acceptCall(video: boolean): Promise<void> {
  const ringing = ring.value;
  return ringing ? startCall(ringing.chat, video) : Promise.resolve();
}

/**
 * No media has been opened at this point, so telling the server and silencing the ring is all
 * there is to do.
 */
export function declineCall(): void {
  const ringing = ring.value;
  if (!ringing) return;
  send({ t: 'call_decline', chat: ringing.chat });
  clearRing();
}

/**
 * The chat is read before the teardown, which clears the call. Ends that come from the server use
 * endCallLocally directly and send no call_leave.
 */
export function leaveCall(): void {
  const now = call.value;
  if (!now) return;
  send({ t: 'call_leave', chat: now.chat });
  endCallLocally();
}

/** Tears everything down without telling anyone. */
export function endCallLocally(): void {
  // Listeners run first, while the connections, the local stream and the call state still exist.
  // The loop goes over a copy because a listener may unregister itself, and one that throws must
  // not keep the camera and microphone from being released.
  for (const listener of [...endListeners]) {
    try {
      listener();
    } catch (err) {
      console.warn('call: a teardown step failed', err);
    }
  }
  endListeners.clear();
  for (const pc of connections.values()) pc.close();
  // With the map empty, late callbacks and unfinished offers fail their check against it and do
  // nothing.
  connections.clear();
  waitingCandidates.clear();
  screenSenders.clear();
  // Stopping the tracks is what releases the camera and the microphone; closing the connections
  // alone does not.
  for (const track of localStream?.getTracks() ?? []) track.stop();
  localStream = undefined;
  screenTrack?.stop();
  screenTrack = undefined;
  guarded(androidBridge(), 'callAudioStop');
  audioRoute.value = undefined;
  soundBlocked.value = false;
  // Operations that are waiting for a device look at call.value when they resume, and stop the
  // track they got if the call is gone.
  setCall(undefined);
}

function clearRing(): void {
  ring.value = undefined;
  stopRing();
}

// ---- connections ----------------------------------------------------------------------------------

function connect(user: UserId): RTCPeerConnection {
  const platform = callPlatform();
  const pc = platform.newPeer({ iceServers: config.value.ice ?? [], bundlePolicy: 'max-bundle' });
  // A user has at most one connection. A leftover one is closed and replaced, and its callbacks go
  // quiet because current() compares with the map.
  connections.get(user)?.close();
  connections.set(user, pc);
  const current = () => connections.get(user) === pc;
  const stream = localStream;
  if (stream) {
    // Tracks are added before the first offer or answer is made, so that description already
    // covers them.
    for (const track of stream.getTracks()) {
      if (track.kind === 'video') track.contentHint = 'motion';
      pc.addTrack(track, stream);
    }
    // Someone who joins during a share gets the screen at once: in place of the camera where there
    // is a video sender, otherwise on an added sender that is noted so stopScreenShare can remove
    // it.
    if (screenTrack) {
      const video = pc.getSenders().find((s) => s.track?.kind === 'video');
      if (video) void video.replaceTrack(screenTrack).catch(ignore);
      else screenSenders.set(user, pc.addTrack(screenTrack, stream));
    }
  }
  pc.onicecandidate = (event) => {
    // A null candidate only marks the end of gathering and is not sent.
    if (event.candidate && current()) sendSignal(user, { ice: event.candidate.toJSON() });
  };
  pc.ontrack = (event) => {
    if (!current()) return;
    try {
      // Asks the receiver for the shortest playout delay, as a call values low delay over
      // smoothness. The cast is there because the standard typings lack the property.
      (event.receiver as RTCRtpReceiver & { playoutDelayHint?: number }).playoutDelayHint = 0;
    } catch {
      // not offered by this platform: the default delay stays
    }
    // A track can arrive without a stream; it then gets one of its own.
    const remote = event.streams[0] ?? platform.newStream([event.track]);
    // The stream object may be the same as before, so the new tick is what changes in the peer's
    // entry. The mute, unmute and ended events below renew it for the same reason.
    mergePeer(user, { stream: remote, tick: Date.now() });
    const tick = () => current() && mergePeer(user, { tick: Date.now() });
    for (const type of ['mute', 'unmute', 'ended']) event.track.addEventListener(type, tick);
  };
  pc.onconnectionstatechange = () => {
    if (!current()) return;
    const state = pc.connectionState;
    mergePeer(user, { state });
    // Sender parameters may not be adjustable until negotiation is through, so the limits are set
    // on connecting and again whenever signalling returns to stable, which also covers senders
    // added later.
    if (state === 'connected') void applyLimits(pc);
    if (state === 'failed') restartIce(user, pc);
  };
  pc.onsignalingstatechange = () => {
    if (current() && pc.signalingState === 'stable') void applyLimits(pc);
  };
  // Gives the user an entry in the call state right away, before any media or state event.
  mergePeer(user, { state: pc.connectionState });
  return pc;
}

/** A failed connection offers new ICE at once instead of waiting for an offer that may never come. */
function restartIce(user: UserId, pc: RTCPeerConnection): void {
  try {
    pc.restartIce();
  } catch {
    // older platforms: the offer's own iceRestart option below still asks for it
  }
  // With an offer of either side pending, the glare rule settles it and the restart rides on the next one.
  if (pc.signalingState === 'stable') void renegotiate(user, { iceRestart: true });
}

/**
 * Creates, applies and sends an offer. The peer may leave or be reconnected during the awaits, so
 * it is sent only if this connection is still the current one.
 */
async function offer(user: UserId, pc: RTCPeerConnection, options?: RTCOfferOptions): Promise<void> {
  const description = await pc.createOffer(options);
  await pc.setLocalDescription(description);
  if (connections.get(user) === pc) sendSignal(user, describe(pc, description));
}

/**
 * Failures are logged and not thrown, which lets callers start this without awaiting it.
 */
async function renegotiate(user: UserId, options?: RTCOfferOptions): Promise<void> {
  const pc = connections.get(user);
  if (!pc) return;
  try {
    await offer(user, pc, options);
  } catch (err) {
    console.warn('call: renegotiation failed', err);
  }
}

/**
 * The newcomer offers to everyone listed in call_joined, while those already in the call only note
 * call_peer_joined and wait. So one side of each new pair makes the first offer.
 */
async function offerToAll(chat: ChatId, peers: UserId[]): Promise<void> {
  for (const user of peers) {
    // Checked on every round, because the call can end while an earlier offer is being made.
    if (!inChat(chat)) return;
    if (user === myId()) continue;
    // Caught per user, so one failing connection does not keep the rest of the mesh from forming.
    try {
      await offer(user, connect(user));
    } catch (err) {
      console.warn('call: could not offer', err);
    }
  }
}

/**
 * Applies one signal from a peer: an offer is answered, an answer completes our own offer, and a
 * candidate is added or queued. The data comes from another device, so its shape is checked first.
 */
async function onSignal(from: UserId, data: unknown): Promise<void> {
  if (!data || typeof data !== 'object') return;
  const { sdp, ice } = data as Partial<SdpData & IceData>;
  if (sdp && typeof sdp === 'object') {
    // For those already in the call, the newcomer's offer is what creates the connection on their
    // side.
    const pc = connections.get(from) ?? connect(from);
    // With users 3 and 8 both offering, user 3 receives the offer of 8, finds 3 < 8 and ignores
    // it. User 8 receives the offer of 3, finds 8 < 3 false, takes back its own and answers.
    if (sdp.type === 'offer' && pc.signalingState !== 'stable') {
      // Both offered at once: the smaller user id keeps its offer.
      if (myId() < from) return;
      // The rollback brings the connection back to stable, where the remote offer can be applied.
      await pc.setLocalDescription({ type: 'rollback' }).catch(ignore);
    }
    // An answer fits only a pending offer of ours; a late or repeated one would make
    // setRemoteDescription fail, so it is dropped.
    if (sdp.type === 'answer' && pc.signalingState !== 'have-local-offer') return;
    try {
      await pc.setRemoteDescription(sdp as RTCSessionDescriptionInit);
      // Drained only now that the remote description is set. Candidates arriving during the loop
      // find that description and are added directly, so removing the queue first loses none.
      const queued = waitingCandidates.get(from) ?? [];
      waitingCandidates.delete(from);
      for (const candidate of queued) await pc.addIceCandidate(candidate).catch(ignore);
      if (sdp.type !== 'offer') return;
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (connections.get(from) === pc) sendSignal(from, describe(pc, answer));
    } catch (err) {
      console.warn('call: a description could not be applied', err);
    }
  } else if (ice && typeof ice === 'object') {
    // A candidate never creates a connection; without one, or before its remote description, it
    // waits in the queue.
    const pc = connections.get(from);
    if (pc?.remoteDescription) await pc.addIceCandidate(ice).catch(ignore);
    else waitingCandidates.set(from, [...(waitingCandidates.get(from) ?? []), ice]);
  }
}

/** Bitrate, frame rate and priority per sender, from the quality preset. */
export async function applyLimits(pc: RTCPeerConnection): Promise<void> {
  const preset = PRESETS[quality.value];
  for (const sender of pc.getSenders()) {
    const track = sender.track;
    if (!track) continue;
    try {
      // The parameters have to be read afresh before each setParameters call, since the browser
      // rejects a set that does not come from the latest read.
      const params = sender.getParameters();
      // Some platforms return no encodings before negotiation; one empty entry gives the values
      // below a place.
      if (!params.encodings?.length) params.encodings = [{}];
      const first = params.encodings[0] as RTCRtpEncodingParameters & {
        priority?: string;
        networkPriority?: string;
      };
      if (track.kind === 'audio') {
        first.maxBitrate = 64_000;
        first.priority = 'high';
        first.networkPriority = 'high';
      } else {
        const isScreen = track === screenTrack;
        // kbps times 1000 gives bits per second, with a floor of 2500 kbps for the screen. A
        // preset of 1000 kbps gives the camera 1,000,000 and the screen 2,500,000; one of 3000
        // gives both 3,000,000.
        first.maxBitrate = (isScreen ? Math.max(preset.kbps, 2500) : preset.kbps) * 1000;
        first.maxFramerate = isScreen ? 30 : preset.fps;
        // Sends full size, and together with the preference below lets frames drop before
        // sharpness when bandwidth is short.
        first.scaleResolutionDownBy = 1;
        (params as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference =
          'maintain-resolution';
      }
      await sender.setParameters(params);
    } catch {
      // a platform that refuses a parameter keeps its own; the call goes on
    }
  }
}

/** The sender for a kind: the one carrying such a track (never the added screen), else an empty one. */
function senderFor(pc: RTCPeerConnection, kind: string): RTCRtpSender | undefined {
  // A sender without a track does not tell its kind, so the fallback reads it from the receiver of
  // the same transceiver.
  const senders = pc.getSenders();
  return (
    senders.find((s) => s.track?.kind === kind && s.track !== screenTrack) ??
    pc.getTransceivers().find((t) => !t.sender.track && t.receiver.track?.kind === kind)?.sender
  );
}

/** Puts a new local track of a kind in place of the old one, locally and on every connection. */
async function replaceLocalTrack(track: MediaStreamTrack): Promise<void> {
  const stream = localStream;
  if (!stream) return;
  // Old tracks are stopped as well as removed, otherwise the replaced device would stay open.
  for (const old of stream.getTracks().filter((t) => t.kind === track.kind)) {
    stream.removeTrack(old);
    old.stop();
  }
  // The track goes into the existing stream object, so localStream keeps its identity; views get a
  // new object from freshLocal below.
  stream.addTrack(track);
  for (const [user, pc] of connections) {
    // While the screen is shared on the video sender, the camera waits off the wire.
    const screenOnSender = track.kind === 'video' && screenTrack && !screenSenders.has(user);
    // A camera held back here is not lost: stopScreenShare takes the video track of localStream at
    // that moment, which is the new one.
    if (!screenOnSender) await senderFor(pc, track.kind)?.replaceTrack(track).catch(ignore);
    void applyLimits(pc);
  }
  patchCall({ local: freshLocal() });
}

// ---- microphone, camera, devices -----------------------------------------------------------------

export function toggleMute(): void {
  const now = call.value;
  if (!now) return;
  const muted = !now.muted;
  // A disabled audio track sends silence and keeps its sender, so muting needs no renegotiation.
  for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  patchCall({ muted });
  sendMedia();
}

/**
 * With a camera track present this only switches it on or off; in a voice call it opens the camera
 * and adds it to every connection.
 */
export async function toggleCamera(): Promise<void> {
  const now = call.value;
  const stream = localStream;
  if (!now || !stream) return;
  const camera = stream.getVideoTracks()[0];
  if (camera) {
    // camOff is the state before the tap: when it is true the track is enabled, camOff becomes
    // false and peers are told video is on.
    camera.enabled = now.camOff;
    patchCall({ camOff: !now.camOff });
    sendMedia({}, now.camOff);
    return;
  }
  try {
    const track = await captureCamera(facing);
    if (localStream !== stream) {
      track.stop(); // the call ended while the camera opened
      return;
    }
    stream.addTrack(track);
    for (const [user, pc] of connections) {
      // Unlike replaceTrack, an added track needs a new offer before the peer can receive it.
      pc.addTrack(track, stream);
      void renegotiate(user);
    }
    patchCall({ camOff: false, video: true, local: freshLocal() });
    sendMedia({}, true);
    // Turning on video means holding the phone away from the ear, so sound moves from the earpiece
    // to the speaker.
    if (isAndroidApp() && audioRoute.value?.route === 'earpiece') setAudioRoute('speaker');
  } catch {
    toast('Camera unavailable');
  }
}

/**
 * Front to back camera and back. The new camera is opened before the old one stops, so a failure leaves
 * the old one running; when the old one is gone too and cannot be opened again, the camera is off and
 * everyone is told: a call never shows "camera on" without a picture.
 */
export async function switchCamera(): Promise<void> {
  const old = localStream?.getVideoTracks()[0];
  if (!call.value || !old) return;
  const next: Facing = facing === 'user' ? 'environment' : 'user';
  let track: MediaStreamTrack | undefined;
  try {
    track = await captureCamera(next);
  } catch {
    // The old camera still delivers, so nothing has changed and the message is enough.
    if (old.readyState === 'live') {
      toast('Could not switch camera');
      return;
    }
  }
  if (!track) {
    // Neither the new nor the old camera is running, so the one used before is opened again.
    track = await captureCamera(facing).catch(() => undefined);
    if (!track) return cameraLost();
    toast('Could not switch camera');
    // A camera that was switched off stays off on the new track, which would otherwise start
    // enabled.
    track.enabled = !call.value?.camOff;
    return replaceLocalTrack(track);
  }
  // The call ended while the camera opened; stopping the track here keeps the camera from staying
  // on.
  if (!call.value) {
    track.stop();
    return;
  }
  // Changed only after the new camera has opened, so a failed switch leaves it matching the camera
  // in use.
  facing = next;
  track.enabled = !call.value.camOff;
  await replaceLocalTrack(track);
  patchCall({ facing });
}

function cameraLost(): void {
  toast('Could not switch camera');
  if (!call.value) return;
  patchCall({ camOff: true });
  sendMedia({}, false);
}

export async function chooseDevice(kind: 'mic' | 'cam' | 'spk', id: string): Promise<void> {
  if (kind === 'spk') {
    LS.set('miv.spk', id);
    speaker.value = id;
    return;
  }
  // Stored before the checks below, so the choice is kept outside a call and when the capture
  // fails.
  LS.set(kind === 'mic' ? 'miv.mic' : 'miv.cam', id);
  if (!call.value || !localStream) return;
  try {
    if (kind === 'mic') {
      const track = await captureMic();
      // A new track starts enabled; without this, changing the microphone while muted would
      // unmute.
      track.enabled = !call.value?.muted;
      // Picking a camera in a call without a video track only stores the choice and does not turn
      // video on.
      await replaceLocalTrack(track);
    } else if (localStream.getVideoTracks().length > 0) {
      facing = 'user';
      const track = await captureCamera('user');
      track.enabled = !call.value?.camOff;
      await replaceLocalTrack(track);
      patchCall({ facing });
    }
  } catch {
    toast('Could not switch device');
  }
}

// ---- screen sharing -------------------------------------------------------------------------------

export async function toggleScreenShare(): Promise<void> {
  // The second press ends the share.
  if (screenTrack) return stopScreenShare();
  if (!call.value) return;
  const media = callPlatform().media();
  if (!media?.getDisplayMedia) {
    toast(NO_SCREEN_SHARE);
    return;
  }
  let track: MediaStreamTrack | undefined;
  try {
    const stream = await media.getDisplayMedia({
      video: { frameRate: { ideal: 15, max: 30 }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    track = stream.getVideoTracks()[0];
  } catch (err) {
    // The user said no: that needs no word.
    if ((err as { name?: string })?.name !== 'NotAllowedError') {
      toast(`Could not start screen sharing: ${(err as Error)?.message ?? err}`);
    }
    return;
  }
  if (!track) return;
  // The picker can stay open for long; if the call ended meanwhile, the capture is stopped at
  // once.
  if (!call.value || !localStream) {
    track.stop();
    return;
  }
  // Asks the encoder to favour sharp text and lines over smooth motion.
  track.contentHint = 'detail';
  // Set before the loop waits on any sender, so that connect gives the screen to someone joining
  // meanwhile and applyLimits recognises the track.
  screenTrack = track;
  const shared = track;
  for (const [user, pc] of connections) {
    const video = pc.getSenders().find((s) => s.track?.kind === 'video');
    // Replacing the camera track needs no new offer; only the added sender in the other branch
    // does.
    if (video) await video.replaceTrack(shared).catch(ignore);
    else {
      screenSenders.set(user, pc.addTrack(shared, localStream));
      void renegotiate(user);
    }
    void applyLimits(pc);
  }
  // Fires when the share is ended from the browser's own controls; track.stop() does not fire it.
  // The comparison keeps an old track from ending a newer share.
  shared.addEventListener('ended', () => {
    if (screenTrack === shared) void stopScreenShare();
  });
  patchCall({ screen: true, screenStream: callPlatform().newStream([shared]) });
  // Video is reported as on even if the camera is off, because there is now a picture to show.
  sendMedia({ screen: true }, true);
}

export async function stopScreenShare(): Promise<void> {
  const track = screenTrack;
  if (!track) return;
  // Cleared before any await, so a second call returns at once and applyLimits and senderFor no
  // longer treat the track as the screen.
  screenTrack = undefined;
  track.stop();
  // Null when there is no camera; replaceTrack(null) then empties the sender without a new offer.
  const camera = localStream?.getVideoTracks()[0] ?? null;
  for (const [user, pc] of connections) {
    const added = screenSenders.get(user);
    // An added sender is taken away and negotiated; a borrowed one just gets the camera back.
    if (added) {
      try {
        pc.removeTrack(added);
      } catch {
        // the connection is closing; nothing to take back
      }
      void renegotiate(user);
    } else {
      const sender = pc.getSenders().find((s) => s.track === track) ?? senderFor(pc, 'video');
      await sender?.replaceTrack(camera).catch(ignore);
    }
    void applyLimits(pc);
  }
  screenSenders.clear();
  // The call may have ended during the awaits, and then there is no state to patch and nobody to
  // tell.
  const now = call.value;
  if (!now) return;
  patchCall({ screen: false, screenStream: undefined });
  // Video falls back to what the camera gives: true only with a camera track that is not switched
  // off.
  sendMedia({ screen: false }, !!camera && !now.camOff);
}

// ---- hand, reactions, host, quality, audio route ------------------------------------------------

export function toggleHand(): void {
  const now = call.value;
  if (!now) return;
  patchCall({ hand: !now.hand });
  sendMedia({ hand: !now.hand });
}

export function sendReaction(emoji: string): void {
  if (!call.value) return;
  sendMedia({ react: emoji });
  // The user's own reaction is added here; those of others arrive through call_media.
  addReaction(emoji, 'You');
}

/**
 * Only a request: each device mutes itself when it receives call_muted_by_host.
 */
export function muteEveryone(): void {
  const now = call.value;
  if (!now) return;
  send({ t: 'call_mute_all', chat: now.chat });
  toast('Asked everyone to mute');
}

export function setCallQuality(key: PresetKey): void {
  // The result of presetKey, not the raw argument, is used and stored, also when no call is
  // running.
  const chosen = presetKey(key);
  quality.value = chosen;
  LS.set('miv.callq', chosen);
  const camera = localStream?.getVideoTracks()[0];
  if (!call.value || !camera) return;
  const preset = PRESETS[chosen];
  camera
    .applyConstraints({
      width: { ideal: preset.width },
      height: { ideal: preset.height },
      frameRate: { ideal: preset.fps },
    })
    .catch(ignore);
  // Capture size and sender limits are set separately, so the new bitrate is applied even if the
  // camera refuses the constraints.
  for (const pc of connections.values()) void applyLimits(pc);
}

export function refreshAudioRoute(): void {
  const text = guarded(androidBridge(), 'callAudioState');
  // Where the bridge gives no text, the route state stays as it is.
  if (typeof text !== 'string' || !text) return;
  try {
    const state = JSON.parse(text) as AudioRoute;
    if (state && typeof state.route === 'string') audioRoute.value = state;
  } catch {
    // the bridge said something unreadable: the route state stays as it was
  }
}

/**
 * Reads the route back from the device after setting it, so the state shows what was really taken.
 */
export function setAudioRoute(route: string): void {
  guarded(androidBridge(), 'callAudioSet', route);
  refreshAudioRoute();
}

// ---- frames from the server ----------------------------------------------------------------------

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** The engine's call-event listener: each frame is handled as it comes, handlings interleave. */
export async function handleCallFrame(frame: Unchecked<CallFrame>): Promise<void> {
  const chat = 'chat' in frame ? frame.chat : undefined;
  const now = call.value;
  switch (frame.t) {
    case 'ring': {
      const from = frame.from;
      // No ring during a call or while one is starting, nor for a frame without numeric ids.
      if (now || starting !== undefined || typeof chat !== 'number' || typeof from !== 'number') return;
      // A call started by this same user on another device must not ring here.
      if (from === myId()) return;
      ring.value = { chat, from, video: frame.video === true };
      startRing();
      return;
    }
    case 'ring_stop':
      if (ring.value?.chat === chat) clearRing();
      return;
    case 'call_update': {
      const participants = record(frame.call).participants;
      const people = Array.isArray(participants) ? participants.map((p) => record(p).user) : [];
      // The user is among the participants but has no call here, so another device took it and
      // this one stops ringing.
      if (ring.value?.chat === chat && !now && people.includes(myId())) clearRing();
      // The clock starts once, when a second person is present: one participant leaves started
      // unset, two set it, and later updates do not move it.
      if (now && now.chat === chat && now.started === undefined && people.length > 1) {
        patchCall({ started: Date.now() });
      }
      return;
    }
    case 'call_end':
      if (ring.value?.chat === chat) clearRing();
      if (inChat(chat)) endCallLocally();
      return;
    case 'call_joined':
      // The ids are filtered to numbers because the frame is unchecked; offerToAll also skips our
      // own id.
      if (inChat(chat) && Array.isArray(frame.peers)) {
        await offerToAll(
          chat as ChatId,
          frame.peers.filter((p): p is UserId => typeof p === 'number'),
        );
      }
      return;
    case 'call_peer_joined':
      if (!inChat(chat) || typeof frame.user !== 'number') return;
      // Only notes the peer; the connection is made when the newcomer's offer arrives.
      mergePeer(frame.user, { video: frame.video === true });
      if (call.value?.started === undefined) patchCall({ started: Date.now() });
      refreshAudioRoute();
      return;
    case 'call_peer_left': {
      const user = frame.user;
      if (!inChat(chat) || typeof user !== 'number') return;
      connections.get(user)?.close();
      // Removed from the map so that later callbacks of this connection do not bring the peer back
      // after dropPeer.
      connections.delete(user);
      waitingCandidates.delete(user);
      screenSenders.delete(user);
      dropPeer(user);
      return;
    }
    case 'call_declined':
      if (inChat(chat)) toast('Call declined');
      return;
    case 'call_error':
      toast(typeof frame.error === 'string' ? frame.error : 'The call could not go on');
      endCallLocally();
      return;
    case 'call_media': {
      const user = frame.user;
      if (!inChat(chat) || typeof user !== 'number') return;
      // Video and muted are taken from every frame, a missing value counting as false, while
      // screen and hand change only if the frame carries them.
      const changes: Partial<Peer> = { video: frame.video === true, muted: frame.muted === true };
      if (typeof frame.screen === 'boolean') changes.screen = frame.screen;
      if (typeof frame.hand === 'boolean') changes.hand = frame.hand;
      const notice = frame.react === RECORDING_NOTICE;
      // A recorder tells each newcomer again; whoever was told already is not told twice.
      const toldBefore = notice && call.value?.peers.get(user)?.recording === true;
      // The earlier flag has to be read before this merge, or every notice would look like a
      // repeated one.
      if (notice) changes.recording = true;
      mergePeer(user, changes);
      // For a repeated recording notice both the reaction and the toast are skipped; ordinary
      // reactions always pass, since toldBefore is then false.
      if (typeof frame.react === 'string' && frame.react && !toldBefore) {
        addReaction(frame.react, user);
        if (notice) toast('Someone started recording this call');
      }
      return;
    }
    case 'call_muted_by_host':
      // Skipped when already muted, because toggleMute would then open the microphone.
      if (inChat(chat) && !call.value?.muted) {
        toggleMute();
        toast('The host muted everyone — unmute when you want to speak');
      }
      return;
    case 'rtc':
      if (inChat(chat) && typeof frame.from === 'number') await onSignal(frame.from, frame.data);
      return;
    default:
      return;
  }
}

/** For the recorder: the live local stream (tracks change in place). */
export const localMedia = () => localStream;
