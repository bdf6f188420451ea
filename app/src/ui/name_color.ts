/** Avatar disc colours only (never prices); a name always maps to the same colour, dark enough for a white initial. */
export const NAME_PALETTE = ['#4338CA', '#15803D', '#C2410C', '#BE185D', '#0F766E', '#7E22CE', '#1D4ED8', '#B91C1C'] as const;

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
