/*
 * Checks how a plain object of environment strings becomes the server's typed settings. The object
 * is passed in by each case, so the cases share no state and need no particular order. They cover
 * the defaults for an empty environment, the conversion of set values, and the refusal of bad
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';

describe('configFromEnv', () => {
  it('gives a first local run that needs no SMS', () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', dataDir: './data', devMode: false, sms: { provider: 'outbox' }, logLevel: 'info' });
    expect(c.otp).toEqual({ registration: false, new_device: false, login_otp: false, reset_sms: true, reset_email: true });
    expect(c.databaseUrl).toBeUndefined();
  });

  it('reads the flags, providers and limits', () => {
    const c = configFromEnv({
      PORT: '9000',
      DEV_MODE: '1',
      OTP_REGISTRATION: 'true',
      OTP_NEW_DEVICE: '1',
      OTP_LOGIN: 'yes',
      RESET_SMS: '0',
      RESET_EMAIL: 'off',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
      SMS_HTTP_KEY: 'k',
      SCRYPT_COST: '1024',
      LIMIT_CODES_PER_HOUR: '3',
      DATABASE_URL: 'postgres://x@127.0.0.1/db',
      SESSION_IDLE_DAYS: '30',
      DATABASE_POOL_SIZE: '8',
      DATABASE_WAIT_SECONDS: '0',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      LOG_LEVEL: 'WARN',
    });
    // Zero seconds is an accepted wait and must come through as 0, not be taken for unset, whereas
    // a pool size of 0 is refused below. The blank after the comma is not part of the second proxy
    // entry.
    expect(c).toMatchObject({ databasePoolSize: 8, databaseWaitMs: 0, trustProxy: ['127.0.0.1', '10.0.0.0/8'] });
    expect(c).toMatchObject({
      sessionIdleDays: 30,
      port: 9000,
      devMode: true,
      scryptCost: 1024,
      limits: { codesPerHour: 3 },
      databaseUrl: 'postgres://x@127.0.0.1/db',
      logLevel: 'warn',
    });
    // Each flag is set against its default, so a value that was ignored would show up here.
    expect(c.otp).toEqual({ registration: true, new_device: true, login_otp: true, reset_sms: false, reset_email: false });
    expect(c.sms).toMatchObject({ provider: 'http', httpUrl: 'http://127.0.0.1:9/sms', httpKey: 'k' });
  });

  // Each pattern is the variable the error must name. With the "http" provider that is the missing
  // URL, not the provider itself.
  it.each([
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
