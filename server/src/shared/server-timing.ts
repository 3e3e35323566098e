// The Server-Timing header of School API answers, when SERVER_TIMING is on: whether the kept
// lists an answer was cut from were as kept (hit), took in written rows (updated) or were found
// anew (built), so that a figure measured on repeated reads says which of them it is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countingKept, type KeptCount } from './list-cache.ts';

declare module 'fastify' {
  interface FastifyRequest {
    keptLists: KeptCount | null;
  }
}

/** Counts the kept lists of every route registered after it in `app`'s scope. */
export function installServerTiming(app: FastifyInstance): void {
  app.decorateRequest('keptLists', null);
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const count: KeptCount = { state: null };
      req.keptLists = count;
      // Handlers read their lists before their first await, where this counts them.
      return countingKept(count, () => handler.call(this, req, reply));
    };
  });
  app.addHook('onSend', async (req, reply) => {
    const state = req.keptLists?.state;
    if (state) reply.header('Server-Timing', `kept-list;desc=${state}`);
  });
}
