import { PATHS, type SmsKind } from '@pellu/protocol';
import type { Session } from './session';

/** Has the account server send one text message; fails with `ApiException` when it does not. */
export async function sendSms(this: Session, kind: SmsKind, phone: string, text: string): Promise<void> {
  await this.request('POST', PATHS.smsSend, { kind, phone, text });
}
