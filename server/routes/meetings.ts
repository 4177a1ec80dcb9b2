// Joining a meeting by its code. There are no meetings on this server yet, so no code names one.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
};

export default async function meetingRoutes(app: FastifyInstance) {
  app.post<{ Params: { code: string } }>(
    '/meetings/code/:code',
    { schema: { params: codeParams } },
    async () => {
      throw new HttpError(404, 'No meeting has that code.');
    },
  );
}
