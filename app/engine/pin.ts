// What the PIN prompt's entry becomes before it is hashed.

/**
 * The PIN text for an entry: digits only (blanks around them allowed), written without leading
 * zeros and padded with "0" to at least four characters; longer entries are kept whole.
 * Undefined for an empty or non-numeric entry, which sends the user back to the user list.
 */
export function padPin(entry: unknown): string | undefined {
  if (typeof entry !== 'string' && typeof entry !== 'number') return undefined;
  const text = String(entry).trim();
  // Signs, points and exponents are not PINs; digits are handled as text so long entries keep every digit.
  if (!/^[0-9]+$/.test(text)) return undefined;
  const decimal = text.replace(/^0+(?=[0-9])/, '');
  return decimal.padStart(4, '0');
}
