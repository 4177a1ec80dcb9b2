// The link preview under the text being written: the first link of the text, fetched by the
// server 600 ms after the last change, shown when the page has a title or an image.
import { signal } from '@preact/signals';
import { api } from '../../core/api.ts';
import { debounce } from '../../core/debounce.ts';
import { firstUrl } from '../../core/text.ts';

export const PREVIEW_DELAY_MS = 600;

export interface LinkPreview {
  url: string;
  site?: string;
  title?: string;
  description?: string;
  image?: string;
}

export type PreviewFetch = (url: string, signal: AbortSignal) => Promise<LinkPreview>;

const serverPreview: PreviewFetch = (url, signal) =>
  api<LinkPreview>(`/preview?url=${encodeURIComponent(url)}`, { signal });

/**
 * Links are known by the address as written in the text: the server's answer may carry another one
 * (after a redirect), and a removed preview must stay removed while its link stays in the text.
 */
export class LinkPreviewer {
  readonly preview = signal<LinkPreview | undefined>(undefined);
  private shownFor: string | undefined;
  private removed: string | undefined;
  private wanted: string | undefined;
  private readonly loadSoon = debounce((url: string) => void this.load(url), PREVIEW_DELAY_MS);
  private request: AbortController | undefined;

  constructor(private readonly fetchPreview: PreviewFetch = serverPreview) {}

  /** Follows the text; `enabled` is false in secret chats and with the setting off. */
  update(text: string, enabled: boolean): void {
    const url = enabled ? firstUrl(text) : null;
    if (!url) {
      this.stop();
      this.show(undefined, undefined);
      return;
    }
    if (url === this.removed || url === this.shownFor) {
      this.stop();
      return;
    }
    this.stop();
    this.wanted = url;
    this.loadSoon(url);
  }

  /** "Remove preview": not fetched again while its link stays in the text. */
  remove(): void {
    this.removed = this.shownFor;
    this.show(undefined, undefined);
  }

  /** After sending, and when the chat changes. */
  reset(): void {
    this.stop();
    this.removed = undefined;
    this.show(undefined, undefined);
  }

  dispose(): void {
    this.stop();
  }

  private async load(url: string): Promise<void> {
    const request = new AbortController();
    this.request = request;
    let answer: LinkPreview | undefined;
    try {
      answer = await this.fetchPreview(url, request.signal);
    } catch {
      answer = undefined; // a failed fetch only takes the preview away
    }
    // An answer for a link that has left the text since must not be attached to the message.
    if (request.signal.aborted || this.wanted !== url) return;
    this.request = undefined;
    this.wanted = undefined;
    if (answer && (answer.title || answer.image)) this.show(answer, url);
    else this.show(undefined, undefined);
  }

  private show(preview: LinkPreview | undefined, forUrl: string | undefined): void {
    this.shownFor = forUrl;
    this.preview.value = preview;
  }

  private stop(): void {
    this.loadSoon.cancel();
    this.request?.abort();
    this.request = undefined;
    this.wanted = undefined;
  }
}
