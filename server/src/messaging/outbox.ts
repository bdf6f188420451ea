import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { Message, Provider } from './types';

/** Keeps messages in the database instead of sending them; development mode also logs them so a local user can read a code. */
export class OutboxProvider implements Provider {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly devMode: boolean,
    private readonly now: () => number,
  ) {}

  async send(msg: Message): Promise<void> {
    await this.db.query(
      'INSERT INTO outbox (account_id, channel, to_addr, kind, subject, body, code, created_at, request_id) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
      [
        msg.accountId ?? null,
        msg.channel,
        msg.to,
        msg.kind,
        msg.subject ?? null,
        msg.text,
        this.devMode ? (msg.code ?? null) : null,
        this.now(),
        msg.requestId ?? null,
      ],
    );
    if (this.devMode) this.log.info({ channel: msg.channel, to: msg.to, text: msg.text }, 'outbox message');
    else this.log.info({ channel: msg.channel, kind: msg.kind }, 'outbox message kept');
  }
}
