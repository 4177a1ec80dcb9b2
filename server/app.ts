import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hasher, type HashCost } from './auth.ts';
import { handleCalls } from './calls.ts';
import { handleClientFrames } from './client-frames.ts';
import { InFlight, type AppContext, type Settings } from './context.ts';
import { apiRoutes } from './api.ts';
import { allowAnyOrigin } from './cors.ts';
import { openDb } from './db.ts';
import { errorBody, errorHandler, HttpError } from './errors.ts';
import fileServeRoutes from './file-serve.ts';
import { bodyProblem } from './json-limits.ts';
import { attachRealtime, Hub } from './realtime.ts';
import { trackPresence } from './presence.ts';
import { SendLimiter } from './rate-limit.ts';
import { betweenKeyword } from './schema.ts';
import { SecretBox, serverKey } from './secret-box.ts';
import { logRequests, pathOnly, toStdout, type LogLevel } from './request-log.ts';
import staticRoutes from './static.ts';
import { DEFAULT_SESSION_IDLE_DAYS, setSessionIdleDays } from './sessions.ts';
import { keepLastSeen } from './users.ts';
import { Scheduler, type Clock } from './scheduler.ts';
import { PacketRefunds } from './packets.ts';
import { tellBalances } from './wallet.ts';
import { WalletPins } from './wallet-pin.ts';
import { servedVersion } from './version.ts';

export interface ServerOptions {
  /** 0 = any free port (tests). */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** The database file mivor.db and files/ live here; created if missing. */
  dataDir: string;
  /** Built client (default: <project>/dist); null = do not serve it. */
  clientDir?: string | null;
  /** Value the configuration script gives MIV_SERVER; default '' (= the page's own origin). */
  publicServer?: string;
  /** ICE server list handed out by GET /config; default []. */
  ice?: unknown[];
  /** Largest single file; default 4 GiB. */
  maxFileBytes?: number;
  /** All files of one person together; default 20 GiB. */
  maxUserBytes?: number;
  /** Days a session may go unused before it ends; default 90. */
  sessionIdleDays?: number;
  /** Wrong sign-in attempts one source may make in 15 minutes; default 50, 0 = no limit. */
  signInSourceLimit?: number;
  /** Messages a person may send in one burst (default 30), and per minute after it (default 60). */
  sendBurst?: number;
  sendPerMinute?: number;
  /** Earliest answer of a link preview that is refused or fails, in ms; default 1000. */
  previewMinMs?: number;
  /** Serves the client's source maps; default false. */
  serveSourceMaps?: boolean;
  /** scrypt cost of new password hashes; default current guidance (tests pass a cheap one). */
  passwordCost?: HashCost;
  /** Reported by GET /version when the client folder holds no build version; default 'dev'. */
  version?: string;
  /** Credits one person may send out of their wallet in a day; default 25,000. */
  walletDailyLimit?: number;
  /** The platform's cut of a tip in basis points; default 500 (5 %). */
  tipFeeBps?: number;
  /** Whether the payment gateway is a simulation (its credits are demo credits); default true. */
  walletDemo?: boolean;
  /** Request log to stdout: "api" (API requests only; also `true`), "all", or "off" (also `false`, the default). */
  log?: boolean | LogLevel;
  /** What time it is for scheduled and disappearing messages; default Date.now (tests move it). */
  clock?: Clock;
  /** Shows sign-in, reset and verification codes in replies (there is no e-mail or SMS provider); default false. */
  testMode?: boolean;
  /** Lets link previews fetch pages on this machine; for tests only. Default false. */
  allowLoopbackPreviews?: boolean;
  /** How long an unanswered call rings before it ends as missed; default 45 s. */
  ringTimeoutMs?: number;
  /** Key material that seals stored secrets; default: a key made once in the data folder (secret.key). */
  secretKey?: string;
  /** Digits that replace a phone number's leading 0 when contacts are matched; default '92'. */
  countryCode?: string;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  /** Closes every socket (ws and http) and the database; resolves when done. */
  close(): Promise<void>;
  hub: Hub;
  db: import('better-sqlite3').Database;
  scheduler: Scheduler;
  hasher: Hasher;
  /** Refunds expired red packets; tests move the clock and call `tick`. */
  refunds: PacketRefunds;
  /** Every route the server answers, as method and path template. */
  routes: { method: string; url: string }[];
}

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

function settingsFrom(opts: ServerOptions): Settings {
  const dataDir = resolve(opts.dataDir);
  return {
    dataDir,
    filesDir: join(dataDir, 'files'),
    clientDir: opts.clientDir === null ? null : resolve(opts.clientDir ?? join(PROJECT_DIR, 'dist')),
    publicServer: opts.publicServer ?? '',
    ice: opts.ice ?? [],
    maxFileBytes: opts.maxFileBytes ?? 4 * 1024 ** 3,
    maxUserBytes: opts.maxUserBytes ?? 20 * 1024 ** 3,
    version: opts.version ?? 'dev',
    sessionIdleDays: opts.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS,
    signInSourceLimit: opts.signInSourceLimit ?? 50,
    sendBurst: opts.sendBurst ?? 30,
    sendPerMinute: opts.sendPerMinute ?? 60,
    previewMinMs: opts.previewMinMs ?? 1000,
    serveSourceMaps: opts.serveSourceMaps ?? false,
    walletDailyLimit: opts.walletDailyLimit ?? 25_000,
    tipFeeBps: opts.tipFeeBps ?? 500,
    walletDemo: opts.walletDemo ?? true,
    countryCode: opts.countryCode ?? '92',
  };
}

/** The HTTP application: every route, hook and error rule, with nothing listening yet. */
async function buildApp(
  ctx: AppContext,
  scheduler: Scheduler,
  pins: WalletPins,
  log: LogLevel,
  testMode: boolean,
  allowLoopbackPreviews: boolean,
  routes: RunningServer['routes'],
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // Wrong types are refused, not quietly converted ("password must be a text"), and so are keys a
    // route does not take ("owner cannot be changed here"), not quietly dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false }, plugins: [betweenKeyword] },
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
  });
  app.decorateRequest('auth', null);
  app.addHook('onRoute', ({ method, url }) => {
    for (const m of [method].flat()) routes.push({ method: m, url });
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    const api = /^\/api(\/|$)/.test(pathOnly(request.url));
    return reply.code(404).send(errorBody(api ? 'No such endpoint' : 'Not found'));
  });

  // A JSON content type with no body at all (a bare POST) reads as no body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Every body passes the same limits here, whatever its route's schema says of its fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    json(request, body as string, (error, parsed: unknown) => {
      if (error) return done(error, undefined);
      const problem = bodyProblem(parsed);
      if (problem) done(new HttpError(400, problem), undefined);
      else done(null, parsed);
    });
  });

  allowAnyOrigin(app);
  logRequests(app, toStdout, log);

  const api = apiRoutes({
    ctx,
    scheduler,
    clock: scheduler.now,
    pins,
    testMode,
    preview: { allowLoopback: allowLoopbackPreviews },
    log: log !== 'off' ? toStdout : undefined,
  });
  await app.register(api, { prefix: '/api' });
  const plain = { ctx };
  await app.register(fileServeRoutes, plain);
  await app.register(staticRoutes, plain);
  app.get('/version', async () => servedVersion(ctx.settings));
  return app;
}

const levelOf = (log: ServerOptions['log']): LogLevel =>
  log === true ? 'api' : log === false || log === undefined ? 'off' : log;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const settings = settingsFrom(opts);
  const db = openDb(settings.dataDir);
  const hub = new Hub();
  setSessionIdleDays(db, settings.sessionIdleDays);
  const ctx: AppContext = {
    db,
    hub,
    settings,
    work: new InFlight(),
    hasher: new Hasher(opts.passwordCost),
    sends: new SendLimiter({ burst: settings.sendBurst, perMinute: settings.sendPerMinute }),
    secrets: new SecretBox(serverKey(settings.dataDir, opts.secretKey)),
    now: opts.clock ?? Date.now,
  };
  keepLastSeen(db, hub);
  trackPresence(db, hub);
  handleClientFrames(db, hub);
  const calls = handleCalls(db, hub, { ringTimeoutMs: opts.ringTimeoutMs });
  const scheduler = new Scheduler(db, hub, opts.clock);
  const pins = new WalletPins(db, ctx.hasher, scheduler.now);
  const refunds = new PacketRefunds(db, hub, scheduler.now, (userId) => tellBalances(db, hub, [userId]));

  const routes: RunningServer['routes'] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp(
      ctx,
      scheduler,
      pins,
      levelOf(opts.log),
      opts.testMode ?? false,
      opts.allowLoopbackPreviews ?? false,
      routes,
    );
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    calls.stop();
    hub.closeAll();
    db.close();
    throw error;
  }
  const detachRealtime = attachRealtime(
    app.server,
    db,
    hub,
    levelOf(opts.log) !== 'off' ? toStdout : undefined,
  );
  scheduler.start(); // whatever came due while the server was down goes out now
  refunds.start();

  const { port, address, family } = app.server.address() as AddressInfo;
  const shown =
    address === '0.0.0.0' || address === '::' ? '127.0.0.1' : family === 'IPv6' ? `[${address}]` : address;

  let closing: Promise<void> | undefined;
  const close = async () => {
    detachRealtime();
    scheduler.stop();
    calls.stop();
    refunds.stop();
    hub.closeAll();
    await app.close();
    await ctx.work.idle(); // chunks cut by the shutdown still record how far they got
    db.close();
  };

  return {
    url: `http://${shown}:${port}`,
    port,
    hub,
    db,
    scheduler,
    hasher: ctx.hasher,
    refunds,
    routes,
    close: () => (closing ??= close()),
  };
}
