// Icon classes: the letter of the client's icon font ("Custom") that stands for each, and
// the symbol the toolkit draws for it on buttons while no icon font is loaded.
import { toolkitSettings } from './settings';

export const ICON_LETTERS: Readonly<Record<string, string>> = {
  house: 'a',
  wifi: 'b',
  pen: 'c',
  book: 'd',
  file: 'e',
  folder: 'f',
  force: 'f',
  disk: 'g',
  zoomin: 'h',
  zoomout: 'i',
  settings: 'j',
  inspection: 'k',
  control: 'l',
  attachment: 'm',
  cload: 'n',
  download: 'o',
  next: 'p',
  delete: 'q',
  check: 'r',
  pause: 's',
  prev: 't',
  camera: '\ue900',
};

// The drawn symbols come with the rest of the kinds (`registerKinds`): the first screen has no icons.
let SYMBOLS: Readonly<Record<string, string>> = {};

export function setIconSymbols(symbols: Readonly<Record<string, string>>): void {
  SYMBOLS = symbols;
}

// The symbols take their paint and strokes from classes that only an icon element's style
// sheet knows; as a mask image they need that style inside, or outline-only symbols vanish.
const SYMBOL_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function standalone(svg: string): string {
  return svg.replace(/(<svg[^>]*>)/, `$1${SYMBOL_STYLE}`);
}

/** The letter for an icon class; an unknown class has none. */
export function iconLetter(iconCls: string | undefined): string {
  if (!iconCls) return '';
  return ICON_LETTERS[iconCls] ?? '';
}

/** Draws the icon class into `el`: the font letter, plus the drawn symbol when symbols are on. */
export function paintIcon(el: HTMLElement, iconCls: string | undefined): void {
  el.textContent = iconLetter(iconCls);
  el.dataset.icon = iconCls ?? '';
  const symbol = iconCls && toolkitSettings.iconSymbols ? SYMBOLS[iconCls] : undefined;
  el.classList.toggle('vsk-icon-symbol', Boolean(symbol));
  if (symbol) el.style.setProperty('--vsk-icon-image', `url("${standalone(symbol)}")`);
  else el.style.removeProperty('--vsk-icon-image');
}
