/*
 * Looks up the latest outbox messages for one recipient, newest first and at most 50.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@pellu/protocol';
import type { Ctx } from '../context';
import type { OutboxRow } from '../db/rows';
import { router } from './endpoint';
import { normalizeEmail, normalizePhone } from '../security';

/** Development mode only: lets end-to-end tests read the codes the outbox kept. */
export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  router(app, ctx)(ENDPOINTS.devOutbox, async (req) => {
    const raw = req.query.to ?? '';
    // Codes go to normalised destinations, so the query is normalised the same way, with "@"
    // choosing the email form. Text that does not normalise is searched as typed, trimmed.
    const to = (raw.includes('@') ? normalizeEmail(raw) : normalizePhone(raw)) ?? raw.trim();
    const rows = await ctx.db.query<OutboxRow>('SELECT to_addr, body, code, created_at FROM outbox WHERE to_addr = $1 ORDER BY id DESC LIMIT 50', [to]);
    return {
      ok: true,
      messages: rows.map((r) => ({ to: r.to_addr, text: r.body, ...(r.code ? { code: r.code } : {}), created_at: r.created_at })),
    };
  });
}
