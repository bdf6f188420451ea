import { fileURLToPath } from 'node:url';
import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const staticDir = process.env.STATIC_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url));

const app = await buildApp({ staticDir, logger: true });
await app.listen({ port, host });
