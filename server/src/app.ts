import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { ENDPOINTS } from '@pellu/protocol';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { DEFAULT_LIMITS, DEFAULT_OTP, DEFAULT_PULL_PAGE, DEFAULT_SCRYPT_COST, DEFAULT_SESSION_IDLE_DAYS, type ServerConfig } from './config';
import { housekeeping, type Ctx } from './context';
import { DbUnavailable, openDb } from './db';
import { ApiError, failureForLog, isDataError, MSG, ShopBusy } from './errors';
import { createMessenger } from './messaging';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerDevRoutes } from './routes/dev';
import { router } from './routes/endpoint';
import { loadLegalTexts, registerLegalRoutes } from './routes/legal';
import { CODE_TTL_SECONDS, registerOtpRoutes, REQUEST_TTL_MS } from './routes/otp';
import { registerSmsRoutes } from './routes/sms';
import { registerSyncRoutes } from './routes/sync';
import { addSecurityHeaders } from './headers';
import { checkStartSpace, DiskWatch } from './db/disk_space';

export type { ServerConfig } from './config';

const BODY_LIMIT = 256 * 1024;
const HOUSEKEEPING_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** One housekeeping pass now (it also runs every ten minutes). */
    sweep(): Promise<void>;
  }
}

function envelopeFor(err: FastifyError | ApiError): { status: number; error: string; message: string } {
  if (err instanceof ApiError) return { status: err.statusCode, error: err.error, message: err.message };
  if (err instanceof DbUnavailable) return { status: 503, error: 'unavailable', message: MSG.dbDown };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'too_large', message: MSG.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'bad_media_type', message: MSG.badMediaType };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'bad_json', message: MSG.badJson };
  }
  if (isDataError(err)) return { status: 400, error: 'invalid', message: MSG.unstorable };
  if (err.validation) return { status: 400, error: 'invalid', message: `The request is not valid: ${err.message}.` };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, error: 'bad_request', message: err.message };
  return { status: 500, error: 'server', message: MSG.serverError };
}

/** Serves the API under /api and, when given, the built app at "/". */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const level = config.logLevel ?? 'info';
  const app = Fastify({
    // Two lines per request come to gigabytes a day on a busy server; the proxy's access log has them.
    disableRequestLogging: level !== 'debug' && level !== 'trace',
    logger: config.logger
      ? {
          level,
          // Paths only: a query string can carry a phone number.
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
          ...(config.logStream ? { stream: config.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Answered below in the usual envelope instead.
    return503OnClosing: false,
    ...(config.trustProxy !== undefined ? { trustProxy: config.trustProxy } : {}),
  });
  const legal = loadLegalTexts(config.legalFile);
  const embedded = !config.databaseUrl && config.dataDir !== undefined ? config.dataDir : null;
  if (embedded !== null) checkStartSpace(embedded, config.diskStartBytes);
  const db = await openDb({
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema,
    dataDir: config.dataDir,
    poolSize: config.databasePoolSize,
    waitMs: config.databaseWaitMs,
    lockTimeoutMs: config.databaseLockTimeoutMs,
    log: app.log,
  });

  const devMode = config.devMode ?? false;
  const ctx: Ctx = {
    db,
    otp: { ...DEFAULT_OTP, ...config.otp },
    limits: { ...DEFAULT_LIMITS, ...config.limits },
    scryptCost: config.scryptCost ?? DEFAULT_SCRYPT_COST,
    messenger: createMessenger(db, app.log, { sms: config.sms, mail: config.mail, devMode, now: config.now ?? Date.now }),
    now: config.now ?? Date.now,
    devMode,
    pullPageSize: config.pullPageSize ?? DEFAULT_PULL_PAGE,
    sessionIdleMs: (config.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS,
    log: app.log,
  };

  // JSON only: anything else is a 415, not a string for the schema to trip over.
  app.removeContentTypeParser('text/plain');
  app.decorate('sweep', () => housekeeping(ctx, { requestMs: REQUEST_TTL_MS, codeMs: CODE_TTL_SECONDS * 1000 }));
  const sweep = setInterval(() => {
    app.sweep().catch((err: unknown) => app.log.warn({ failure: failureForLog(err) }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await db.close();
  });

  // Once closing, requests still arriving on open connections are turned away, so a proxy sends them to
  // another process; those already running finish before the database is closed.
  let closing = false;
  addSecurityHeaders(app);
  if (embedded !== null) {
    const disk = new DiskWatch(embedded, config.diskReserveBytes);
    app.addHook('onClose', async () => disk.stop());
    app.addHook('onRequest', async (_req, reply) => {
      const short = disk.shortMessage();
      if (short !== null) return reply.status(503).header('retry-after', '30').send({ ok: false, message: short, error: 'unavailable' });
    });
  }
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (closing) return reply.status(503).header('retry-after', '1').send({ ok: false, message: MSG.shuttingDown, error: 'unavailable' });
  });
  // A request that began before the close would leave its connection open for the next one, and the
  // close waits for every connection to end.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) void reply.header('connection', 'close');
  });
  // Small answers are not worth the work; brotli at a middle quality costs about what gzip does.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.decorateRequest('accountId', 0);
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('deviceUid', '');

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const { status, error, message } = envelopeFor(err);
    if (err instanceof ShopBusy) void reply.header('retry-after', String(err.retryAfterSeconds));
    if (err instanceof DbUnavailable) {
      void reply.header('retry-after', '5');
      req.log.warn({ failure: failureForLog(err.cause) }, 'database unavailable');
    } else if (status >= 500) req.log.error({ failure: failureForLog(err) }, 'request failed');
    void reply.status(status).send({ ok: false, message, error });
  });

  // Ready when the database answers: a load balancer sends requests only to ready processes.
  router(app, null)(ENDPOINTS.ready, async () => {
    await db.query('SELECT 1');
    return { ok: true };
  });

  registerSyncRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerOtpRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerSmsRoutes(app, ctx);
  registerLegalRoutes(app, legal);
  if (devMode) registerDevRoutes(app, ctx);

  const notFound = { ok: false, message: MSG.notFound, error: 'not_found' };
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz copies beside each file; sent when the browser takes them.
      preCompressed: true,
      // Built assets carry a content hash in their name; everything else (index.html, the service worker) is revalidated.
      setHeaders: (res, path) => {
        const hashed = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|wasm|png|svg)$/.test(basename(path)) && path.includes('/assets/');
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The answer depends on the encodings the browser takes (the .br and .gz copies), so caches keep them apart.
        if (res.getHeader('vary') === undefined) res.setHeader('Vary', 'accept-encoding');
      },
    });
    app.setNotFoundHandler((req, reply) => {
      const isApi = req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?');
      if (isApi || (req.method !== 'GET' && req.method !== 'HEAD')) void reply.status(404).send(notFound);
      else void reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_req, reply) => void reply.status(404).send(notFound));
  }
  return app;
}
