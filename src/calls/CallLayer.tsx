// The call layer over the main screen: the ring while nobody is in a call here, else the call screen or
// its minimised bar.
import { useState } from 'preact/hooks';
import { CallBar, CallScreen, type LayerState } from './CallScreen.tsx';
import { IncomingCall } from './IncomingCall.tsx';
import { call, ring } from './state.ts';
import './calls.css';

export function CallLayer() {
  const [view, setView] = useState({ fill: false, swapped: false, settings: false });
  const layer: LayerState = { ...view, set: (changes) => setView((v) => ({ ...v, ...changes })) };
  const c = call.value;
  if (!c) return ring.value ? <IncomingCall ring={ring.value} /> : null;
  if (c.minimized) return <CallBar c={c} />;
  return <CallScreen c={c} layer={layer} />;
}
