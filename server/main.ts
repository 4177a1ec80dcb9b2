import { startServer, type ServerOptions } from './app.ts';
import { logLevelFrom } from './request-log.ts';

/** A whole number from the environment, or nothing when the variable is not set. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number: ${text}`);
  return n;
}

/** The country calling code as digits ("92"), or nothing when unset. */
function countryCode(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.MIV_COUNTRY_CODE?.replace(/^\+/, '');
  if (!text) return undefined;
  if (!/^\d{1,4}$/.test(text)) throw new Error(`MIV_COUNTRY_CODE must be 1 to 4 digits: ${text}`);
  return text;
}

const MiB = 1024 * 1024;
const times = (n: number | undefined, unit: number) => (n === undefined ? undefined : n * unit);

/** Reads the command line's settings from the environment. */
function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  let ice: unknown[] = [];
  if (env.MIV_ICE) {
    const parsed: unknown = JSON.parse(env.MIV_ICE);
    if (!Array.isArray(parsed)) throw new Error('MIV_ICE must be a JSON array of ICE servers');
    ice = parsed;
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.MIV_HOST || '127.0.0.1',
    dataDir: env.MIV_DATA || './data',
    clientDir: env.MIV_CLIENT_DIR || undefined,
    publicServer: env.MIV_SERVER ?? '',
    ice,
    log: logLevelFrom(env.MIV_LOG),
    testMode: env.MIV_TEST_MODE === '1',
    maxFileBytes: times(wholeNumber(env, 'MIV_MAX_FILE_MB'), MiB),
    maxUserBytes: times(wholeNumber(env, 'MIV_MAX_USER_MB'), MiB),
    sessionIdleDays: wholeNumber(env, 'MIV_SESSION_IDLE_DAYS'),
    signInSourceLimit: wholeNumber(env, 'MIV_SIGNIN_SOURCE_LIMIT'),
    sendBurst: wholeNumber(env, 'MIV_SEND_BURST'),
    sendPerMinute: wholeNumber(env, 'MIV_SEND_PER_MINUTE'),
    serveSourceMaps: env.MIV_SOURCE_MAPS === '1',
    secretKey: env.MIV_SECRET_KEY || undefined,
    countryCode: countryCode(env),
  };
}

let options: ServerOptions;
try {
  options = optionsFromEnv(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The last resort: every handler outside the framework catches its own errors, but one that slips
// through is logged and the server goes on serving everybody else.
process.on('uncaughtException', (error) => console.error('Uncaught error (still serving):', error));
process.on('unhandledRejection', (error) => console.error('Unhandled rejection (still serving):', error));

const server = await startServer(options);
console.log(`Mivor is running at ${server.url}/app/`);

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1); // a second signal: do not wait any longer
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Shutting down failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
