import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, readPhone } from '@pellu/protocol';
import type { Ctx } from '../context';
import type { OutboxRow } from '../db/rows';
import { router } from './endpoint';
import { normalizeEmail, normalizePhone } from '../security';

/** Development mode only: lets end-to-end tests read the codes the outbox kept. */
export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  router(app, ctx)(ENDPOINTS.devOutbox, async (req) => {
    const raw = req.query.to ?? '';
    // Codes go to the account's number as it signs in, SMS to the international form: a number finds both.
    const forms = raw.includes('@') ? [normalizeEmail(raw)] : [normalizePhone(raw), readPhone(raw)];
    const to = [...new Set(forms.filter((f): f is string => f !== null))];
    if (to.length === 0) to.push(raw.trim());
    const rows = await ctx.db.query<OutboxRow>('SELECT to_addr, body, code, created_at FROM outbox WHERE to_addr = ANY($1) ORDER BY id DESC LIMIT 50', [to]);
    return {
      ok: true,
      messages: rows.map((r) => ({ to: r.to_addr, text: r.body, ...(r.code ? { code: r.code } : {}), created_at: r.created_at })),
    };
  });
}
