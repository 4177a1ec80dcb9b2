// App events: broadcasts inside the client, dispatched on window as CustomEvents.

/** The detail each app event carries. */
export interface AppEventDetail {
  'miv:unauthorized': undefined;
  'miv:reconnected': undefined;
  'miv:update': unknown;
  'miv:route': unknown;
  /** the chat to open */
  'miv:open': number;
  /** the hashtag tapped */
  'miv:topic': string;
}

export type AppEventName = keyof AppEventDetail;

export function emitAppEvent<N extends AppEventName>(name: N, detail?: AppEventDetail[N]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listens for an app event; the returned function stops listening. */
export function onAppEvent<N extends AppEventName>(
  name: N,
  handler: (detail: AppEventDetail[N]) => void,
): () => void {
  const listener = (event: Event) => handler((event as CustomEvent<AppEventDetail[N]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
