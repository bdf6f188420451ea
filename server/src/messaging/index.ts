/*
 * Picks one provider for SMS and one for email when the messenger is created, then routes each
 * message by its channel. A channel without usable settings falls back to the shared outbox, which
 * stores messages in the database.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { MailSettings, SmsSettings } from '../config';
import { OutboxProvider } from './outbox';
import { HttpSmsProvider } from './http_sms';
import { SmtpProvider } from './smtp';
import type { Messenger, Provider } from './types';

export { SendError, type Messenger } from './types';

export function createMessenger(
  db: Db,
  log: FastifyBaseLogger,
  opts: { sms?: SmsSettings; mail?: MailSettings; devMode: boolean; now: () => number },
): Messenger {
  const outbox = new OutboxProvider(db, log, opts.devMode, opts.now);
  // Needs both the 'http' provider and a URL; with either absent, SMS goes to the outbox.
  const sms: Provider = opts.sms?.provider === 'http' && opts.sms.httpUrl ? new HttpSmsProvider(opts.sms.httpUrl, opts.sms.httpKey, opts.sms.sender) : outbox;
  const email: Provider = opts.mail?.smtpUrl ? new SmtpProvider(opts.mail.smtpUrl, opts.mail.from) : outbox;
  return { send: (msg) => (msg.channel === 'email' ? email : sms).send(msg) };
}
