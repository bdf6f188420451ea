/*
 * Covers the register and sign-in checks, where validate returns an object of messages by field
 * and an empty object means the form may be sent. It also covers friendly, which turns a failed
 * request into the sentence shown.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/session';
import { friendly, validate } from '../../../src/features/auth/login_screen';

/**
 * The defaults form a valid registration, so an error in a row comes from the field that row
 * overrides.
 */
const form = (over: Partial<Record<'name' | 'shop' | 'phone' | 'email' | 'password', string>> = {}) => ({
  name: 'Asma',
  shop: 'Store',
  phone: '03001234567',
  email: '',
  password: 'secret',
  ...over,
});

describe('sign-in form checks', () => {
  // Name and email count as empty when they hold blanks alone, but the password is not trimmed:
  // six blanks pass as six characters. A phone number may contain spaces and hyphens, and a plus
  // at its start only.
  it.each([
    ['a complete form', form(), {}],
    ['blank name and shop', form({ name: '  ', shop: '' }), { name: 'Required', shop: 'Required' }],
    ['a number with blanks around it and inside', form({ phone: '  +92 300-1234567 ' }), {}],
    ['a number too short', form({ phone: '123456' }), { phone: 'Enter a valid mobile number' }],
    ['a number with letters', form({ phone: '0300abc4567' }), { phone: 'Enter a valid mobile number' }],
    ['a plus inside the number', form({ phone: '0300+1234567' }), { phone: 'Enter a valid mobile number' }],
    ['a blank-only email', form({ email: '   ' }), {}],
    ['an email without a dot after the @', form({ email: 'a@b' }), { email: 'Enter a valid email or leave it empty' }],
    ['five characters of password', form({ password: '12345' }), { password: 'At least 6 characters' }],
    ['six blanks of password', form({ password: '      ' }), {}],
  ])('register: %s', (_name, values, errors) => {
    expect(validate(true, values)).toEqual(errors);
  });

  it('sign-in checks only the number and the password', () => {
    expect(validate(false, form({ name: '', shop: '', email: 'bad' }))).toEqual({});
    expect(validate(false, form({ phone: '', password: '' }))).toEqual({ phone: 'Enter a valid mobile number', password: 'At least 6 characters' });
  });

  it('an unreachable server gets the sign-in hint; a refusal keeps the server sentence', () => {
    // The code decides, not the text: "network" swaps in the sign-in hint, while "blocked" lets
    // the server's own sentence through.
    expect(friendly(new ApiException('No internet connection', 'network'))).toBe('Internet is required to sign in. Check your connection.');
    expect(friendly(new ApiException('Account blocked. Contact support.', 'blocked'))).toBe('Account blocked. Contact support.');
  });
});
