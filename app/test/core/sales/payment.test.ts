/*
 * Checks that every payment method has an Urdu translation, both alone and inside the invoice note
 * that the cash book stores.
 */
import { describe, expect, it } from 'vitest';
import { trUr } from '../../../src/core/i18n';
import { PAYMENT_METHODS } from '../../../src/core/sales/payment';

describe('payment methods', () => {
  it.each(PAYMENT_METHODS)("%s has its Urdu word, in a sale's cash-book note too", (method) => {
    expect(trUr(method)).not.toBe(method);
    expect(trUr(`Invoice 260103-ABC-001 (${method})`)).toBe(`بل 260103-ABC-001 (${trUr(method)})`);
  });
});
