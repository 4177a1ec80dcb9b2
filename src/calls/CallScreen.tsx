// The full call screen: top row, tiles, controls, floating reactions, and the minimised bar.
import { useEffect, useState } from 'preact/hooks';
import { isTouch } from '../core/pointer.ts';
import { chats, ui } from '../store/cells.ts';
import { openChat } from '../store/open-chat.ts';
import type { Chat, UserId } from '../store/types.ts';
import { chatTitle, nameOf, userById } from '../store/users.ts';
import { isAndroidApp } from '../shell/bridges.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Icon, type IconName } from '../shell/ui/icons.tsx';
import { CallSettings } from './CallSettings.tsx';
import {
  leaveCall,
  muteEveryone,
  sendReaction,
  setAudioRoute,
  switchCamera,
  toggleCamera,
  toggleHand,
  toggleMute,
  toggleScreenShare,
} from './engine.ts';
import { canShareScreen } from './media.ts';
import { Picture, playCallSound, RemoteAudio, showsPicture } from './media-views.tsx';
import { RecordButton } from './RecordButton.tsx';
import {
  layoutFor,
  nextRoute,
  ownCameraShown,
  peerNameLine,
  peerShowsVideo,
  qualityWord,
  routeLabel,
  timerText,
} from './screen-rules.ts';
import {
  audioRoute,
  patchCall,
  PRESETS,
  quality,
  reactions,
  soundBlocked,
  type CallState,
  type Peer,
} from './state.ts';

/**
 * Each emoji is also the key of its button in the picker, so no emoji may stand here twice.
 */
export const REACTIONS = ['👍', '👏', '😂', '❤️', '🎉', '😮'];

/**
 * Holds the current time in state and renews it every second, so the text moves on although
 * `started` does not change. `started` is undefined until somebody else is in the call, and
 * timerText is handed that undefined too.
 */
export function CallTimer({ started }: { started: number | undefined }) {
  const [now, setNow] = useState(Date.now());
  // The empty dependency list gives one interval per mounted timer. The cleanup matters because
  // minimising swaps the screen's timer for the bar's; without it the old interval would go on
  // setting state.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // `now` may be almost a second old, so a start set between two ticks can lie after it. With now
  // 10400 and started 10900 the larger value, 10900, is passed, which makes the elapsed time 0 and
  // not -500 ms. Without a start the maximum is simply `now`.
  return <span class="miv-call-timer">{timerText(started, Math.max(now, started ?? now))}</span>;
}

/**
 * What the user has chosen about the look of the call screen. CallLayer keeps it in its own state,
 * above CallScreen, because minimising unmounts CallScreen and would lose anything stored there.
 */
export interface LayerState {
  fill: boolean;
  swapped: boolean;
  settings: boolean;
  /**
   * Merges the given fields into the newest state, so `set({ fill: true })` leaves `swapped` and
   * `settings` as they were.
   */
  set(changes: Partial<Omit<LayerState, 'set'>>): void;
}

/**
 * Leaves the call running and only changes what is drawn: the patched flag makes CallLayer show
 * CallBar, then the main screen goes to the call's own chat. The opening of the chat is not
 * awaited.
 */
function minimize(c: CallState): void {
  patchCall({ minimized: true });
  ui.view.value = 'chats';
  void openChat(c.chat);
}

/** The chat's picture for the waiting tile: the other person in a direct chat, the chat otherwise. */
function chatPicture(chat: Chat | undefined) {
  const peer = chat?.peer;
  if (peer) return <Avatar name={chatTitle(chat)} id={peer.id} picture={peer.avatar} size={112} />;
  return <Avatar name={chatTitle(chat)} id={chat?.id} picture={chat?.avatar} size={112} />;
}

/**
 * The picture and the avatar replace each other, but RemoteAudio is drawn in both cases. A peer
 * whose camera is off must still be heard, so keep it outside the `video` condition.
 */
function PeerTile({ user, peer, layer, big }: { user: UserId; peer: Peer; layer: LayerState; big: boolean }) {
  const video = peerShowsVideo(peer, showsPicture(peer.stream));
  const name = nameOf(user);
  const person = userById(user);
  // A shared screen is not filled even while `layer.fill` is true. That flag is one for the whole
  // layer, so a tap on one peer's tile changes the camera pictures of the other peers as well.
  const fill = !peer.screen && layer.fill;
  return (
    <div
      class={`miv-call-tile${big ? ' miv-call-tile-big' : ''}`}
      title={video ? 'Tap to fit or fill the screen' : undefined}
      onClick={() => video && !layer.swapped && layer.set({ fill: !layer.fill })}
      data-peer={user}
    >
      {video ? (
        <Picture stream={peer.stream} fill={fill} label={`${name}’s video`} />
      ) : (
        <Avatar name={name} id={user} picture={person?.avatar} size={big ? 112 : 72} />
      )}
      <RemoteAudio stream={peer.stream} />
      {peer.hand && <span class="miv-call-hand">✋</span>}
      <span class="miv-call-name">{peerNameLine(name, peer)}</span>
    </div>
  );
}

/**
 * One round button of the toolbar. `icon` wins if both `icon` and `glyph` are given. The glyph is
 * hidden from screen readers, so `title` has to say what the button does, and it changes with the
 * state where the action does.
 */
function Control({
  title,
  icon,
  glyph,
  on,
  danger,
  onClick,
}: {
  title: string;
  icon?: IconName;
  glyph?: string;
  on?: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  // Empty strings are filtered out before joining, so a button that is only `on` gets
  // "miv-call-ctl miv-on" without stray spaces.
  const classes = ['miv-call-ctl', on ? 'miv-on' : '', danger ? 'miv-call-hangup' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" class={classes} title={title} aria-label={title} onClick={onClick}>
      {icon ? <Icon name={icon} size={22} /> : <span aria-hidden="true">{glyph}</span>}
    </button>
  );
}

/**
 * The open state of the reaction picker is local, so unlike the fields of LayerState it is gone
 * after minimising. Choosing an emoji sends it and closes the picker in the same click.
 */
function Controls({ c, chat }: { c: CallState; chat: Chat | undefined }) {
  const [picker, setPicker] = useState(false);
  // Stays undefined where no audio route has been reported, and then the sound button is left out.
  // With a route, a tap asks for whatever nextRoute gives after the current one.
  const route = audioRoute.value;
  // Decides whether "Mute everyone" is offered, which also needs at least one peer. A chat that is
  // not in the store has no role, so the button stays hidden.
  const admin = chat?.role === 'owner' || chat?.role === 'admin';
  return (
    <div class="miv-call-controls" role="toolbar" aria-label="Call controls">
      <Control
        title={c.muted ? 'Unmute' : 'Mute'}
        icon={c.muted ? 'micoff' : 'mic'}
        on={c.muted}
        onClick={toggleMute}
      />
      <Control
        title={c.camOff ? 'Turn camera on' : 'Turn camera off'}
        icon={c.camOff ? 'videooff' : 'video'}
        on={c.camOff}
        onClick={() => void toggleCamera()}
      />
      {c.video && !c.camOff && isTouch() && (
        <Control title="Switch camera" icon="refresh" onClick={() => void switchCamera()} />
      )}
      {isAndroidApp() && route && (
        <Control
          title={`Sound: ${routeLabel(route.route).label} (tap to switch)`}
          glyph={routeLabel(route.route).glyph}
          on={route.route === 'speaker'}
          onClick={() => setAudioRoute(nextRoute(route))}
        />
      )}
      {canShareScreen() && (
        <Control
          title={c.screen ? 'Stop sharing' : 'Share screen'}
          icon="screen"
          on={c.screen}
          onClick={() => void toggleScreenShare()}
        />
      )}
      <Control title="Raise hand" glyph="✋" on={c.hand} onClick={toggleHand} />
      <div class="miv-call-react">
        <Control title="React" glyph="😊" on={picker} onClick={() => setPicker(!picker)} />
        {picker && (
          <div class="miv-call-picker" role="menu" aria-label="Reactions">
            {REACTIONS.map((emoji) => (
              <button
                type="button"
                role="menuitem"
                key={emoji}
                onClick={() => (sendReaction(emoji), setPicker(false))}
              >
                {emoji}
              </button>
            ))}
          </div>
        )}
      </div>
      {admin && c.peers.size > 0 && <Control title="Mute everyone" glyph="🔇" onClick={muteEveryone} />}
      <RecordButton />
      <Control title="Hang up" icon="phone" danger onClick={leaveCall} />
    </div>
  );
}

/**
 * `r.x` is a share of the width, so 40 puts the emoji at left: 40%. The key is the reaction's id
 * and not its emoji, since the same emoji can float twice at once.
 */
function Reactions() {
  return (
    <div class="miv-call-reactions" aria-hidden="true">
      {reactions.value.map((r) => (
        <span key={r.id} class="miv-call-float" style={{ left: `${r.x}%` }}>
          {r.emoji}
        </span>
      ))}
    </div>
  );
}

/**
 * Draws the call from `c` and the view choices from `layer`. The number of peers picks the layout,
 * and with no peers a waiting tile takes their place. Actions go to the engine or to `layer.set`,
 * and the changed state comes back as new props.
 */
export function CallScreen({ c, layer }: { c: CallState; layer: LayerState }) {
  // Undefined when the store does not hold the chat; chatTitle, chatPicture and Controls are all
  // handed the value as it is.
  const chat = chats.value.get(c.chat);
  const peers = [...c.peers.entries()];
  const { n, layout } = layoutFor(peers.length);
  const own = ownCameraShown(c);
  // Only this layout has a big and a small tile. Unswapped, the own tile gets miv-call-small and
  // the peer's is big; swapped, the own tile gets miv-call-tile-big, the peer's loses it, and the
  // grid gets miv-swapped.
  const pip = layout === 'pip';
  // A swap needs exactly one peer, so with two or more a tap does nothing. The picture is mirrored
  // like a looking glass unless the camera faces away from the user, where mirroring would turn
  // any writing in view the wrong way round.
  const ownTile = own && (
    <div
      class={`miv-call-tile miv-call-own${pip && !layer.swapped ? ' miv-call-small' : ''}${pip && layer.swapped ? ' miv-call-tile-big' : ''}`}
      title={peers.length === 1 ? 'Tap to swap' : undefined}
      onClick={() => peers.length === 1 && layer.set({ swapped: !layer.swapped })}
    >
      <Picture stream={c.local} fill mirror={c.facing !== 'environment'} label="Your camera" />
      <span class="miv-call-name">You</span>
    </div>
  );
  // The sound button appears only while `soundBlocked` is true. Browsers can refuse audible
  // playback until the user has interacted with the page, so playCallSound is run from a real
  // click.
  return (
    <section class="miv-call" aria-label="Call">
      <header class="miv-call-top">
        <button
          type="button"
          class="miv-call-ctl"
          title="Minimize"
          aria-label="Minimize"
          onClick={() => minimize(c)}
        >
          <Icon name="chevron" rotate={90} size={22} />
        </button>
        <div class="miv-call-heading">
          <strong>{chatTitle(chat)}</strong>
          <CallTimer started={c.started} />
          <small>🔒 Encrypted · {qualityWord(PRESETS[quality.value].label)}</small>
        </div>
        <button
          type="button"
          class="miv-call-ctl"
          title="Call settings"
          aria-label="Call settings"
          onClick={() => layer.set({ settings: !layer.settings })}
        >
          <Icon name="more" size={22} />
        </button>
      </header>
      {soundBlocked.value && (
        <button type="button" class="miv-call-sound" onClick={playCallSound}>
          🔊 Tap to turn on call sound
        </button>
      )}
      <div class={`miv-call-grid miv-call-${layout}${layer.swapped && pip ? ' miv-swapped' : ''}`} data-n={n}>
        {peers.length === 0 && (
          <div class="miv-call-tile miv-call-waiting">
            {chatPicture(chat)}
            <span class="miv-call-name">Calling…</span>
          </div>
        )}
        {peers.map(([user, peer]) => (
          <PeerTile key={user} user={user} peer={peer} layer={layer} big={pip && !layer.swapped} />
        ))}
        {c.screen && c.screenStream && (
          <div class="miv-call-tile">
            <Picture stream={c.screenStream} label="Your screen" />
            <span class="miv-call-name">Your screen · everyone sees this</span>
          </div>
        )}
        {ownTile}
      </div>
      <Reactions />
      <Controls c={c} chat={chat} />
      {layer.settings && <CallSettings onClose={() => layer.set({ settings: false })} />}
    </section>
  );
}

/**
 * Takes the place of CallScreen while the call is minimised. The tiles that otherwise play the
 * peers' sound are unmounted then, so the bar draws a RemoteAudio per peer itself; without them
 * minimising would silence the call.
 */
export function CallBar({ c }: { c: CallState }) {
  const chat = chats.value.get(c.chat);
  return (
    <div class="miv-call-bar">
      <button type="button" class="miv-call-bar-main" onClick={() => patchCall({ minimized: false })}>
        <span aria-hidden="true">📞</span> {chatTitle(chat)} · <CallTimer started={c.started} />
      </button>
      {[...c.peers.entries()].map(([user, peer]) => (
        <RemoteAudio key={user} stream={peer.stream} />
      ))}
    </div>
  );
}
