/*
 * Checks that recovery codes go out by SMTP, using a small mail receiver on a local port. The
 * receiver stores every message it accepts, and a flag makes it refuse recipients. The tests read
 * the code out of the stored message and hand it back to the server.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startServer, type TestServer } from './helpers';

/** A minimal SMTP receiver on the loopback address: enough of the protocol for one plain message. */
let smtp: Server;
const mails: { to: string; data: string }[] = [];
let refuseRecipients = false;

function serve(socket: Socket) {
  let buffer = '';
  let inData = false;
  let to = '';
  let data = '';
  socket.write('220 test ESMTP\r\n');
  socket.on('data', (chunk) => {
    // A chunk may hold part of a line or several lines, so text is buffered and only complete
    // lines are taken off.
    buffer += chunk.toString();
    let end;
    while ((end = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (inData) {
        // A line with a single dot ends the message, and the receiver then goes back to reading
        // commands.
        if (line === '.') {
          inData = false;
          mails.push({ to, data });
          socket.write('250 queued\r\n');
        } else data += `${line}\n`;
        continue;
      }
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
      else if (verb === 'MAIL') socket.write('250 ok\r\n');
      else if (verb === 'RCPT') {
        to = /<(.*)>/.exec(line)?.[1] ?? '';
        socket.write(refuseRecipients ? '550 no such user\r\n' : '250 ok\r\n');
      } else if (verb === 'DATA') {
        inData = true;
        data = '';
        socket.write('354 go on\r\n');
      } else if (verb === 'QUIT') socket.end('221 bye\r\n');
      else socket.write('250 ok\r\n');
    }
  });
}

let s: TestServer;
beforeAll(async () => {
  smtp = createServer(serve);
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  const port = (smtp.address() as AddressInfo).port;
  s = await startServer({ mail: { smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Shop <codes@test.local>' } });
});
afterAll(async () => {
  // The server closes first, because the receiver's close callback waits for open connections to
  // end.
  await s.close();
  await new Promise((r) => smtp.close(r));
});

describe('SMTP email', () => {
  it('sends recovery email codes by SMTP, and answers the retry message when the mail server refuses', async () => {
    const { token } = await s.register(newPhone());
    const challenge = await s.post('account/email', { email: 'owner@shop.test', password: 'secret1' }, token);
    expect(challenge.body).toMatchObject({ otp_required: true, channel: 'email' });
    expect(mails.at(-1)!.to).toBe('owner@shop.test');
    const code = /code is (\d{6})/.exec(mails.at(-1)!.data)![1];
    expect((await s.post('account/email/verify', { request_id: challenge.body.request_id, code }, token)).body).toMatchObject({ email_verified: true });
    // Email went by SMTP, not into the outbox.
    expect(await s.codes('owner@shop.test')).toEqual([]);
    // From here the receiver answers 550 to each recipient, so the message is never accepted. The
    // flag is cleared again before the result is checked.
    refuseRecipients = true;
    const refused = await s.post('account/email', { email: 'other@shop.test', password: 'secret1' }, token);
    refuseRecipients = false;
    expect(refused).toMatchObject({ status: 503, body: { message: 'We could not send the code right now. Please try again in a few minutes.' } });
  });
});
