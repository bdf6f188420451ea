import { isTooLong, tooLongText } from '@pellu/protocol';
import { tr } from '../core/i18n';

/** A text field's error and message while its text is over the field's limit (from the protocol's TEXT_LIMITS). */
export function lengthProps(value: string, limit: number): { error?: boolean; helperText?: string } {
  return isTooLong(value, limit) ? { error: true, helperText: tr(tooLongText(limit)) } : {};
}
