/*
 * Drives the call engine from both ends: user actions are called directly, and server messages go
 * in through handleCallFrame. Results are read from the `call`, `ring` and toast signals, from the
 * frames written to a fake socket, and from the ordered log that each fake peer connection keeps.
 * The engine's state lives in modules and outlasts a test, so the hooks install new fakes before
 * each test and end the call after it. Negotiation runs on promises, so pending chains are settled
 * before the logs are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../store/cells.ts';
import { callChat } from '../store/calls.ts';
import type { CallFrame, ClientFrame, FrameOf } from '../store/frames.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import {
  acceptCall,
  endCallLocally,
  handleCallFrame,
  leaveCall,
  startCall,
  switchCamera,
  toggleCamera,
  toggleMute,
  toggleScreenShare,
} from './engine.ts';
import { setCallPlatform } from './media.ts';
import { call, reactions, ring } from './state.ts';
import {
  FakePeer,
  fakeMedia,
  fakePlatform,
  FakeTrack,
  type FakeMedia,
} from '../../test/kit/call-platform.ts';
import { fakeSocket } from '../../test/kit/fake-socket.ts';
import { settlePromiseChains } from '../../test/kit/waiting.ts';

// Vitest lifts this call above the imports, so the engine receives the stubs as well and no ring
// tone is played.
vi.mock('../shell/tones.ts', () => ({ startRing: vi.fn(), stopRing: vi.fn() }));
/**
 * Yields the same stubbed module that the engine uses, which is why its startRing can be counted
 * in the ring tests.
 */
const tones = await import('../shell/tones.ts');

const CHAT = 7;
/**
 * Replaced before each test. A test can add "audio" or "video" to `refuse`, and finds the
 * requested constraints in `asked`.
 */
let media: FakeMedia;
let sent: ClientFrame[];

/**
 * Picks the sent frames of one kind, in the order of sending. The type guard narrows them, so
 * fields such as `to` and `data` can be read without a cast.
 */
const frames = <T extends ClientFrame['t']>(t: T) =>
  sent.filter((f): f is FrameOf<ClientFrame, T> => f.t === t);
const toastText = () => ui.toast.value?.text;
/**
 * Delivers a server frame and then waits for promise work that may still be running when
 * handleCallFrame returns.
 */
const frame = async (f: CallFrame) => {
  await handleCallFrame(f);
  await settlePromiseChains();
};
/**
 * Connections are counted in the order of their creation within the test, so the first one is
 * peerOf().
 */
const peerOf = (n = 0) => FakePeer.all[n];

/** In a call of CHAT with the given people already there, each offered to. */
async function inCall(video = true, peers: number[] = []) {
  // The second step plays the server's reply to call_join. The engine makes a connection and an
  // offer for each listed peer; with the default empty list the call stands but has no connection
  // yet.
  await startCall(CHAT, video);
  await frame({ t: 'call_joined', chat: CHAT, peers });
}

// `media` has to exist before the platform is built around it. FakePeer.all and the startRing mock
// are shared by the whole file and would otherwise carry connections and calls from one test into
// the next.
beforeEach(() => {
  freshStore();
  media = fakeMedia();
  setCallPlatform(fakePlatform(media));
  sent = fakeSocket();
  FakePeer.all = [];
  vi.mocked(tones.startRing).mockClear();
});
// The call is ended while the fake platform is still installed, so the teardown works on the
// fakes. The ring is cleared separately, because an unanswered ring has no call to end.
afterEach(() => {
  endCallLocally();
  ring.value = undefined;
  setCallPlatform();
});

describe('starting a call', () => {
  it('joins with the camera when it is given, and marks the chat as in a call', async () => {
    await startCall(CHAT, true);
    expect(frames('call_join')).toEqual([{ t: 'call_join', chat: CHAT, video: true }]);
    expect(call.value).toMatchObject({ chat: CHAT, video: true, camOff: false, muted: false });
    // Joining alone does not start the clock; the first peer does, as a later test shows.
    expect(call.value?.started).toBeUndefined();
    expect(callChat.value).toBe(CHAT);
    expect(media.asked[0].audio).toMatchObject({ echoCancellation: true, channelCount: 1 });
  });

  // The call is asked for with video, yet call_join says false. The others must hear what is
  // really being sent and not what was wished for.
  it('joins with audio only when the camera is refused', async () => {
    media.refuse.add('video');
    await startCall(CHAT, true);
    expect(toastText()).toBe('Camera unavailable — joining with audio only');
    expect(frames('call_join')).toEqual([{ t: 'call_join', chat: CHAT, video: false }]);
    expect(call.value).toMatchObject({ video: false, camOff: true });
  });

  // A camera can be missing but a microphone cannot: the start stops before the join frame, and no
  // call state is left behind.
  it('sends nothing without the microphone', async () => {
    media.refuse.add('audio');
    await startCall(CHAT, false);
    expect(toastText()).toBe('Microphone permission is needed for calls');
    expect(sent).toEqual([]);
    expect(call.value).toBeUndefined();
  });

  it('sends nothing on a page without media capture', async () => {
    // Null stands for a page without media devices, which is what browsers present on an insecure
    // origin.
    setCallPlatform(fakePlatform(null));
    await startCall(CHAT, false);
    expect(toastText()).toBe('Calls need a secure (https) connection or the Mivor app');
    expect(sent).toEqual([]);
  });

  // The second start names another chat, and the single join frame shows that the running call is
  // left alone.
  it('refuses a start while a call runs', async () => {
    await startCall(CHAT, false);
    await startCall(9, true);
    expect(toastText()).toBe('You are already in a call');
    expect(frames('call_join')).toHaveLength(1);
  });

  // The starts are not awaited one after the other, so the second comes while the first still
  // waits for its media. One capture request proves that it stops before asking for devices, and
  // it does so without a toast.
  it('makes one call of two quick starts of the same chat, before the media is there', async () => {
    const first = startCall(CHAT, true);
    const second = startCall(CHAT, true);
    await Promise.all([first, second]);
    expect(media.asked).toHaveLength(1);
    expect(frames('call_join')).toHaveLength(1);
    expect(toastText()).toBeUndefined();
  });

  // The ring offers video, but the argument of acceptCall decides: no camera track is opened and
  // the join says false.
  it('accepts a video ring as a voice call without a camera track', async () => {
    await frame({ t: 'ring', chat: CHAT, from: 9, video: true });
    await acceptCall(false);
    expect(call.value?.local.getVideoTracks()).toEqual([]);
    expect(ring.value).toBeUndefined();
    expect(frames('call_join')).toEqual([{ t: 'call_join', chat: CHAT, video: false }]);
  });
});

describe('rings', () => {
  it('shows a ring from someone else and sounds it', async () => {
    await frame({ t: 'ring', chat: CHAT, from: 9, video: true });
    expect(ring.value).toEqual({ chat: CHAT, from: 9, video: true });
    expect(tones.startRing).toHaveBeenCalledOnce();
  });

  // With `idle` false the device is first put into a call in chat 3. The last check then proves
  // that the ignored ring left that call in place.
  it.each([
    ['from the user’s own id', ME.id, true],
    ['while this device is in a call', 9, false],
  ])('ignores a ring %s', async (_case, from, idle) => {
    if (!idle) await startCall(3, false);
    await frame({ t: 'ring', chat: CHAT, from, video: false });
    expect(ring.value).toBeUndefined();
    expect(tones.startRing).not.toHaveBeenCalled();
    expect(call.value?.chat).toBe(idle ? undefined : 3);
  });

  // Three different frames with one effect. The update counts only because the user's own id is
  // among the participants, which means another device has answered; the test after this one sends
  // the same kind of update without that id.
  it.each<[string, CallFrame]>([
    ['ring_stop', { t: 'ring_stop', chat: CHAT }],
    [
      'an update that lists the user (answered elsewhere)',
      { t: 'call_update', chat: CHAT, call: { participants: [{ user: 9 }, { user: ME.id }] } },
    ],
    ['call_end', { t: 'call_end', chat: CHAT }],
  ])('stops ringing on %s', async (_case, stop) => {
    await frame({ t: 'ring', chat: CHAT, from: 9, video: false });
    await frame(stop);
    expect(ring.value).toBeUndefined();
  });

  it('keeps ringing on an update that does not list the user', async () => {
    await frame({ t: 'ring', chat: CHAT, from: 9, video: false });
    await frame({ t: 'call_update', chat: CHAT, call: { participants: [{ user: 9 }, { user: 11 }] } });
    expect(ring.value?.chat).toBe(CHAT);
  });
});

describe('offers, answers and glare', () => {
  // One connection and one offer per listed peer, in the order of the list.
  it('offers to each peer of call_joined, with the ICE servers of the configuration', async () => {
    await inCall(true, [9, 11]);
    expect(FakePeer.all.map((p) => p.config)).toEqual([
      { iceServers: expect.any(Array), bundlePolicy: 'max-bundle' },
      { iceServers: expect.any(Array), bundlePolicy: 'max-bundle' },
    ]);
    expect(frames('rtc').map((f) => [f.to, (f.data as { sdp: { type: string } }).sdp.type])).toEqual([
      [9, 'offer'],
      [11, 'offer'],
    ]);
    // The tracks must be on the connection before the offer is made, since an offer describes only
    // what has been added by then.
    expect(peerOf(0).log.slice(0, 2)).toEqual(['addTrack audio', 'addTrack video']);
  });

  // When both sides offer at once, the larger id gives way. The user's id lies between 3 and 9:
  // against 9 it is the smaller and keeps its offer, against 3 it is the larger, rolls back and
  // answers. As both sides compare the same two ids, exactly one offer survives.
  it.each([
    ['keeps its own offer when its id is the smaller', 9, false],
    ['rolls back and answers when its id is the larger', 3, true],
  ])('on simultaneous offers %s', async (_case, other, answers) => {
    await inCall(false, [other]);
    const pc = peerOf();
    // Makes sure the collision is real: this side's offer is out and still unanswered when the
    // other one arrives.
    expect(pc.signalingState).toBe('have-local-offer');
    await frame({ t: 'rtc', chat: CHAT, from: other, data: { sdp: { type: 'offer', sdp: 'their offer' } } });
    const answer = frames('rtc').filter((f) => (f.data as { sdp?: { type: string } }).sdp?.type === 'answer');
    expect(answer).toHaveLength(answers ? 1 : 0);
    expect(pc.log.includes('setLocal rollback')).toBe(answers);
    expect(pc.signalingState).toBe(answers ? 'stable' : 'have-local-offer');
    // Giving way reuses the connection; it does not build a second one.
    expect(FakePeer.all).toHaveLength(1);
  });

  // Nobody was listed in call_joined, so this side has offered nothing. A real connection rejects
  // an answer in that state, so it has to be dropped before setRemoteDescription is reached.
  it('drops an answer when no offer of this side is pending', async () => {
    await inCall(false);
    await frame({ t: 'rtc', chat: CHAT, from: 9, data: { sdp: { type: 'answer', sdp: 'stray' } } });
    expect(peerOf().log.filter((l) => l.startsWith('setRemote'))).toEqual([]);
  });

  // A candidate cannot be added before the remote description is set, so early ones are held back,
  // here even before a connection exists. Once the offer is applied c1 and c2 follow in their
  // order of arrival, ahead of the answer; c3, coming later, is added directly.
  it('applies candidates that came before the offer, even before the connection, ahead of the answer', async () => {
    await inCall(false);
    const ice = (n: number): CallFrame => ({
      t: 'rtc',
      chat: CHAT,
      from: 9,
      data: { ice: { candidate: `c${n}` } },
    });
    await frame(ice(1));
    await frame(ice(2));
    expect(FakePeer.all).toHaveLength(0);
    await frame({ t: 'rtc', chat: CHAT, from: 9, data: { sdp: { type: 'offer', sdp: 'offer' } } });
    // The addTrack entries are left out because the order under test is that of descriptions and
    // candidates.
    expect(peerOf().log.filter((l) => !l.startsWith('addTrack'))).toEqual([
      'setRemote offer',
      'addIce c1',
      'addIce c2',
      'createAnswer',
      'setLocal answer',
    ]);
    await frame(ice(3));
    expect(peerOf().log.at(-1)).toBe('addIce c3');
    expect(frames('rtc').at(-1)).toMatchObject({ to: 9, data: { sdp: { type: 'answer' } } });
  });

  it('ignores signalling of another chat', async () => {
    await inCall(false);
    await frame({ t: 'rtc', chat: 99, from: 9, data: { sdp: { type: 'offer', sdp: 'x' } } });
    expect(FakePeer.all).toHaveLength(0);
  });

  // The answer first brings the connection back to stable, so the failure meets no pending offer.
  // The restart is then the second offer on the same connection, as the text "offer 2 restart"
  // shows.
  it('sends an ICE-restart offer at once when a connection fails', async () => {
    await inCall(false, [9]);
    await frame({ t: 'rtc', chat: CHAT, from: 9, data: { sdp: { type: 'answer', sdp: 'a' } } });
    const pc = peerOf();
    pc.reach('failed');
    await settlePromiseChains();
    expect(pc.log.slice(-3)).toEqual(['restartIce', 'createOffer iceRestart', 'setLocal offer']);
    expect(frames('rtc').at(-1)).toMatchObject({
      to: 9,
      data: { sdp: { type: 'offer', sdp: 'offer 2 restart' } },
    });
    expect(call.value?.peers.get(9)?.state).toBe('failed');
  });
});

describe('frames from the call', () => {
  // The error frame carries no chat, so the engine cannot compare it with the current call and
  // ends whatever call there is.
  it('ends the call on call_error, whatever its chat, with the error shown', async () => {
    await inCall(true, [9]);
    // Taken beforehand, because after the error `call.value` is undefined and its stream could not
    // be reached to see whether the tracks were stopped.
    const local = call.value!.local.getTracks() as unknown as FakeTrack[];
    await frame({ t: 'call_error', error: 'They only accept calls from contacts' });
    expect(toastText()).toBe('They only accept calls from contacts');
    expect(call.value).toBeUndefined();
    expect(callChat.value).toBeUndefined();
    expect(local.every((t) => t.readyState === 'ended')).toBe(true);
    expect(peerOf().connectionState).toBe('closed');
  });

  // The offer in the middle makes sure that peer 9 has a connection, so the end of the test can
  // check that leaving closes it and does not merely drop the entry.
  it('sets the start on the first peer, and forgets a peer that left', async () => {
    await inCall(false);
    await frame({ t: 'call_peer_joined', chat: CHAT, user: 9, video: true });
    expect(call.value?.started).toEqual(expect.any(Number));
    expect(call.value?.peers.get(9)).toEqual({ video: true });
    await frame({ t: 'rtc', chat: CHAT, from: 9, data: { sdp: { type: 'offer', sdp: 'o' } } });
    await frame({ t: 'call_peer_left', chat: CHAT, user: 9 });
    expect(call.value?.peers.size).toBe(0);
    expect(peerOf().connectionState).toBe('closed');
  });

  // A field absent from call_media means "unchanged", not false. The second frame replaces `video`
  // and `muted`, while `hand` and `screen` keep the values of the first.
  it('keeps a raised hand and sharing when call_media lacks them', async () => {
    await inCall(false);
    await frame({
      t: 'call_media',
      chat: CHAT,
      user: 9,
      video: true,
      muted: false,
      hand: true,
      screen: true,
    });
    await frame({ t: 'call_media', chat: CHAT, user: 9, video: false, muted: true });
    expect(call.value?.peers.get(9)).toEqual({ video: false, muted: true, hand: true, screen: true });
  });

  // The notice travels as a reaction inside call_media. The toast is cleared between the two
  // frames so that a second one could be noticed, and the reaction list must stay at one entry as
  // well.
  it('shows a recording notice once per person, though the recorder tells each newcomer again', async () => {
    await inCall(false);
    const notice: CallFrame = {
      t: 'call_media',
      chat: CHAT,
      user: 9,
      video: false,
      muted: false,
      react: '🔴',
    };
    await frame(notice);
    expect(toastText()).toBe('Someone started recording this call');
    expect(reactions.value.map((r) => [r.emoji, r.who])).toEqual([['🔴', 9]]);
    ui.toast.value = undefined;
    await frame(notice);
    expect(toastText()).toBeUndefined();
    expect(reactions.value).toHaveLength(1);
  });

  // `told` is the number of call_media frames the host's mute adds. Already muted, the user has
  // nothing new to report, so it is 0.
  it.each([
    ['mutes and says so when not muted', false, 1],
    ['changes nothing when already muted', true, 0],
  ])('on a host mute %s', async (_case, mutedBefore, told) => {
    await inCall(false);
    if (mutedBefore) toggleMute();
    // Counted after toggleMute, whose own message to the others must not be taken for an effect of
    // the host's frame.
    const before = frames('call_media').length;
    await frame({ t: 'call_muted_by_host', chat: CHAT });
    expect(call.value?.muted).toBe(true);
    expect(frames('call_media').length - before).toBe(told);
  });

  // Nothing is awaited: the leave frame and the teardown both happen within the call of leaveCall.
  it('hangs up with call_leave and tears down', async () => {
    await inCall(false);
    leaveCall();
    expect(frames('call_leave')).toEqual([{ t: 'call_leave', chat: CHAT }]);
    expect(call.value).toBeUndefined();
  });
});

describe('camera', () => {
  // The first createOffer belongs to joining. The new track needs a second one after it, as a peer
  // learns of an added track only through negotiation.
  it('adds a camera to an audio call and renegotiates with every peer', async () => {
    await inCall(false, [9]);
    await toggleCamera();
    await settlePromiseChains();
    expect(peerOf().log.filter((l) => l === 'addTrack video' || l === 'createOffer')).toEqual([
      'createOffer',
      'addTrack video',
      'createOffer',
    ]);
    expect(call.value).toMatchObject({ video: true, camOff: false });
    expect(frames('call_media').at(-1)).toMatchObject({ video: true });
  });

  it('opens the new camera before it stops the old one', async () => {
    await inCall(true, [9]);
    const old = call.value!.local.getVideoTracks()[0] as unknown as FakeTrack;
    // Derived from the current direction, so the test does not depend on which camera a call
    // starts with.
    const next = call.value!.facing === 'user' ? 'environment' : 'user';
    let oldLiveWhenCaptured: boolean | undefined;
    const capture = media.getUserMedia.bind(media);
    // Notes the state of the old track at the very moment the new camera is requested. Afterwards
    // it has ended either way, so the order could no longer be seen.
    media.getUserMedia = async (c) => ((oldLiveWhenCaptured = old.readyState === 'live'), capture(c));
    await switchCamera();
    expect(oldLiveWhenCaptured).toBe(true);
    expect(old.readyState).toBe('ended');
    expect(call.value?.facing).toBe(next);
    expect(media.asked.at(-1)?.video).toMatchObject({ facingMode: next });
    // The new track replaces the old one on the existing sender, and as this is the last entry in
    // the log, no new offer follows it.
    expect(peerOf().log.at(-1)).toMatch(/^replaceTrack video/);
  });

  // The refusal is set only after the call has its camera, so it hits the switch alone. The stream
  // must still hold the very same track, and the direction must not have moved.
  it('keeps the old camera running when the new one cannot be opened', async () => {
    await inCall(true);
    const old = call.value!.local.getVideoTracks()[0] as unknown as FakeTrack;
    const facing = call.value!.facing;
    media.refuse.add('video');
    await switchCamera();
    expect(toastText()).toBe('Could not switch camera');
    expect(old.readyState).toBe('live');
    expect(call.value).toMatchObject({ facing, camOff: false });
    expect(call.value!.local.getVideoTracks()).toEqual([old]);
  });

  // Differs from the test before in one point: the old track has already ended when the new camera
  // is refused. There is no picture left to keep, so the camera counts as off and the others get
  // exactly one message saying so.
  it('turns the camera off, and says so, when the old camera is gone and cannot come back', async () => {
    await inCall(true);
    const old = call.value!.local.getVideoTracks()[0] as unknown as FakeTrack;
    media.refuse.add('video');
    old.stop();
    const before = frames('call_media').length;
    await switchCamera();
    expect(call.value?.camOff).toBe(true);
    expect(frames('call_media').slice(before)).toEqual([
      { t: 'call_media', chat: CHAT, video: false, muted: false },
    ]);
  });
});

describe('screen sharing', () => {
  // A video call already has a video sender, so the screen can take the camera's place on it. The
  // single createOffer is the one from joining.
  it('puts the screen on the video sender without renegotiating', async () => {
    await inCall(true, [9]);
    await toggleScreenShare();
    await settlePromiseChains();
    const pc = peerOf();
    expect(pc.log.filter((l) => l === 'createOffer')).toHaveLength(1);
    expect(pc.getSenders().find((s) => s.track?.kind === 'video')?.track?.label).toBe('screen');
    expect(frames('call_media').at(-1)).toMatchObject({ screen: true, video: true });
  });

  // An audio call has no video sender to reuse, so sharing adds one and stopping removes it, and
  // both steps need a new offer. Only the last two log entries are compared for the stop.
  it('adds a sender to a connection without video, and takes it back when the screen stops', async () => {
    await inCall(false, [9]);
    await toggleScreenShare();
    await settlePromiseChains();
    const pc = peerOf();
    expect(pc.log.filter((l) => ['addTrack video', 'createOffer'].includes(l))).toEqual([
      'createOffer',
      'addTrack video',
      'createOffer',
    ]);
    // The test ends the track from outside the engine, which therefore has to notice the end by
    // itself.
    const screen = call.value!.screenStream!.getVideoTracks()[0] as unknown as FakeTrack;
    screen.end(); // stopped from the browser's own controls
    await settlePromiseChains();
    expect(pc.log.filter((l) => ['removeTrack video', 'createOffer'].includes(l)).slice(-2)).toEqual([
      'removeTrack video',
      'createOffer',
    ]);
    expect(call.value).toMatchObject({ screen: false, screenStream: undefined });
    // No camera was running before the share, so `video` goes back to false together with
    // `screen`.
    expect(frames('call_media').at(-1)).toMatchObject({ screen: false, video: false });
  });

  // The connection is created after sharing began, so the choice of track is made when it is set
  // up and not by a later replacement.
  it('sends the screen, not the camera, to a peer who joins while it is shared', async () => {
    await inCall(true);
    await toggleScreenShare();
    await frame({ t: 'rtc', chat: CHAT, from: 9, data: { sdp: { type: 'offer', sdp: 'o' } } });
    const video = peerOf()
      .getSenders()
      .find((s) => s.track?.kind === 'video');
    expect(video?.track?.label).toBe('screen');
  });

  // Refusing is the user's own choice and needs no message, while a real failure shows the error's
  // text. The silent case runs first, because the toast of the second would spoil its check.
  it('says nothing when the user refuses to share', async () => {
    await inCall(false);
    media.screen = 'refused';
    await toggleScreenShare();
    expect(toastText()).toBeUndefined();
    media.screen = 'failed';
    await toggleScreenShare();
    expect(toastText()).toBe('Could not start screen sharing: no screen');
    expect(call.value?.screen).toBe(false);
  });
});
