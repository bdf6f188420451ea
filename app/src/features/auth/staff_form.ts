import { TEXT_LIMITS, isTooLong, tooLongText } from '@pellu/protocol';
import type { Stored } from '../../core/db';
import { type PERMISSION_KEYS, ROLE_NAMES, ROLE_PRESETS, permsOf } from '../../core/session';

/** The role value and the ticked permissions of the staff dialog, in tick order. */
export interface StaffTicks {
  role: string;
  ticks: readonly string[];
}

export const PIN_MIN = 4;
export const PIN_MAX = 8;

export function initialTicks(member: Pick<Stored<'staff'>, 'role' | 'perms'> | null): StaffTicks {
  if (!member) return { role: 'Cashier', ticks: [...ROLE_PRESETS.Cashier!] };
  return { role: member.role ?? '', ticks: permsOf(member.perms) };
}

/** What the role drop-down shows: a stored role outside the four reads as "Custom". */
export function shownRole(role: string): string {
  return (ROLE_NAMES as readonly string[]).includes(role) ? role : 'Custom';
}

/** A preset replaces the ticks; "Custom" keeps them. */
export function chooseRole(state: StaffTicks, role: string): StaffTicks {
  const preset = ROLE_PRESETS[role];
  if (role === 'Custom' || !preset) return { role: 'Custom', ticks: state.ticks };
  return { role, ticks: [...preset] };
}

/** Any tick change makes the role "Custom", even when the ticks happen to equal a preset. */
export function tick(state: StaffTicks, key: string, on: boolean): StaffTicks {
  const has = state.ticks.includes(key);
  const ticks = on ? (has ? state.ticks : [...state.ticks, key]) : state.ticks.filter((k) => k !== key);
  return { role: 'Custom', ticks };
}

/** The dialog's error line for the typed name and PIN, or null when they may be saved. */
export function staffInputError(name: string, pin: string, isNew: boolean): string | null {
  if (name.trim() === '') return 'Enter a name';
  if (isTooLong(name, TEXT_LIMITS.staff.name)) return tooLongText(TEXT_LIMITS.staff.name);
  if ((isNew || pin !== '') && pin.length < PIN_MIN) return 'PIN must be 4-8 digits';
  return null;
}

/** Only digits, at most eight, whatever was typed or pasted. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_MAX);
}

export const PERMISSION_TEXTS: Record<(typeof PERMISSION_KEYS)[number], readonly [label: string, description: string]> = {
  sell: ['Make sales', 'Open the sell screen, see products and sales history'],
  discount: ['Give discounts', 'Use the discount box on a bill'],
  price_edit: ['Change item prices', 'Edit the price of an item while selling'],
  void: ['Void sales', 'Cancel a completed sale and refund it'],
  products: ['Add / edit products', 'Create, change and delete products'],
  cost: ['See cost price & profit', 'Cost, margin and profit figures'],
  stock: ['Receive stock', 'Record purchases from suppliers'],
  customers: ['Manage customers', 'Customer list, credit and payments received'],
  suppliers: ['Manage suppliers', 'Supplier list, balances and payments'],
  cash: ['Cash book', 'See and add cash in / out entries'],
  reports: ['Dashboard & reports', 'Sales totals, profit and charts'],
  settings: ['Settings & staff', 'Shop settings, tax, printers, staff accounts'],
  close_shift: ['Close shifts', 'Count the drawer and close the shift at the till'],
  see_expected: ['See expected cash', 'The cash the drawer should hold, before counting it'],
};
