import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { servedVersion } from '../version.ts';

/** What a client asks before signing in: the build it talks to and the call and upload settings. */
export default async function systemRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { settings } = ctx;
  app.get('/version', async () => servedVersion(settings));
  app.get('/config', async () => ({
    ice: settings.ice,
    max_file: settings.maxFileBytes,
    country_code: settings.countryCode,
  }));
}
