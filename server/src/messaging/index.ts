import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { MailSettings, SmsSettings } from '../config';
import { OutboxProvider } from './outbox';
import { HttpSmsProvider } from './http_sms';
import { SmtpProvider } from './smtp';

export interface Message {
  channel: 'sms' | 'email';
  /** Normalised phone number or email address. */
  to: string;
  /** "code" for one-time codes, or the sms/send kind. */
  kind: string;
  text: string;
  subject?: string;
  accountId?: number | null;
  /** The one-time code inside the text, for the development outbox only. */
  code?: string;
  /** The code request a code message belongs to. */
  requestId?: string;
}

export interface Provider {
  send(msg: Message): Promise<void>;
}

/** A provider's refusal; `undeliverable` when the destination itself was refused. */
export class SendError extends Error {
  constructor(
    message: string,
    readonly undeliverable = false,
  ) {
    super(message);
  }
}

export interface Messenger {
  send(msg: Message): Promise<void>;
}

export function createMessenger(
  db: Db,
  log: FastifyBaseLogger,
  opts: { sms?: SmsSettings; mail?: MailSettings; devMode: boolean; now: () => number },
): Messenger {
  const outbox = new OutboxProvider(db, log, opts.devMode, opts.now);
  const sms: Provider = opts.sms?.provider === 'http' && opts.sms.httpUrl ? new HttpSmsProvider(opts.sms.httpUrl, opts.sms.httpKey, opts.sms.sender) : outbox;
  const email: Provider = opts.mail?.smtpUrl ? new SmtpProvider(opts.mail.smtpUrl, opts.mail.from) : outbox;
  return { send: (msg) => (msg.channel === 'email' ? email : sms).send(msg) };
}
