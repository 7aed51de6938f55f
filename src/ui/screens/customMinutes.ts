const MIN_CUSTOM_MINUTES = 1;
const MAX_CUSTOM_MINUTES = 720;

// Written out: some bundler targets rewrite `**` to Math.pow, which throws on bigints.
const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
const WHOLE_NUMBER = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i;

/**
 * Reads a whole number the way the minutes field accepts it: optional sign, then decimal
 * digits or "0x" and hex digits. Anything else, or a value a signed 64-bit integer can't hold,
 * gives null.
 */
export function parseWholeNumber(text: string): bigint | null {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/**
 * The minutes the custom field stands for. The field has no input filter, so whatever can't
 * be read becomes 1 and the rest is clamped into the timer's range; it never fails.
 */
export function customMinutes(text: string): number {
  const value = parseWholeNumber(text) ?? BigInt(1);
  if (value < BigInt(MIN_CUSTOM_MINUTES)) return MIN_CUSTOM_MINUTES;
  if (value > BigInt(MAX_CUSTOM_MINUTES)) return MAX_CUSTOM_MINUTES;
  return Number(value);
}
