/*
 * Ties every entry of the shared text limits to a syncable text field within the server's maximum,
 * and checks the Urdu too-long message.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_FIELD_TYPES, SYNC_TEXT_MAX, TEXT_LIMITS } from '@pellu/protocol';
import { trUr } from '../../src/core/i18n';
import { tooLongText } from '@pellu/protocol';

describe('text limits', () => {
  it('limit only text fields of their tables, each within what the server takes', () => {
    for (const [table, fields] of Object.entries(TEXT_LIMITS)) {
      for (const [field, limit] of Object.entries(fields)) {
        // An unknown table or field gives undefined here, so the assertion fails with its
        // table.field label.
        expect((SYNC_FIELD_TYPES as Record<string, Record<string, string>>)[table]?.[field], `${table}.${field}`).toBe('text');
        expect(limit).toBeLessThanOrEqual(SYNC_TEXT_MAX);
      }
    }
  });

  it('says the limit in Urdu', () => {
    expect(trUr(tooLongText(200))).toBe('بہت لمبا: زیادہ سے زیادہ 200 حروف');
  });
});
