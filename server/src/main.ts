/*
 * Reads the configuration, builds the app and listens, with the signal handlers in place before
 * the port opens so that an early stop also closes the app.
 */
import { buildApp } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
const app = await buildApp(config);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once; repeating the same signal meets Node's default action and ends the
  // process immediately.
  process.once(signal, () => {
    app.log.info(`${signal}: finishing the requests in progress`);
    // A request that never ends must not keep the process from stopping.
    setTimeout(() => {
      app.log.warn('requests still running at the shutdown limit; stopping anyway');
      process.exit(1);
    }, config.shutdownMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
await app.listen({ port: config.port, host: config.host });
if (config.devMode) app.log.warn('development mode: codes and messages are written to the log and GET /api/dev/outbox is open');
