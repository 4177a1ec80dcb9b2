import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { RouteOptions } from './context.ts';
import { contentSecurityPolicy, inlineScriptHashes } from './csp.ts';

/** The one-line script that tells the client which server to offer first; safe inside a script tag. */
export function configScript(publicServer: string): string {
  const value = JSON.stringify(publicServer)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.MIV_SERVER = window.MIV_SERVER ?? ${value};\n`;
}

/** The built page's tag that loads the configuration script; a static host keeps it as it is. */
const CONFIG_TAG = /<script src="\/app\/config\.js"[^>]*><\/script>/;

/**
 * The page with the configuration script written into it, which spares the browser a request that holds up
 * the page. The same text for every request of one server, so the page's inline scripts keep one hash.
 */
export function inlineConfig(html: string, script: string): string {
  return html.replace(CONFIG_TAG, () => `<script>${script}</script>`);
}

const NOT_BUILT = 'The Mivor client is not built yet. Run `npm run build`, then reload this page.\n';

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false; // missing or unreadable: not a file we can serve
  }
}

/** The hashes of a page's inline scripts, worked out once per distinct page text. */
function scriptHashCache(size = 16) {
  const known = new Map<string, string[]>();
  return (html: string): string[] => {
    let hashes = known.get(html);
    if (!hashes) {
      if (known.size >= size) known.clear(); // pages change only with a new build
      known.set(html, (hashes = inlineScriptHashes(html)));
    }
    return hashes;
  };
}

/** `/app/`: the built client, where every route of the client (`/app/c/12`) answers its page. */
export default async function staticRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { clientDir, publicServer, serveSourceMaps } = ctx.settings;
  const script = configScript(publicServer);
  const hashesOf = scriptHashCache();
  const policy = (request: FastifyRequest, scriptHashes: string[] = []) =>
    contentSecurityPolicy({ scriptHashes, host: request.headers.host, server: publicServer });

  // Every answer here: read as the type it says, never framed, no address passed on when leaving.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy(request));
    return payload;
  });

  /** A page, with a policy that allows exactly the inline scripts it carries. */
  const sendPage = (request: FastifyRequest, reply: FastifyReply, html: string) =>
    reply
      .header('Content-Security-Policy', policy(request, hashesOf(html)))
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);

  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/config.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
  if (clientDir === null) return;

  const root = resolve(clientDir);
  await app.register(fastifyStatic, { serve: false });

  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const wanted = request.params['*'];
    const path = resolve(root, wanted);
    const inside = path === root || path.startsWith(root + sep);
    // The client's sources stay private unless asked for.
    const hidden = wanted.endsWith('.map') && !serveSourceMaps;
    if (wanted && inside && !hidden && (await isFile(path))) {
      if (extname(wanted) === '.html') return sendPage(request, reply, await readFile(path, 'utf8'));
      // Built assets carry a content hash in their names, so they never change under one address.
      const hashed = wanted.startsWith('assets/');
      return reply.sendFile(wanted, root, hashed ? { maxAge: '365d', immutable: true } : { maxAge: 0 });
    }
    if (extname(wanted)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const index = resolve(root, 'index.html');
    if (!(await isFile(index))) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return sendPage(request, reply, inlineConfig(await readFile(index, 'utf8'), script));
  });
}
