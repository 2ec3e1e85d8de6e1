// Demo manuals as real multi-page PDFs: a title page, one page per section, figures and page numbers.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { DemoDocument, DocumentSection } from './documents';

/**
 * Page size in PDF points. The origin is the lower left corner, so the code places things by
 * subtracting from the height and moves down the page by lowering y.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56;
const ACCENT = rgb(0.72, 0.09, 0.11);
const GREY = rgb(0.35, 0.35, 0.35);
/**
 * With 18 entries, 20 points apart, the last one lies at 841.89 - 365 - 340 = 136.89 and the line
 * counting the remaining chapters at 116.89, clear of the footer rule at 40. Raising the number
 * eats into that space.
 */
const TOC_LINES = 18;

/**
 * Fills lines greedily: words are added until the next one would exceed the width in the given
 * font and size. Measure with the same font and size that draw the text, or the breaks will be
 * wrong.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word;
    // The check on line keeps a single word wider than the page from pushing an empty line first;
    // such a word gets a line of its own and is not split.
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  // Adds the last, unfinished line. Blank text leaves line empty and so yields no lines at all.
  if (line) lines.push(line);
  return lines;
}

function drawFigure(
  page: PDFPage,
  kind: NonNullable<DocumentSection['figure']>,
  top: number,
  font: PDFFont,
): void {
  const x = MARGIN;
  // The frame is 160 high and starts 170 below top, which leaves a gap of 10 above it. The shapes
  // below are placed relative to this lower edge.
  const y = top - 170;
  page.drawRectangle({
    x,
    y,
    width: A4.width - 2 * MARGIN,
    height: 160,
    borderColor: GREY,
    borderWidth: 0.8,
  });
  const cx = A4.width / 2;
  switch (kind) {
    case 'extinguisher':
      page.drawRectangle({ x: cx - 22, y: y + 20, width: 44, height: 100, color: ACCENT });
      page.drawRectangle({ x: cx - 8, y: y + 120, width: 16, height: 14, color: GREY });
      page.drawLine({
        start: { x: cx + 8, y: y + 128 },
        end: { x: cx + 50, y: y + 100 },
        thickness: 3,
        color: GREY,
      });
      break;
    case 'ladder':
      page.drawLine({
        start: { x: cx - 40, y: y + 15 },
        end: { x: cx - 10, y: y + 145 },
        thickness: 3,
        color: GREY,
      });
      page.drawLine({
        start: { x: cx + 10, y: y + 15 },
        end: { x: cx + 40, y: y + 145 },
        thickness: 3,
        color: GREY,
      });
      // Six rungs divide the rails into seven equal parts. Both rails lean 30 to the right over a
      // height of 130, so each rung end moves by the same fraction t: at i = 1 the rung lies 18.6
      // above the foot and 4.3 to the right.
      for (let i = 1; i < 7; i++) {
        const t = i / 7;
        page.drawLine({
          start: { x: cx - 40 + 30 * t, y: y + 15 + 130 * t },
          end: { x: cx + 10 + 30 * t, y: y + 15 + 130 * t },
          thickness: 2,
          color: GREY,
        });
      }
      break;
    case 'sign':
      page.drawRectangle({ x: cx - 70, y: y + 45, width: 140, height: 70, color: rgb(0.1, 0.55, 0.25) });
      page.drawText('NØDUTGANG', { x: cx - 45, y: y + 74, size: 16, font, color: rgb(1, 1, 1) });
      break;
    case 'flow': {
      const steps = ['Oppdag', 'Meld', 'Utbedre', 'Lukk'];
      steps.forEach((step, i) => {
        // Boxes are 95 wide at a pitch of 120, leaving 25 for the connecting line. The fourth runs
        // from 436 to 531, just inside the frame's right edge at 539.28, so a fifth step would
        // need a smaller pitch.
        const bx = x + 20 + i * 120;
        page.drawRectangle({
          x: bx,
          y: y + 60,
          width: 95,
          height: 40,
          borderColor: ACCENT,
          borderWidth: 1.5,
        });
        page.drawText(step, { x: bx + 12, y: y + 75, size: 12, font, color: ACCENT });
        if (i < steps.length - 1) {
          page.drawLine({
            start: { x: bx + 95, y: y + 80 },
            end: { x: bx + 120, y: y + 80 },
            thickness: 1.5,
            color: GREY,
          });
        }
      });
      break;
    }
  }
  page.drawText('Figur', { x: x + 8, y: y + 8, size: 8, font, color: GREY });
}

export async function renderDocumentPdf(doc: DemoDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(doc.title);
  pdf.setAuthor('Veskan dokumentarkiv');
  pdf.setProducer('Veskan development web service');
  pdf.setCreationDate(new Date(2024, 0, 15));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const textWidth = A4.width - 2 * MARGIN;

  const cover = pdf.addPage([A4.width, A4.height]);
  cover.drawRectangle({ x: 0, y: A4.height - 220, width: A4.width, height: 220, color: ACCENT });
  cover.drawText('VESKAN DOKUMENTARKIV', {
    x: MARGIN,
    y: A4.height - 80,
    size: 12,
    font: bold,
    color: rgb(1, 1, 1),
  });
  // Title lines sit 140, 176 and 212 below the top edge, so three of them fit the coloured band,
  // which is 220 high.
  wrap(doc.title, bold, 30, textWidth).forEach((line, i) => {
    cover.drawText(line, {
      x: MARGIN,
      y: A4.height - 140 - i * 36,
      size: 30,
      font: bold,
      color: rgb(1, 1, 1),
    });
  });
  cover.drawText(doc.subtitle, { x: MARGIN, y: A4.height - 280, size: 16, font: regular, color: GREY });
  cover.drawText('Innhold', { x: MARGIN, y: A4.height - 340, size: 14, font: bold });
  // A long manual lists its first chapters; the rest would run off the page.
  const listed = doc.sections.slice(0, TOC_LINES);
  listed.forEach((section, i) => {
    // Index 0 is on page 2 because the cover is page 1 and each section takes exactly one page.
    cover.drawText(`${section.heading}  ........  side ${i + 2}`, {
      x: MARGIN,
      y: A4.height - 365 - i * 20,
      size: 11,
      font: regular,
    });
  });
  if (doc.sections.length > listed.length) {
    cover.drawText(`… og ${doc.sections.length - listed.length} kapitler til`, {
      x: MARGIN,
      y: A4.height - 365 - listed.length * 20,
      size: 11,
      font: regular,
      color: GREY,
    });
  }

  for (const section of doc.sections) {
    // One page per section is what the page numbers in the contents rely on; splitting a section
    // over two pages would shift the numbers of those after it.
    const page = pdf.addPage([A4.width, A4.height]);
    let y = A4.height - MARGIN;
    page.drawText(section.heading, { x: MARGIN, y: y - 20, size: 20, font: bold, color: ACCENT });
    y -= 50;
    for (const paragraph of section.paragraphs) {
      for (const line of wrap(paragraph, regular, 11.5, textWidth)) {
        page.drawText(line, { x: MARGIN, y, size: 11.5, font: regular });
        y -= 16;
      }
      y -= 10;
    }
    for (const bullet of section.bullets ?? []) {
      page.drawCircle({ x: MARGIN + 4, y: y + 4, size: 2.2, color: ACCENT });
      page.drawText(bullet, { x: MARGIN + 14, y, size: 11.5, font: regular });
      y -= 18;
    }
    if (section.figure) drawFigure(page, section.figure, y - 10, bold);
  }

  // Footers come last because the total number of pages is known only now. The cover is numbered
  // too.
  const pages = pdf.getPages();
  pages.forEach((page, i) => {
    page.drawLine({
      start: { x: MARGIN, y: 40 },
      end: { x: A4.width - MARGIN, y: 40 },
      thickness: 0.5,
      color: GREY,
    });
    page.drawText(`${doc.title} – side ${i + 1} av ${pages.length}`, {
      x: MARGIN,
      y: 26,
      size: 9,
      font: regular,
      color: GREY,
    });
  });
  return pdf.save();
}

/**
 * What `openssl enc -aes-256-cbc -md md5 -salt -base64` makes of the bytes with the passphrase:
 * Base64 of "Salted__", an 8-byte salt and the cipher text (key and IV by EVP_BytesToKey, MD5).
 */
export function encryptOpenSsl(plain: Uint8Array, passphrase: string): string {
  // A new salt for each call makes the result differ even for the same bytes and passphrase. It
  // travels in the output, since decryption needs it to derive the same key.
  const salt = randomBytes(8);
  const pass = Buffer.from(passphrase, 'utf8');
  let derived = Buffer.alloc(0);
  let previous = Buffer.alloc(0);
  // AES-256 needs a 32-byte key and CBC a 16-byte IV, 48 bytes in all. MD5 gives 16 per round, so
  // the loop runs three times, each round hashing the previous digest (none at first), the
  // passphrase and the salt.
  while (derived.length < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, pass, salt]))
      .digest();
    derived = Buffer.concat([derived, previous]);
  }
  const cipher = createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  // The final call adds the padding block: 16 bytes of input become 32 bytes of cipher text.
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__', 'ascii'), salt, body]).toString('base64');
}
