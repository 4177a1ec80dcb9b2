// The part of calls every start carries: it keeps the running-calls map, and loads the engine and the
// call layer only when a call starts or rings.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { applyActiveCall, setCallStarter } from '../store/calls.ts';
import type { CallFrame, Unchecked } from '../store/frames.ts';
import { onCallEvent } from '../store/realtime.ts';
import { toast } from '../store/toast.ts';

type Engine = typeof import('./engine.ts');

/** The Calls view, once its code is here. */
export const callsView = signal<ComponentType | undefined>(undefined);

let viewLoading: Promise<void> | undefined;

/** Loads the Calls view's code; a failed fetch may be tried again. */
export function loadCallsView(): Promise<void> {
  viewLoading ??= import('./CallsView.tsx').then(
    (module) => {
      callsView.value = module.CallsView;
    },
    (err: unknown) => {
      viewLoading = undefined;
      throw err;
    },
  );
  return viewLoading;
}

/** The call layer, once its code is here. */
export const callLayer = signal<ComponentType | undefined>(undefined);

let engine: Engine | undefined;
let loading: Promise<Engine> | undefined;

export function loadCalls(): Promise<Engine> {
  loading ??= Promise.all([import('./engine.ts'), import('./CallLayer.tsx')]).then(
    ([module, layer]) => {
      engine = module;
      callLayer.value = layer.CallLayer;
      return module;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

async function start(chat: number, video: boolean): Promise<void> {
  let module: Engine;
  try {
    module = await loadCalls();
  } catch {
    toast('Calls could not be loaded. Check the connection and try again.');
    return;
  }
  await module.startCall(chat, video);
}

/** Frames that came while the engine was loading wait for it, in their order. */
function deliver(frame: Unchecked<CallFrame>): void {
  if (engine) void engine.handleCallFrame(frame);
  else if (loading || frame.t === 'ring') {
    loadCalls().then(
      (module) => module.handleCallFrame(frame),
      () => undefined, // the ring is lost with the code; the next one tries again
    );
  }
}

/** Registers the one call-event listener for the life of the program, and the way to start calls. */
export function initCalls(): () => void {
  setCallStarter(start);
  const off = onCallEvent((frame) => {
    applyActiveCall(frame);
    deliver(frame);
  });
  return () => {
    off();
    setCallStarter(undefined);
  };
}
