// One sponsored item on the screen: asked for when it is shown, its impression reported once it came,
// its click when followed. Every failure leaves nothing on the screen and nothing to report.
import { signal, type ReadonlySignal } from '@preact/signals';
import { api } from '../../core/api.ts';

export type Placement = 'feed' | 'chats';

export interface SponsoredItemRecord {
  id: number;
  /** This serving of the item: its impression and click count once each. */
  impression: number;
  url?: string;
  image?: string | null;
  title: string;
  body?: string;
  cta?: string;
}

export interface Sponsored {
  item: ReadonlySignal<SponsoredItemRecord | undefined>;
  /** Reports the click; the link itself opens the address. */
  click(): void;
  /** The item left the screen: an answer still to come is dropped and reports nothing. */
  dispose(): void;
}

// The server answers no item with an empty body, which reads as an object without an id.
const isItem = (reply: unknown): reply is SponsoredItemRecord => {
  const r = reply as Partial<SponsoredItemRecord> | null;
  return typeof r?.id === 'number' && typeof r.impression === 'number' && typeof r.title === 'string';
};

function report(item: SponsoredItemRecord, kind: 'impression' | 'click'): void {
  api(`/ads/${item.id}/event`, { method: 'POST', body: { kind, impression: item.impression } }).catch(
    () => undefined, // a lost count is not the person's concern
  );
}

export function createSponsored(placement: Placement = 'feed'): Sponsored {
  const item = signal<SponsoredItemRecord | undefined>(undefined);
  const stop = new AbortController();
  api<unknown>(`/ads/serve?placement=${placement}`, { signal: stop.signal }).then(
    (reply) => {
      if (stop.signal.aborted || !isItem(reply)) return;
      item.value = reply;
      report(reply, 'impression');
    },
    () => undefined, // no item: nothing is shown
  );
  return {
    item,
    click() {
      if (item.value) report(item.value, 'click');
    },
    dispose: () => stop.abort(),
  };
}
