/** The digits after the point of a random fraction written in base 36. */
export function randomBase36(random: () => number = Math.random): string {
  let digits = '';
  // Fractions with few digits (0.5 gives "i") would make weak identifiers: draw again a few times.
  for (let attempt = 0; attempt < 8 && digits.length < 8; attempt++) {
    const text = random().toString(36);
    const point = text.indexOf('.');
    const next = point >= 0 ? text.slice(point + 1) : '';
    if (next.length > digits.length) digits = next;
  }
  return digits || Math.floor(Math.random() * 36 ** 8).toString(36);
}
