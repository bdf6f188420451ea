import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Endpoint } from '@pellu/protocol';
import type { Ctx } from '../context';
import { requireAccount, type KnownSessions } from './session';

type BodyOf<E> = E extends { body: infer B extends TSchema } ? Static<B> : unknown;
type QueryOf<E> = E extends { query: infer Q extends TSchema } ? Static<Q> : Record<string, unknown>;

type EndpointRequest<E extends Endpoint> = FastifyRequest<{ Body: BodyOf<E>; Querystring: QueryOf<E> }>;
export type EndpointHandler<E extends Endpoint> = (req: EndpointRequest<E>) => Promise<Static<E['answer']>>;

interface RouteOptions {
  bodyLimit?: number;
  /** The handler answers the JSON text itself (the pull page, whose records come from the database as JSON text). */
  jsonText?: boolean;
}

type TextHandler<E extends Endpoint> = (req: EndpointRequest<E>) => Promise<string>;

/**
 * Registers endpoints as the protocol defines them: the path under /api, the method, the sign-in
 * check (taking sessions checked lately from `known`, for routes whose statements check them again), the request schema Fastify validates with, and the answer schema it writes the answer by.
 */
export function router(app: FastifyInstance, ctx: Ctx | null, known?: KnownSessions) {
  const signedIn = ctx ? requireAccount(ctx, known) : null;
  return <E extends Endpoint>(endpoint: E, handler: NoInfer<EndpointHandler<E> | TextHandler<E>>, options: RouteOptions = {}): void => {
    const { jsonText = false, ...rest } = options;
    if (endpoint.signedIn && !signedIn) throw new Error(`${endpoint.path} needs the context to check sign-ins`);
    app.route({
      method: endpoint.method,
      url: `/api/${endpoint.path}`,
      ...(endpoint.signedIn && signedIn ? { onRequest: signedIn } : {}),
      ...rest,
      schema: {
        ...(endpoint.body ? { body: endpoint.body } : {}),
        ...(endpoint.query ? { querystring: endpoint.query } : {}),
        ...(jsonText ? {} : { response: { 200: endpoint.answer } }),
      },
      // Set before the handler runs, so the text it answers goes out as JSON.
      ...(jsonText ? { preHandler: async (_req: FastifyRequest, reply: FastifyReply) => void reply.type('application/json; charset=utf-8') } : {}),
      handler: handler as RouteHandlerMethod,
    });
  };
}
