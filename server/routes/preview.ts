import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { fetchPreview, type PreviewOptions } from '../preview.ts';

export interface PreviewRouteOptions extends RouteOptions {
  preview?: PreviewOptions;
  /** Where refusals are noted, one line each; nowhere by default. */
  log?: (line: string) => void;
}

const schema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['url'],
    properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
};

/** The host a link names, for the log (never the whole address, which may carry a secret). */
function hostOf(url: string): string {
  try {
    return new URL(url.trim()).host || '(no host)';
  } catch {
    return '(not an address)';
  }
}

/** Link previews for signed-in people only: an open fetcher would serve anyone who asks. */
export default async function previewRoutes(
  app: FastifyInstance,
  { ctx, preview, log }: PreviewRouteOptions,
) {
  const options: PreviewOptions = { minFailMs: ctx.settings.previewMinMs, ...preview };
  app.get<{ Querystring: { url: string } }>('/preview', { schema }, async (request) => {
    try {
      return await fetchPreview(request.query.url, options);
    } catch (error) {
      // A refusal is an answer, not a fault of the server: one line, no stack.
      if (error instanceof HttpError)
        log?.(`preview of ${hostOf(request.query.url)} refused (${error.status}): ${error.message}`);
      throw error;
    }
  });
}
