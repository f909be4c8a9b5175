export const DEFAULT_ACCENT = '#719430';

/**
 * `#rgb`, `rgb`, `#rrggbb` or `rrggbb` (surrounding blanks allowed, any case) → `#rrggbb` in
 * lower case; anything else is no colour (null).
 */
export function normalizeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let digits = value.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (/^[0-9a-fA-F]{3}$/.test(digits)) digits = digits.split('').map((d) => d + d).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return `#${digits.toLowerCase()}`;
}

/** The colour with each of red, green and blue multiplied by the factor; no colour counts as the default green. */
export function darkenColor(value: unknown, factor = 0.45): string {
  const color = normalizeColor(value) ?? DEFAULT_ACCENT;
  const channels = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  return `#${channels
    .map((c) => Math.min(255, Math.max(0, Math.round(c * factor))).toString(16).padStart(2, '0'))
    .join('')}`;
}
