/*
 * Sends messages as plain-text mail over one SMTP transport and reports any failure as a
 * SendError.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import { SendError, type Message, type Provider } from './types';

export class SmtpProvider implements Provider {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(msg: Message): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: msg.to, subject: msg.subject ?? 'Pellu POS', text: msg.text });
    } catch (err) {
      // A failure that carries no SMTP reply code counts as 0, so it is not marked undeliverable.
      const code = (err as { responseCode?: number }).responseCode ?? 0;
      throw new SendError('mail not sent', code >= 550 && code <= 553);
    }
  }
}
