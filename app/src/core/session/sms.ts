import { PATHS, type SmsKind } from '@pellu/protocol';
import { Session } from './session';
import './request';

declare module './session' {
  interface Session {
    /** Has the account server send one text message; fails with `ApiException` when it does not. */
    sendSms(kind: SmsKind, phone: string, text: string): Promise<void>;
  }
}

Session.prototype.sendSms = async function (this: Session, kind, phone, text) {
  await this.request('POST', PATHS.smsSend, { kind, phone, text });
};
