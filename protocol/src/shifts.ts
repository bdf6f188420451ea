/**
 * A shift is a device's time at the till between two counts of its drawer. It is kept as events of
 * the append-only `shifts` table: one `open` (the float counted) and, once counted at the end, one
 * `close` (the cash counted, what was expected, and the id the device's next shift will take).
 * Sales, returns, voids and cash-book entries carry the `shift_id` of the shift of the device that
 * wrote them.
 */
export const SHIFT_KINDS = ['open', 'close'] as const;
export type ShiftKind = (typeof SHIFT_KINDS)[number];

/** Whether a shift event can be placed: it names its shift and its device, is an opening or a close, and has an amount of at least 0. */
export function isShiftEvent(rec: Readonly<Record<string, unknown>>): boolean {
  return (
    typeof rec['shift_id'] === 'string' &&
    rec['shift_id'] !== '' &&
    typeof rec['device_id'] === 'string' &&
    rec['device_id'] !== '' &&
    (SHIFT_KINDS as readonly unknown[]).includes(rec['kind']) &&
    typeof rec['amount'] === 'number' &&
    rec['amount'] >= 0
  );
}
