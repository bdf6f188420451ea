/*
 * Feeds readUser raw values and pins what it keeps: a value that is not a record or has no integer
 * id gives null, while a field of the wrong kind is dropped without spoiling the rest.
 */
import { describe, expect, it } from 'vitest';
import { readUser } from '../../../src/core/session/user';

describe('the kept user record', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a whole sign-in answer',
      { id: 7, name: 'Asma', shop_name: 'Asma Store', phone: '0300', email: '', email_verified: false },
      { id: 7, name: 'Asma', shop_name: 'Asma Store', phone: '0300', email: '', email_verified: false },
    ],
    ['an older record with the id and name only', { id: 99, name: 'Asma' }, { id: 99, name: 'Asma' }],
    ['a phone kept as a number reads as its digits', { id: 5, phone: 3001234567 }, { id: 5, phone: '3001234567' }],
    ['fields of the wrong kind are left out', { id: 5, name: null, email_verified: 'yes', extra: 1 }, { id: 5 }],
    ['no integer id', { id: '7', name: 'Asma' }, null],
    ['a fractional id', { id: 7.5 }, null],
    ['not a record', ['id', 7], null],
  ])('%s', (_name, value, expected) => {
    // toEqual treats a key holding undefined as missing, so it cannot tell a dropped field from an
    // undefined one.
    expect(readUser(value)).toEqual(expected);
  });
});
