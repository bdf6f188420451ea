/** The server's messages: English sentences the app translates by exact match. */
export const MSG = {
  loginRequired: 'Login required',
  serverError: 'Server error',
  wrongPassword: 'Wrong password',
  wrongLogin: 'Wrong mobile number or password',
  blocked: 'Account blocked. Contact support.',
  phoneRegistered: 'This mobile number is already registered',
  nameRequired: 'Name and shop name are required',
  passwordShort: 'Password must be at least 6 characters',
  accountPhone: 'Enter the mobile number of your account',
  badPhone: 'That phone number does not look right. Check it and try again.',
  undeliverable: 'That mobile number cannot receive SMS. Check the number and try again.',
  smsLoginOff: 'Sign-in with an SMS code is not available.',
  sendFailed: 'We could not send the code right now. Please try again in a few minutes.',
  tooManyCodes: 'Too many codes for this request. Please start again later.',
  requestExpired: 'This request has expired. Please start again.',
  wrongCode: 'That code is not correct.',
  wrongCodeLast: 'That code is not correct. Request a new one.',
  codeExpired: 'This code has expired. Request a new one.',
  tooManyTries: 'Too many wrong attempts. Request a new code.',
  tooManyMessages: 'Too many messages in the last hour. Please wait a little.',
  resetOff: 'Password reset is not available on this server. Please contact support.',
  smsDown: 'SMS is not available right now. Please try again later.',
  badEmail: 'Enter a valid email address',
  dbDown: 'The server cannot reach its database right now. Please try again in a moment.',
  shuttingDown: 'The server is restarting. Please try again in a moment.',
  shopBusy: "The server is busy with this shop's other devices. Please try again in a moment.",
  // Not among the messages the app knows; shown in English.
  tooManyLogins: 'Too many sign-in attempts. Please wait a little and try again.',
  resendWait: 'Please wait a moment before asking for a new code.',
  notFound: 'Not found',
  badJson: 'The request body is not valid JSON.',
  tooLarge: 'The request is too large.',
  badMediaType: 'Send the request body as JSON (Content-Type: application/json).',
  badText: 'Enter the message text (at most 640 characters).',
  badKind: 'Unknown message kind.',
  unstorable: 'The request is not valid: it holds characters that cannot be stored.',
} as const;

/** A refusal that becomes the failure envelope { ok: false, message, error } with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/** 503 with Retry-After: too much of one shop's work waits in this process already; its device tries again a little later. */
export class ShopBusy extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'busy', MSG.shopBusy);
  }
}

export const fail = (status: number, error: string, message: string): never => {
  throw new ApiError(status, error, message);
};

/** SQLSTATE class 22 (data exception): the values sent, not the server, are at fault. */
export const isDataError = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('22');
};

/**
 * What a failure log line may say: its kind, SQLSTATE and where in our code it happened. Messages
 * and database details quote the values involved, which are shop data, so they stay out.
 */
export function failureForLog(err: unknown): Record<string, unknown> {
  const e = err as { name?: unknown; code?: unknown; routine?: unknown; stack?: unknown } | null;
  const frames =
    typeof e?.stack === 'string'
      ? e.stack
          .split('\n')
          .filter((l) => l.trimStart().startsWith('at '))
          .slice(0, 12)
      : [];
  return { type: typeof e?.name === 'string' ? e.name : typeof err, code: e?.code, routine: e?.routine, stack: frames.join('\n') };
}
