// Words the style sheet draws (the toggles' ON and OFF, the working mode's ONLINE and OFFLINE) come
// from custom properties, so they follow the language on screen without rebuilding the toggles.
const WORDS: readonly [property: string, key: string][] = [
  ['--vsk-word-on', 'TOGGLE_ON'],
  ['--vsk-word-off', 'TOGGLE_OFF'],
  ['--vsk-word-online', 'TOGGLE_ONLINE'],
  ['--vsk-word-offline', 'TOGGLE_OFFLINE'],
];

export function showFixedTextsInStyles(text: (key: string) => string): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  // A CSS string: quotes and backslashes escaped.
  for (const [property, key] of WORDS) root.style.setProperty(property, JSON.stringify(text(key)));
}
