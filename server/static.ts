import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { RouteOptions } from './context.ts';

/** The one-line script that tells the client which server to offer first; safe inside a script tag. */
export function configScript(publicServer: string): string {
  const value = JSON.stringify(publicServer)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.MIV_SERVER = window.MIV_SERVER ?? ${value};\n`;
}

const NOT_BUILT = 'The Mivor client is not built yet. Run `npm run build`, then reload this page.\n';

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false; // missing or unreadable: not a file we can serve
  }
}

/** `/app/`: the built client, where every route of the client (`/app/c/12`) answers its page. */
export default async function staticRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { clientDir, publicServer } = ctx.settings;
  const script = configScript(publicServer);

  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/config.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
  if (clientDir === null) return;

  const root = resolve(clientDir);
  await app.register(fastifyStatic, { serve: false });

  const page = async (reply: FastifyReply) => {
    if (!(await isFile(resolve(root, 'index.html')))) {
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', root, { cacheControl: false });
  };

  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const wanted = request.params['*'];
    const path = resolve(root, wanted);
    const inside = path === root || path.startsWith(root + sep);
    if (wanted && inside && (await isFile(path))) {
      // Built assets carry a content hash in their names, so they never change under one address.
      const hashed = wanted.startsWith('assets/');
      return reply.sendFile(wanted, root, hashed ? { maxAge: '365d', immutable: true } : { maxAge: 0 });
    }
    if (extname(wanted)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return page(reply);
  });
}
