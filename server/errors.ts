import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a text meant for the person using the client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every error reply has this one shape. */
export const errorBody = (text: string) => ({ error: text });

export const SERVER_FAULT = 'Something went wrong on the server.';

interface SchemaProblem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

const WHERE: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
};

/** One schema problem as a sentence: "password must be a text". */
export function describeProblem(problem: SchemaProblem, context = 'body'): string {
  const path = problem.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = path || WHERE[context] || 'The request';
  const p = problem.params;
  switch (problem.keyword) {
    case 'required':
      return `${path ? `${path}.` : ''}${String(p.missingProperty)} is missing`;
    case 'type':
      return `${subject} must be ${TYPE_WORDS[String(p.type)] ?? String(p.type)}`;
    case 'minLength':
      return Number(p.limit) === 1
        ? `${subject} must not be empty`
        : `${subject} must be at least ${String(p.limit)} characters long`;
    case 'maxLength':
      return `${subject} must be at most ${String(p.limit)} characters long`;
    case 'minimum':
      return `${subject} must be at least ${String(p.limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(p.limit)}`;
    case 'pattern':
      return `${subject} has the wrong form`;
    case 'between':
      return `${subject} must be between ${String(p.min)} and ${String(p.max)}`;
    case 'additionalProperties': {
      const key = `${path ? `${path}.` : ''}${String(p.additionalProperty)}`;
      return context === 'querystring' ? `${key} is not known here` : `${key} cannot be changed here`;
    }
    case 'enum':
      return `${subject} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    default:
      return `${subject} is not valid`;
  }
}

const FASTIFY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; it should be JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
};

const STATUS_TEXTS: Record<number, string> = {
  400: 'The request is not valid.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  413: 'The request is too large.',
  415: 'This kind of request body is not accepted here.',
};

/** The status and plain text to answer for any error a handler or Fastify raised. */
export function explain(error: unknown): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.status, text: error.message };
  const e = error as Partial<FastifyError> & { validation?: SchemaProblem[] };
  if (e.validation?.length) {
    return { status: 400, text: `${describeProblem(e.validation[0], e.validationContext)}.` };
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      text: (e.code && FASTIFY_TEXTS[e.code]) || STATUS_TEXTS[status] || 'The request was refused.',
    };
  }
  return { status: 500, text: SERVER_FAULT };
}

/**
 * Turns every failure into `{error}`; an unexpected one is logged (stack only: never bodies or
 * headers). An HttpError is an answer the server chose, even a 502, so it is not logged as a fault.
 */
export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, text } = explain(error);
  if (status >= 500 && !(error instanceof HttpError)) {
    const where = `${request.method} ${request.url.split('?')[0]}`;
    console.error(`${where} failed:`, error instanceof Error ? (error.stack ?? error.message) : error);
  }
  // A refused body may still be arriving; closing lets the client see the answer at once.
  if (status === 413) reply.header('Connection', 'close');
  return reply.code(status).send(errorBody(text));
}
