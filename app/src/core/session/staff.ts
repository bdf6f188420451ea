import type { Session } from './session';

/** Permission keys in display order. */
export const PERMISSION_KEYS = [
  'sell',
  'discount',
  'price_edit',
  'void',
  'products',
  'cost',
  'stock',
  'customers',
  'suppliers',
  'cash',
  'reports',
  'settings',
  'close_shift',
  'see_expected',
] as const;
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

export const ROLE_PRESETS: Record<string, readonly PermissionKey[]> = {
  Cashier: ['sell', 'customers', 'close_shift'],
  Manager: ['sell', 'discount', 'price_edit', 'void', 'products', 'cost', 'stock', 'customers', 'suppliers', 'cash', 'reports', 'close_shift', 'see_expected'],
  'Stock keeper': ['products', 'stock', 'suppliers', 'cost'],
  Custom: [],
};
export const ROLE_NAMES = ['Cashier', 'Manager', 'Stock keeper', 'Custom'] as const;

/** A member's permission keys, empty entries dropped. */
export function permsOf(perms: unknown): string[] {
  return String(perms ?? '')
    .split(',')
    .filter((p) => p !== '');
}

/** True for the owner; for a member, whether their permission list holds the key. */
export function can(this: Session, key: string): boolean {
  if (!this.operator) return true;
  return String(this.operator.perms ?? '')
    .split(',')
    .includes(key);
}

/** The current operator's name, or "Owner". */
export function operatorName(this: Session): string {
  return this.operator ? String(this.operator.name ?? '') : 'Owner';
}
