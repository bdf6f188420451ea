import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { API_VERSION } from '@pellu/protocol';

export interface ServerConfig {
  /** Folder of the built app, served at "/"; none in API-only tests. */
  staticDir?: string;
  logger?: boolean;
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: config.logger ?? false, bodyLimit: 1_048_576 });

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message = status === 500 ? 'Server error' : err.message;
    void reply.status(status).send({ ok: false, message, error: status === 500 ? 'server' : 'bad_request' });
  });

  app.get('/api/ping', async () => ({ ok: true, api_version: API_VERSION }));

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false });
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/') || req.method !== 'GET') {
        void reply.status(404).send({ ok: false, message: 'Not found', error: 'not_found' });
      } else {
        void reply.sendFile('index.html');
      }
    });
  } else {
    app.setNotFoundHandler((_req, reply) => {
      void reply.status(404).send({ ok: false, message: 'Not found', error: 'not_found' });
    });
  }
  return app;
}
