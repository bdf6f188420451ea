import { SendError, type Message, type Provider } from './types';

const TIMEOUT_MS = 10_000;

/** Posts { to, text, sender } as JSON to an SMS gateway, with the key as a bearer token. */
export class HttpSmsProvider implements Provider {
  constructor(
    private readonly url: string,
    private readonly key: string | undefined,
    private readonly sender: string | undefined,
  ) {}

  async send(msg: Message): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(this.key ? { Authorization: `Bearer ${this.key}` } : {}) },
        body: JSON.stringify({ to: msg.to, text: msg.text, ...(this.sender ? { sender: this.sender } : {}) }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new SendError('SMS gateway unreachable');
    }
    await res.body?.cancel().catch(() => undefined);
    if (res.ok) return;
    // 400 and 422 mean the gateway refused this number; anything else is the gateway's own trouble.
    throw new SendError(`SMS gateway answered ${res.status}`, res.status === 400 || res.status === 422);
  }
}
