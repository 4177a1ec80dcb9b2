// The web build's background worker: keeps the app's own files so the client starts without a network,
// keeps fetched media in "miv-media", and shows notifications while the page is hidden.
import { MEDIA_CACHE, pageKey, SHELL_CACHE_PREFIX, strategyFor, type Strategy } from './sw-routes.ts';

/** Written in by the build: an id of this build and the shell's files, relative to the worker's scope. */
declare const __MIV_SHELL_BUILD__: { id: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const BUILD = __MIV_SHELL_BUILD__;
const SCOPE = worker.registration.scope;
const SHELL_CACHE = SHELL_CACHE_PREFIX + BUILD.id;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Straight from the server: a copy in the browser's own cache may belong to an older build.
      await cache.addAll(
        BUILD.files.map((file) => new Request(new URL(file, SCOPE).href, { cache: 'reload' })),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== SHELL_CACHE)
          .map((n) => caches.delete(n)),
      );
      await worker.clients.claim();
    })(),
  );
});

async function keep(cacheName: string, key: RequestInfo, response: Response): Promise<void> {
  try {
    const cache = await caches.open(cacheName);
    await cache.put(key, response);
  } catch {
    // storage full or refused: the reply is still given, only not kept
  }
}

// A redirected reply cannot answer a later navigation, so only direct ones are kept.
const sameSiteOk = (r: Response) => r.ok && r.type === 'basic' && !r.redirected;

async function networkFirst(request: Request, key: string): Promise<Response> {
  try {
    const response = await fetch(request);
    if (sameSiteOk(response)) await keep(SHELL_CACHE, key, response.clone());
    return response;
  } catch (err) {
    const kept =
      (await caches.match(key)) ?? (request.mode === 'navigate' ? await caches.match(SCOPE) : undefined);
    if (kept) return kept;
    throw err;
  }
}

async function cacheFirst(
  request: Request,
  cacheName: string,
  accept: (r: Response) => boolean,
): Promise<Response> {
  const kept = await (await caches.open(cacheName)).match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (accept(response)) await keep(cacheName, request, response.clone());
  return response;
}

// Only whole files the page may read: an opaque reply could be an error page, a partial one is a fragment.
const mediaOk = (r: Response) => r.status === 200 && (r.type === 'basic' || r.type === 'cors');

function answer(strategy: Exclude<Strategy, 'pass'>, request: Request): Promise<Response> {
  switch (strategy) {
    case 'page':
      return networkFirst(request, pageKey(request.url, SCOPE));
    case 'config':
      return networkFirst(request, new URL('config.js', SCOPE).href);
    case 'asset':
      return cacheFirst(request, SHELL_CACHE, sameSiteOk);
    case 'media':
      return cacheFirst(request, MEDIA_CACHE, mediaOk);
  }
}

worker.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request, SCOPE);
  if (strategy !== 'pass') event.respondWith(answer(strategy, event.request));
});

interface NotifyMessage {
  title: string;
  body?: string;
  tag?: string;
  renotify?: boolean;
  icon?: string;
  data?: { chat?: number };
}

function notifyMessage(data: unknown): NotifyMessage | undefined {
  const n = typeof data === 'object' && data !== null ? (data as { notify?: unknown }).notify : undefined;
  if (typeof n !== 'object' || n === null || typeof (n as NotifyMessage).title !== 'string') return undefined;
  return n as NotifyMessage;
}

worker.addEventListener('message', (event) => {
  const n = notifyMessage(event.data);
  if (!n) return;
  const options = {
    body: n.body,
    icon: n.icon,
    data: n.data,
    ...(n.tag ? { tag: n.tag, renotify: !!n.renotify } : {}),
  };
  event.waitUntil(
    worker.registration.showNotification(n.title, options as NotificationOptions).catch(() => undefined),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const chat = (event.notification.data as { chat?: unknown } | null)?.chat;
  const hasChat = typeof chat === 'number' && Number.isFinite(chat);
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((w) => w.url.startsWith(SCOPE)) ?? windows[0];
      if (client) {
        await client.focus().catch(() => undefined); // focus may be refused; the chat still opens behind
        if (hasChat) client.postMessage({ open: chat });
        return;
      }
      // No window left: open one on the chat's own route.
      await worker.clients.openWindow(hasChat ? `${SCOPE}c/${chat}` : SCOPE);
    })(),
  );
});
