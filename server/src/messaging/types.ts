// What the providers and their callers share, apart from the messenger that picks a provider (no import cycles).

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
