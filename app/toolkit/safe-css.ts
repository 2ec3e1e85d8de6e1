// Styles from outside (style attributes in markup, "style" options of definitions) are judged as
// the browser reads them: after CSS escapes and comments are decoded, and once more on the
// declarations the browser's own parser made of them. What could fetch or run anything goes.

/** Anything that fetches, runs, or carries a value in from elsewhere, in decoded CSS. */
const UNSAFE =
  /(?:url|src|image|image-set|cross-fade|element|paint|expression|var|attr|env)\s*\(|@import|javascript:|vbscript:|behaviou?r\s*:|binding\s*:/i;

const HEX = /[0-9a-f]/i;

/**
 * The text as the CSS tokenizer reads it: comments removed, escapes turned into the characters they
 * stand for (a hexadecimal escape of up to six digits and one following blank, or any other
 * character), escaped newlines joined. Comments inside strings go too; that only ever drops more.
 */
export function decodeCss(text: string): string {
  const src = text.replace(/\r\n|[\r\f]/g, '\n').replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '');
  let out = '';
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!;
    if (ch !== '\\') {
      out += ch === '\0' ? '\uFFFD' : ch;
      continue;
    }
    const next = src[i + 1];
    if (next === undefined) {
      out += '\uFFFD';
      continue;
    }
    if (next === '\n') {
      i++;
      continue;
    }
    if (!HEX.test(next)) {
      out += next;
      i++;
      continue;
    }
    let j = i + 1;
    let hex = '';
    while (j < src.length && hex.length < 6 && HEX.test(src[j]!)) hex += src[j++];
    if (j < src.length && /[ \t\n]/.test(src[j]!)) j++;
    const cp = parseInt(hex, 16);
    out += cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(cp);
    i = j - 1;
  }
  return out;
}

/** True when the CSS text, decoded, could fetch or run something. */
export function isUnsafeCss(text: string): boolean {
  return UNSAFE.test(decodeCss(text));
}

/** The declarations the browser makes of `text`, or undefined where there is no CSS parser. */
function parsed(text: string): CSSStyleDeclaration | undefined {
  try {
    const style = globalThis.document?.createElement('div').style;
    if (!style || typeof style.item !== 'function') return undefined;
    style.cssText = text;
    return style;
  } catch {
    return undefined;
  }
}

/** Custom properties are dropped too: what `var()` would bring in cannot be judged here. */
function unsafeDeclaration(style: CSSStyleDeclaration, name: string): boolean {
  return name.startsWith('--') || isUnsafeCss(style.getPropertyValue(name));
}

/**
 * The style text with every declaration that could fetch or run something removed. A text with
 * nothing to remove comes back as it was; otherwise as the browser writes the declarations kept.
 */
export function safeStyleText(text: string): string {
  const style = parsed(text);
  const names = style ? Array.from({ length: style.length }, (_, i) => style.item(i)) : [];
  const unsafe = style ? names.filter((n) => unsafeDeclaration(style, n)) : [];
  if (unsafe.length === 0 && !isUnsafeCss(text)) return text;
  const kept = style && parsed('');
  if (!kept) return '';
  // Rebuilt from the properties one by one: a shorthand waiting for var() has no value of its own
  // in them, so it stays out.
  for (const name of names) {
    const value = style.getPropertyValue(name);
    if (value === '' || unsafe.includes(name)) continue;
    kept.setProperty(name, value, style.getPropertyPriority(name));
  }
  const rebuilt = kept.cssText;
  // What the parser kept is judged once more as text; in doubt nothing stays.
  return isUnsafeCss(rebuilt) ? '' : rebuilt;
}
