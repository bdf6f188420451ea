/** The tile palette; a name always maps to the same colour. */
export const NAME_PALETTE = ['#6366F1', '#22C55E', '#F97316', '#EC4899', '#14B8A6', '#A855F7', '#3B82F6', '#EF4444'] as const;

export function nameColor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return NAME_PALETTE[sum % NAME_PALETTE.length]!;
}

/** The first character of a name in upper case, for round avatars. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? '?';
  return first.toUpperCase();
}
