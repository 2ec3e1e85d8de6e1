// Builds the icon font "Custom" (SVG, TrueType, WOFF) into resources/fonts from the
// Material Design Icons shapes. Run with `npm run build:icons`; the output is committed,
// so the client build never needs this step.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff from 'ttf2woff';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const mdiVersion = JSON.parse(await readFile(join(mdiDir, '..', 'package.json'), 'utf8')).version;
const outDir = join(root, 'resources', 'fonts');

/** Letter of the font → Material Design Icons name. Screens write these letters into their markup. */
const GLYPHS = [
  ['a', 'home'], // house
  ['b', 'wifi'],
  ['c', 'pencil'], // pen
  ['d', 'book-open-variant'], // book
  ['e', 'file-document-outline'], // file
  ['f', 'folder'],
  ['g', 'content-save'], // disk
  ['h', 'magnify-plus-outline'], // zoom in
  ['i', 'magnify-minus-outline'], // zoom out
  ['j', 'cog'], // settings
  ['k', 'clipboard-check-outline'], // inspection
  ['l', 'shield-check-outline'], // control
  ['m', 'paperclip'], // attachment
  ['n', 'cloud-check-outline'], // cloud: marks what is kept on the device
  ['o', 'download'],
  ['p', 'chevron-right'], // next
  ['q', 'close-circle'], // delete; also the clear button of text fields and the close buttons
  ['r', 'check'], // check mark, also of form check boxes
  ['s', 'pause'],
  ['t', 'chevron-left'], // previous
  ['y', 'chevron-down'], // arrow of selection fields
  ['\ue900', 'camera'],
];

// The shapes are drawn on a 24-unit grid; 64 font units to each keeps every point on an integer
// after the TrueType conversion rounds them.
const EM = 24 * 64;
const DESCENT = 3 * 64;
// A fixed date keeps the committed files identical from one run to the next.
const TIMESTAMP = Date.UTC(2024, 0, 1) / 1000;
const NOTICE = `Icons: Material Design Icons ${mdiVersion} (Pictogrammers), Apache License 2.0`;

async function svgFont() {
  const chunks = [];
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'Custom',
    fontId: 'Custom',
    fontHeight: EM,
    descent: DESCENT,
    metadata: NOTICE,
    round: 100,
    log: () => {},
  });
  stream.on('data', (c) => chunks.push(Buffer.from(c)));
  const done = new Promise((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  for (const [letter, name] of GLYPHS) {
    const glyph = Readable.from([await readFile(join(mdiDir, `${name}.svg`))]);
    glyph.metadata = { name: `${name}-${letter.codePointAt(0).toString(16)}`, unicode: [letter] };
    stream.write(glyph);
  }
  stream.end();
  await done;
  return Buffer.concat(chunks).toString('utf8');
}

const svg = await svgFont();
const ttf = Buffer.from(
  svg2ttf(svg, {
    copyright: NOTICE,
    description: 'Veskan icon font',
    url: 'https://pictogrammers.com/library/mdi/',
    version: 'Version 1.0',
    ts: TIMESTAMP,
  }).buffer,
);
const woff = Buffer.from(ttf2woff(new Uint8Array(ttf)).buffer);

await mkdir(outDir, { recursive: true });
await writeFile(join(outDir, 'Custom.svg'), svg);
await writeFile(join(outDir, 'Custom.ttf'), ttf);
await writeFile(join(outDir, 'Custom.woff'), woff);
console.log(
  `Custom: ${GLYPHS.length} glyphs, svg ${svg.length} B, ttf ${ttf.length} B, woff ${woff.length} B`,
);
